import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { Db } from '../db.ts';
import { migratePostgres } from './postgresMigrations.ts';
import type { Tables } from './tables.ts';

// One storage layer over two databases: the embedded SQLite file by default, PostgreSQL when
// DATABASE_URL names one. Queries are written once, with Kysely, which speaks both.

export type Dialect = 'sqlite' | 'postgres';

export type Query = Kysely<Tables>;

export interface Store {
  readonly dialect: Dialect;
  readonly db: Query;
  /**
   * Runs `work` in one transaction: committed when it settles, rolled back when it throws. On
   * SQLite the one connection is held meanwhile, so no other query interleaves with it.
   */
  transaction<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  /** Runs `work` on one snapshot of the database: no write committed meanwhile shows in it. */
  snapshot<T>(work: (tx: Query) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that no other process runs `work` of the same name in at the same
   * time: two servers starting together load the demo once.
   */
  exclusive<T>(name: string, work: (tx: Query) => Promise<T>): Promise<T>;
  /**
   * PostgreSQL's notifications on the channels, over a connection of their own. `heard` is called
   * with each; `missed` after the connection was lost and made again, when some may have been.
   * Absent on SQLite, which one process alone serves.
   */
  listen?(channels: string[], heard: Heard, missed: () => void): Promise<Listening>;
  close(): Promise<void>;
}

export type Heard = (channel: string, payload: string) => void;

export interface Listening {
  close(): Promise<void>;
}

function storeOf(dialect: Dialect, db: Query): Store {
  return {
    dialect,
    db,
    transaction: (work) => db.transaction().execute(work),
    // SQLite's transaction reads one snapshot already; PostgreSQL's default reads each statement's own.
    snapshot: (work) =>
      dialect === 'postgres'
        ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work)
        : db.transaction().setAccessMode('read only').execute(work),
    exclusive: (name, work) =>
      db.transaction().execute(async (tx) => {
        if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
        return work(tx);
      }),
    close: () => db.destroy(),
  };
}

/**
 * A transaction that writes takes SQLite's write lock as it begins. Begun deferred, it would read
 * first and then find, when it came to write, that another process (an organiser's command, a
 * second writer) had written meanwhile: SQLite then refuses at once, without waiting its turn.
 */
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    if (settings?.accessMode === 'read only') return super.beginTransaction(connection);
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WritingSqliteDriver(this.settings);
  }
}

const KEPT_STATEMENTS = 500;

/** A store over an open SQLite handle, which stays its opener's to close. */
export function sqliteStore(handle: Db): Store {
  // SQLite compiles a statement each time it is prepared: the recent ones are kept compiled. The
  // one connection runs one query at a time, so a kept statement is never in use twice.
  const compiled = new Map<string, ReturnType<Db['prepare']>>();
  const prepare = (text: string) => {
    let statement = compiled.get(text);
    if (statement) compiled.delete(text);
    else {
      statement = handle.prepare(text);
      if (compiled.size >= KEPT_STATEMENTS) compiled.delete(compiled.keys().next().value!);
    }
    compiled.set(text, statement);
    return statement;
  };
  const kept = { prepare, close: () => undefined };
  return storeOf('sqlite', new Kysely<Tables>({ dialect: new WritingSqliteDialect({ database: kept }) }));
}

// BIGINT (every instant in ms, every id) comes back as a number, as SQLite answers it; ids and
// instants stay far below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  maxConnections?: number;
  /** Applies the pending migrations (default true); the organiser's `migrate` does it itself. */
  migrate?: boolean;
}

/** A store on the PostgreSQL database the address names, its migrations applied. */
export async function postgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, types });
  // A kept connection the server ends (a restart of the database) is replaced on the next query.
  pool.on('error', () => undefined);
  const store: Store = {
    ...storeOf('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })),
    listen: (channels, heard, missed) => listenOn(url, channels, heard, missed),
  };
  try {
    await sql`SELECT 1`.execute(store.db);
    if (options.migrate !== false) await migratePostgres(store.db);
  } catch (err) {
    await store.close();
    throw new Error(`The database at DATABASE_URL cannot be used: ${(err as Error).message}`, { cause: err });
  }
  return store;
}

const RELISTEN_MS = 1000;

async function listenOn(
  url: string,
  channels: string[],
  heard: Heard,
  missed: () => void,
): Promise<Listening> {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, types });
    next.on('notification', (n) => heard(n.channel, n.payload ?? ''));
    next.on('error', () => {
      // A lost connection is made again; what was said meanwhile is read from the tables.
      next.end().catch(() => undefined);
      if (client === next) again();
    });
    await next.connect();
    // Channel names are the caller's own text, never input.
    for (const channel of channels) await next.query(`LISTEN ${channel}`);
    client = next;
  };
  const again = () => {
    client = undefined;
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(missed, again);
    }, RELISTEN_MS);
    retry.unref();
  };
  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

/** Whether a DATABASE_URL names a PostgreSQL database, the one kind of server the backend speaks. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//.test(url);
}
