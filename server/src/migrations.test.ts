import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteStore } from './storage/store.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from '../demo/demoEvent.ts';
import { runBackup, runCommand, runMigrate, runPostgresMigrate } from './cli.ts';
import { postgresStore } from './storage/store.ts';
import { freshPostgres, TEST_DATABASE_URL } from './storage/testDatabases.ts';
import { openDatabase } from './db.ts';
import { migrate, MIGRATIONS, pendingMigrations } from './migrations.ts';
import { buildServer } from './server.ts';
import { FORM } from './testkit.ts';

// A data folder as the backend left it before there were migrations: the demo loaded, its
// passwords in the first hash form, user_version 0.
const BEFORE_MIGRATIONS = join(import.meta.dirname, '../fixtures/before-migrations/orven.sqlite');

function dataFolder(): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orven-migrate-'));
  const file = join(dir, 'orven.sqlite');
  copyFileSync(BEFORE_MIGRATIONS, file);
  return { dir, file };
}

const COUNTED = ['accounts', 'events', 'sessions', 'delegates', 'pages', 'polls', 'micro_slots'];
const counts = (db: Database.Database) =>
  Object.fromEntries(
    COUNTED.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );

const signIn = (app: Awaited<ReturnType<typeof buildServer>>, password = DEFAULT_DEMO_PASSWORD) =>
  app.inject({
    method: 'POST',
    url: '/token',
    headers: FORM,
    payload: new URLSearchParams({
      grant_type: 'password',
      username: DEFAULT_DEMO_USER,
      password,
    }).toString(),
  });

describe('numbered migrations', () => {
  it('take up a data folder made before them, nothing lost, its old password hashes renewed', async () => {
    const { dir, file } = dataFolder();
    const before = new Database(file, { readonly: true });
    const was = counts(before);
    const oldHash = (
      before.prepare('SELECT password_hash FROM accounts WHERE username = ?').get(DEFAULT_DEMO_USER) as {
        password_hash: string;
      }
    ).password_hash;
    expect([before.pragma('user_version', { simple: true }), oldHash.startsWith('scrypt$')]).toEqual([
      0,
      true,
    ]);
    before.close();

    const app = await buildServer({ dbPath: file, dataDir: dir, realtimeKey: 'k' });
    expect(counts(app.db)).toEqual(was);
    expect(app.db.prepare('SELECT number, name FROM schema_migrations').all()).toEqual([
      { number: 1, name: 'initial schema' },
      { number: 2, name: 'realtime hub and console tables' },
      { number: 3, name: 'limit counts' },
      { number: 4, name: 'realtime write ids and left writes' },
      { number: 5, name: 'realtime hub across processes' },
    ]);
    expect(app.db.pragma('user_version', { simple: true })).toBe(5);
    // The hub's tables it had gain their later columns; the console's, which it lacked, are made.
    const columns = (table: string) =>
      (app.db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map(
        (c) => c.name,
      );
    expect(columns('realtime_sessions')).toEqual(expect.arrayContaining(['account_id', 'signed_in_at']));
    expect(columns('push_devices')).toContain('account_id');
    expect(columns('console_roles')).toEqual(['account_id', 'event_id', 'role']);
    expect((await signIn(app, 'wrong')).statusCode).toBe(400);
    expect((await signIn(app)).statusCode).toBe(200);
    const renewed = (
      app.db.prepare('SELECT password_hash FROM accounts WHERE username = ?').get(DEFAULT_DEMO_USER) as {
        password_hash: string;
      }
    ).password_hash;
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The renewed hash holds the same password.
    expect((await signIn(app, 'wrong')).statusCode).toBe(400);
    expect((await signIn(app)).statusCode).toBe(200);
    await app.close();
  });

  it('bring a later migration to an existing folder once, and refuse a folder from a newer version', () => {
    const { file } = dataFolder();
    const db = openDatabase(file);
    const next = MIGRATIONS.length + 1;
    const later = [
      ...MIGRATIONS,
      { number: next, name: 'account notes', sql: 'ALTER TABLE accounts ADD COLUMN note TEXT' },
    ];
    expect(pendingMigrations(db, later).map((m) => m.number)).toEqual([next]);
    expect(migrate(db, later, () => 5).map((m) => m.number)).toEqual([next]);
    expect(migrate(db, later)).toEqual([]);
    expect(db.prepare('SELECT number, applied_at FROM schema_migrations WHERE number = ?').get(next)).toEqual(
      {
        number: next,
        applied_at: 5,
      },
    );
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM pragma_table_info('accounts') WHERE name = 'note'").get(),
    ).toEqual({ n: 1 });
    expect(() => migrate(db)).toThrow(new RegExp(`at migration ${next}, made by a newer version`));
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer version/);
  });

  it('are applied by the organiser command too', () => {
    const { file } = dataFolder();
    const db = openDatabase(file, { migrate: false });
    expect(runMigrate(db)).toBe(
      [
        'Applied migration 1: initial schema.',
        'Applied migration 2: realtime hub and console tables.',
        'Applied migration 3: limit counts.',
        'Applied migration 4: realtime write ids and left writes.',
        'Applied migration 5: realtime hub across processes.',
        'Now at migration 5.',
      ].join('\n'),
    );
    expect(runMigrate(db)).toBe('The database is up to date, at migration 5.');
    db.close();
  });
});

