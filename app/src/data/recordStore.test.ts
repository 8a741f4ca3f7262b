import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import type { LogPort, StoredRecord } from '../platform/ports';
import {
  createRecordStore,
  StoreFullError,
  TABLE_NAMES,
  type RecordStore,
  type Replacement,
} from './recordStore';

function recordingLog(): LogPort & { warnings: unknown[][] } {
  const warnings: unknown[][] = [];
  return {
    debug: () => undefined,
    info: () => undefined,
    warn: (...parts) => warnings.push(parts),
    warnings,
  };
}

function setup(medium = new MemoryRecords()) {
  const log = recordingLog();
  const store = createRecordStore({ persistence: medium, clock: systemClock, log });
  return { store, medium, log };
}

async function restart(medium: MemoryRecords): Promise<RecordStore> {
  const { store } = setup(medium);
  await store.load();
  return store;
}

const s = (id: number, fields: Record<string, unknown> = {}): StoredRecord => ({
  key: `S${id}`,
  Id: id,
  ...fields,
});
const keysOf = (store: RecordStore) =>
  store
    .table('sessions')
    .all()
    .map((r) => r.key);

describe('storage order', () => {
  it.each([
    {
      name: 'a list is stored in list order',
      run: (t: RecordStore) => t.table('sessions').saveAll([s(3), s(1), s(2)]),
      keys: ['S3', 'S1', 'S2'],
    },
    {
      name: 'saving a present key replaces it in place',
      run: (t: RecordStore) => {
        t.table('sessions').saveAll([s(1), s(2), s(3)]);
        t.table('sessions').save(s(1, { Title: 'new' }));
      },
      keys: ['S1', 'S2', 'S3'],
    },
    {
      name: 'a removed and saved again record goes last',
      run: (t: RecordStore) => {
        t.table('sessions').saveAll([s(1), s(2), s(3)]);
        t.table('sessions').remove('S1');
        t.table('sessions').save(s(1));
      },
      keys: ['S2', 'S3', 'S1'],
    },
    {
      name: 'removing an absent key changes nothing',
      run: (t: RecordStore) => {
        t.table('sessions').saveAll([s(1), s(2)]);
        t.table('sessions').remove('S9');
      },
      keys: ['S1', 'S2'],
    },
  ])('$name, in memory and after a restart', async ({ run, keys }) => {
    const { store, medium } = setup();
    run(store);
    expect(keysOf(store)).toEqual(keys);
    await store.flushed();
    expect(keysOf(await restart(medium))).toEqual(keys);
  });

  it('keeps the replacing record, not the old one', async () => {
    const { store, medium } = setup();
    store.table('sessions').saveAll([s(1, { Title: 'old' }), s(2)]);
    store.table('sessions').save(s(1, { Title: 'new', ClaimedCpe: true }));
    await store.flushed();
    expect((await restart(medium)).table('sessions').get('S1')).toEqual(
      s(1, { Title: 'new', ClaimedCpe: true }),
    );
  });
});

describe('keys', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('gives a keyless record a fresh key, written into it, so the Id lookup misses it', () => {
    const { store } = setup();
    const record: StoredRecord = { Id: 7863, Title: 'no key' };
    const key = store.table('sessions').save(record);
    expect(record.key).toBe(key);
    expect(key).not.toBe('S7863');
    expect(store.table('sessions').get('S7863')).toBeUndefined();
    expect(store.table('sessions').get(key)).toEqual({ Id: 7863, Title: 'no key', key });
  });

  it('keeps fresh keys unique across a restart at the same instant', async () => {
    const { store, medium } = setup();
    const first = store.table('UserInteractions').save({ Url: 'a' });
    await store.flushed();
    const again = await restart(medium);
    const second = again.table('UserInteractions').save({ Url: 'b' });
    expect(second).not.toBe(first);
    expect(
      again
        .table('UserInteractions')
        .all()
        .map((r) => r.Url),
    ).toEqual(['a', 'b']);
  });
});

