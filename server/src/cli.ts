import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { revokeToken, revokeTokens } from './accounts.ts';
import { ensureDataDir, loadEnvFile, readSettings } from './config.ts';
import { openDatabase, type Db } from './db.ts';
import { loadEvent } from './eventLoad.ts';
import { InputError } from './fields.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { migratePostgres, POSTGRES_MIGRATIONS } from './storage/postgresMigrations.ts';
import { postgresStore, sqliteStore, type Query, type Store } from './storage/store.ts';
import { repositories } from './repositories/index.ts';
import { roleCommand } from './console/roles.ts';
import {
  bumpVersion,
  DELEGATE_FIELD_NAMES,
  SESSION_FIELD_NAMES,
  updateDelegate,
  updateSession,
} from './organiser.ts';

const HELP = `Organiser commands, acting on the database in DATA_DIR (settings also from ./.env):

  migrate                                          bring the database up to this version (the server does it at start)
  backup FILE                                      copy the database, consistent even while the server runs

  load-event FILE.json                             load an event file (replaces the event with the same Id)
  bump-version EVENT_ID                            raise the data version: every device downloads the event again
  update-session EVENT_ID SESSION_ID FIELD=VALUE...  change a session; devices pick it up at their next version check
      fields: ${SESSION_FIELD_NAMES.join(', ')}
  update-delegate EVENT_ID DELEGATE_ID FIELD=VALUE... change a delegate, likewise
      fields: ${DELEGATE_FIELD_NAMES.join(', ')}
  revoke-tokens USERNAME                           end every sign-in of that account
  revoke-token TOKEN                               end one sign-in, by its bearer token
  cpe-held-back [EVENT_ID]                         who was held back for entering wrong CPE session codes
  calendar-feeds [USERNAME]                        the delegates' private calendar feeds (never their addresses)
  revoke-calendar-feed FEED_ID                     end a calendar feed: calendars subscribed to it get no more
  grant-role USERNAME EVENT_ID ROLE                give an account a console role (organiser, moderator) in an event
  revoke-role USERNAME EVENT_ID ROLE               take it back
  help                                             this text
`;

function id(text: string | undefined, what: string): number {
  if (!text || !/^[0-9]{1,15}$/.test(text)) throw new InputError(`${what} must be a whole number`);
  return Number(text);
}

function assignments(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of args) {
    const eq = a.indexOf('=');
    if (eq <= 0) throw new InputError(`"${a}" is not FIELD=VALUE`);
    out[a.slice(0, eq)] = a.slice(eq + 1);
  }
  return out;
}

/** Runs one command; answers the line to print. */
export async function runCommand(db: Query, args: string[], now: number): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'load-event': {
      if (rest.length !== 1) throw new InputError('load-event takes one file');
      let data: unknown;
      try {
        data = JSON.parse(readFileSync(rest[0], 'utf8'));
      } catch (err) {
        throw new InputError(`Cannot read ${rest[0]}: ${err instanceof Error ? err.message : String(err)}`);
      }
      const result = await loadEvent(db, data);
      return `Loaded event ${result.eventId} at data version ${result.version}.`;
    }
    case 'bump-version': {
      const eventId = id(rest[0], 'EVENT_ID');
      return `Event ${eventId} is now at data version ${await bumpVersion(db, eventId)}.`;
    }
    case 'update-session': {
      const [e, s, ...changes] = rest;
      await updateSession(db, id(e, 'EVENT_ID'), id(s, 'SESSION_ID'), assignments(changes), now);
      return `Session ${s} of event ${e} changed.`;
    }
    case 'update-delegate': {
      const [e, d, ...changes] = rest;
      await updateDelegate(db, id(e, 'EVENT_ID'), id(d, 'DELEGATE_ID'), assignments(changes), now);
      return `Delegate ${d} of event ${e} changed.`;
    }
    case 'revoke-tokens': {
      if (rest.length !== 1) throw new InputError('revoke-tokens takes one user name');
      const n = await revokeTokens(db, rest[0]);
      if (n === undefined) throw new InputError(`No account ${rest[0]}`);
      return `Revoked ${n} token(s) of ${rest[0]}.`;
    }
    case 'revoke-token': {
      if (rest.length !== 1) throw new InputError('revoke-token takes one token');
      if (!(await revokeToken(db, rest[0]))) throw new InputError('No such token');
      return 'Revoked the token.';
    }
    case 'cpe-held-back': {
      if (rest.length > 1) throw new InputError('cpe-held-back takes at most one event id');
      const eventId = rest.length ? id(rest[0], 'EVENT_ID') : undefined;
      const rows = await repositories(db).cpe.heldBackList(eventId);
      if (rows.length === 0) return 'Nobody has been held back for wrong CPE session codes.';
      return rows
        .map((r) => {
          const who = `${r.first_name} ${r.last_name}`.trim() || '(no name)';
          const refused = r.refused === 1 ? '1 claim refused' : `${r.refused} claims refused`;
          return (
            `${new Date(r.at).toISOString()}  event ${r.event_id}  delegate ${r.delegate_id} ${who}` +
            `${r.email ? ` <${r.email}>` : ''}: held back until ${new Date(r.until).toISOString()}, ${refused}`
          );
        })
        .join('\n');
    }
    case 'calendar-feeds': {
      if (rest.length > 1) throw new InputError('calendar-feeds takes at most one user name');
      const rows = await repositories(db).calendarFeeds.list(rest[0]);
      if (rows.length === 0) return 'No calendar feeds.';
      return rows
        .map(
          (r) =>
            `feed ${r.id}  ${r.username}  event ${r.event_id}  made ${new Date(r.created_at).toISOString()}` +
            `  last fetched ${r.last_fetched === null ? 'never' : new Date(r.last_fetched).toISOString()}`,
        )
        .join('\n');
    }
    case 'revoke-calendar-feed': {
      if (rest.length !== 1) throw new InputError('revoke-calendar-feed takes one feed id');
      if (!(await repositories(db).calendarFeeds.remove(id(rest[0], 'FEED_ID'))))
        throw new InputError('No such feed');
      return `Revoked calendar feed ${rest[0]}.`;
    }
    case 'grant-role':
    case 'revoke-role':
      return await roleCommand(db, command, rest, now);
    case undefined:
    case 'help':
    case '--help':
      return HELP;
    default:
      throw new InputError(`Unknown command ${command}\n\n${HELP}`);
  }
}

