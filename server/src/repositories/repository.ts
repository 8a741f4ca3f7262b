import type { Db } from '../db.ts';

/** Makes a repository's statements once per database, on first use. */
export function repository<R>(build: (db: Db) => R): (db: Db) => R {
  const made = new WeakMap<Db, R>();
  return (db) => {
    let r = made.get(db);
    if (!r) {
      r = build(db);
      made.set(db, r);
    }
    return r;
  };
}

/**
 * Sets the named columns of one record. The organiser's commands change a few fields at a time;
 * the column names come from the caller's own list of fields, never from input.
 */
export function updateColumns(
  db: Db,
  table: 'sessions' | 'delegates',
  id: number,
  values: [column: string, value: string | number | null][],
): void {
  const set = values.map(([column]) => `${column} = ?`).join(', ');
  db.prepare(`UPDATE ${table} SET ${set} WHERE id = ?`).run(...values.map(([, v]) => v), id);
}