describe('reads', () => {
  it('hand out copies, so changing a read record changes nothing stored', () => {
    const { store } = setup();
    store.table('sessions').save(s(1, { Title: 'kept' }));
    const read = store.table('sessions').get('S1')!;
    read.Title = 'changed';
    store.table('sessions').all()[0].Title = 'changed';
    store.table('sessions').select(() => true)[0].Title = 'changed';
    expect(store.table('sessions').get('S1')!.Title).toBe('kept');
  });

  it('select filters in storage order and sorts ascending, equal values keeping storage order', () => {
    const { store } = setup();
    store
      .table('sessions')
      .saveAll([
        s(1, { Start: 300 }),
        s(2, { Start: 100 }),
        s(3, { Start: 200 }),
        s(4, { Start: 100 }),
        s(5, { Start: 50, Title: 'out' }),
      ]);
    const table = store.table('sessions');
    expect(table.select((r) => r.Title !== 'out').map((r) => r.Id)).toEqual([1, 2, 3, 4]);
    expect(table.select((r) => r.Title !== 'out', 'Start').map((r) => r.Start)).toEqual([100, 100, 200, 300]);
    expect(table.select((r) => r.Title !== 'out', 'Start').map((r) => r.Id)).toEqual([2, 4, 3, 1]);
  });
});

describe('batchInSegments', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { n: 250, size: 100, segments: [100, 100, 50] },
    { n: 3, size: 1, segments: [1, 1, 1] },
    { n: 0, size: 100, segments: [0] },
  ])(
    'saves $n records in segments of $size as $segments, pausing between them',
    async ({ n, size, segments }) => {
      // A slice of no time: a pause after every segment.
      const store = createRecordStore({
        persistence: new MemoryRecords(),
        clock: systemClock,
        log: recordingLog(),
        sliceMs: 0,
      });
      const table = store.table('sessions');
      const saveAll = vi.spyOn(table, 'saveAll');
      const done = vi.fn();
      const records = Array.from({ length: n }, (_, i) => s(i + 1));
      store.batchInSegments('sessions', records, size, done);

      // The first segment is saved at once; each later one only after a pause.
      expect(saveAll).toHaveBeenCalledTimes(1);
      for (let i = 1; i < segments.length; i++) {
        expect(done).not.toHaveBeenCalled();
        await vi.advanceTimersToNextTimerAsync();
        expect(saveAll).toHaveBeenCalledTimes(i + 1);
      }
      expect(saveAll.mock.calls.map(([list]) => list.length)).toEqual(segments);
      expect(done).toHaveBeenCalledTimes(1);
      await vi.runAllTimersAsync();
      expect(done).toHaveBeenCalledTimes(1);
      expect(keysOf(store)).toEqual(records.map((r) => r.key));
    },
  );

  it('pauses only once a slice of work time is used up, so thousands of segments cost a few pauses', async () => {
    // Each reading of the clock finds 1 ms gone: a segment costs about 1 ms of work.
    let now = 0;
    const clock = { ...systemClock, now: () => ++now };
    const store = createRecordStore({
      persistence: new MemoryRecords(),
      clock,
      log: recordingLog(),
      sliceMs: 12,
    });
    const pauses: number[] = [];
    const done = vi.fn();
    const records = Array.from({ length: 5_000 }, (_, i) => s(i + 1));
    store.batchInSegments('sessions', records, 1, done, undefined, (saved) => pauses.push(saved));
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(keysOf(store)).toEqual(records.map((r) => r.key));
    // One pause per slice of 12 segments, never one per segment.
    expect(pauses.length).toBe(Math.ceil(5_000 / 12) - 1);
    expect(pauses.slice(0, 2)).toEqual([12, 24]);
  });

  it("takes the platform's own yield where there is one, waiting on no timer", async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    const store = createRecordStore({
      persistence: new MemoryRecords(),
      clock: systemClock,
      log: recordingLog(),
      sliceMs: 0,
    });
    const done = vi.fn();
    store.batchInSegments('sessions', [s(1), s(2), s(3)], 1, done);
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(yielded).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at a refused segment and reports it instead of completing', async () => {
    const medium = new MemoryRecords({ quota: 50 });
    const { store } = setup(medium);
    const done = vi.fn();
    const failed = vi.fn();
    store.batchInSegments('sessions', [s(1), s(2), s(3), s(4)], 1, done, failed);
    await vi.runAllTimersAsync();
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0][0]).toBeInstanceOf(StoreFullError);
    expect(keysOf(store).length).toBeLessThan(4);
  });
});