/** Brings the database up to the newest migration; answers what it did. */
export function runMigrate(db: Db): string {
  return migrateReport(migrate(db), MIGRATIONS);
}

/** The same on a PostgreSQL database. */
export async function runPostgresMigrate(db: Query): Promise<string> {
  return migrateReport(await migratePostgres(db), POSTGRES_MIGRATIONS);
}

function migrateReport(
  applied: { number: number; name: string }[],
  list: readonly { number: number }[],
): string {
  const newest = Math.max(...list.map((m) => m.number));
  if (applied.length === 0) return `The database is up to date, at migration ${newest}.`;
  return [
    ...applied.map((m) => `Applied migration ${m.number}: ${m.name}.`),
    `Now at migration ${newest}.`,
  ].join('\n');
}

/**
 * Copies the database through SQLite's online backup: a consistent copy while the server goes on
 * reading and writing. An existing file is never overwritten.
 */
export async function runBackup(db: Db, args: string[]): Promise<string> {
  if (args.length !== 1) throw new InputError('backup takes one file');
  const file = resolve(args[0]);
  if (existsSync(file)) throw new InputError(`${file} exists already; give a new file name`);
  const { totalPages } = await db.backup(file);
  return `Backed up the database to ${file} (${totalPages} pages).`;
}

async function main(): Promise<void> {
  loadEnvFile('.env');
  const settings = readSettings(process.env);
  ensureDataDir(settings);
  const [command, ...rest] = process.argv.slice(2);
  if (settings.databaseUrl) return postgresCommand(settings.databaseUrl, command, rest);
  // An organiser's command waits its turn while the server writes, rather than failing.
  const db = openDatabase(settings.dbPath, { migrate: command !== 'migrate', busyTimeoutMs: 120_000 });
  const store = sqliteStore(db);
  try {
    if (command === 'migrate') {
      if (rest.length) throw new InputError('migrate takes no arguments');
      console.log(runMigrate(db));
    } else if (command === 'backup') console.log(await runBackup(db, rest));
    // Change times are real instants: the version check compares them with the device's own clock.
    else console.log(await runCommand(store.db, process.argv.slice(2), Date.now()));
  } catch (err) {
    reportFailure(err);
  } finally {
    await store.close();
    db.close();
  }
}

function reportFailure(err: unknown): void {
  console.error(
    err instanceof InputError ? err.message : `Failed: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exitCode = 1;
}

// On PostgreSQL the same commands act on its database; a backup is the database server's own
// (pg_dump), not a copy of a file.
async function postgresCommand(url: string, command: string | undefined, rest: string[]): Promise<void> {
  let store: Store | undefined;
  try {
    if (command === 'backup')
      throw new InputError("With DATABASE_URL set, back up with the database server's own tools (pg_dump).");
    store = await postgresStore(url, { migrate: false });
    if (command === 'migrate') {
      if (rest.length) throw new InputError('migrate takes no arguments');
      console.log(await runPostgresMigrate(store.db));
    } else {
      await migratePostgres(store.db);
      console.log(await runCommand(store.db, process.argv.slice(2), Date.now()));
    }
  } catch (err) {
    reportFailure(err);
  } finally {
    await store?.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) void main();
