import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../fake/platform';
import type { ImportMark, RecordChange, StoredRecord } from '../ports';
import { device, freshDevice, hang, refuse, removeDevice } from './fakeStoragePlugins';
import { createSqliteRecords, type SqliteRecordsOptions } from './sqliteRecords';

// The plugin's connection over a real SQLite database file, which outlives each adapter as the
// file outlives the app.
vi.mock('@capacitor-community/sqlite', async () => (await import('./fakeStoragePlugins')).sqliteModule());

const TABLES = ['sessions', 'delegates', 'menu'];
const save = (table: string, record: StoredRecord): RecordChange => ({ table, key: record.key!, record });
const remove = (table: string, key: string): RecordChange => ({ table, key, record: null });
const keysOf = (loaded: Record<string, StoredRecord[]>) =>
  Object.fromEntries(Object.entries(loaded).map(([t, list]) => [t, list.map((r) => r.key)]));
const sessions = (from: number, count: number, text = '') =>
  Array.from({ length: count }, (_, i) => save('sessions', { key: `S${from + i}`, Title: text }));

beforeEach(freshDevice);
afterAll(removeDevice);

async function opened(options?: SqliteRecordsOptions) {
  const records = createSqliteRecords(new FakeLog(), options);
  await records.load(TABLES);
  return records;
}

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
    const records = await opened();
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
    const records = await opened();
    await records.write([], [save('sessions', { key: 'S1' }), save('sessions', { key: 'S2' })]);
    device.db.prepare("UPDATE records SET r = '{\"key\":' WHERE k = 'S1'").run();

    const log = new FakeLog();
    expect(keysOf(await createSqliteRecords(log).load(['sessions']))).toEqual({ sessions: ['S2'] });
    expect(log.text('warn')).toEqual(['Record storage: skipped an unreadable record "S1" of "sessions"']);
  });
});

