import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { LogPort, RecordChange, RecordPersistencePort, StoredRecord } from '../ports';

const DATABASE = 'orvenrecords';

// One row per record: its table, key, place in storage order and JSON text. A replaced record
// keeps its place; a new one goes after the last of its table.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  tbl TEXT NOT NULL,
  k TEXT NOT NULL,
  o INTEGER NOT NULL,
  r TEXT NOT NULL,
  PRIMARY KEY (tbl, k)
);
CREATE INDEX IF NOT EXISTS records_order ON records (tbl, o);
`;

const SAVE = `INSERT INTO records (tbl, k, o, r)
VALUES (?, ?, (SELECT COALESCE(MAX(o), 0) + 1 FROM records WHERE tbl = ?), ?)
ON CONFLICT (tbl, k) DO UPDATE SET r = excluded.r`;

interface Statement {
  statement: string;
  values: unknown[];
}

function statementsOf(cleared: readonly string[], changes: readonly RecordChange[]): Statement[] {
  const set: Statement[] = cleared.map((table) => ({
    statement: 'DELETE FROM records WHERE tbl = ?',
    values: [table],
  }));
  for (const { table, key, record } of changes) {
    if (record === null) {
      set.push({ statement: 'DELETE FROM records WHERE tbl = ? AND k = ?', values: [table, key] });
    } else {
      // Throws on a record JSON cannot hold, before anything of the batch is sent.
      set.push({ statement: SAVE, values: [table, key, table, JSON.stringify(record)] });
    }
  }
  return set;
}

/**
 * The record store's medium inside the native shell: one SQLite table for every record table.
 * Each batch is one transaction, so a failed batch leaves the database as it was before it.
 */
export function createSqliteRecords(log: LogPort): RecordPersistencePort {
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

    write(cleared, changes) {
      // One batch at a time, in the order the store handed them over.
      const run = tail.then(async () => {
        const set = statementsOf(cleared, changes);
        if (set.length === 0) return;
        const db = await open();
        await db.executeSet(set, true);
      });
      tail = run.catch(() => undefined);
      return run;
    },
  };
}
