import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOB, FORM, makeKit, NOW, type Kit } from './testkit.ts';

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
    expect(kit.app.db.prepare('SELECT answer_id FROM votes').all()).toEqual([{ answer_id: 4011 }]);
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
      expect(kit.app.db.prepare('SELECT comment FROM votes WHERE poll_id = 402').get()).toEqual({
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
      expect(votes()).toBe(0);
    },
  );
});

describe('session questions', () => {
  const ask = (payload: string, t = token) =>
    kit.call(t, { method: 'POST', url: '/api/sessionquestions/', headers: FORM, payload });
  const list = (query: string, t = token) =>
    kit.call(t, { method: 'GET', url: `/api/sessionquestions?${query}` });

  it('takes questions, lists those newer than lastQuestion, and moderates them', async () => {
    expect((await ask('question=Why+now%3F&sessionId=105&type=1')).statusCode).toBe(200);
    kit.clock.now = NOW + 60_000;
    expect((await ask('question=%3Cb%3Ebold%3C%2Fb%3E+%26+more&sessionId=105&type=0')).statusCode).toBe(200);
    const all = (await list('sessionId=105&lastQuestion=0')).json();
    expect(all).toEqual([
      {
        Id: expect.any(Number),
        Question: 'Why now?',
        Author: 'Ann Archer',
        TimeUtc: '2025-06-10 14:15:00 +00:00',
        Status: 0,
        Type: 1,
        SentToScreen: false,
      },
      // Typed text is shown as typed, not as markup.
      {
        Id: expect.any(Number),
        Question: '&#60;b&#62;bold&#60;/b&#62; &#38; more',
        Author: 'Ann Archer',
        TimeUtc: '2025-06-10 14:16:00 +00:00',
        Status: 0,
        Type: 0,
        SentToScreen: false,
      },
    ]);
    const [first, second] = all.map((q: { Id: number }) => q.Id);
    expect(
      (await list(`sessionId=105&lastQuestion=${first}`)).json().map((q: { Id: number }) => q.Id),
    ).toEqual([second]);

    const bob = await kit.login(BOB);
    const tick = await kit.call(bob, {
      method: 'PUT',
      url: '/api/sessionquestions/',
      headers: FORM,
      payload: `id=${first}&sessionId=105&status=1`,
    });
    expect(tick.statusCode).toBe(200);
    const screen = await kit.call(bob, {
      method: 'PUT',
      url: '/api/sessionquestions/setquestionassenttoscreen',
      headers: FORM,
      payload: `id=${first}&sessionId=105`,
    });
    expect(screen.statusCode).toBe(200);
    expect((await list('sessionId=105&lastQuestion=0')).json()[0]).toMatchObject({
      Status: 1,
      SentToScreen: true,
    });
    const notScreen = await kit.call(bob, {
      method: 'PUT',
      url: '/api/sessionquestions/setquestionassenttoscreen',
      headers: FORM,
      payload: `id=${second}&sessionId=105`,
    });
    expect(notScreen.statusCode).toBe(400);
  });

  it.each([
    ['a session without questions', 'question=Hi&sessionId=100&type=0', 403],
    ['a screen question where the screen is off', 'question=Hi&sessionId=106&type=1', 403],
    ['an empty question', 'question=+&sessionId=105&type=0', 400],
    ['a bad type', 'question=Hi&sessionId=105&type=2', 400],
    ['an unknown field', 'question=Hi&sessionId=105&type=0&author=Zed', 400],
    ['an unknown session', 'question=Hi&sessionId=999&type=0', 404],
    ['a session of another event', 'question=Hi&sessionId=2100&type=0', 404],
    ['a meeting of others', 'question=Hi&sessionId=104&type=0', 404, BOB],
  ])('refuses asking in %s', async (_name, payload, status, who = undefined) => {
    expect((await ask(payload, who ? await kit.login(who) : token)).statusCode).toBe(status);
    expect(kit.count('SELECT COUNT(*) AS n FROM questions')).toBe(0);
  });

  it('opens reading and moderation only where the session lets questions be viewed', async () => {
    expect((await ask('question=Hi&sessionId=106&type=0')).statusCode).toBe(200);
    const id = (kit.app.db.prepare('SELECT id FROM questions').get() as { id: number }).id;
    expect((await list('sessionId=106&lastQuestion=0')).statusCode).toBe(403);
    const put = await kit.call(token, {
      method: 'PUT',
      url: '/api/sessionquestions/',
      headers: FORM,
      payload: `id=${id}&sessionId=106&status=2`,
    });
    expect(put.statusCode).toBe(403);
    // A question of one session cannot be moderated through another.
    const cross = await kit.call(token, {
      method: 'PUT',
      url: '/api/sessionquestions/',
      headers: FORM,
      payload: `id=${id}&sessionId=105&status=2`,
    });
    expect(cross.statusCode).toBe(404);
    expect(kit.app.db.prepare('SELECT status FROM questions').get()).toEqual({ status: 0 });
    for (const payload of [
      `id=${id}&sessionId=105&status=4`,
      `id=x&sessionId=105&status=1`,
      `sessionId=105&status=1`,
    ]) {
      expect(
        (await kit.call(token, { method: 'PUT', url: '/api/sessionquestions/', headers: FORM, payload }))
          .statusCode,
      ).toBe(400);
    }
    expect((await list('sessionId=105&lastQuestion=-1')).statusCode).toBe(400);
  });
});

