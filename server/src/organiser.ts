import type { Db } from './db.ts';
import { parseLocal, startOfDay } from './clock.ts';
import { InputError } from './fields.ts';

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

const SESSION_FIELDS: Record<string, [string, Parse]> = {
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

const DELEGATE_FIELDS: Record<string, [string, Parse]> = {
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
  db: Db,
  eventId: number,
  kind: 'session' | 'delegate',
  id: number,
  at: number,
): void {
  db.prepare('INSERT INTO changes (event_id, kind, record_id, at) VALUES (?, ?, ?, ?)').run(
    eventId,
    kind,
    id,
    at,
  );
}

function update(
  db: Db,
  table: 'sessions' | 'delegates',
  fields: Record<string, [string, Parse]>,
  eventId: number,
  id: number,
  changes: Record<string, string>,
  at: number,
): void {
  const names = Object.keys(changes);
  if (names.length === 0) throw new InputError('Give at least one FIELD=VALUE');
  const columns: string[] = [];
  const values: (string | number)[] = [];
  for (const name of names) {
    const field = fields[name];
    if (!field) throw new InputError(`Unknown field ${name}; known: ${Object.keys(fields).join(', ')}`);
    columns.push(field[0]);
    values.push(field[1](changes[name], name));
  }
  db.transaction(() => {
    const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND event_id = ?`).get(id, eventId) as
      Record<string, number> | undefined;
    if (!row)
      throw new InputError(`No ${table === 'sessions' ? 'session' : 'delegate'} ${id} in event ${eventId}`);
    const set = columns.map((c) => `${c} = ?`);
    if (table === 'sessions') {
      const start = columns.includes('start') ? (values[columns.indexOf('start')] as number) : row.start;
      const end = columns.includes('end') ? (values[columns.indexOf('end')] as number) : row.end;
      if (end < start) throw new InputError('End must not be before Start');
      if (columns.includes('start')) {
        set.push('day = ?');
        values.push(startOfDay(start));
      }
      if (columns.includes('location_id')) {
        const loc = values[columns.indexOf('location_id')] as number;
        if (
          loc !== 0 &&
          !db.prepare('SELECT 1 FROM locations WHERE id = ? AND event_id = ?').get(loc, eventId)
        ) {
          throw new InputError(`No location ${loc} in event ${eventId}`);
        }
        if (loc === 0) values[columns.indexOf('location_id')] = null as unknown as number;
      }
    }
    if (table === 'delegates' && columns.includes('delegate_type')) {
      const t = values[columns.indexOf('delegate_type')];
      if (t !== 0 && t !== 1) throw new InputError('DelegateType must be 0 or 1');
    }
    try {
      db.prepare(`UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`).run(...values, id);
    } catch (err) {
      throw new InputError(
        err instanceof Error && /UNIQUE/.test(err.message) ? 'That CPE code is already used' : String(err),
      );
    }
    recordChange(db, eventId, table === 'sessions' ? 'session' : 'delegate', id, at);
  })();
}

export function updateSession(
  db: Db,
  eventId: number,
  sessionId: number,
  changes: Record<string, string>,
  at: number,
): void {
  update(db, 'sessions', SESSION_FIELDS, eventId, sessionId, changes, at);
}

export function updateDelegate(
  db: Db,
  eventId: number,
  delegateId: number,
  changes: Record<string, string>,
  at: number,
): void {
  update(db, 'delegates', DELEGATE_FIELDS, eventId, delegateId, changes, at);
}

/** Raises the data version, so that every device downloads the event again. */
export function bumpVersion(db: Db, eventId: number): number {
  const done = db.prepare('UPDATE events SET version = version + 1 WHERE id = ?').run(eventId);
  if (done.changes === 0) throw new InputError(`No event ${eventId}`);
  return (db.prepare('SELECT version FROM events WHERE id = ?').get(eventId) as { version: number }).version;
}

export const SESSION_FIELD_NAMES = Object.keys(SESSION_FIELDS);
export const DELEGATE_FIELD_NAMES = Object.keys(DELEGATE_FIELDS);
