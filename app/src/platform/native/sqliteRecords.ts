import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { ImportMark, LogPort, RecordChange, RecordPersistencePort, StoredRecord } from '../ports';

const DATABASE = 'orvenrecords';

// One row per record: its table, key, place in storage order and JSON text. A replaced record
// keeps its place; a new one goes after the last of its table. `import_mark` names the last
// whole-event write that landed; it is written in that write's transaction, and plain writes
// after it leave it alone.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  tbl TEXT NOT NULL,
  k TEXT NOT NULL,
  o INTEGER NOT NULL,
  r TEXT NOT NULL,
  PRIMARY KEY (tbl, k)
);
CREATE INDEX IF NOT EXISTS records_order ON records (tbl, o);
CREATE TABLE IF NOT EXISTS import_mark (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  mark TEXT NOT NULL
);
`;

const SAVE = `INSERT INTO records (tbl, k, o, r)
VALUES (?, ?, (SELECT COALESCE(MAX(o), 0) + 1 FROM records WHERE tbl = ?), ?)
ON CONFLICT (tbl, k) DO UPDATE SET r = excluded.r`;

const MARK = 'INSERT OR REPLACE INTO import_mark (one, mark) VALUES (1, ?)';

// A whole event goes over the bridge in parts of one transaction, so that no single message is
// huge and the screen gets its turns between them.
const PART_ROWS = 500;
const PART_CHARS = 1 << 20;

interface Statement {
  statement: string;
  values: unknown[];
}

const clearing = (table: string): Statement => ({
  statement: 'DELETE FROM records WHERE tbl = ?',
  values: [table],
});

function statementOf({ table, key, record }: RecordChange): Statement {
  if (record === null) {
    return { statement: 'DELETE FROM records WHERE tbl = ? AND k = ?', values: [table, key] };
  }
  // Throws on a record JSON cannot hold.
  return { statement: SAVE, values: [table, key, table, JSON.stringify(record)] };
}

export interface SqliteRecords extends RecordPersistencePort {
  /** Whether the last whole-event write that landed is the import `mark`. */
  holdsImport(mark: ImportMark): Promise<boolean>;
}

export interface SqliteRecordsOptions {
  /**
   * Awaited before a whole-event write begins; when it rejects, nothing is written. The settings
   * that name the import's mark must be stored before its records can land.
   */
  beforeImport?: (mark: ImportMark) => Promise<void>;
}

/**
 * The record store's medium inside the native shell: one SQLite table for every record table.
 * Each batch is one transaction, so a failed batch leaves the database as it was before it.
 */
export function createSqliteRecords(log: LogPort, options: SqliteRecordsOptions = {}): SqliteRecords {
  let database: Promise<SQLiteDBConnection> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  async function connect(): Promise<SQLiteDBConnection> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    // After a reload of the web view the native side may still hold the connection.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const existing = (await sqlite.isConnection(DATABASE, false)).result;
    const db =
      consistent && existing
        ? await sqlite.retrieveConnection(DATABASE, false)
        : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    await db.execute(SCHEMA, false);
    return db;
  }

  function open(): Promise<SQLiteDBConnection> {
    if (!database) {
      database = connect();
      database.catch(() => {
        database = undefined;
      });
    }
    return database;
  }

  // One piece of work at a time, in the order asked: batches in the order the store handed them
  // over, and no read sees a whole-event write half done.
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  }

  async function writeWhole(
    cleared: readonly string[],
    changes: readonly RecordChange[],
    mark: ImportMark,
    onProgress: ((handed: number) => void) | undefined,
  ): Promise<void> {
    await options.beforeImport?.(mark);
    const db = await open();
    await db.beginTransaction();
    try {
      await db.executeSet([...cleared.map(clearing), { statement: MARK, values: [mark.id] }], false);
      let next = 0;
      while (next < changes.length) {
        const part: Statement[] = [];
        let chars = 0;
        while (next < changes.length && part.length < PART_ROWS && chars < PART_CHARS) {
          const statement = statementOf(changes[next++]);
          chars += typeof statement.values[3] === 'string' ? statement.values[3].length : 0;
          part.push(statement);
        }
        await db.executeSet(part, false);
        if (next < changes.length) onProgress?.(next);
      }
      await db.commitTransaction();
    } catch (error) {
      try {
        await db.rollbackTransaction();
      } catch (rollback) {
        // A fresh connection closes the stuck one on the native side, and its transaction with it.
        log.warn('Record storage: a failed write could not be rolled back:', String(rollback));
        database = undefined;
      }
      throw error;
    }
  }

  return {
    async load(tables) {
      const db = await open();
      const out: Record<string, StoredRecord[]> = {};
      for (const table of tables) out[table] = [];
      const { values = [] } = await db.query('SELECT tbl, k, r FROM records ORDER BY tbl, o');
      for (const row of values as { tbl: string; k: string; r: string }[]) {
        const list = out[row.tbl];
        if (!list) continue;
        try {
          list.push(JSON.parse(row.r) as StoredRecord);
        } catch {
          log.warn(`Record storage: skipped an unreadable record "${row.k}" of "${row.tbl}"`);
        }
      }
      return out;
    },

    write(cleared, changes, mark, onProgress) {
      return serial(async () => {
        if (mark) return writeWhole(cleared, changes, mark, onProgress);
        // Throws on a record JSON cannot hold, before anything of the batch is sent.
        const set = [...cleared.map(clearing), ...changes.map(statementOf)];
        if (set.length === 0) return;
        const db = await open();
        await db.executeSet(set, true);
      });
    },

    holdsImport(mark) {
      return serial(async () => {
        const db = await open();
        const { values = [] } = await db.query('SELECT mark FROM import_mark');
        return (values[0] as { mark?: unknown } | undefined)?.mark === mark.id;
      });
    },
  };
}
