import type { ClockPort, ImportMark, LogPort, RecordPersistencePort, StoredRecord } from '../platform/ports';
import type {
  Activity,
  Delegate,
  LabelOverride,
  LocalNotification,
  Location,
  MenuItem,
  MicroSession,
  Page,
  Restaurant,
  Session,
  Setting,
} from './records';
import { mergedBatch, type Batch } from './recordBatch';
import { createWriteQueue } from './writeQueue';
import { createSizeLedger, measureRecord, type LedgerState } from './sizeLedger';

/** What each table holds. The usage queue's records belong to the usage logger. */
export interface TableRecords {
  sessions: Session;
  delegates: Delegate;
  labelOverride: LabelOverride;
  menu: MenuItem;
  page: Page;
  location: Location;
  activities: Activity;
  restaurants: Restaurant;
  microSession: MicroSession;
  settings: Setting;
  LocalNotifications: LocalNotification;
  UserInteractions: StoredRecord;
}

export type TableName = keyof TableRecords;

export const TABLE_NAMES: readonly TableName[] = [
  'sessions',
  'delegates',
  'labelOverride',
  'menu',
  'page',
  'location',
  'activities',
  'restaurants',
  'microSession',
  'settings',
  'LocalNotifications',
  'UserInteractions',
];

const NUKE_ORDER: readonly TableName[] = [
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
];

/** A record as it comes out of the store: always keyed. */
export type Keyed<T> = T & { key: string };

/** Thrown by a save that would take the store past its quota; nothing of that save is stored. */
export class StoreFullError extends Error {
  constructor(table: string, message = `The record store is full: the save into "${table}" was refused`) {
    super(message);
    this.name = 'StoreFullError';
  }
}

/** Work between two pauses of a long run of saves: short enough for the screen to stay fluid. */
export const SLICE_MS = 12;

/**
 * One table. Reads hand out shallow copies, so a screen that decorates a record for display does
 * not change the stored one; nested lists are shared and must be treated as read-only.
 */
export interface Table<T extends StoredRecord> {
  /** Stores the record under its "key" (in place when present); a keyless record gets a fresh key, written into it. */
  save(record: StoredRecord): string;
  /** Saves each record in list order; all or nothing when the store is full. */
  saveAll(records: readonly StoredRecord[]): void;
  get(key: string): Keyed<T> | undefined;
  all(): Keyed<T>[];
  remove(key: string): void;
  clear(): void;
  /** The records for which `where` holds, in storage order, or ascending by `sortBy` (stable). */
  select(where: (record: Keyed<T>) => boolean, sortBy?: string): Keyed<T>[];
  readonly size: number;
}

/**
 * A whole new event being put in place of the stored one. From `replaceAll` on, the tables in memory
 * are the new event's; the medium still holds the previous one until `commit`.
 */
export interface Replacement {
  /** Unique to this replacement; names it on the medium. */
  readonly id: string;
  /**
   * Writes the new event to the medium as one change that carries `mark`; resolves once it is
   * there. When the medium refuses it, the previous event is back in memory and this rejects.
   * `onProgress` hears now and then the share of the write handed to the medium, from 0 to 1.
   */
  commit(mark: ImportMark, onProgress?: (share: number) => void): Promise<void>;
  /** Puts the previous event back in memory; the medium never saw the new one. */
  abort(): void;
}

export interface RecordStore {
  table<N extends TableName>(name: N): Table<TableRecords[N]>;
  /** Fills memory from the medium; once, before the first screen. */
  load(): Promise<void>;
  /** Empties all twelve tables. */
  nukeAll(): void;
  /** Empties all twelve tables for a new event that replaces the stored one whole or not at all. */
  replaceAll(): Replacement;
  /**
   * Saves `records` in segments of at most `segmentSize`, then calls `onComplete` once. Between
   * segments it pauses for the screen whenever a slice of work time is used up (`onPause` hears
   * how many records are saved by then). A failed save stops the run and goes to `onFailure`.
   */
  batchInSegments(
    table: TableName,
    records: readonly StoredRecord[],
    segmentSize: number,
    onComplete: () => void,
    onFailure?: (error: unknown) => void,
    onPause?: (saved: number) => void,
  ): void;
  /** Holds writes to the medium until the returned release is called, so a long run lands as one batch. */
  holdWrites(): () => void;
  /** Resolves once every change made so far is on the medium; rejects when the medium refused it. */
  flushed(): Promise<void>;
}

