import { prepare, repository } from '../storage/statements.ts';
import { insertMany } from './batch.ts';
import { updateColumns } from './repository.ts';

export interface DelegateRow {
  id: number;
  event_id: number;
  account_id: number | null;
  position: number;
  first_name: string;
  last_name: string;
  subheading: string;
  job_position: string;
  company: string;
  country: string;
  email: string;
  phone: string;
  linkedin: string;
  image: string;
  show_bio: number;
  biography: string;
  speaker: number;
  delegate_type: number;
  checkin_code: string;
}

/** A directory entry as a plain row, in the order of `DIRECTORY_COLUMNS`. */
export type DirectoryRow = [
  id: number,
  first_name: string,
  last_name: string,
  subheading: string,
  job_position: string,
  company: string,
  country: string,
  email: string,
  phone: string,
  linkedin: string,
  image: string,
  show_bio: number,
  speaker: number,
  delegate_type: number,
];

type DirectoryRecord = Pick<DelegateRow, (typeof DIRECTORY_ORDER)[number]>;

const DIRECTORY_ORDER = [
  'id',
  'first_name',
  'last_name',
  'subheading',
  'job_position',
  'company',
  'country',
  'email',
  'phone',
  'linkedin',
  'image',
  'show_bio',
  'speaker',
  'delegate_type',
] as const;

const directoryRow = (r: DirectoryRecord) => DIRECTORY_ORDER.map((c) => r[c]) as DirectoryRow;

const DIRECTORY_COLUMNS =
  'id, first_name, last_name, subheading, job_position, company, country, email, phone, linkedin, image, show_bio, speaker, delegate_type';

/** The columns an organiser may change, by name. */
export type DelegateColumn = Exclude<
  keyof DelegateRow,
  'id' | 'event_id' | 'account_id' | 'position' | 'checkin_code'
>;

export const delegatesRepository = repository((db) => {
  const byId = prepare<[number], DelegateRow>(db, 'SELECT * FROM delegates WHERE id = ?');
  const inEventOfAccount = prepare<[number, number], DelegateRow>(
    db,
    'SELECT * FROM delegates WHERE event_id = ? AND account_id = ?',
  );
  const byIdInEvent = prepare<[number, number], DelegateRow>(
    db,
    'SELECT * FROM delegates WHERE id = ? AND event_id = ?',
  );
  const ofEvent = prepare<[number], DelegateRow>(
    db,
    'SELECT * FROM delegates WHERE event_id = ? ORDER BY position',
  );
  const directory = prepare<[number], DirectoryRecord>(
    db,
    `SELECT ${DIRECTORY_COLUMNS} FROM delegates WHERE event_id = ? ORDER BY position`,
  );
  const checkinCodes = prepare<[number], { id: number; checkin_code: string }>(
    db,
    'SELECT id, checkin_code FROM delegates WHERE event_id = ?',
  );
  const hasCheckinCode = prepare<[string], { found: number }>(
    db,
    'SELECT 1 AS found FROM delegates WHERE checkin_code = ?',
  );
  return {
    byId: (id: number) => byId.get(id),
    /** The account's delegate in the event. */
    inEventOfAccount: (eventId: number, accountId: number) => inEventOfAccount.get(eventId, accountId),
    byIdInEvent: (id: number, eventId: number) => byIdInEvent.get(id, eventId),
    ofEvent: (eventId: number) => ofEvent.all(eventId),
    // Plain rows: the directory is the largest list of the download, and row objects cost twice as much.
    directory: (eventId: number) => directory.all(eventId).then((rows) => rows.map(directoryRow)),
    checkinCodes: (eventId: number) =>
      checkinCodes.all(eventId).then((rows) => new Map(rows.map((r) => [r.id, r.checkin_code]))),
    hasCheckinCode: (code: string) => hasCheckinCode.get(code).then((r) => r !== undefined),
    insertAll: insertMany<DelegateRow>(db, 'delegates', [
      'id',
      'event_id',
      'account_id',
      'position',
      'first_name',
      'last_name',
      'subheading',
      'job_position',
      'company',
      'country',
      'email',
      'phone',
      'linkedin',
      'image',
      'show_bio',
      'biography',
      'speaker',
      'delegate_type',
      'checkin_code',
    ]),
    update: (id: number, values: [DelegateColumn, string | number][]) =>
      updateColumns(db, 'delegates', id, values),
  };
});
