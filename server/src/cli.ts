import { readFileSync } from 'node:fs';
import { revokeToken, revokeTokens } from './accounts.ts';
import { ensureDataDir, readSettings } from './config.ts';
import { openDatabase, type Db } from './db.ts';
import { loadEvent } from './eventLoad.ts';
import { InputError } from './fields.ts';
import { repositories } from './repositories/index.ts';
import { roleCommand } from './console/roles.ts';
import {
  bumpVersion,
  DELEGATE_FIELD_NAMES,
  SESSION_FIELD_NAMES,
  updateDelegate,
  updateSession,
} from './organiser.ts';

const HELP = `Organiser commands, acting on the database in DATA_DIR:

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
export function runCommand(db: Db, args: string[], now: number): string {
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
      const result = loadEvent(db, data);
      return `Loaded event ${result.eventId} at data version ${result.version}.`;
    }
    case 'bump-version': {
      const eventId = id(rest[0], 'EVENT_ID');
      return `Event ${eventId} is now at data version ${bumpVersion(db, eventId)}.`;
    }
    case 'update-session': {
      const [e, s, ...changes] = rest;
      updateSession(db, id(e, 'EVENT_ID'), id(s, 'SESSION_ID'), assignments(changes), now);
      return `Session ${s} of event ${e} changed.`;
    }
    case 'update-delegate': {
      const [e, d, ...changes] = rest;
      updateDelegate(db, id(e, 'EVENT_ID'), id(d, 'DELEGATE_ID'), assignments(changes), now);
      return `Delegate ${d} of event ${e} changed.`;
    }
    case 'revoke-tokens': {
      if (rest.length !== 1) throw new InputError('revoke-tokens takes one user name');
      const n = revokeTokens(db, rest[0]);
      if (n === undefined) throw new InputError(`No account ${rest[0]}`);
      return `Revoked ${n} token(s) of ${rest[0]}.`;
    }
    case 'revoke-token': {
      if (rest.length !== 1) throw new InputError('revoke-token takes one token');
      if (!revokeToken(db, rest[0])) throw new InputError('No such token');
      return 'Revoked the token.';
    }
    case 'cpe-held-back': {
      if (rest.length > 1) throw new InputError('cpe-held-back takes at most one event id');
      const eventId = rest.length ? id(rest[0], 'EVENT_ID') : undefined;
      const rows = repositories(db).cpe.heldBackList(eventId);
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
      const rows = repositories(db).calendarFeeds.list(rest[0]);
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
      if (!repositories(db).calendarFeeds.remove(id(rest[0], 'FEED_ID')))
        throw new InputError('No such feed');
      return `Revoked calendar feed ${rest[0]}.`;
    }
    case 'grant-role':
    case 'revoke-role':
      return roleCommand(db, command, rest, now);
    case undefined:
    case 'help':
    case '--help':
      return HELP;
    default:
      throw new InputError(`Unknown command ${command}\n\n${HELP}`);
  }
}

function main(): void {
  const settings = readSettings(process.env);
  ensureDataDir(settings);
  const db = openDatabase(settings.dbPath);
  try {
    // Change times are real instants: the version check compares them with the device's own clock.
    console.log(runCommand(db, process.argv.slice(2), Date.now()));
  } catch (err) {
    console.error(
      err instanceof InputError ? err.message : `Failed: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) main();
