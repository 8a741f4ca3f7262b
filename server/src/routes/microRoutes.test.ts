import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    expect(
      await prepare(kit.app.store.db, 'SELECT custom_answer FROM micro_bookings WHERE slot_id = 902').get(),
    ).toEqual({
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
    expect(await kit.count('SELECT COUNT(*) AS n FROM micro_bookings')).toBe(0);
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
    expect(await kit.count('SELECT COUNT(*) AS n FROM micro_bookings')).toBe(0);
  });
});
