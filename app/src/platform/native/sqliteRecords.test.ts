import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../fake/platform';
import type { RecordChange, StoredRecord } from '../ports';
import { createSqliteRecords } from './sqliteRecords';

// The plugin's connection over a real SQLite database, which outlives each adapter as the file
// outlives the app.
const device = vi.hoisted(() => ({ db: undefined as unknown as import('better-sqlite3').Database }));

vi.mock('@capacitor-community/sqlite', () => {
  const connection = () => {
    let open = false;
    return {
      isDBOpen: async () => ({ result: open }),
      open: async () => void (open = true),
      execute: async (sql: string) => void device.db.exec(sql),
      query: async (sql: string, values: unknown[] = []) => ({
        values: device.db.prepare(sql).all(...values),
      }),
      executeSet: async (set: { statement: string; values: unknown[] }[], transaction: boolean) => {
        const run = () => set.forEach(({ statement, values }) => device.db.prepare(statement).run(...values));
        if (transaction) device.db.transaction(run)();
        else run();
      },
    };
  };
  return {
    CapacitorSQLite: {},
    SQLiteConnection: class {
      checkConnectionsConsistency = async () => ({ result: false });
      isConnection = async () => ({ result: false });
      createConnection = async () => connection();
    },
  };
});

const TABLES = ['sessions', 'delegates', 'menu'];
const save = (table: string, record: StoredRecord): RecordChange => ({ table, key: record.key!, record });
const remove = (table: string, key: string): RecordChange => ({ table, key, record: null });
const keysOf = (loaded: Record<string, StoredRecord[]>) =>
  Object.fromEntries(Object.entries(loaded).map(([t, list]) => [t, list.map((r) => r.key)]));

beforeEach(() => {
  device.db = new Database(':memory:');
});

describe('records in SQLite', () => {
  it('keeps storage order across a restart: a replaced record stays, a re-saved one goes last', async () => {
    const first = createSqliteRecords(new FakeLog());
    expect(await first.load(TABLES)).toEqual({ sessions: [], delegates: [], menu: [] });
    await first.write(
      [],
      [
        save('sessions', { key: 'S1', Title: 'one' }),
        save('sessions', { key: 'S2', Title: 'two' }),
        save('sessions', { key: 'S3', Title: 'three' }),
        save('delegates', { key: 'D1' }),
      ],
    );
    await first.write(
      ['delegates'],
      [
        save('sessions', { key: 'S2', Title: 'two again' }),
        remove('sessions', 'S1'),
        save('sessions', { key: 'S1', Title: 'one again' }),
        save('delegates', { key: 'D9' }),
        remove('menu', 'M404'),
      ],
    );

    const loaded = await createSqliteRecords(new FakeLog()).load(TABLES);
    expect(keysOf(loaded)).toEqual({ sessions: ['S2', 'S3', 'S1'], delegates: ['D9'], menu: [] });
    expect(loaded.sessions[0]).toEqual({ key: 'S2', Title: 'two again' });
  });

  it('a batch that fails part-way leaves the database as it was, and later batches go on', async () => {
    const records = createSqliteRecords(new FakeLog());
    await records.load(TABLES);
    await records.write([], [save('sessions', { key: 'S1' })]);
    // The database refusing one row in the middle of a batch, as a full disk would.
    device.db.exec(`CREATE TRIGGER full BEFORE INSERT ON records WHEN NEW.k = 'S3'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);

    await expect(
      records.write(['sessions'], [save('sessions', { key: 'S2' }), save('sessions', { key: 'S3' })]),
    ).rejects.toThrow('full');
    await expect(
      records.write([], [save('sessions', { key: 'S4', n: BigInt(1) as unknown as number })]),
    ).rejects.toThrow(TypeError);
    await records.write([], [save('sessions', { key: 'S5' })]);

    expect(keysOf(await records.load(['sessions']))).toEqual({ sessions: ['S1', 'S5'] });
  });

  it('skips a row it cannot read, with a warning, and loads the rest', async () => {
    const records = createSqliteRecords(new FakeLog());
    await records.load(TABLES);
    await records.write([], [save('sessions', { key: 'S1' }), save('sessions', { key: 'S2' })]);
    device.db.prepare("UPDATE records SET r = '{\"key\":' WHERE k = 'S1'").run();

    const log = new FakeLog();
    expect(keysOf(await createSqliteRecords(log).load(['sessions']))).toEqual({ sessions: ['S2'] });
    expect(log.text('warn')).toEqual(['Record storage: skipped an unreadable record "S1" of "sessions"']);
  });
});
