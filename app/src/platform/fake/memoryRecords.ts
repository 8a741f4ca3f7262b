import type { ImportMark, RecordChange, RecordPersistencePort, StoredRecord } from '../ports';

export interface WrittenBatch {
  cleared: string[];
  changes: RecordChange[];
  mark?: ImportMark;
}

/**
 * A record medium in memory for tests. It keeps what was written across "restarts" (a new store
 * over the same fake), records every batch, and can be made to refuse writes, or to take them and
 * never finish, as a page that closes mid-write does.
 */
export class MemoryRecords implements RecordPersistencePort {
  readonly batches: WrittenBatch[] = [];
  quota?: number;
  private readonly tables = new Map<string, Map<string, StoredRecord>>();
  // The import each stored record came with, as the real medium tags it.
  private readonly marks = new Map<string, Map<string, string>>();
  private failure: Error | undefined;
  private stalled = false;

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

  async write(
    cleared: readonly string[],
    changes: readonly RecordChange[],
    mark?: ImportMark,
    onProgress?: (handed: number) => void,
  ): Promise<void> {
    // Copied at once, as a real medium would, so later changes to the objects do not leak in.
    const batch: WrittenBatch = { cleared: [...cleared], changes: structuredClone([...changes]) };
    if (mark) batch.mark = { ...mark };
    this.batches.push(batch);
    // A long write is handed over in two halves, as a medium that writes in slices tells it.
    if (changes.length >= 100) onProgress?.(Math.floor(changes.length / 2));
    if (this.stalled) return new Promise<void>(() => undefined);
    await Promise.resolve();
    if (this.failure) throw this.failure;
    for (const table of batch.cleared) {
      this.rows(table).clear();
      this.marks.get(table)?.clear();
    }
    for (const { table, key, record } of batch.changes) {
      const marks = this.tableMarks(table);
      if (record === null) {
        this.rows(table).delete(key);
        marks.delete(key);
        continue;
      }
      this.rows(table).set(key, record);
      if (mark) marks.set(key, mark.id);
      else marks.delete(key);
    }
  }

  /** Every later write rejects with `error` (and changes nothing) until `recover`. */
  failWith(error: Error): void {
    this.failure = error;
  }

  recover(): void {
    this.failure = undefined;
  }

  /** Every later write is taken and never lands nor ends. */
  stall(): void {
    this.stalled = true;
  }

  /** Whether the import `mark` is what the medium holds, by the rule of the browser's medium. */
  async holds(mark: ImportMark): Promise<boolean> {
    for (const [table, rows] of this.tables) {
      for (const key of rows.keys()) return this.marks.get(table)?.get(key) === mark.id;
    }
    return mark.empty;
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

  private tableMarks(table: string): Map<string, string> {
    let marks = this.marks.get(table);
    if (!marks) {
      marks = new Map();
      this.marks.set(table, marks);
    }
    return marks;
  }
}
