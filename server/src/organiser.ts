import type { Query } from './storage/store.ts';
import { inTransaction } from './storage/statements.ts';
import { parseLocal, startOfDay } from './clock.ts';
import { InputError } from './fields.ts';
import type { DelegateColumn } from './repositories/delegates.ts';
import { repositories } from './repositories/index.ts';
import type { SessionColumn } from './repositories/sessions.ts';

// The organiser's changes to a running event. Each change is dated, so that the version check
// can hand it to devices that last checked before it.

type Parse = (text: string, field: string) => string | number;

const text: Parse = (v) => v;
const flag: Parse = (v, field) => {
  if (v !== 'true' && v !== 'false') throw new InputError(`${field} must be true or false`);
  return v === 'true' ? 1 : 0;
};
const whole: Parse = (v, field) => {
  if (!/^-?[0-9]{1,15}$/.test(v)) throw new InputError(`${field} must be a whole number`);
  return Number(v);
};
const wallTime: Parse = (v, field) => {
  const ms = parseLocal(v);
  if (ms === undefined) throw new InputError(`${field} must be a date-time like 2025-06-10T09:30`);
  return ms;
};

const SESSION_FIELDS: Record<string, [SessionColumn, Parse]> = {
  Title: ['title', text],
  Type: ['type', text],
  Summary: ['summary', text],
  Description: ['description', text],
  Image: ['image', text],
  Start: ['start', wallTime],
  End: ['end', wallTime],
  LocationId: ['location_id', whole],
  AllowDelegateQuestions: ['allow_questions', flag],
  AllowDelegateQuestionsOnScreen: ['allow_questions_on_screen', flag],
  ShowViewQuestions: ['show_view_questions', flag],
  IsCpe: ['is_cpe', flag],
  CpeCode: ['cpe_code', text],
};

const DELEGATE_FIELDS: Record<string, [DelegateColumn, Parse]> = {
  FirstName: ['first_name', text],
  LastName: ['last_name', text],
  Subheading: ['subheading', text],
  Position: ['job_position', text],
  Company: ['company', text],
  Country: ['country', text],
  Email: ['email', text],
  Phone: ['phone', text],
  LinkedIn: ['linkedin', text],
  Image: ['image', text],
  ShowBio: ['show_bio', flag],
  Biography: ['biography', text],
  Speaker: ['speaker', flag],
  DelegateType: ['delegate_type', whole],
};

export function recordChange(
  db: Query,
  eventId: number,
  kind: 'session' | 'delegate',
  id: number,
  at: number,
): Promise<number> {
  return repositories(db).changes.record(eventId, kind, id, at);
}

type Value = string | number | null;

/** Reads each FIELD=VALUE into its column and value; refuses unknown fields and bad values. */
function columnsOf<C extends string>(
  fields: Record<string, [C, Parse]>,
  changes: Record<string, string>,
): [C, Value][] {
  const names = Object.keys(changes);
  if (names.length === 0) throw new InputError('Give at least one FIELD=VALUE');
  return names.map((name) => {
    const field = fields[name];
    if (!field) throw new InputError(`Unknown field ${name}; known: ${Object.keys(fields).join(', ')}`);
    return [field[0], field[1](changes[name], name)];
  });
}

async function uniqueCode<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    throw new InputError(
      err instanceof Error && /UNIQUE|duplicate key/.test(err.message)
        ? 'That CPE code is already used'
        : String(err),
    );
  }
}

export async function updateSession(
  db: Query,
  eventId: number,
  sessionId: number,
  changes: Record<string, string>,
  at: number,
): Promise<void> {
  const values = columnsOf(SESSION_FIELDS, changes);
  await inTransaction(db, async (tx) => {
    const repo = repositories(tx);
    const row = await repo.sessions.byIdInEvent(sessionId, eventId);
    if (!row) throw new InputError(`No session ${sessionId} in event ${eventId}`);
    const given = new Map(values);
    const start = (given.get('start') as number | undefined) ?? row.start;
    const end = (given.get('end') as number | undefined) ?? row.end;
    if (end < start) throw new InputError('End must not be before Start');
    if (given.has('start')) values.push(['day', startOfDay(start)]);
    if (given.has('location_id')) {
      const loc = given.get('location_id') as number;
      if (loc !== 0 && !(await repo.locations.inEvent(loc, eventId))) {
        throw new InputError(`No location ${loc} in event ${eventId}`);
      }
      if (loc === 0) values[values.findIndex(([c]) => c === 'location_id')][1] = null;
    }
    await uniqueCode(() => repo.sessions.update(sessionId, values));
    if (start !== row.start) await moveRemindersOf(tx, eventId, sessionId, start - row.start);
    await recordChange(tx, eventId, 'session', sessionId, at);
  });
}

/**
 * Whether a reminder's data names this session: its "pageId", when no page of the event has that
 * id (the app opens the session then), or a "sessionId".
 */
export function remindsOfSession(json: string, sessionId: number, pageIds: ReadonlySet<number>): boolean {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return false;
  }
  if (data === null || typeof data !== 'object') return false;
  const { pageId, sessionId: named } = data as { pageId?: unknown; sessionId?: unknown };
  const is = (value: unknown) => value !== '' && value !== null && Number(value) === sessionId;
  return is(named) || (is(pageId) && !pageIds.has(sessionId));
}

/** A session's reminders keep their lead time when the session moves. */
async function moveRemindersOf(db: Query, eventId: number, sessionId: number, delta: number): Promise<void> {
  const repo = repositories(db);
  const pageIds = new Set((await repo.pages.ofEvent(eventId)).map((p) => p.id));
  for (const reminder of await repo.content.reminders(eventId)) {
    if (remindsOfSession(reminder.json, sessionId, pageIds))
      await repo.content.moveReminder(eventId, reminder.id, reminder.at + delta);
  }
}

export async function updateDelegate(
  db: Query,
  eventId: number,
  delegateId: number,
  changes: Record<string, string>,
  at: number,
): Promise<void> {
  const values = columnsOf(DELEGATE_FIELDS, changes);
  await inTransaction(db, async (tx) => {
    const repo = repositories(tx);
    if (!(await repo.delegates.byIdInEvent(delegateId, eventId)))
      throw new InputError(`No delegate ${delegateId} in event ${eventId}`);
    const type = values.find(([c]) => c === 'delegate_type');
    if (type && type[1] !== 0 && type[1] !== 1) throw new InputError('DelegateType must be 0 or 1');
    await uniqueCode(() => repo.delegates.update(delegateId, values as [DelegateColumn, string | number][]));
    await recordChange(tx, eventId, 'delegate', delegateId, at);
  });
}

/** Raises the data version, so that every device downloads the event again. */
export async function bumpVersion(db: Query, eventId: number): Promise<number> {
  const version = await repositories(db).events.bumpVersion(eventId);
  if (version === undefined) throw new InputError(`No event ${eventId}`);
  return version;
}

export const SESSION_FIELD_NAMES = Object.keys(SESSION_FIELDS);
export const DELEGATE_FIELD_NAMES = Object.keys(DELEGATE_FIELDS);