describe.runIf(TEST_DATABASE_URL)('numbered migrations on PostgreSQL', () => {
  it('are applied by the organiser command, once, recorded as on SQLite', async () => {
    const database = await freshPostgres();
    const store = await postgresStore(database.url, { migrate: false });
    try {
      expect(await runPostgresMigrate(store.db)).toBe(
        [
          'Applied migration 1: initial schema.',
          'Applied migration 2: realtime hub and console tables.',
          'Applied migration 3: limit counts.',
          'Applied migration 4: realtime write ids and left writes.',
          'Applied migration 5: realtime hub across processes.',
          'Now at migration 5.',
        ].join('\n'),
      );
      expect(await runPostgresMigrate(store.db)).toBe('The database is up to date, at migration 5.');
      const names = await store.db
        .selectFrom('schema_migrations')
        .select(['number', 'name'])
        .orderBy('number')
        .execute();
      expect(names).toEqual(MIGRATIONS.map((m) => ({ number: m.number, name: m.name })));
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe('one server per data folder', () => {
  it('refuses a second server while the first runs, the organiser commands working beside it', async () => {
    const { dir, file } = dataFolder();
    const first = await buildServer({ dbPath: file, dataDir: dir, realtimeKey: 'k' });
    await expect(buildServer({ dbPath: file, dataDir: dir, realtimeKey: 'k' })).rejects.toThrow(
      `Another event backend (process ${process.pid}) is already running on the data folder ${dir}. Stop it first, or give this one a DATA_DIR of its own.`,
    );
    const organiser = openDatabase(file);
    expect(await runCommand(sqliteStore(organiser).db, ['bump-version', '1'], 0)).toMatch(
      /^Event 1 is now at data version/,
    );
    organiser.close();
    await first.close();
    expect(existsSync(`${file}.lock`)).toBe(false);
    const again = await buildServer({ dbPath: file, dataDir: dir, realtimeKey: 'k' });
    await again.close();
  });

  it('takes over the lock of a server that has ended', async () => {
    const { dir, file } = dataFolder();
    const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    writeFileSync(`${file}.lock`, ended.stdout);
    const app = await buildServer({ dbPath: file, dataDir: dir, realtimeKey: 'k' });
    expect(readFileSync(`${file}.lock`, 'utf8')).toBe(`${process.pid}\n`);
    await app.close();
  });
});

describe('backup', () => {
  it('copies the database while it is open, and never over an existing file', async () => {
    const { dir, file } = dataFolder();
    const db = openDatabase(file);
    const target = join(dir, 'copy.sqlite');
    expect(await runBackup(db, [target])).toMatch(
      /^Backed up the database to .*copy\.sqlite \(\d+ pages\)\.$/,
    );
    const copy = new Database(target, { readonly: true });
    expect(counts(copy)).toEqual(counts(db));
    expect(pendingMigrations(copy)).toEqual([]);
    copy.close();
    await expect(runBackup(db, [target])).rejects.toThrow(/exists already/);
    db.close();
  });
});
