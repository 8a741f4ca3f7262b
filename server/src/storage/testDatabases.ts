import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../db.ts';
import { postgresStore, sqliteStore, type Dialect, type Store } from './store.ts';

// The server's tests run on both databases. PostgreSQL's runs need TEST_DATABASE_URL: a role that
// may create databases (.ci/run makes one); each test file makes a database of its own and drops it.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/**
 * The database the server's kits run on in this run of the suite: the test runner runs the server
 * suite once on each (see vitest.config.ts).
 */
export const DIALECT: Dialect = process.env.TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

/** The databases to run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

if (!TEST_DATABASE_URL)
  console.warn('TEST_DATABASE_URL is not set: the server tests run on SQLite only, not on PostgreSQL.');

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database; `drop` ends its connections and removes it. */
export async function freshPostgres(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  // The name is ours alone: lower-case letters and digits, never input.
  const name = `orven_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(TEST_DATABASE_URL, name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** A migrated store of the dialect, and how to end it. */
export async function testStore(dialect: Dialect): Promise<{ store: Store; end(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = openDatabase(':memory:');
    const store = sqliteStore(db);
    return {
      store,
      end: async () => {
        await store.close();
        db.close();
      },
    };
  }
  const database = await freshPostgres();
  const store = await postgresStore(database.url, { maxConnections: 4 });
  return {
    store,
    end: async () => {
      await store.close();
      await database.drop();
    },
  };
}

/** Two stores on one database, as two processes would have them. */
export async function twoStores(dialect: Dialect): Promise<{ stores: [Store, Store]; end(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const file = join(mkdtempSync(join(tmpdir(), 'orven-store-')), 'orven.sqlite');
    const handles = [openDatabase(file), openDatabase(file)];
    const stores = handles.map(sqliteStore) as [Store, Store];
    return {
      stores,
      end: async () => {
        for (const s of stores) await s.close();
        handles.forEach((h) => h.close());
      },
    };
  }
  const database = await freshPostgres();
  const first = await postgresStore(database.url, { maxConnections: 4 });
  const second = await postgresStore(database.url, { maxConnections: 4 });
  return {
    stores: [first, second],
    end: async () => {
      await first.close();
      await second.close();
      await database.drop();
    },
  };
}
