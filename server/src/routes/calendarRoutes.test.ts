import { describe, expect, it } from 'vitest';
import type { CalendarFeedCreated, CalendarFeedList } from '../../../contract/index.ts';
import { entries, placedStarts } from '../calendarReading.ts';
import { runCommand } from '../cli.ts';
import { BOB, makeKit } from '../testkit.ts';

const HOST = { host: 'h.test' };

async function feedKit() {
  const kit = await makeKit();
  const ann = await kit.login();
  const make = async (token = ann, eventId = 1) => {
    const res = await kit.call(token, {
      method: 'POST',
      url: `/api/calendar/feeds/?eventId=${eventId}`,
      headers: HOST,
    });
    return { status: res.statusCode, feed: res.json<CalendarFeedCreated>() };
  };
  const fetch = (url: string) => kit.app.inject({ method: 'GET', url: url.replace('http://h.test', '') });
  return { kit, ann, make, fetch };
}

describe('calendar feeds', () => {
  it("serves the delegate's own agenda in the event's zone, without a sign-in", async () => {
    const { make, fetch } = await feedKit();
    const { status, feed } = await make();
    expect(status).toBe(200);
    expect(feed.Url).toMatch(/^http:\/\/h\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const answer = await fetch(feed.Url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const shown = entries(answer.body);
    // Ann attends 100, the breakout 102 of group 101 (so not the group itself) and her meeting 104.
    expect(shown.map((e) => [e.UID, e.SUMMARY, e['DTSTART;TZID=America/New_York']])).toEqual([
      ['orven-event-1-session-100', 'Session 100', '20250610T090000'],
      ['orven-event-1-session-102', 'Session 102', '20250610T100000'],
      ['orven-event-1-session-104', 'Session 104', '20250610T110000'],
    ]);
    expect(shown[0].LOCATION).toBe('Hall');
    expect(placedStarts(answer.body)).toEqual([
      ['orven-event-1-session-100', 'America/New_York', '2025-06-10T13:00:00.000Z'],
      ['orven-event-1-session-102', 'America/New_York', '2025-06-10T14:00:00.000Z'],
      ['orven-event-1-session-104', 'America/New_York', '2025-06-10T15:00:00.000Z'],
    ]);
  });

  it("shows no other delegate's meeting and refuses a feed once revoked", async () => {
    const { kit, ann, make, fetch } = await feedKit();
    const bob = await kit.login(BOB);
    const bobs = (await make(bob)).feed;
    expect(entries((await fetch(bobs.Url)).body).map((e) => e.UID)).toEqual(['orven-event-1-session-102']);

    const anns = (await make(ann)).feed;
    // Bob cannot end Ann's feed, nor see it listed.
    const bobRevokes = await kit.call(bob, {
      method: 'POST',
      url: `/api/calendar/feeds/${anns.Id}/revoke/?eventId=1`,
    });
    expect(bobRevokes.statusCode).toBe(404);
    const bobsList = await kit.call(bob, { method: 'GET', url: '/api/calendar/feeds/?eventId=1' });
    expect(bobsList.json<CalendarFeedList>().Feeds.map((f) => f.Id)).toEqual([bobs.Id]);

    const revoked = await kit.call(ann, {
      method: 'POST',
      url: `/api/calendar/feeds/${anns.Id}/revoke/?eventId=1`,
    });
    expect(revoked.statusCode).toBe(200);
    expect((await fetch(anns.Url)).statusCode).toBe(404);
    expect((await fetch(bobs.Url)).statusCode).toBe(200);
  });

  it('follows the programme: a moved session arrives at the next fetch', async () => {
    const { kit, make, fetch } = await feedKit();
    const { feed } = await make();
    await runCommand(
      kit.app.store.db,
      ['update-session', '1', '100', 'Start=2025-06-10T09:30', 'End=2025-06-10T10:30'],
      kit.clock.now,
    );
    const moved = entries((await fetch(feed.Url)).body).find((e) => e.UID === 'orven-event-1-session-100');
    expect(moved?.['DTSTART;TZID=America/New_York']).toBe('20250610T093000');

    // To the morning the clocks go back: the feed now spans the change, and each side keeps its offset.
    await runCommand(
      kit.app.store.db,
      ['update-session', '1', '100', 'Start=2025-11-02T09:30', 'End=2025-11-02T10:30'],
      kit.clock.now,
    );
    expect(placedStarts((await fetch(feed.Url)).body)).toEqual([
      ['orven-event-1-session-102', 'America/New_York', '2025-06-10T14:00:00.000Z'],
      ['orven-event-1-session-104', 'America/New_York', '2025-06-10T15:00:00.000Z'],
      ['orven-event-1-session-100', 'America/New_York', '2025-11-02T14:30:00.000Z'],
    ]);
  });

  it('lists and revokes feeds from the organiser commands, never showing an address', async () => {
    const { kit, make, fetch } = await feedKit();
    const { feed } = await make();
    const listed = await runCommand(kit.app.store.db, ['calendar-feeds', 'ann@example.com'], 0);
    expect(listed).toMatch(new RegExp(`^feed ${feed.Id}  ann@example\\.com  event 1 `));
    expect(listed).not.toContain(feed.Url.split('/').at(-1)!.slice(0, 43));
    expect(await runCommand(kit.app.store.db, ['revoke-calendar-feed', String(feed.Id)], 0)).toBe(
      `Revoked calendar feed ${feed.Id}.`,
    );
    expect((await fetch(feed.Url)).statusCode).toBe(404);
    await expect(runCommand(kit.app.store.db, ['revoke-calendar-feed', String(feed.Id)], 0)).rejects.toThrow(
      'No such feed',
    );
  });

  it.each([
    ['an event the caller is not registered for', 2, 403],
    ['an unknown event', 9, 404],
  ])('makes no feed for %s', async (_what, eventId, status) => {
    const { make } = await feedKit();
    expect((await make(undefined, eventId)).status).toBe(status);
  });

  it('refuses made-up feed addresses', async () => {
    const { fetch } = await feedKit();
    for (const url of [
      `/calendar/${'a'.repeat(43)}.ics`,
      '/calendar/short.ics',
      `/calendar/${'a'.repeat(43)}`,
    ])
      expect((await fetch(url)).statusCode).toBe(404);
  });
});
