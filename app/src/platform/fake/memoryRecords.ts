import type { RecordChange, RecordPersistencePort, StoredRecord } from '../ports';

export interface WrittenBatch {
  cleared: string[];
  changes: RecordChange[];
}

/**
 * A record medium in memory for tests. It keeps what was written across "restarts" (a new store
 * over the same fake), records every batch, and can be made to refuse writes.
 */
export class MemoryRecords implements RecordPersistencePort {
  readonly batches: WrittenBatch[] = [];
  quota?: number;
  private readonly tables = new Map<string, Map<string, StoredRecord>>();
  private failure: Error | undefined;

  constructor(options: { quota?: number; initial?: Record<string, StoredRecord[]> } = {}) {
    if (options.quota !== undefined) this.quota = options.quota;
    for (const [table, records] of Object.entries(options.initial ?? {})) {
      const rows = this.rows(table);
      for (const record of records) rows.set(String(record.key), structuredClone(record));
    }
  }

  async load(tables: readonly string[]): Promise<Record<string, StoredRecord[]>> {
    const out: Record<string, StoredRecord[]> = {};
    for (const table of tables) out[table] = [...this.rows(table).values()].map((r) => structuredClone(r));
    return out;
  }

  async write(cleared: readonly string[], changes: readonly RecordChange[]): Promise<void> {
    // Copied at once, as a real medium would, so later changes to the objects do not leak in.
    const batch: WrittenBatch = { cleared: [...cleared], changes: structuredClone([...changes]) };
    this.batches.push(batch);
    await Promise.resolve();
    if (this.failure) throw this.failure;
    for (const table of batch.cleared) this.rows(table).clear();
    for (const { table, key, record } of batch.changes) {
      if (record === null) this.rows(table).delete(key);
      else this.rows(table).set(key, record);
    }
  }

  /** Every later write rejects with `error` (and changes nothing) until `recover`. */
  failWith(error: Error): void {
    this.failure = error;
  }

  recover(): void {
    this.failure = undefined;
  }

  /** What a fresh load would see: the keys of a table in storage order. */
  keys(table: string): string[] {
    return [...this.rows(table).keys()];
  }

  record(table: string, key: string): StoredRecord | undefined {
    return this.tables.get(table)?.get(key);
  }

  private rows(table: string): Map<string, StoredRecord> {
    let rows = this.tables.get(table);
    if (!rows) {
      rows = new Map();
      this.tables.set(table, rows);
    }
    return rows;
  }
}
