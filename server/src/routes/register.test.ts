/*
 * Sends malformed requests to the real routes and compares the status and the whole parsed answer
 * with the expected refusal. The table covers path ids, queries, forms and JSON bodies, and a
 * separate test covers the sign-in route with its own error shape. One kit and one login serve the
 * whole run, which works because the requests are meant to be refused before a handler can write
 * anything.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, makeKit, type Kit } from '../testkit.ts';

// The operations' schemas refuse a request before its handler runs, in the words a refusal of
// that field had when each handler checked it by hand, and in the route's own refusal shape.

let kit: Kit;
let token: string;
beforeAll(async () => {
  kit = await makeKit();
  // Waits until Fastify has finished loading plugins and routes, so a failure to load shows up in
  // this hook rather than in a case.
  await kit.app.ready();
  token = await kit.login();
});
afterAll(async () => {
  await kit.app.close();
});

/**
 * The JSON counterpart of FORM. The 415 rows swap the two on purpose, giving an operation the
 * content type it does not take.
 */
const JSON_BODY = { 'content-type': 'application/json' };
/**
 * The payload stays a raw string, so a row sets the exact text sent and the headers alone decide
 * how it is parsed.
 */
const post = (url: string, headers: Record<string, string>, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers,
  payload,
});

// The row with the field __proto__ guards how form fields are gathered. On an ordinary object,
// assigning a string to that name creates no key, so the field would vanish unreported; on an
// object without a prototype it is a plain key and is refused as unknown.
describe('requests checked against the operations’ schemas', () => {
  // Each row gives a name, the request, the status and the parsed answer, typed unknown because
  // the CPE claim answers a bare text instead of an object with a Message. The Model row sends 201
  // characters, one past its limit of 200. A booking Id in quotes is refused because JSON has real
  // numbers, while path and form ids arrive as text and are judged by their digits. A missing
  // sessionId gets the same words as a malformed one.
  const cases: [string, InjectOptions, number, unknown][] = [
    [
      'a path id that is no number',
      { method: 'GET', url: '/api/sessions/1e3/getpolls/' },
      400,
      {
        Message: 'The session id must be a whole number',
      },
    ],
    [
      'an unknown query field',
      { method: 'GET', url: '/api/events/?x=1' },
      400,
      {
        Message: 'Unknown query field "x"',
      },
    ],
    [
      'a repeated query field',
      { method: 'GET', url: '/api/sync?eventId=1&eventId=2' },
      400,
      {
        Message: 'The query field "eventId" is given twice',
      },
    ],
    [
      'a missing query field',
      { method: 'GET', url: '/api/sessionquestions' },
      400,
      {
        Message: 'sessionId must be a whole number',
      },
    ],
    [
      'a version too long',
      { method: 'GET', url: `/api/version/?eventId=1&version=${'v'.repeat(41)}` },
      400,
      {
        Message: 'version is too long',
      },
    ],
    [
      'a body where none is taken',
      post('/api/pollanswers/1/vote/', JSON_BODY, '{"x":1}'),
      400,
      {
        Message: 'This operation takes no body',
      },
    ],
    [
      'an unknown form field',
      post('/api/sessionquestions/', FORM, 'sessionId=1&question=q&x=1'),
      400,
      {
        Message: 'Unknown field "x"',
      },
    ],
    [
      'a form field named like a prototype',
      post('/api/sessionquestions/', FORM, 'sessionId=1&__proto__=1'),
      400,
      {
        Message: 'Unknown field "__proto__"',
      },
    ],
    [
      'a named field where the form has none',
      post('/api/polls/402/feedback/', FORM, 'comment=x'),
      400,
      {
        Message: 'Unknown field "comment"',
      },
    ],
    [
      'a form field out of its values',
      post('/api/sessionquestions/', FORM, 'sessionId=1&question=q&type=2'),
      400,
      {
        Message: 'type must be 0 or 1',
      },
    ],
    [
      'a form field too long',
      post('/api/userinteractions/pageview', FORM, `Url=/&Model=${'m'.repeat(201)}`),
      400,
      {
        Message: 'Model is longer than 200 characters',
      },
    ],
    [
      'a form sent as JSON',
      post('/api/sessionquestions/', JSON_BODY, '{"sessionId":"1"}'),
      415,
      {
        Message: 'The body must be form-encoded',
      },
    ],
    [
      'a booking sent as a form',
      post('/api/microsessions/book/', FORM, 'Id=902'),
      415,
      {
        Message: 'The booking must be a JSON body',
      },
    ],
    [
      'a booking that is a list',
      post('/api/microsessions/book/', JSON_BODY, '[902]'),
      400,
      {
        Message: 'The booking must be an object',
      },
    ],
    [
      'a booking of a slot id that is a text',
      post('/api/microsessions/book/', JSON_BODY, '{"Id":"902"}'),
      400,
      {
        Message: 'The booking.Id must be a whole number',
      },
    ],
    [
      'a booking with an unknown field',
      post('/api/microsessions/book/', JSON_BODY, '{"Id":902,"At":1}'),
      400,
      {
        Message: 'The booking.At is not a known field',
      },
    ],
    // The app shows these refusals as they stand: a bare JSON text.
    [
      'a CPE code too long',
      { method: 'POST', url: `/api/cpeattendance/claim/${'c'.repeat(17)}/11` },
      400,
      'Please enter a 4 digit session code',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, request, status, body) => {
    // Being signed in rules out a refusal for want of a token, which leaves the request's own form
    // as the reason.
    const res = await kit.call(token, request);
    // Comparing status and answer as one pair makes a failure print both, so a wrong status comes
    // with its message.
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  });

  // The sign-in handler reads its body itself, but register leaves out only the body schema, so
  // the query is still checked. The refusal must then use error and error_description in place of
  // Message.
  it('refuses an unknown query field on /token in the OAuth form', async () => {
    // Goes through inject without a token, since this route is where one is obtained. The body is
    // a complete password grant, so the query field x is the one thing left to refuse.
    const res = await kit.app.inject(post('/token?x=1', FORM, 'grant_type=password&username=a&password=b'));
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: 'invalid_request', error_description: 'Unknown query field "x"' },
    ]);
  });
});