describe('CPE claims', () => {
  const claim = (code: string, delegate = '11', t = token) =>
    kit.call(t, { method: 'POST', url: `/api/cpeattendance/claim/${encodeURIComponent(code)}/${delegate}` });

  it('accepts a code with 202 Accepted and the title as a JSON text, and lists the history', async () => {
    const res = await claim('1234');
    expect(res.statusCode).toBe(202);
    expect(res.statusMessage).toBe('Accepted');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toBe('Session 100');
    // A code that needs percent-encoding as a path segment.
    expect((await claim('a/b ?')).json()).toBe('Session 105');
    const history = await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/11' });
    expect(history.json()).toEqual(['Session 100', 'Session 105']);
  });

  it.each([
    ['an unknown code', '0000', '11', 404],
    ['a code of another event', '9999', '11', 404],
    ['another delegate', '1234', '12', 403],
    ['a delegate id that is not a number', '1234', 'x', 400],
  ])('refuses %s with a text the app can show', async (_name, code, delegate, status) => {
    const res = await claim(code, delegate);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json()).toBe('string');
    expect(kit.count('SELECT COUNT(*) AS n FROM cpe_claims')).toBe(0);
  });

  it('refuses a second claim of the same session', async () => {
    await claim('1234');
    const again = await claim('1234');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toBe('You have already claimed CPE attendance for this session.');
    expect(kit.count('SELECT COUNT(*) AS n FROM cpe_claims')).toBe(1);
  });

  it('shows nobody else the history', async () => {
    expect((await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/12' })).statusCode).toBe(
      403,
    );
    expect((await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/31' })).statusCode).toBe(
      404,
    );
  });
});

describe('micro-session booking', () => {
  const book = (payload: unknown, t = token) =>
    kit.call(t, { method: 'POST', url: '/api/microsessions/book/', payload: payload as string });

  it('lists the free future slots by day, in the event wall-clock, with the custom question', async () => {
    const res = await kit.call(token, { method: 'GET', url: '/api/microsessions/303' });
    expect(res.json()).toEqual({
      Days: [
        {
          Day: '2025-06-10T00:00:00',
          Availabilities: [
            { Id: 902, Start: '2025-06-10T16:00:00', End: '2025-06-10T16:20:00' },
            { Id: 903, Start: '2025-06-10T16:20:00', End: '2025-06-10T16:40:00' },
          ],
        },
        {
          Day: '2025-06-11T00:00:00',
          Availabilities: [{ Id: 904, Start: '2025-06-11T09:00:00', End: '2025-06-11T09:20:00' }],
        },
      ],
      CustomQuestion: 'Why?',
    });
    // No free slot gives null, which the app reads as "no times"; no custom question is left out.
    expect((await kit.call(token, { method: 'GET', url: '/api/microsessions/301' })).json()).toEqual({
      Days: null,
    });
  });

  it('books with and without CustomAnswer, answering the booked session, and cancels', async () => {
    const res = await book({ Id: 902, CustomAnswer: 'Because' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      key: 'S902',
      Id: 902,
      Title: 'VAT',
      SessionType: 'Micro',
      MicroSessionType: 301,
      Start: Date.UTC(2025, 5, 10, 16),
      End: Date.UTC(2025, 5, 10, 16, 20),
      Location: 'Hall',
      Attending: true,
      GroupId: 0,
      Meeting: false,
    });
    expect(kit.app.db.prepare('SELECT custom_answer FROM micro_bookings WHERE slot_id = 902').get()).toEqual({
      custom_answer: 'Because',
    });
    expect((await book({ Id: 911 })).statusCode).toBe(409); // same time as the first booking
    expect((await book({ Id: 904 })).json().Id).toBe(904);
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/microsessions/303' }))
        .json()
        .Days.map((d: { Availabilities: unknown[] }) => d.Availabilities.length),
    ).toEqual([1]);

    const bob = await kit.login(BOB);
    expect((await book({ Id: 902 }, bob)).statusCode).toBe(409);
    expect((await kit.call(bob, { method: 'POST', url: '/api/microsessions/cancel/902/' })).statusCode).toBe(
      404,
    );
    const cancel = await kit.call(token, { method: 'POST', url: '/api/microsessions/cancel/902/' });
    expect(cancel.statusCode).toBe(200);
    expect((await book({ Id: 902 }, bob)).statusCode).toBe(200);
  });

  it.each([
    ['a text id', { Id: '902' }, 400],
    ['an unknown field', { Id: 902, Note: 'x' }, 400],
    ['a wrong answer type', { Id: 902, CustomAnswer: 5 }, 400],
    ['a list', [902], 400],
    ['no body', undefined, 400],
    ['a past slot', { Id: 901 }, 409],
    ['an unknown slot', { Id: 999 }, 404],
    ['a slot of another event', { Id: 2901 }, 404],
  ])('refuses %s and books nothing', async (_name, payload, status) => {
    const res = await book(payload);
    expect(res.statusCode).toBe(status);
    expect(kit.count('SELECT COUNT(*) AS n FROM micro_bookings')).toBe(0);
  });

  it('refuses a form body and malformed JSON', async () => {
    const form = await kit.call(token, {
      method: 'POST',
      url: '/api/microsessions/book/',
      headers: FORM,
      payload: 'Id=902',
    });
    expect(form.statusCode).toBe(415);
    const broken = await kit.call(token, {
      method: 'POST',
      url: '/api/microsessions/book/',
      headers: { 'content-type': 'application/json' },
      payload: '{"Id": 9',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ Message: 'The body is not valid JSON' });
    const proto = await kit.call(token, {
      method: 'POST',
      url: '/api/microsessions/book/',
      headers: { 'content-type': 'application/json' },
      payload: '{"Id": 902, "__proto__": {"x": 1}}',
    });
    expect(proto.statusCode).toBe(400);
    expect(kit.count('SELECT COUNT(*) AS n FROM micro_bookings')).toBe(0);
  });
});
