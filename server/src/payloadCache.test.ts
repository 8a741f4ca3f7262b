import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteStore } from './storage/store.ts';
import { prepare } from './storage/statements.ts';
import { openDatabase, PAYLOAD_TABLES } from './db.ts';
import { loadEvent } from './eventLoad.ts';
import { bumpVersion, updateDelegate, updateSession } from './organiser.ts';
import { syncPayload, urlMaker } from './payload.ts';
import { repositories } from './repositories/index.ts';
import { buildServer } from './server.ts';
import { ANN, BOB, FORM, mainEvent, makeKit, NOW, otherEvent, sessionFixture, type Kit } from './testkit.ts';

// The fixture's event with a session after the bookable slot 902 (16:00) and one at its very time
// with a higher id, so booked sessions fall between others; and a restaurant.
const event = () => {
  const base = mainEvent();
  return mainEvent({
    Sessions: [
      ...(base.Sessions as object[]),
      sessionFixture(950, '16:00', '16:30'),
      sessionFixture(108, '17:00', '18:00', { IsCpe: true, CpeCode: '5555' }),
    ],
    Restaurants: [{ Id: 61, Name: 'Noodle bar' }],
  });
};

let kit: Kit;
let ann: string;
let bob: string;
beforeEach(async () => {
  kit = await makeKit();
  await loadEvent(kit.app.store.db, event());
  ann = await kit.login(ANN);
  bob = await kit.login(BOB);
});
afterEach(async () => {
  await kit.app.close();
});

const HOST = 'h.test';
const download = async (token = ann, host = HOST) => {
  const res = await kit.call(token, { method: 'GET', url: '/api/sync?eventId=1', headers: { host } });
  expect(res.statusCode).toBe(200);
  return res.body;
};

/** The download built afresh from the database, with no cache: what must be served. */
async function fresh(delegateId: number, base = `http://${HOST}`): Promise<string> {
  const repo = repositories(kit.app.store.db);
  return JSON.stringify(
    await syncPayload(
      kit.app.store.db,
      (await repo.events.byId(1))!,
      (await repo.delegates.byId(delegateId))!,
      urlMaker(base),
      kit.clock.now,
    ),
  );
}

const post = (token: string, url: string, payload?: object, headers: Record<string, string> = {}) =>
  kit.call(token, { method: 'POST', url, payload, headers });