describe('a whole-event write', () => {
  const first: ImportMark = { id: 'import-1', empty: false };
  const second: ImportMark = { id: 'import-2', empty: false };

  /** A device whose records are event 1's, written whole. */
  async function withFirstEvent(options?: SqliteRecordsOptions) {
    const records = await opened(options);
    await records.write(TABLES, sessions(1, 2), first);
    return records;
  }

  it('names its import until the next one, whatever plain writes come after it', async () => {
    const records = await opened();
    expect(await records.holdsImport(first)).toBe(false);
    await records.write(TABLES, [], { id: 'empty', empty: true });
    expect(await records.holdsImport({ id: 'empty', empty: true })).toBe(true);

    await records.write(TABLES, sessions(1, 2), first);
    await records.write([], [save('sessions', { key: 'S1', ClaimedCpe: true }), save('menu', { key: 'M1' })]);
    await records.write(['delegates'], [remove('sessions', 'S2')]);
    const restarted = createSqliteRecords(new FakeLog());
    expect(await restarted.holdsImport(first)).toBe(true);
    expect(await restarted.holdsImport(second)).toBe(false);

    await restarted.write(TABLES, sessions(7, 1), second);
    expect(await restarted.holdsImport(first)).toBe(false);
    expect(await restarted.holdsImport(second)).toBe(true);
    expect(keysOf(await restarted.load(TABLES))).toEqual({ sessions: ['S7'], delegates: [], menu: [] });
  });

  it('goes over in parts of one transaction and tells how far it is', async () => {
    const records = await withFirstEvent();
    const handed: number[] = [];
    // 1,000 small rows, then three of 600,000 characters each.
    const changes = [...sessions(100, 1000), ...sessions(2000, 3, 'x'.repeat(600_000))];
    await records.write(TABLES, changes, second, (n) => handed.push(n));

    expect(handed).toEqual([500, 1000, 1002]);
    expect(device.connection!.beginTransaction).toHaveBeenCalledTimes(2);
    expect(device.connection!.commitTransaction).toHaveBeenCalledTimes(2);
    const loaded = await createSqliteRecords(new FakeLog()).load(TABLES);
    expect(loaded.sessions).toHaveLength(1003);
    expect(loaded.sessions.at(-1)!.Title).toHaveLength(600_000);
  });

  it.each([
    {
      point: 'a row the database refuses in a later part',
      arrange: (): void =>
        void device.db.exec(`CREATE TRIGGER full BEFORE INSERT ON records WHEN NEW.k = 'S1100'
          BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`),
      error: 'full',
    },
    {
      point: 'a record JSON cannot hold in a later part',
      arrange: (): void => undefined,
      changes: [...sessions(100, 800), save('sessions', { key: 'S9', n: BigInt(1) as unknown as number })],
      error: TypeError,
    },
    {
      point: 'a refused commit whose rollback fails too',
      arrange: (): void => {
        refuse(device.connection!.commitTransaction, () => true, new Error('disk I/O error'));
        refuse(device.connection!.rollbackTransaction, () => true, new Error('disk I/O error'));
      },
      error: 'disk I/O error',
    },
  ])('refused by $point, leaves the previous event and its mark', async ({ arrange, changes, error }) => {
    const records = await withFirstEvent();
    arrange();
    await expect(records.write(TABLES, changes ?? sessions(100, 1200), second)).rejects.toThrow(error);
    // A stuck transaction goes with its connection: the next write gets a fresh one and lands.
    await records.write([], [save('menu', { key: 'M1' })]);

    const restarted = createSqliteRecords(new FakeLog());
    expect(keysOf(await restarted.load(TABLES))).toEqual({
      sessions: ['S1', 'S2'],
      delegates: [],
      menu: ['M1'],
    });
    expect(await restarted.holdsImport(first)).toBe(true);
  });

  it('waits for its settings; refused there, it writes nothing', async () => {
    const beforeImport = vi.fn(async (_mark: ImportMark) => undefined);
    const records = await withFirstEvent({ beforeImport });
    let release!: () => void;
    let refuseIt!: (error: Error) => void;
    const held = () =>
      new Promise<undefined>(
        (resolve, reject) => ((release = () => resolve(undefined)), (refuseIt = reject)),
      );
    device.connection!.beginTransaction.mockClear();

    beforeImport.mockImplementationOnce(held);
    const landed = records.write(TABLES, sessions(5, 1), second);
    await vi.waitFor(() => expect(beforeImport).toHaveBeenLastCalledWith(second));
    expect(device.connection!.beginTransaction).not.toHaveBeenCalled();
    release();
    await landed;
    expect(await records.holdsImport(second)).toBe(true);

    beforeImport.mockImplementationOnce(held);
    const refused = records.write(TABLES, sessions(9, 1), { id: 'import-3', empty: false });
    await vi.waitFor(() => expect(beforeImport).toHaveBeenCalledTimes(3));
    refuseIt(new Error('settings refused'));
    await expect(refused).rejects.toThrow('settings refused');
    expect(keysOf(await records.load(['sessions']))).toEqual({ sessions: ['S5'] });
    expect(await records.holdsImport(second)).toBe(true);
  });

  it('cut off by a reload of the web view leaves the previous event', async () => {
    const records = await withFirstEvent();
    // The second part never comes back: the page goes away while it is on its way.
    let parts = 0;
    hang(device.connection!.executeSet, () => ++parts === 3);
    void records.write(TABLES, sessions(100, 1200), second).catch(() => undefined);
    await vi.waitFor(() => expect(parts).toBe(3));

    const reloaded = createSqliteRecords(new FakeLog());
    expect(keysOf(await reloaded.load(TABLES))).toEqual({ sessions: ['S1', 'S2'], delegates: [], menu: [] });
    expect(await reloaded.holdsImport(second)).toBe(false);
    expect(await reloaded.holdsImport(first)).toBe(true);
  });
});
