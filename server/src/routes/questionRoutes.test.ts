import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepare } from '../storage/statements.ts';
import { BOB, FORM, makeKit, NOW, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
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
    expect(await kit.count('SELECT COUNT(*) AS n FROM questions')).toBe(0);
  });

  it('opens reading and moderation only where the session lets questions be viewed', async () => {
    expect((await ask('question=Hi&sessionId=106&type=0')).statusCode).toBe(200);
    const id = ((await prepare(kit.app.store.db, 'SELECT id FROM questions').get()) as { id: number }).id;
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
    expect(await prepare(kit.app.store.db, 'SELECT status FROM questions').get()).toEqual({ status: 0 });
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
