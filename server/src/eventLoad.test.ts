import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadEvent } from './eventLoad.ts';
import { InputError } from './fields.ts';
import { fromEventClock, parseLocal, toEventClock } from './clock.ts';
import { prepare } from './storage/statements.ts';
import type { Query } from './storage/store.ts';
import { DIALECT, testStore } from './storage/testDatabases.ts';
import { mainEvent, sessionFixture } from './testkit.ts';

const TABLES = ['events', 'sessions', 'delegates', 'accounts', 'polls', 'micro_slots', 'attendance'];

async function counts(db: Query): Promise<Record<string, number>> {
  const n: Record<string, number> = {};
  for (const t of TABLES)
    n[t] = Number((await prepare<[], { n: number }>(db, `SELECT COUNT(*) AS n FROM ${t}`).get())!.n);
  return n;
}

const one = <R>(db: Query, text: string) => prepare<[], R>(db, text).get();

// One database for the file, on whichever the suite runs; each test loads the event afresh first.
let db: Query;
let end: () => Promise<void>;
beforeAll(async () => {
  const made = await testStore(DIALECT);
  db = made.store.db;
  end = made.end;
});
afterAll(() => end());

describe('loading an event file', () => {
  it.each([
    ['an unknown field', { Colour: 'red' }, /Colour is not a known field/],
    [
      'a misspelt session field',
      { Sessions: [sessionFixture(1, '09:00', '10:00', { Titel: 'x' })] },
      /Sessions\[0\]\.Titel/,
    ],
    [
      'a text where a number belongs',
      { Sessions: [{ ...sessionFixture(1, '09:00', '10:00'), Id: '1' }] },
      /Id must be a whole number/,
    ],
    [
      'an unknown session type',
      { Sessions: [sessionFixture(1, '09:00', '10:00', { SessionType: 'Party' })] },
      /SessionType must be one of/,
    ],
    [
      'a time that does not exist',
      { Sessions: [sessionFixture(1, '09:00', '25:00')] },
      /End must be a date-time/,
    ],
    [
      'an end before the start',
      { Sessions: [sessionFixture(1, '10:00', '09:00')] },
      /End must not be before Start/,
    ],
    [
      'a speaker of no delegate',
      { Sessions: [sessionFixture(1, '09:00', '10:00', { Speakers: [999] })] },
      /delegate 999/,
    ],
    [
      'a breakout of no group',
      { Sessions: [sessionFixture(1, '09:00', '10:00', { GroupId: 5 })] },
      /GroupId must name a group/,
    ],
    [
      'a CPE session without a code',
      { Sessions: [sessionFixture(1, '09:00', '10:00', { IsCpe: true })] },
      /CpeCode/,
    ],
    ['an unknown time zone', { TimeZone: 'Mars/Olympus' }, /TimeZone/],
    [
      'a delegate account with no password',
      { Delegates: [{ Id: 1, Username: 'nobody@example.com' }] },
      /Username names no account/,
    ],
    [
      'a slot on a category',
      {
        MicroSessions: [
          { Id: 1, Title: 'T', HasCategories: true },
          {
            Id: 2,
            ParentId: 1,
            Title: 'C',
            Slots: [{ Id: 9, Start: '2025-06-10T09:00', End: '2025-06-10T09:20' }],
          },
        ],
      },
      /only a topic/,
    ],
    [
      'a slot id that is a session id',
      {
        Sessions: [sessionFixture(9, '09:00', '10:00')],
        MicroSessions: [
          { Id: 1, Title: 'T' },
          {
            Id: 2,
            ParentId: 1,
            Title: 'Topic',
            Slots: [{ Id: 9, Start: '2025-06-10T09:00', End: '2025-06-10T09:20' }],
          },
        ],
      },
      /used by a session/,
    ],
    [
      'a poll on two owners',
      { Polls: [{ Id: 1, SessionId: 1, PageId: 1, Kind: 'Polls', Question: 'Q' }] },
      /not both/,
    ],
  ])('refuses %s and changes nothing', async (_name, patch, message) => {
    await loadEvent(db, mainEvent());
    const before = await counts(db);
    const title = await one(db, 'SELECT title FROM sessions WHERE id = 100');
    await expect(
      loadEvent(db, {
        ...mainEvent({ Sessions: [], Polls: [], MicroSessions: [] }),
        ...patch,
      }),
    ).rejects.toThrow(message);
    expect(await counts(db)).toEqual(before);
    expect(await one(db, 'SELECT title FROM sessions WHERE id = 100')).toEqual(title);
  });

  it('replaces an event whole, raising its version and keeping check-in codes', async () => {
    const { version } = await loadEvent(db, mainEvent());
    const code = await one(db, 'SELECT checkin_code FROM delegates WHERE id = 11');
    const result = await loadEvent(
      db,
      mainEvent({ Version: 1, Sessions: [sessionFixture(100, '09:00', '10:00')], Polls: [] }),
    );
    expect(result).toEqual({ eventId: 1, version: version + 1 });
    expect(await counts(db)).toMatchObject({ events: 1, sessions: 1, accounts: 3 });
    expect(await one(db, 'SELECT checkin_code FROM delegates WHERE id = 11')).toEqual(code);
  });

  it('refuses ids that another event uses', async () => {
    await loadEvent(db, mainEvent());
    const copy = {
      ...mainEvent(),
      Id: 9,
      Accounts: [],
      Delegates: [],
      Polls: [],
      MicroSessions: [],
      Pages: [],
      Locations: [],
      Sessions: [sessionFixture(100, '09:00', '10:00')],
    };
    // Written in one statement with the others, the refused row is still named.
    await expect(loadEvent(db, copy)).rejects.toThrow(InputError);
    await expect(loadEvent(db, copy)).rejects.toThrow('Session 100: its id or CPE code is already used');
    expect((await counts(db)).events).toBe(1);
  });
});

describe('the event clock', () => {
  it('writes the wall-clock time of the zone as if it were UTC, across a daylight-saving change', () => {
    // Europe/London moves from +00:00 to +01:00 at 01:00 UTC on 30 March 2025.
    expect(toEventClock('Europe/London', Date.parse('2025-03-30T00:30:00Z'))).toBe(
      Date.UTC(2025, 2, 30, 0, 30),
    );
    expect(toEventClock('Europe/London', Date.parse('2025-03-30T01:30:00Z'))).toBe(
      Date.UTC(2025, 2, 30, 2, 30),
    );
    expect(toEventClock('Asia/Singapore', Date.parse('2025-06-10T02:00:00Z'))).toBe(
      Date.UTC(2025, 5, 10, 10),
    );
    expect(fromEventClock('America/New_York', Date.UTC(2025, 5, 10, 12))).toBe(
      Date.parse('2025-06-10T16:00:00Z'),
    );
    expect(fromEventClock('America/New_York', Date.UTC(2025, 0, 10, 12))).toBe(
      Date.parse('2025-01-10T17:00:00Z'),
    );
  });

  it.each(['2025-02-30T09:00', '2025-06-10T24:00', '2025-06-10T09:60', '10/06/2025', '2025-06-10T09:00Z'])(
    'refuses %s',
    (text) => {
      expect(parseLocal(text)).toBeUndefined();
    },
  );
});