describe('replacing the whole event', () => {
  const mark = { id: 'import-2', empty: false };

  /** A store over a medium that already holds event 1: sessions S1, S2 and a queued usage record. */
  async function withEvent() {
    const medium = new MemoryRecords({
      initial: { sessions: [s(1), s(2)], UserInteractions: [{ key: 'u1', Url: 'a' }] },
    });
    const { store, log } = setup(medium);
    await store.load();
    return { store, medium, log };
  }

  it('shows the new event in memory at once and lands it on the medium as one marked write', async () => {
    const { store, medium } = await withEvent();
    const replacement = store.replaceAll();
    expect(store.table('UserInteractions').all()).toEqual([]);
    store.table('sessions').saveAll([s(7), s(8)]);
    await Promise.resolve();
    expect(medium.batches).toHaveLength(0);
    await replacement.commit(mark);
    expect(medium.batches).toMatchObject([{ mark, changes: [{ key: 'S7' }, { key: 'S8' }] }]);
    expect(medium.batches[0].cleared).toHaveLength(TABLE_NAMES.length);
    const again = await restart(medium);
    expect(keysOf(again)).toEqual(['S7', 'S8']);
    expect(again.table('UserInteractions').all()).toEqual([]);
    expect(await medium.holds(mark)).toBe(true);
  });

  it.each([
    {
      point: 'the import stops before its commit',
      end: async (_medium: MemoryRecords, replacement: Replacement) => replacement.abort(),
    },
    {
      point: 'the medium refuses the new event',
      end: async (medium: MemoryRecords, replacement: Replacement) => {
        medium.failWith(new DOMException('could not be cloned', 'DataCloneError'));
        await expect(replacement.commit(mark)).rejects.toThrow('could not be cloned');
        medium.recover();
      },
    },
  ])('when $point, the previous event is back in memory and stays on the medium', async ({ end }) => {
    const { store, medium } = await withEvent();
    const replacement = store.replaceAll();
    store.table('sessions').saveAll([s(7)]);
    await end(medium, replacement);
    expect(keysOf(store)).toEqual(['S1', 'S2']);
    expect(
      store
        .table('UserInteractions')
        .all()
        .map((r) => r.key),
    ).toEqual(['u1']);
    expect(await medium.holds(mark)).toBe(false);

    // The store goes on working: a later save lands and a restart sees the previous event with it.
    store.table('sessions').save(s(3));
    await store.flushed();
    expect(keysOf(await restart(medium))).toEqual(['S1', 'S2', 'S3']);
  });

  it('commits behind an ordinary write that the medium refuses', async () => {
    const { store, medium } = await withEvent();
    vi.spyOn(medium, 'write').mockImplementationOnce(() => Promise.reject(new Error('busy')));
    store.table('sessions').save(s(3));
    await Promise.resolve();
    const replacement = store.replaceAll();
    store.table('sessions').saveAll([s(7)]);
    await replacement.commit(mark);
    expect(keysOf(await restart(medium))).toEqual(['S7']);
  });

  it('keeps the previous event on the medium when the page closes while the new one is written', async () => {
    const { store, medium } = await withEvent();
    const replacement = store.replaceAll();
    store.table('sessions').saveAll([s(7)]);
    medium.stall();
    void replacement.commit(mark);
    await Promise.resolve();
    expect(medium.batches).toHaveLength(1);
    expect(keysOf(await restart(medium))).toEqual(['S1', 'S2']);
    expect(await medium.holds(mark)).toBe(false);
  });
});

describe('nukeAll', () => {
  it('empties every table, the usage queue included, in the fixed order, on disk too', async () => {
    const { store, medium } = setup();
    for (const name of TABLE_NAMES) store.table(name).save({ key: 'x', Id: 1 });
    await store.flushed();
    store.nukeAll();
    for (const name of TABLE_NAMES) expect(store.table(name).all()).toEqual([]);
    await store.flushed();
    expect(medium.batches.at(-1)!.cleared).toEqual([
      'menu',
      'labelOverride',
      'page',
      'sessions',
      'delegates',
      'location',
      'microSession',
      'settings',
      'LocalNotifications',
      'UserInteractions',
      'activities',
      'restaurants',
    ]);
    const after = await restart(medium);
    for (const name of TABLE_NAMES) expect(after.table(name).all()).toEqual([]);
  });

  it('drops saves queued before it, and keeps those made after it', async () => {
    const { store, medium } = setup();
    store.table('sessions').save(s(1));
    store.nukeAll();
    store.table('sessions').save(s(2));
    await store.flushed();
    expect(medium.batches).toHaveLength(1);
    expect(medium.batches[0].changes.map((c) => c.key)).toEqual(['S2']);
    expect(medium.keys('sessions')).toEqual(['S2']);
  });
});

