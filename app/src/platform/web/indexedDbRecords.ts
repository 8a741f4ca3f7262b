import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { LogPort, RecordChange, RecordPersistencePort, StoredRecord } from '../ports';

const DATABASE = 'orven.records';
const STORE = 'records';
const BY_ORDER = 'byOrder';

/** One stored record: its table, key, place in storage order and the record itself. */
interface Row {
  t: string;
  k: string;
  o: number;
  r: StoredRecord;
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
  // The order number of every stored key, so a replaced record keeps its place without a read.
  const orders = new Map<string, Map<string, number>>();
  let nextOrder = 0;
  let tail: Promise<unknown> = Promise.resolve();

  function open(): Promise<IDBPDatabase<RecordsSchema>> {
    if (!database) {
      database = openDB<RecordsSchema>(DATABASE, 1, {
        upgrade(db) {
          const store = db.createObjectStore(STORE, { keyPath: ['t', 'k'] });
          store.createIndex(BY_ORDER, ['t', 'o']);
        },
        blocking() {
          log.warn('Record storage: another copy of the app wants a newer database');
        },
      });
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  }

  function tableOrders(table: string): Map<string, number> {
    let map = orders.get(table);
    if (!map) {
      map = new Map();
      orders.set(table, map);
    }
    return map;
  }

  async function write(cleared: readonly string[], changes: readonly RecordChange[]): Promise<void> {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    // The raw store: one promise per put would cost more than the puts at import sizes.
    const store = unwrap(tx.objectStore(STORE));
    const undo: Undo[] = [];
    const savedNext = nextOrder;
    const rollBack = () => {
      for (let i = undo.length - 1; i >= 0; i--) undo[i]();
      nextOrder = savedNext;
    };
    try {
      queueRequests(store, cleared, changes, undo);
    } catch (error) {
      // A record the database cannot take (not cloneable) stops the batch before any of it lands.
      tx.done.catch(() => undefined);
      tx.abort();
      rollBack();
      throw error;
    }
    try {
      await tx.done;
    } catch (error) {
      rollBack();
      throw error;
    }
  }

  function queueRequests(
    store: IDBObjectStore,
    cleared: readonly string[],
    changes: readonly RecordChange[],
    undo: Undo[],
  ): void {
    for (const table of cleared) {
      const before = orders.get(table);
      orders.set(table, new Map());
      undo.push(() => (before ? orders.set(table, before) : orders.delete(table)));
      store.delete(IDBKeyRange.bound([table], [table, []]));
    }
    for (const { table, key, record } of changes) {
      const map = tableOrders(table);
      const before = map.get(key);
      undo.push(() => (before === undefined ? map.delete(key) : map.set(key, before)));
      if (record === null) {
        map.delete(key);
        store.delete([table, key]);
        continue;
      }
      let order = before;
      if (order === undefined) {
        order = nextOrder++;
        map.set(key, order);
      }
      store.put({ t: table, k: key, o: order, r: record } satisfies Row);
    }
  }

  return {
    async load(tables) {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const index = tx.store.index(BY_ORDER);
      const out: Record<string, StoredRecord[]> = {};
      orders.clear();
      nextOrder = 0;
      await Promise.all(
        tables.map(async (table) => {
          const rows = await index.getAll(IDBKeyRange.bound([table, -Infinity], [table, Infinity]));
          const map = tableOrders(table);
          out[table] = rows.map((row) => {
            map.set(row.k, row.o);
            if (row.o >= nextOrder) nextOrder = row.o + 1;
            return row.r;
          });
        }),
      );
      await tx.done;
      return out;
    },

    write(cleared, changes) {
      // One batch at a time, so the order numbers are given out in the order of the writes.
      const run = tail.then(() => write(cleared, changes));
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
