import { sql, type RawBuilder } from 'kysely';
import type { Query } from './store.ts';

// A repository's statements are written once, in SQL both databases read alike, with `?` or `@name`
// for their values; Kysely binds the values in each database's own way. Table and column names are
// the repository's own text, never input.

type Params = unknown[] | [Record<string, unknown>];

function bind(text: string, params: Params): RawBuilder<unknown> {
  const named =
    params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !Array.isArray(params[0])
      ? (params[0] as Record<string, unknown>)
      : undefined;
  const parts: RawBuilder<unknown>[] = [];
  let positional = 0;
  let last = 0;
  for (const m of text.matchAll(/\?|@([a-z_]+)/g)) {
    parts.push(sql.raw(text.slice(last, m.index)));
    if (m[1] !== undefined) {
      if (!named || !(m[1] in named)) throw new Error(`No value for @${m[1]}`);
      parts.push(sql.val(named[m[1]]));
    } else parts.push(sql.val(params[positional++]));
    last = m.index + m[0].length;
  }
  parts.push(sql.raw(text.slice(last)));
  return sql.join(parts, sql.raw(''));
}

export interface Statement<P extends Params, R> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  /** Answers how many rows the statement changed. */
  run(...params: P): Promise<number>;
}

export function prepare<P extends Params = unknown[], R = Record<string, unknown>>(
  db: Query,
  text: string,
): Statement<P, R> {
  return {
    async get(...params) {
      const { rows } = await bind(text, params).execute(db);
      return rows[0] as R | undefined;
    },
    async all(...params) {
      return (await bind(text, params).execute(db)).rows as R[];
    },
    async run(...params) {
      return Number((await bind(text, params).execute(db)).numAffectedRows ?? 0);
    },
  };
}

/** Makes a repository once per database or transaction, on first use. */
export function repository<R>(build: (db: Query) => R): (db: Query) => R {
  const made = new WeakMap<Query, R>();
  return (db) => {
    let r = made.get(db);
    if (!r) {
      r = build(db);
      made.set(db, r);
    }
    return r;
  };
}

/** Runs `work` in a transaction: the caller's, when it is in one already, else one of its own. */
export function inTransaction<T>(db: Query, work: (tx: Query) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
