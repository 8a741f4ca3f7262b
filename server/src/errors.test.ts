import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, makeKit, parseRaw, rawRequest, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;
beforeAll(async () => {
  kit = await makeKit();
  await kit.app.ready();
  token = await kit.login();
});
afterAll(async () => {
  await kit.app.close();
});

const JSON_TYPE = { 'content-type': 'application/json' };
const message = (text: string) => ({ Message: text });
const oauth = (text: string) => ({ error: 'invalid_request', error_description: text });

/** Nothing of the request, the framework or the server's inside shows in a refusal. */
function expectNothingLeaked(body: string, url: string): void {
  for (const leak of [url, 'fastify', 'FST_', 'statusCode', 'stack', 'node_modules', 'SQLITE', 'page_views'])
    expect(body.toLowerCase()).not.toContain(leak.toLowerCase());
}

describe('refusals the framework makes', () => {
  // Requests refused before any route of ours runs, or by the framework around it.
  const cases: [string, InjectOptions, boolean, number, object][] = [
    [
      'a malformed address',
      { method: 'GET', url: '/api/delegates/getbio/%' },
      true,
      400,
      message('The address is not valid'),
    ],
    [
      'a malformed address, signed out',
      { method: 'GET', url: '/api/delegates/getbio/%' },
      false,
      400,
      message('The address is not valid'),
    ],
    [
      'a malformed address of a CPE claim',
      { method: 'POST', url: '/api/cpeattendance/claim/%/11' },
      true,
      400,
      message('The address is not valid'),
    ],
    [
      'a malformed address under /token',
      { method: 'POST', url: '/token/%' },
      false,
      400,
      oauth('The address is not valid'),
    ],
    [
      'a body too large',
      { method: 'POST', url: '/api/polls/402/feedback/', headers: FORM, payload: `=${'x'.repeat(70_000)}` },
      true,
      413,
      message('The body is too large'),
    ],
    [
      'a body too large for /token',
      { method: 'POST', url: '/token', headers: FORM, payload: `=${'x'.repeat(70_000)}` },
      false,
      413,
      oauth('The body is too large'),
    ],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: '/api/microsessions/book/',
        headers: { 'content-type': 'application/xml' },
        payload: '<Id/>',
      },
      true,
      415,
      message('Unsupported content type'),
    ],
    [
      'a broken content type',
      { method: 'POST', url: '/api/microsessions/book/', headers: { 'content-type': ';;;' }, payload: '{}' },
      true,
      415,
      message('Unsupported content type'),
    ],
    [
      'a wrong content length',
      {
        method: 'POST',
        url: '/api/microsessions/book/',
        headers: { ...JSON_TYPE, 'content-length': '5' },
        payload: '{"Id": 902}',
      },
      true,
      400,
      message('Wrong content length'),
    ],
    [
      'malformed JSON',
      { method: 'POST', url: '/api/microsessions/book/', headers: JSON_TYPE, payload: '{"Id": 9' },
      true,
      400,
      message('The body is not valid JSON'),
    ],
    [
      'a broken form encoding for /token',
      { method: 'POST', url: '/token', headers: FORM, payload: 'grant_type=%ZZ' },
      false,
      400,
      oauth('The form body is not properly encoded'),
    ],
    ['an unknown method', { method: 'DELETE', url: '/api/events/' }, true, 404, message('No such operation')],
    ['an unknown file', { method: 'GET', url: '/files/nothing/here.svg' }, false, 404, message('Not found')],
  ];

  it.each(cases)('answers %s in the documented shape', async (_name, request, signedIn, status, body) => {
    const res = signedIn ? await kit.call(token, request) : await kit.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(body);
    expectNothingLeaked(res.body, request.url as string);
  });

  // Requests the HTTP parser itself refuses, sent as raw bytes through the server's own parser.
  const raw: [string, string, number, object][] = [
    [
      'a header with a space in its name',
      'GET /api/events/ HTTP/1.1\r\nHost: h.test\r\nBad Header: y\r\n\r\n',
      400,
      message('The request is not valid HTTP'),
    ],
    [
      'a bad header for /token',
      'POST /token HTTP/1.1\r\nHost: h.test\r\nBad Header: y\r\n\r\n',
      400,
      oauth('The request is not valid HTTP'),
    ],
    [
      'headers too large',
      `GET /api/events/ HTTP/1.1\r\nHost: h.test\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      message('The request headers are too large'),
    ],
    [
      'a content length that is no number',
      'POST /api/events/ HTTP/1.1\r\nHost: h.test\r\nContent-Length: abc\r\n\r\n',
      400,
      message('The request is not valid HTTP'),
    ],
    [
      'a request line that is not HTTP',
      'GARBAGE /%zz\r\n\r\n',
      400,
      message('The request is not valid HTTP'),
    ],
    [
      'HTTP/1.1 without a Host',
      'GET /api/events/ HTTP/1.1\r\n\r\n',
      400,
      message('The request names no host'),
    ],
  ];

  it.each(raw)('answers %s in the documented shape', async (_name, bytes, status, body) => {
    const answer = await rawRequest(kit.app, bytes);
    const parsed = parseRaw(answer);
    expect(parsed.status).toBe(status);
    expect(parsed.headers).toMatch(/content-type: application\/json/i);
    expect(parsed.body).toEqual(body);
    expectNothingLeaked(answer.slice(answer.indexOf('\r\n\r\n')), bytes.split(' ')[1]);
  });

  it('tells nothing of a failure inside the server', async () => {
    kit.app.db.exec('ALTER TABLE page_views RENAME TO page_views_gone');
    try {
      const res = await kit.call(token, {
        method: 'POST',
        url: '/api/userinteractions/pageview',
        headers: FORM,
        payload: 'Url=%2Fagenda',
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual(message('Something went wrong on the server'));
      expectNothingLeaked(res.body, '/api/userinteractions/pageview');
    } finally {
      kit.app.db.exec('ALTER TABLE page_views_gone RENAME TO page_views');
    }
  });
});
