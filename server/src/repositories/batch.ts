import { sql } from 'kysely';
import type { Query } from '../storage/store.ts';

// Loading a large event writes tens of thousands of rows. One statement per row costs a round trip
// each on PostgreSQL, so rows go in as multi-row INSERTs instead.

/** The values one statement binds at most: under SQLite's 32,766 and PostgreSQL's 65,535. */
export const MAX_VALUES = 30_000;

/**
 * An insert of many rows of the table, in statements of as many rows as their values allow.
 * Table, column names and the tail (`ON CONFLICT DO NOTHING`) are the repository's own text.
 */
export function insertMany<R extends object>(
  db: Query,
  table: string,
  columns: readonly (keyof R & string)[],
  tail = '',
): (rows: readonly R[]) => Promise<void> {
  const head = sql.raw(`INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `);
  const perStatement = Math.max(1, Math.floor(MAX_VALUES / columns.length));
  return async (rows) => {
    for (let i = 0; i < rows.length; i += perStatement) {
      const values = rows
        .slice(i, i + perStatement)
        .map((row) => sql`(${sql.join(columns.map((c) => sql.val(row[c])))})`);
      await sql`${head}${sql.join(values)} ${sql.raw(tail)}`.execute(db);
    }
  };
}

/**
 * Runs `work` inside the caller's transaction so that, when it fails, what it wrote is undone and
 * the transaction goes on (PostgreSQL would otherwise refuse every later statement). Answers the
 * failure, or undefined.
 */
export async function undoneOnFailure(db: Query, work: () => Promise<unknown>): Promise<unknown> {
  await sql`SAVEPOINT undone_on_failure`.execute(db);
  try {
    await work();
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT undone_on_failure`.execute(db);
    await sql`RELEASE SAVEPOINT undone_on_failure`.execute(db);
    return err ?? new Error('failed');
  }
  await sql`RELEASE SAVEPOINT undone_on_failure`.execute(db);
  return undefined;
}