describe('the kept download', async () => {
  it("is byte for byte the records' JSON, for each delegate and link base, with claims and bookings", async () => {
    expect((await post(ann, '/api/cpeattendance/claim/1234/11')).statusCode).toBe(202);
    expect((await post(ann, '/api/microsessions/book/', { Id: 902 })).statusCode).toBe(200);
    // Twice each, so the second comes from what the first kept.
    for (let round = 0; round < 2; round++) {
      expect(await download(ann)).toBe(await fresh(11));
      expect(await download(bob)).toBe(await fresh(12));
      expect(await download(ann, 'elsewhere.test')).toBe(await fresh(11, ''));
    }
    const sessions = (JSON.parse(await download(ann)) as { Sessions: { Id: number }[] }).Sessions;
    // The booked slot stands between the sessions around it; the meeting is Ann's alone.
    expect(sessions.map((s) => s.Id).slice(-4)).toEqual([107, 902, 950, 108]);
    expect(sessions.some((s) => s.Id === 104)).toBe(true);
    expect(
      (JSON.parse(await download(bob)) as { Sessions: { Id: number }[] }).Sessions.some((s) => s.Id === 104),
    ).toBe(false);
  });

  type Change = { change: string; alters: boolean; before?: () => Promise<unknown>; apply: () => unknown };
  const sql = (statement: string) => () => prepare(kit.app.store.db, statement).run();
  const changes: Change[] = [
    {
      change: 'organiser: update-session',
      alters: true,
      apply: () => updateSession(kit.app.store.db, 1, 100, { Title: 'Moved' }, NOW),
    },
    {
      change: 'organiser: update-session moves a session',
      alters: true,
      apply: () => updateSession(kit.app.store.db, 1, 106, { Start: '2025-06-10T08:00' }, NOW),
    },
    {
      change: "organiser: update-delegate of a session's speaker",
      alters: true,
      apply: () => updateDelegate(kit.app.store.db, 1, 13, { FirstName: 'Susan' }, NOW),
    },
    {
      change: 'organiser: update-delegate of the delegate',
      alters: true,
      apply: () => updateDelegate(kit.app.store.db, 1, 11, { Company: 'Archer & Co' }, NOW),
    },
    {
      change: 'organiser: bump-version',
      alters: true,
      apply: () => bumpVersion(kit.app.store.db, 1),
    },
    {
      change: 'organiser: load-event replaces the event',
      alters: true,
      apply: () =>
        loadEvent(kit.app.store.db, {
          ...event(),
          Version: 7,
          Locations: [{ Id: 7, Name: 'Hall B', Capacity: 80 }],
        }),
    },
    {
      change: 'organiser: load-event of another event',
      alters: false,
      apply: () => loadEvent(kit.app.store.db, { ...otherEvent(), Title: 'Renamed' }),
    },
    { change: 'a CPE claim', alters: true, apply: () => post(ann, '/api/cpeattendance/claim/5555/11') },
    {
      change: "another delegate's CPE claim",
      alters: false,
      apply: () => post(bob, '/api/cpeattendance/claim/5555/12'),
    },
    {
      change: 'a micro-session booking',
      alters: true,
      apply: () => post(ann, '/api/microsessions/book/', { Id: 903 }),
    },
    {
      change: 'a cancelled booking',
      alters: true,
      before: () => post(ann, '/api/microsessions/book/', { Id: 903 }),
      apply: () => post(ann, '/api/microsessions/cancel/903/'),
    },
    {
      change: "another delegate's booking",
      alters: false,
      apply: () => post(bob, '/api/microsessions/book/', { Id: 903 }),
    },
    { change: 'a vote', alters: false, apply: () => post(ann, '/api/pollanswers/4011/vote/') },
    {
      change: 'a question',
      alters: false,
      apply: () =>
        kit.call(ann, {
          method: 'POST',
          url: '/api/sessionquestions/',
          headers: FORM,
          payload: 'question=Why&sessionId=105&type=0',
        }),
    },
    {
      change: 'a page view',
      alters: false,
      apply: () =>
        kit.call(ann, {
          method: 'POST',
          url: '/api/userinteractions/pageview',
          headers: FORM,
          payload: 'EventId=1&Url=%2Fapp%2Fagenda',
        }),
    },
    { change: 'the event clock moves on', alters: true, apply: () => (kit.clock.now += 60_000) },
    // Any writer, not only the server's own code paths: one write to each table a download reads.
    {
      change: 'events written directly',
      alters: true,
      apply: sql("UPDATE events SET start_page = 'menu.speakers' WHERE id = 1"),
    },
    {
      change: 'sessions written directly',
      alters: true,
      apply: sql("UPDATE sessions SET summary = 'New' WHERE id = 100"),
    },
    {
      change: 'session_speakers written directly',
      alters: true,
      apply: sql('DELETE FROM session_speakers WHERE session_id = 100'),
    },
    {
      change: 'attendance written directly',
      alters: true,
      apply: sql('INSERT INTO attendance (session_id, delegate_id) VALUES (105, 12)'),
    },
    {
      change: 'session_resources written directly',
      alters: true,
      apply: sql("UPDATE session_resources SET description = 'Deck'"),
    },
    {
      change: 'delegates written directly',
      alters: true,
      apply: sql("UPDATE delegates SET company = 'New' WHERE id = 14"),
    },
    {
      change: 'locations written directly',
      alters: true,
      apply: sql("UPDATE locations SET name = 'Main hall' WHERE id = 7"),
    },
    {
      change: 'pages written directly',
      alters: true,
      apply: sql("UPDATE pages SET title = 'Start' WHERE id = 201"),
    },
    {
      change: 'menu_items written directly',
      alters: true,
      apply: sql("UPDATE menu_items SET title = 'Programme'"),
    },
    { change: 'places written directly', alters: true, apply: sql('DELETE FROM places') },
    {
      change: 'micro_nodes written directly',
      alters: true,
      apply: sql("UPDATE micro_nodes SET title = 'Clinic' WHERE id = 301"),
    },
    {
      change: 'label_overrides written directly',
      alters: true,
      apply: sql(`INSERT INTO label_overrides (event_id, position, record) VALUES (1, 0, '{"Name":"x"}')`),
    },
    {
      change: 'event_settings written directly',
      alters: true,
      apply: sql(`INSERT INTO event_settings (event_id, position, record) VALUES (1, 0, '{"Name":"x"}')`),
    },
    {
      change: 'reminders written directly',
      alters: true,
      apply: sql("UPDATE reminders SET title = 'Dinner'"),
    },
    {
      change: 'a booked slot moved directly',
      alters: true,
      before: () => post(ann, '/api/microsessions/book/', { Id: 903 }),
      apply: sql('UPDATE micro_slots SET start = start + 60000, "end" = "end" + 60000 WHERE id = 903'),
    },
  ];

  it('has a direct write for every table a download reads', () => {
    const direct = changes
      .filter((c) => c.change.endsWith(' written directly'))
      .map((c) => c.change.split(' ')[0]);
    expect(direct.sort()).toEqual([...PAYLOAD_TABLES].sort());
  });

  it.each(changes)('after $change, serves no stale download', async ({ alters, before, apply }) => {
    await before?.();
    const kept = await download(ann);
    await download(bob);
    expect(kept).toBe(await fresh(11));
    await apply();
    const now = await download(ann);
    expect(now).toBe(await fresh(11));
    expect(await download(bob)).toBe(await fresh(12));
    if (alters) expect(now).not.toBe(kept);
    else expect(now).toBe(kept);
  });
});

describe('an organiser command from another process', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orven-payload-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves the revision the server reads, so its next download is fresh', async () => {
    const file = join(dir, 'orven.sqlite');
    const app = await buildServer({ dbPath: file, demo: false, now: () => NOW, staticDir: '/nonexistent' });
    try {
      await loadEvent(app.store.db, mainEvent());
      const login = await app.inject({
        method: 'POST',
        url: '/token',
        headers: FORM,
        payload: new URLSearchParams({ grant_type: 'password', ...ANN }).toString(),
      });
      const headers = { authorization: `Bearer ${login.json<{ access_token: string }>().access_token}` };
      const get = async () => (await app.inject({ method: 'GET', url: '/api/sync?eventId=1', headers })).body;
      const kept = await get();
      // The command line opens the same file with a connection of its own.
      const organiser = openDatabase(file);
      await updateSession(sqliteStore(organiser).db, 1, 100, { Title: 'Moved by the organiser' }, NOW);
      organiser.close();
      const now = await get();
      expect(now).not.toBe(kept);
      expect(now).toContain('"Title":"Moved by the organiser"');
      const repo = repositories(app.store.db);
      expect(now).toBe(
        JSON.stringify(
          await syncPayload(
            app.store.db,
            (await repo.events.byId(1))!,
            (await repo.delegates.byId(11))!,
            urlMaker(''),
            NOW,
          ),
        ),
      );
    } finally {
      await app.close();
    }
  });
});
