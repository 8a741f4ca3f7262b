import { openDB, unwrap, wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { ImportMark, LogPort, RecordChange, RecordPersistencePort, StoredRecord } from '../ports';
import {
  BY_ORDER,
  RECORDS_DATABASE,
  RECORDS_STORE as STORE,
  RECORDS_VERSION,
  takeEarlyOpen,
  takeEarlyRead,
} from './recordsDatabase';

// Work time of one slice of requests; the rest of the time is the screen's.
const SLICE_MS = 12;

/**
 * One stored record: its table, key, place in storage order and the record itself, and for a
 * record stored by a whole-event write the id of that import.
 */
interface Row {
  t: string;
  k: string;
  o: number;
  r: StoredRecord;
  m?: string;
}

interface RecordsSchema extends DBSchema {
  records: {
    key: [string, string];
    value: Row;
    indexes: { byOrder: [string, number] };
  };
}

type Undo = () => void;

/**
 * The record store's medium in a browser: every table in one object store keyed by
 * [table, key], with an index on [table, order] that gives back storage order on load. Each batch
 * is one transaction, so a failed batch leaves the database as it was before it.
 */
export function createIndexedDbRecords(log: LogPort): RecordPersistencePort {
  let database: Promise<IDBPDatabase<RecordsSchema>> | undefined;
  function open(): Promise<IDBPDatabase<RecordsSchema>> {
    if (!database) {
      database = openRecords(log);
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  }
  // The order number of every stored key, so a replaced record keeps its place without a read.
  const orders = new Map<string, Map<string, number>>();
  let nextOrder = 0;
  let tail: Promise<unknown> = Promise.resolve();

  function tableOrders(table: string): Map<string, number> {
    let map = orders.get(table);
    if (!map) {
      map = new Map();
      orders.set(table, map);
    }
    return map;
  }

  async function write(
    cleared: readonly string[],
    changes: readonly RecordChange[],
    mark: ImportMark | undefined,
    onProgress: ((handed: number) => void) | undefined,
  ): Promise<void> {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    // The raw store: one promise per put would cost more than the puts at import sizes.
    const store = unwrap(tx.objectStore(STORE));
    const undo: Undo[] = [];
    const savedNext = nextOrder;
    let refused: unknown;
    let next = 0;
    // Requests go in slices of work time, each queued from a request of the slice before: that
    // keeps the transaction open and lets the screen take its turns between slices.
    const queueSlice = () => {
      const started = performance.now();
      let first: IDBRequest | undefined;
      try {
        while (next < changes.length) {
          const request = queueChange(store, changes[next++], undo, mark?.id);
          first ??= request;
          if (performance.now() - started >= SLICE_MS) break;
        }
      } catch (error) {
        // A record the database cannot take (not cloneable) stops the batch before any of it lands.
        refused = error;
        tx.abort();
        return;
      }
      if (next < changes.length && first) {
        first.onsuccess = queueSlice;
        onProgress?.(next);
      }
    };
    tx.done.catch(() => undefined);
    queueClears(store, cleared, undo);
    queueSlice();
    try {
      await tx.done;
    } catch (error) {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      nextOrder = savedNext;
      throw refused ?? error;
    }
  }

  function queueClears(store: IDBObjectStore, cleared: readonly string[], undo: Undo[]): void {
    for (const table of cleared) {
      const before = orders.get(table);
      orders.set(table, new Map());
      undo.push(() => (before ? orders.set(table, before) : orders.delete(table)));
      store.delete(IDBKeyRange.bound([table], [table, []]));
    }
  }

  function queueChange(
    store: IDBObjectStore,
    { table, key, record }: RecordChange,
    undo: Undo[],
    markId: string | undefined,
  ): IDBRequest {
    const map = tableOrders(table);
    const before = map.get(key);
    undo.push(() => (before === undefined ? map.delete(key) : map.set(key, before)));
    if (record === null) {
      map.delete(key);
      return store.delete([table, key]);
    }
    let order = before;
    if (order === undefined) {
      order = nextOrder++;
      map.set(key, order);
    }
    const row: Row = { t: table, k: key, o: order, r: record };
    if (markId !== undefined) row.m = markId;
    return store.put(row);
  }

  return {
    async load(tables) {
      const db = await open();
      const rowsOf = await readRows(db, tables);
      const out: Record<string, StoredRecord[]> = {};
      orders.clear();
      nextOrder = 0;
      for (const table of tables) {
        const map = tableOrders(table);
        out[table] = (rowsOf[table] ?? []).map((row) => {
          map.set(row.k, row.o);
          if (row.o >= nextOrder) nextOrder = row.o + 1;
          return row.r;
        });
      }
      return out;
    },

    write(cleared, changes, mark, onProgress) {
      // One batch at a time, so the order numbers are given out in the order of the writes.
      const run = tail.then(() => write(cleared, changes, mark, onProgress));
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * The rows of these tables, each table's in storage order: the page's own read when it made one
 * (the app's first), else a read of each table.
 */
async function readRows(
  db: IDBPDatabase<RecordsSchema>,
  tables: readonly string[],
): Promise<Record<string, Row[]>> {
  const rowsOf: Record<string, Row[]> = Object.create(null);
  const early = await takeEarlyRead<Row>();
  if (early) {
    // In [table, order] order, as the index gives them.
    for (const row of early) (rowsOf[row.t] ??= []).push(row);
    return rowsOf;
  }
  const tx = db.transaction(STORE, 'readonly');
  const index = tx.store.index(BY_ORDER);
  await Promise.all(
    tables.map(async (table) => {
      rowsOf[table] = await index.getAll(IDBKeyRange.bound([table, -Infinity], [table, Infinity]));
    }),
  );
  await tx.done;
  return rowsOf;
}

const BLOCKING = 'Record storage: another copy of the app wants a newer database';

async function openRecords(log: LogPort): Promise<IDBPDatabase<RecordsSchema>> {
  const early = await takeEarlyOpen();
  if (early) {
    early.addEventListener('versionchange', () => log.warn(BLOCKING));
    return wrap(early) as unknown as IDBPDatabase<RecordsSchema>;
  }
  return openDB<RecordsSchema>(RECORDS_DATABASE, RECORDS_VERSION, {
    upgrade(db) {
      const store = db.createObjectStore(STORE, { keyPath: ['t', 'k'] });
      store.createIndex(BY_ORDER, ['t', 'o']);
    },
    blocking() {
      log.warn(BLOCKING);
    },
  });
}

/**
 * Whether the browser's record medium holds the import `mark`. A whole-event write replaces every
 * record and tags each, so one record tells: the first in key order carries the mark exactly when
 * that write landed. With no record at all, only an import without records can have landed.
 */
export async function recordsHoldImport(mark: ImportMark, log: LogPort): Promise<boolean> {
  const db = await openRecords(log);
  try {
    const cursor = await db.transaction(STORE, 'readonly').store.openCursor();
    return cursor ? cursor.value.m === mark.id : mark.empty;
  } finally {
    db.close();
  }
}
