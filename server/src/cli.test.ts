import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqliteStore } from './storage/store.ts';
import { accountForToken, issueToken } from './accounts.ts';
import { runCommand } from './cli.ts';
import { openDatabase } from './db.ts';
import { mainEvent } from './testkit.ts';

function dbWithEvent() {
  const db = openDatabase(':memory:');
  const file = join(mkdtempSync(join(tmpdir(), 'orven-cli-')), 'event.json');
  writeFileSync(file, JSON.stringify(mainEvent()));
  return { db, file };
}

describe('organiser commands', () => {
  it('loads an event file, raises its version and changes sessions and delegates', async () => {
    const { db, file } = dbWithEvent();
    expect(await runCommand(sqliteStore(db).db, ['load-event', file], 1)).toBe(
      'Loaded event 1 at data version 3.',
    );
    expect(await runCommand(sqliteStore(db).db, ['bump-version', '1'], 1)).toBe(
      'Event 1 is now at data version 4.',
    );
    await runCommand(
      sqliteStore(db).db,
      [
        'update-session',
        '1',
        '100',
        'Title=New title',
        'Start=2025-06-11T08:00',
        'End=2025-06-11T09:00',
        'ShowViewQuestions=true',
      ],
      50,
    );
    expect(
      db.prepare('SELECT title, start, day, show_view_questions FROM sessions WHERE id = 100').get(),
    ).toEqual({
      title: 'New title',
      start: Date.UTC(2025, 5, 11, 8),
      day: Date.UTC(2025, 5, 11),
      show_view_questions: 1,
    });
    await runCommand(sqliteStore(db).db, ['update-delegate', '1', '13', 'Company=Elsewhere'], 60);
    expect(db.prepare('SELECT kind, record_id, at FROM changes ORDER BY id').all()).toEqual([
      { kind: 'session', record_id: 100, at: 50 },
      { kind: 'delegate', record_id: 13, at: 60 },
    ]);
  });

  it.each([
    [['update-session', '1', '100', 'Colour=red'], /Unknown field Colour/],
    [['update-session', '1', '100', 'Start=2025-06-10T11:00'], /End must not be before Start/],
    [['update-session', '1', '999', 'Title=x'], /No session 999/],
    [['update-session', '2', '100', 'Title=x'], /No session 100 in event 2/],
    [['update-session', '1', '100', 'IsCpe=yes'], /true or false/],
    [['update-delegate', '1', '13', 'DelegateType=5'], /0 or 1/],
    [['update-delegate', '1', '13'], /at least one/],
    [['bump-version', '9'], /No event 9/],
    [['revoke-tokens', 'nobody@example.com'], /No account/],
    [['load-event', '/nonexistent.json'], /Cannot read/],
    [['frobnicate'], /Unknown command/],
    [['revoke-token', 'not-a-token'], /No such token/],
    [['cpe-held-back', 'one'], /EVENT_ID must be a whole number/],
  ])('refuses %j and changes nothing', async (args, message) => {
    const { db, file } = dbWithEvent();
    await runCommand(sqliteStore(db).db, ['load-event', file], 1);
    const before = db.prepare('SELECT * FROM sessions WHERE id = 100').get();
    await expect(runCommand(sqliteStore(db).db, args, 5)).rejects.toThrow(message);
    expect(db.prepare('SELECT * FROM sessions WHERE id = 100').get()).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM changes').get()).toEqual({ n: 0 });
  });

  it('revokes every token of an account', async () => {
    const { db, file } = dbWithEvent();
    await runCommand(sqliteStore(db).db, ['load-event', file], 1);
    db.prepare(
      "INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES ('a', 1, 0, 99), ('b', 1, 0, 99)",
    ).run();
    expect(await runCommand(sqliteStore(db).db, ['revoke-tokens', 'ANN@example.com'], 1)).toBe(
      'Revoked 2 token(s) of ANN@example.com.',
    );
    expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it("revokes one token and leaves the account's others", async () => {
    const { db, file } = dbWithEvent();
    await runCommand(sqliteStore(db).db, ['load-event', file], 1);
    const keep = issueToken(db, 1, 0);
    const end = issueToken(db, 1, 0);
    expect(await runCommand(sqliteStore(db).db, ['revoke-token', end], 1)).toBe('Revoked the token.');
    expect(await accountForToken(sqliteStore(db).db, end, 1)).toBeUndefined();
    expect(await accountForToken(sqliteStore(db).db, keep, 1)).toMatchObject({ id: 1 });
  });

  it("moves a session's reminders with it and leaves a page's reminder where it is", async () => {
    const db = openDatabase(':memory:');
    const file = join(mkdtempSync(join(tmpdir(), 'orven-cli-')), 'event.json');
    const remind = (Id: number, Json: unknown) => ({ Id, Time: '2025-06-10T08:45', Json });
    writeFileSync(
      file,
      JSON.stringify(
        mainEvent({
          LocalNotifications: [
            remind(1, { pageId: 100 }),
            remind(2, { sessionId: '100' }),
            remind(3, { pageId: 201 }),
            remind(4, { pageId: 105 }),
            remind(5, {}),
          ],
        }),
      ),
    );
    await runCommand(sqliteStore(db).db, ['load-event', file], 1);
    const times = () =>
      (db.prepare('SELECT id, at FROM reminders ORDER BY id').all() as { id: number; at: number }[]).map(
        (r) => r.at,
      );
    const before = times();
    await runCommand(
      sqliteStore(db).db,
      ['update-session', '1', '100', 'Start=2025-06-10T09:30', 'End=2025-06-10T10:30'],
      5,
    );
    const halfHour = 30 * 60_000;
    expect(times()).toEqual([before[0] + halfHour, before[1] + halfHour, before[2], before[3], before[4]]);
    // A change of anything but the start leaves them alone.
    await runCommand(sqliteStore(db).db, ['update-session', '1', '100', 'Title=Renamed'], 6);
    expect(times()[0]).toBe(before[0] + halfHour);
  });
});
