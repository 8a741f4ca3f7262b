// What the record store's records take on the medium, held against its quota. Sizes are only
// kept when there is a quota.
import type { StoredRecord } from '../platform/ports';

export const measureRecord = (record: StoredRecord): number => JSON.stringify(record).length;

/** A ledger's state, which a replacement keeps aside and may put back. */
export interface LedgerState {
  tables: Map<string, Map<string, number>>;
  total: number;
}

export interface SizeLedger {
  readonly quota: number | undefined;
  /**
   * The sizes of records about to be saved under `keys`, counted into the total; throws `full()`
   * instead, counting nothing, when they would take the total past the quota. A key given twice
   * counts once, as its last record.
   */
  add(table: string, records: readonly StoredRecord[], keys: readonly string[], full: () => Error): number[];
  /** Records a size as the table holds it (a record read from the medium). */
  set(table: string, key: string, size: number): void;
  remove(table: string, key: string): void;
  clear(table: string): void;
  /** The state now, to put back with `restore`; the ledger goes on from empty tables. */
  takeAside(tables: readonly string[]): LedgerState;
  restore(state: LedgerState): void;
  readonly total: number;
}

export function createSizeLedger(quota: number | undefined, tables: readonly string[]): SizeLedger {
  let sizes = new Map(tables.map((name) => [name, new Map<string, number>()]));
  let total = 0;
  const of = (table: string) => {
    let found = sizes.get(table);
    if (!found) sizes.set(table, (found = new Map()));
    return found;
  };
  return {
    quota,
    add(table, records, keys, full) {
      const recordSizes = new Array<number>(records.length);
      if (quota === undefined) return recordSizes.fill(0);
      const kept = of(table);
      const last = new Map<string, number>();
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        recordSizes[i] = measureRecord(record.key === keys[i] ? record : { ...record, key: keys[i] });
        last.set(keys[i], recordSizes[i]);
      }
      let delta = 0;
      for (const [key, size] of last) delta += size - (kept.get(key) ?? 0);
      if (total + delta > quota) throw full();
      total += delta;
      for (const [key, size] of last) kept.set(key, size);
      return recordSizes;
    },
    set(table, key, size) {
      if (quota === undefined) return;
      const kept = of(table);
      total += size - (kept.get(key) ?? 0);
      kept.set(key, size);
    },
    remove(table, key) {
      const kept = of(table);
      total -= kept.get(key) ?? 0;
      kept.delete(key);
    },
    clear(table) {
      const kept = of(table);
      for (const size of kept.values()) total -= size;
      kept.clear();
    },
    takeAside(cleared) {
      const aside = { tables: new Map(sizes), total };
      sizes = new Map(sizes);
      for (const name of cleared) sizes.set(name, new Map());
      total = 0;
      return aside;
    },
    restore(state) {
      sizes = state.tables;
      total = state.total;
    },
    get total() {
      return total;
    },
  };
}