describe('a full store', () => {
  const size = (record: StoredRecord) => JSON.stringify(record).length;

  it('refuses a save that would pass the quota, storing nothing of that call', async () => {
    const medium = new MemoryRecords({ quota: size(s(1)) * 2 });
    const { store } = setup(medium);
    store.table('sessions').save(s(1));
    const keyless: StoredRecord = { Id: 9 };
    expect(() => store.table('sessions').saveAll([s(2), keyless])).toThrow(StoreFullError);
    expect(() => store.table('sessions').saveAll([s(2), keyless])).toThrow(/full/);
    expect(keyless.key).toBeUndefined();
    expect(keysOf(store)).toEqual(['S1']);
    await store.flushed();
    expect(medium.keys('sessions')).toEqual(['S1']);
  });

  it('counts a replacement by its new size, frees space on remove and clear, and counts loaded records', async () => {
    const medium = new MemoryRecords({ quota: size(s(1)) * 2 });
    const { store } = setup(medium);
    store.table('sessions').saveAll([s(1), s(2)]);
    store.table('sessions').save(s(2));
    expect(() => store.table('sessions').save(s(3))).toThrow(StoreFullError);
    store.table('sessions').remove('S1');
    store.table('sessions').save(s(3));
    await store.flushed();

    const again = await restart(medium);
    expect(() => again.table('delegates').save({ key: 'D1', Id: 1 })).toThrow(StoreFullError);
    again.table('sessions').clear();
    again.table('delegates').save({ key: 'D1', Id: 1 });
    expect(again.table('delegates').get('D1')).toEqual({ key: 'D1', Id: 1 });
  });

  it('stores a list that saves one key twice once, as its last version', () => {
    const medium = new MemoryRecords({ quota: size(s(1, { Title: 'b' })) });
    const { store } = setup(medium);
    store.table('sessions').saveAll([s(1, { Title: 'a' }), s(1, { Title: 'b' })]);
    expect(store.table('sessions').all()).toEqual([s(1, { Title: 'b' })]);
  });
});

describe('writing to the medium', () => {
  it('sends the changes of one run of work as one batch, in order, removals as null', async () => {
    const { store, medium } = setup();
    store.table('sessions').saveAll([s(1), s(2)]);
    store.table('sessions').remove('S1');
    store.table('delegates').save({ key: 'D1', Id: 1 });
    await store.flushed();
    expect(medium.batches).toHaveLength(1);
    expect(medium.batches[0].changes.map((c) => [c.table, c.key, c.record === null])).toEqual([
      ['sessions', 'S1', false],
      ['sessions', 'S2', false],
      ['sessions', 'S1', true],
      ['delegates', 'D1', false],
    ]);
  });

  it('holds writes while asked, then writes them as one batch', async () => {
    const { store, medium } = setup();
    const release = store.holdWrites();
    store.table('sessions').save(s(1));
    await Promise.resolve();
    await Promise.resolve();
    store.table('sessions').save(s(2));
    const flushed = store.flushed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(medium.batches).toHaveLength(0);
    release();
    await flushed;
    expect(medium.batches).toHaveLength(1);
    expect(medium.keys('sessions')).toEqual(['S1', 'S2']);
  });

  it('warns on a failing medium, keeps the changes and writes them with the next ones', async () => {
    const { store, medium, log } = setup();
    medium.failWith(new Error('disk gone'));
    store.table('sessions').saveAll([s(1), s(2)]);
    await expect(store.flushed()).rejects.toThrow('disk gone');
    expect(log.warnings).toHaveLength(1);
    expect(String(log.warnings[0][0])).toMatch(/failed/);

    medium.recover();
    store.table('sessions').remove('S1');
    store.table('sessions').save(s(3));
    await store.flushed();
    expect(medium.keys('sessions')).toEqual(['S2', 'S3']);
    expect(keysOf(await restart(medium))).toEqual(['S2', 'S3']);
  });

  it('drops only a record the medium can never copy, and stores the rest and what comes later', async () => {
    const { store, medium, log } = setup();
    store.table('sessions').saveAll([s(1), s(2, { onTap: () => undefined }), s(3)]);
    await expect(store.flushed()).rejects.toThrow();
    await store.flushed();
    expect(medium.keys('sessions')).toEqual(['S1', 'S3']);
    expect(log.warnings.map((w) => w[1])).toEqual(['S2']);
    // Still shown until the app closes, and it no longer holds back later writes.
    expect(keysOf(store)).toEqual(['S1', 'S2', 'S3']);
    store.table('sessions').save(s(4));
    await store.flushed();
    expect(keysOf(await restart(medium))).toEqual(['S1', 'S3', 'S4']);
  });

  it('retries a refused batch on flushed() when nothing new came', async () => {
    const { store, medium } = setup();
    medium.failWith(new Error('busy'));
    store.table('sessions').save(s(1));
    await expect(store.flushed()).rejects.toThrow('busy');
    medium.recover();
    await store.flushed();
    expect(medium.keys('sessions')).toEqual(['S1']);
  });
});
