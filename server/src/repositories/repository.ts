import type { Query } from '../storage/store.ts';
import { prepare } from '../storage/statements.ts';

/**
 * Sets the named columns of one record. The organiser's commands change a few fields at a time;
 * the column names come from the caller's own list of fields, never from input.
 */
export async function updateColumns(
  db: Query,
  table: 'sessions' | 'delegates',
  id: number,
  values: [column: string, value: string | number | null][],
): Promise<void> {
  const set = values.map(([column]) => `"${column}" = ?`).join(', ');
  await prepare(db, `UPDATE ${table} SET ${set} WHERE id = ?`).run(...values.map(([, v]) => v), id);
}
