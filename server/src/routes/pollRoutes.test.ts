import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POLL_KINDS } from '../../../contract/index.ts';
import { MIGRATIONS } from '../migrations.ts';
import { prepare } from '../storage/statements.ts';
import { BOB, FORM, makeKit, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

const votes = () => kit.count('SELECT COUNT(*) AS n FROM votes');

describe('polls and feedback', () => {
  it('answers the poll sets of a session and of a page, with Voted per delegate', async () => {
    const session = await kit.call(token, { method: 'GET', url: '/api/sessions/100/getpolls/' });
    expect(session.json()).toEqual({
      Polls: [
        {
          Id: 401,
          Question: 'Pick',
          MultipleChoice: true,
          Answers: [
            { Id: 4011, Text: 'A' },
            { Id: 4012, Text: 'B' },
          ],
          Voted: false,
          Session: 'Session 100',
        },
      ],
      Feedback: [
        {
          Id: 402,
          Question: 'Say',
          MultipleChoice: false,
          Answers: [],
          Voted: false,
          Session: 'Session 100',
        },
      ],
      ClientMeetingFeedback: [],
      Page: [],
    });
    const page = await kit.call(token, { method: 'GET', url: '/api/pages/201/pagepolls/' });
    expect(page.json()).toMatchObject({
      Page: [{ Id: 404, Voted: false }],
      Feedback: [{ Id: 405, Session: 'Keynote' }],
    });

    // A vote carries no body and no content type at all.
    const vote = await kit.call(token, { method: 'POST', url: '/api/pollanswers/4012/vote/' });
    expect(vote.statusCode).toBe(200);
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/sessions/100/getpolls/' })).json().Polls[0].Voted,
    ).toBe(true);
    const bob = await kit.login(BOB);
    expect(
      (await kit.call(bob, { method: 'GET', url: '/api/sessions/100/getpolls/' })).json().Polls[0].Voted,
    ).toBe(false);
    // Voting again replaces the earlier answer rather than counting twice.
    await kit.call(token, { method: 'POST', url: '/api/pollanswers/4011/vote/' });
    expect(await prepare(kit.app.store.db, 'SELECT answer_id FROM votes').all()).toEqual([
      { answer_id: 4011 },
    ]);
  });

  it('keeps the feedback text of a body with an empty field name', async () => {
    for (const [body, stored] of [
      ['=a%26b+c', 'a&b c'],
      ['=Great+talk,+thanks!', 'Great talk, thanks!'],
      ['=50%25+sure', '50% sure'],
    ]) {
      const res = await kit.call(token, {
        method: 'POST',
        url: '/api/polls/402/feedback/',
        headers: FORM,
        payload: body,
      });
      expect(res.statusCode).toBe(200);
      expect(await prepare(kit.app.store.db, 'SELECT comment FROM votes WHERE poll_id = 402').get()).toEqual({
        comment: stored,
      });
    }
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/sessions/100/getpolls/' })).json().Feedback[0].Voted,
    ).toBe(true);
  });

  it.each([
    ['a vote for an unknown answer', 'POST', '/api/pollanswers/999/vote/', undefined, undefined, 404],
    ['a vote in an event of others', 'POST', '/api/pollanswers/24011/vote/', undefined, undefined, 404],
    [
      'a vote with a body',
      'POST',
      '/api/pollanswers/4011/vote/',
      { 'content-type': 'application/json' },
      '{"x":1}',
      400,
    ],
    ['a vote with a bad id', 'POST', '/api/pollanswers/1e3/vote/', undefined, undefined, 400],
    ['feedback to a choice question', 'POST', '/api/polls/401/feedback/', FORM, '=text', 400],
    ['feedback with a named field', 'POST', '/api/polls/402/feedback/', FORM, 'comment=text', 400],
    ['empty feedback', 'POST', '/api/polls/402/feedback/', FORM, '=', 400],
    [
      'feedback as JSON',
      'POST',
      '/api/polls/402/feedback/',
      { 'content-type': 'application/json' },
      '{"":"x"}',
      415,
    ],
    ['feedback with broken encoding', 'POST', '/api/polls/402/feedback/', FORM, '=%ZZ', 400],
    [
      'feedback as plain text',
      'POST',
      '/api/polls/402/feedback/',
      { 'content-type': 'text/plain' },
      'x',
      415,
    ],
    ['oversized feedback', 'POST', '/api/polls/402/feedback/', FORM, '=' + 'x'.repeat(70_000), 413],
    ['polls of a meeting of others', 'GET', '/api/sessions/104/getpolls/', undefined, undefined, 404, BOB],
    ['polls of an unknown page', 'GET', '/api/pages/999/pagepolls/', undefined, undefined, 404],
  ] as const)(
    'refuses %s and changes nothing',
    async (_name, method, url, headers, payload, status, who = undefined) => {
      const t = who ? await kit.login(who) : token;
      const res = await kit.call(t, { method, url, headers, payload });
      expect(res.statusCode).toBe(status);
      expect(res.json().Message).toEqual(expect.any(String));
      expect(await votes()).toBe(0);
    },
  );
});

describe('poll kinds', () => {
  it('are stored under the database check the contract’s list names, in its order', () => {
    // Migrations are history and keep their text; the list they check must still be the contract's.
    const checks = MIGRATIONS.flatMap((m) => [
      ...m.sql.matchAll(
        /CREATE TABLE IF NOT EXISTS polls \([^;]*?kind TEXT NOT NULL CHECK \(kind IN \(([^)]*)\)\)/g,
      ),
    ]).map((match) => match[1].split(',').map((kind) => kind.trim().replace(/^'|'$/g, '')));
    expect(checks).toEqual([[...POLL_KINDS]]);
  });
});