export interface RecordStoreDeps {
  persistence: RecordPersistencePort;
  clock: ClockPort;
  log: LogPort;
  /** Work time between pauses of `batchInSegments`; 0 pauses after every segment. */
  sliceMs?: number;
}

/** What a replacement puts back when it fails: the previous event's tables and unwritten changes. */
interface Replacing {
  tables: Map<TableName, Map<string, StoredRecord>>;
  sizes: LedgerState;
  pending: Batch;
  commit?: Waiter;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

export function createRecordStore({
  persistence,
  clock,
  log,
  sliceMs = SLICE_MS,
}: RecordStoreDeps): RecordStore {
  const memory = new Map<TableName, Map<string, StoredRecord>>();
  for (const name of TABLE_NAMES) memory.set(name, new Map());
  const sizes = createSizeLedger(persistence.quota, TABLE_NAMES);

  let freshCount = 0;
  let replacing: Replacing | undefined;
  const writes = createWriteQueue({
    persistence,
    log,
    onMarkWritten: (error) => endReplacement(error),
    // Also into the previous event's queue, which a failed replacement goes back to.
    onRequeued: (failed) => {
      if (replacing) replacing.pending = mergedBatch(failed, replacing.pending);
    },
  });

  function rows(name: TableName): Map<string, StoredRecord> {
    const rows = memory.get(name);
    if (!rows) throw new Error(`No table "${String(name)}" in the record store`);
    return rows;
  }

  function freshKey(name: TableName): string {
    // Time-based so keys stay unique across restarts; the check covers a clock that went back.
    let key: string;
    do key = `_${clock.now().toString(36)}.${(freshCount++).toString(36)}`;
    while (rows(name).has(key));
    return key;
  }

  // The previous event goes back into memory, with the changes it still had to write.
  function restore(previous: Replacing): void {
    for (const [name, rows] of previous.tables) memory.set(name, rows);
    sizes.restore(previous.sizes);
    writes.pending = previous.pending;
  }

  function endReplacement(error?: unknown): void {
    const ended = replacing;
    replacing = undefined;
    if (!ended) return;
    if (error === undefined) ended.commit?.resolve();
    else {
      // Whatever was saved into the new event meanwhile goes with it.
      restore(ended);
      ended.commit?.reject(error);
    }
  }

  function makeTable<T extends StoredRecord>(name: TableName): Table<T> {
    const table: Table<T> = {
      save(record) {
        const key = typeof record.key === 'string' ? record.key : undefined;
        return store([record], [key ?? freshKey(name)])[0];
      },
      saveAll(records) {
        const keys: string[] = new Array<string>(records.length);
        for (let i = 0; i < records.length; i++) {
          const key = records[i].key;
          keys[i] = typeof key === 'string' ? key : freshKey(name);
        }
        store(records, keys);
      },
      get(key) {
        const record = rows(name).get(key);
        return record === undefined ? undefined : ({ ...record } as Keyed<T>);
      },
      all() {
        const out: Keyed<T>[] = [];
        for (const record of rows(name).values()) out.push({ ...record } as Keyed<T>);
        return out;
      },
      remove(key) {
        const table = rows(name);
        const record = table.get(key);
        if (record === undefined) return;
        table.delete(key);
        sizes.remove(name, key);
        writes.add({ table: name, key, record: null });
      },
      clear() {
        rows(name).clear();
        sizes.clear(name);
        writes.clearTable(name);
      },
      select(where, sortBy) {
        const out: Keyed<T>[] = [];
        for (const record of rows(name).values()) {
          if (where(record as Keyed<T>)) out.push({ ...record } as Keyed<T>);
        }
        if (sortBy !== undefined) out.sort((a, b) => compareAscending(a[sortBy], b[sortBy]));
        return out;
      },
      get size() {
        return rows(name).size;
      },
    };

    function store(records: readonly StoredRecord[], keys: string[]): string[] {
      const table = rows(name);
      // Refused before anything is stored.
      sizes.add(name, records, keys, () => new StoreFullError(name));
      for (let i = 0; i < records.length; i++) {
        const original = records[i];
        const key = keys[i];
        // The key is written into the caller's record only once the whole save is sure to fit.
        if (original.key !== key) original.key = key;
        const copy: StoredRecord = { ...original };
        table.set(key, copy);
        writes.pending.changes.push({ table: name, key, record: copy });
      }
      writes.schedule();
      return keys;
    }

    return table;
  }

  const tables = new Map<TableName, Table<StoredRecord>>();
  for (const name of TABLE_NAMES) tables.set(name, makeTable(name));

  const recordStore: RecordStore = {
    table<N extends TableName>(name: N) {
      const table = tables.get(name);
      if (!table) throw new Error(`No table "${String(name)}" in the record store`);
      return table as unknown as Table<TableRecords[N]>;
    },

    async load() {
      let loaded: Record<string, StoredRecord[]>;
      try {
        loaded = await persistence.load(TABLE_NAMES);
      } catch (error) {
        log.warn('Record store: reading storage failed', error);
        throw error;
      }
      for (const name of TABLE_NAMES) {
        const table = rows(name);
        table.clear();
        sizes.clear(name);
        for (const record of loaded[name] ?? []) {
          let key = record.key;
          if (typeof key !== 'string') {
            key = freshKey(name);
            log.warn(`Record store: a stored record of "${name}" had no key; it is kept as ${key}`);
            record.key = key;
          }
          table.set(key, record);
          if (sizes.quota !== undefined) sizes.set(name, key, measureRecord(record));
        }
      }
    },

    nukeAll() {
      for (const name of NUKE_ORDER) tables.get(name)!.clear();
    },

    replaceAll() {
      if (replacing) throw new Error('The stored event is already being replaced');
      const previous: Replacing = {
        tables: new Map(memory),
        sizes: sizes.takeAside(NUKE_ORDER),
        pending: writes.pending,
      };
      for (const name of NUKE_ORDER) memory.set(name, new Map());
      // Everything still unwritten belonged to the tables this clears.
      writes.pending = { cleared: new Set(NUKE_ORDER), changes: [] };
      replacing = previous;
      const release = writes.hold();
      let done = false;
      const finish = () => {
        if (done) return false;
        done = true;
        release();
        return true;
      };
      return {
        id: `${clock.now().toString(36)}.${(freshCount++).toString(36)}.${Math.random().toString(36).slice(2, 10)}`,
        commit(mark, onProgress) {
          if (!finish()) return Promise.reject(new Error('This replacement has already ended'));
          return new Promise<void>((resolve, reject) => {
            previous.commit = { resolve, reject };
            writes.pending.mark = mark;
            writes.pending.onProgress = onProgress;
            writes.schedule();
          });
        },
        abort() {
          if (!finish()) return;
          replacing = undefined;
          restore(previous);
          writes.schedule();
        },
      };
    },

    batchInSegments(name, records, segmentSize, onComplete, onFailure, onPause) {
      const table = tables.get(name)!;
      const size = Math.max(1, Math.floor(segmentSize) || 1);
      const count = Math.ceil(records.length / size);
      let index = 0;
      const fail = (error: unknown, synchronous: boolean) => {
        if (onFailure) onFailure(error);
        else if (synchronous) throw error;
        else log.warn(`Record store: saving into "${name}" failed`, error);
      };
      // Segments follow one another until a slice of time is used up; then the screen gets a turn.
      const run = (synchronous: boolean) => {
        const started = clock.now();
        for (;;) {
          try {
            table.saveAll(records.slice(index * size, Math.min((index + 1) * size, records.length)));
          } catch (error) {
            fail(error, synchronous);
            return;
          }
          index++;
          if (index >= count) {
            onComplete();
            return;
          }
          if (clock.now() - started >= sliceMs) break;
        }
        onPause?.(Math.min(index * size, records.length));
        nextTurn(clock, () => run(false));
      };
      run(true);
    },

    holdWrites: () => writes.hold(),
    flushed: () => writes.flushed(),
  };
  return recordStore;
}

/**
 * A turn for the screen and input before the next slice of work. The browser's own yield where it
 * has one; a timer otherwise, which a chain of timers only delays by a few ms once per slice.
 */
function nextTurn(clock: ClockPort, then: () => void): void {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') void scheduler.yield().then(then);
  else clock.setTimeout(then, 0);
}

// Values that are neither less nor greater count as equal, and the stable sort keeps their order.
function compareAscending(a: unknown, b: unknown): number {
  const x = a as number | string;
  const y = b as number | string;
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}
