import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePostgres, pendingPostgresMigrations } from './postgresMigrations.ts';
import { openDatabase } from '../db.ts';
import { sqliteStore, type Store } from './store.ts';
import { DIALECTS, testStore } from './testDatabases.ts';

const revision = async (store: Store) =>
  (await store.db.selectFrom('payload_revision').select('n').executeTakeFirstOrThrow()).n;

describe.each(DIALECTS)('the storage layer on %s', (dialect) => {
  let store: Store;
  let end: () => Promise<void>;
  beforeAll(async () => {
    ({ store, end } = await testStore(dialect));
  });
  afterAll(() => end());

  it('runs two exclusive transactions of one name one after the other, and those of two names side by side', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = store.exclusive('turn test', async () => {
      order.push('first in');
      await held;
      order.push('first out');
    });
    await expect.poll(() => order).toEqual(['first in']);
    const second = store.exclusive('turn test', async () => void order.push('second in'));
    // Another name is not held back, on the database that can run two at once.
    if (dialect === 'postgres') await store.exclusive('another turn', async () => void order.push('other'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).not.toContain('second in');
    release();
    await Promise.all([first, second]);
    expect(order.filter((o) => o !== 'other')).toEqual(['first in', 'first out', 'second in']);
    if (dialect === 'postgres') expect(order.indexOf('other')).toBeLessThan(order.indexOf('first out'));
  });

  it('records the numbered migrations, the same on both databases', async () => {
    const rows = await store.db
      .selectFrom('schema_migrations')
      .select(['number', 'name'])
      .orderBy('number')
      .execute();
    expect(rows).toEqual([
      { number: 1, name: 'initial schema' },
      { number: 2, name: 'realtime hub and console tables' },
      { number: 3, name: 'limit counts' },
      { number: 4, name: 'realtime write ids and left writes' },
      { number: 5, name: 'realtime hub across processes' },
    ]);
    if (dialect === 'postgres') {
      expect(await pendingPostgresMigrations(store.db)).toEqual([]);
      expect(await migratePostgres(store.db)).toEqual([]);
    }
  });

  it('moves the payload revision on writes to what a download reads, and only then', async () => {
    const before = await revision(store);
    await sql`INSERT INTO page_views (url, at) VALUES ('/x', 1)`.execute(store.db);
    expect(await revision(store)).toBe(before);
    await sql`INSERT INTO events (id, title, time_zone) VALUES (7, 'E', 'UTC')`.execute(store.db);
    await sql`INSERT INTO sessions (id, event_id, title, session_type, start, "end", day)
      VALUES (70, 7, 'S', 'x', 1700000000000, 1700000360000, 1)`.execute(store.db);
    const moved = await revision(store);
    expect(moved).toBeGreaterThan(before);
    const { rows } = await sql<{ end: number }>`SELECT "end" FROM sessions WHERE id = 70`.execute(store.db);
    // Instants in ms need 64 bits, and come back as numbers.
    expect(rows).toEqual([{ end: 1700000360000 }]);
  });

  it('compares user names without regard to case, and rolls a failed transaction back whole', async () => {
    await sql`INSERT INTO accounts (username, password_hash) VALUES ('Ann@Example.com', 'h')`.execute(
      store.db,
    );
    await expect(
      sql`INSERT INTO accounts (username, password_hash) VALUES ('ann@example.COM', 'h')`.execute(store.db),
    ).rejects.toThrow();
    const { rows } = await sql<{
      id: number;
    }>`SELECT id FROM accounts WHERE username = 'ANN@EXAMPLE.COM'`.execute(store.db);
    expect(rows).toHaveLength(1);
    await expect(
      store.transaction(async (tx) => {
        await sql`INSERT INTO accounts (username, password_hash) VALUES ('bob@example.com', 'h')`.execute(tx);
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    const { rows: bob } = await sql`SELECT id FROM accounts WHERE username = 'bob@example.com'`.execute(
      store.db,
    );
    expect(bob).toEqual([]);
    // Ids the database gives follow on from the account's, on both.
    const { rows: next } = await sql<{ id: number }>`INSERT INTO accounts (username, password_hash)
      VALUES ('cy@example.com', 'h') RETURNING id`.execute(store.db);
    expect(next[0].id).toBeGreaterThan(rows[0].id);
  });
});

describe('the storage layer on a SQLite file shared with another process', () => {
  it('takes the write lock as a transaction begins, so a writer in between waits instead of failing the transaction', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orven-store-'));
    const file = join(dir, 'orven.sqlite');
    const ours = openDatabase(file);
    const theirs = openDatabase(file, { busyTimeoutMs: 0 });
    const store = sqliteStore(ours);
    try {
      const writeTheirs = () =>
        theirs.prepare("INSERT INTO accounts (username, password_hash) VALUES ('b', 'x')").run();
      await store.transaction(async (tx) => {
        await sql`SELECT id FROM accounts`.execute(tx);
        // Another process writes while the transaction has only read.
        expect(writeTheirs).toThrow(/locked|busy/);
        await sql`INSERT INTO accounts (username, password_hash) VALUES ('a', 'x')`.execute(tx);
      });
      writeTheirs();
      expect(ours.prepare('SELECT username FROM accounts ORDER BY id').pluck().all()).toEqual(['a', 'b']);
      // A snapshot only reads, and holds no writer back.
      await store.snapshot(async (tx) => {
        await sql`SELECT id FROM accounts`.execute(tx);
        theirs.prepare("INSERT INTO accounts (username, password_hash) VALUES ('c', 'x')").run();
      });
    } finally {
      await store.close();
      ours.close();
      theirs.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
