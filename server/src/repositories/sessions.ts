import type { SessionTypeName } from '../../../contract/index.ts';
import { prepare, repository } from '../storage/statements.ts';
import { insertMany } from './batch.ts';
import { updateColumns } from './repository.ts';

export interface SessionRow {
  id: number;
  event_id: number;
  title: string;
  type: string;
  session_type: SessionTypeName;
  start: number;
  end: number;
  day: number;
  is_group: number;
  group_id: number;
  meeting: number;
  image: string;
  summary: string;
  description: string;
  /** JSON text of the `Programmes` list. */
  programmes: string;
  location_id: number | null;
  allow_questions: number;
  allow_questions_on_screen: number;
  show_view_questions: number;
  is_cpe: number;
  cpe_code: string | null;
}

export interface SpeakerRow {
  session_id: number;
  id: number;
  first_name: string;
  last_name: string;
  subheading: string;
  image: string;
}

export interface SessionSpeakerRow {
  session_id: number;
  delegate_id: number;
  position: number;
}

export interface AttendanceRow {
  session_id: number;
  delegate_id: number;
}

export interface ResourceRow {
  session_id: number;
  position: number;
  url: string;
  description: string;
  file_size: number;
  extension: string;
}

/** The columns an organiser may change, by name. */
export type SessionColumn = Exclude<
  keyof SessionRow,
  'id' | 'event_id' | 'programmes' | 'is_group' | 'group_id'
>;

export const sessionsRepository = repository((db) => {
  const byId = prepare<[number], SessionRow>(db, 'SELECT * FROM sessions WHERE id = ?');
  const byIdInEvent = prepare<[number, number], SessionRow>(
    db,
    'SELECT * FROM sessions WHERE id = ? AND event_id = ?',
  );
  const ofEvent = prepare<[number], SessionRow>(
    db,
    'SELECT * FROM sessions WHERE event_id = ? ORDER BY start, id',
  );
  const byCpeCode = prepare<[number, string], SessionRow>(
    db,
    'SELECT * FROM sessions WHERE event_id = ? AND is_cpe = 1 AND cpe_code = ?',
  );
  const attends = prepare<[number, number], { found: number }>(
    db,
    'SELECT 1 AS found FROM attendance WHERE session_id = ? AND delegate_id = ?',
  );
  const attendedBy = prepare<[number], { session_id: number }>(
    db,
    'SELECT session_id FROM attendance WHERE delegate_id = ?',
  );
  const attendeeCounts = prepare<[number], { session_id: number; n: number }>(
    db,
    `SELECT a.session_id, COUNT(*) AS n FROM attendance a JOIN sessions s ON s.id = a.session_id
     WHERE s.event_id = ? GROUP BY a.session_id`,
  );
  const speakersOfEvent = prepare<[number], SpeakerRow>(
    db,
    `SELECT ss.session_id, d.id, d.first_name, d.last_name, d.subheading, d.image
     FROM session_speakers ss JOIN sessions s ON s.id = ss.session_id JOIN delegates d ON d.id = ss.delegate_id
     WHERE s.event_id = ? ORDER BY ss.session_id, ss.position`,
  );
  const resourcesOfEvent = prepare<[number], ResourceRow>(
    db,
    `SELECT r.session_id, r.position, r.url, r.description, r.file_size, r.extension
     FROM session_resources r JOIN sessions s ON s.id = r.session_id
     WHERE s.event_id = ? ORDER BY r.session_id, r.position`,
  );
  return {
    byId: (id: number) => byId.get(id),
    byIdInEvent: (id: number, eventId: number) => byIdInEvent.get(id, eventId),
    /** In programme order. */
    ofEvent: (eventId: number) => ofEvent.all(eventId),
    /** The CPE session of the event with that code. */
    byCpeCode: (eventId: number, code: string) => byCpeCode.get(eventId, code),
    attends: (sessionId: number, delegateId: number) =>
      attends.get(sessionId, delegateId).then((r) => r !== undefined),
    attendedBy: (delegateId: number) =>
      attendedBy.all(delegateId).then((rows) => new Set(rows.map((r) => r.session_id))),
    attendeeCounts: (eventId: number) =>
      attendeeCounts.all(eventId).then((rows) => new Map(rows.map((r) => [r.session_id, r.n]))),
    /** Every session's speakers, in each session's order. */
    speakersOfEvent: (eventId: number) => speakersOfEvent.all(eventId),
    resourcesOfEvent: (eventId: number) => resourcesOfEvent.all(eventId),
    insertAll: insertMany<SessionRow>(db, 'sessions', [
      'id',
      'event_id',
      'title',
      'type',
      'session_type',
      'start',
      'end',
      'day',
      'is_group',
      'group_id',
      'meeting',
      'image',
      'summary',
      'description',
      'programmes',
      'location_id',
      'allow_questions',
      'allow_questions_on_screen',
      'show_view_questions',
      'is_cpe',
      'cpe_code',
    ]),
    addSpeakers: insertMany<SessionSpeakerRow>(
      db,
      'session_speakers',
      ['session_id', 'delegate_id', 'position'],
      'ON CONFLICT DO NOTHING',
    ),
    addAttendees: insertMany<AttendanceRow>(
      db,
      'attendance',
      ['session_id', 'delegate_id'],
      'ON CONFLICT DO NOTHING',
    ),
    addResources: insertMany<ResourceRow>(db, 'session_resources', [
      'session_id',
      'position',
      'url',
      'description',
      'file_size',
      'extension',
    ]),
    update: (id: number, values: [SessionColumn, string | number | null][]) =>
      updateColumns(db, 'sessions', id, values),
  };
});
