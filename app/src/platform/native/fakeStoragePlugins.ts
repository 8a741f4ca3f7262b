// Test doubles for this folder's tests, which mock plugin modules: the preferences, the secure
// store and the SQLite plugin over what a device keeps between launches. SQLite runs the statements
// on a real database file. A test mocks a module with, for example,
//   vi.mock('@capacitor/preferences', async () => (await import('./fakeStoragePlugins')).preferencesModule());
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi, type Mock } from 'vitest';

interface SetStatement {
  statement: string;
  values: unknown[];
}

function sqliteConnection() {
  const db = (): Database.Database => device.db;
  const changes = { changes: { changes: 0 } };
  return {
    isDBOpen: vi.fn(async () => ({ result: true })),
    open: vi.fn(async () => undefined),
    execute: vi.fn(async (sql: string) => {
      db().exec(sql);
      return changes;
    }),
    query: vi.fn(async (sql: string, values: unknown[] = []) => ({
      values: db()
        .prepare(sql)
        .all(...values),
    })),
    // As on the device: with `transaction` the set is its own transaction, else it runs in the
    // open one (or each statement on its own).
    executeSet: vi.fn(async (set: SetStatement[], transaction = true) => {
      if (transaction && db().inTransaction) throw new Error('Already in transaction');
      const run = () =>
        set.forEach(({ statement, values }) =>
          db()
            .prepare(statement)
            .run(...values),
        );
      if (transaction) db().transaction(run)();
      else run();
      return changes;
    }),
    beginTransaction: vi.fn(async () => {
      if (db().inTransaction) throw new Error('Already in transaction');
      db().exec('BEGIN');
      return changes;
    }),
    commitTransaction: vi.fn(async () => {
      if (!db().inTransaction) throw new Error('No transaction active');
      db().exec('COMMIT');
      return changes;
    }),
    rollbackTransaction: vi.fn(async () => {
      if (db().inTransaction) db().exec('ROLLBACK');
      return changes;
    }),
  };
}

export type SqliteConnectionDouble = ReturnType<typeof sqliteConnection>;

/** What the device keeps: the preferences, the secure store and the database file. */
export const device = {
  plain: new Map<string, string>(),
  secure: new Map<string, string>(),
  db: undefined as unknown as Database.Database,
  /** The native side's open connection, once the app has made one. */
  connection: undefined as SqliteConnectionDouble | undefined,
  folder: '',
};

/** A device with nothing stored on it. */
export function freshDevice(): void {
  removeDevice();
  answerAgain();
  device.plain.clear();
  device.secure.clear();
  device.folder = mkdtempSync(join(tmpdir(), 'orven-device-'));
  device.db = new Database(join(device.folder, 'records.sqlite'));
}

export function removeDevice(): void {
  if (device.db?.open) device.db.close();
  if (device.folder) rmSync(device.folder, { recursive: true, force: true });
  device.connection = undefined;
}

/**
 * The app's process ends and starts again: the connection goes, SQLite rolls back a transaction
 * it left open, what the plugins stored stays, and calls that hung or failed answer again.
 */
export function restartApp(): void {
  device.db.close();
  device.db = new Database(join(device.folder, 'records.sqlite'));
  device.connection = undefined;
  answerAgain();
}

function answerAgain(): void {
  while (diversions.length > 0) diversions.pop()!();
}

export const preferencesModule = () => ({
  Preferences: {
    configure: vi.fn(async () => undefined),
    keys: vi.fn(async () => ({ keys: [...device.plain.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: device.plain.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void device.plain.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void device.plain.delete(key)),
    clear: vi.fn(async () => device.plain.clear()),
  },
});

export const secureStorageModule = () => ({
  SecureStoragePlugin: {
    keys: vi.fn(async () => ({ value: [...device.secure.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = device.secure.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      device.secure.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!device.secure.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
    clear: vi.fn(async () => {
      device.secure.clear();
      return { value: true };
    }),
  },
});

export const sqliteModule = () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    // A new connection object knows of no connection, so the native side closes what it holds,
    // and an open transaction goes with it (after a reload of the web view).
    checkConnectionsConsistency = async () => {
      if (device.connection && device.db.inTransaction) device.db.exec('ROLLBACK');
      device.connection = undefined;
      return { result: false };
    };
    isConnection = async () => ({ result: device.connection !== undefined });
    retrieveConnection = async () => device.connection!;
    createConnection = async () => (device.connection = sqliteConnection());
  },
});

type Call<A extends unknown[], R> = Mock<(...args: A) => Promise<R>>;

/**
 * From now on the calls of a plugin method that `when` picks never answer, as when the app stops
 * in the middle of them; gives back a function that ends this.
 */
export function hang<A extends unknown[], R>(method: Call<A, R>, when: (...args: A) => boolean): () => void {
  return divert(method, when, () => new Promise<R>(() => undefined));
}

/** From now on the calls of a plugin method that `when` picks fail with `error`. */
export function refuse<A extends unknown[], R>(
  method: Call<A, R>,
  when: (...args: A) => boolean,
  error: Error,
): () => void {
  return divert(method, when, () => Promise.reject(error));
}

function divert<A extends unknown[], R>(
  method: Call<A, R>,
  when: (...args: A) => boolean,
  instead: () => Promise<R>,
): () => void {
  const real = method.getMockImplementation()!;
  method.mockImplementation((...args: A) => (when(...args) ? instead() : real(...args)));
  const undo = () => void method.mockImplementation(real);
  diversions.push(undo);
  return undo;
}

const diversions: (() => void)[] = [];
