import { repository, updateColumns } from './repository.ts';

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

const DIRECTORY_COLUMNS =
  'id, first_name, last_name, subheading, job_position, company, country, email, phone, linkedin, image, show_bio, speaker, delegate_type';

/** The columns an organiser may change, by name. */
export type DelegateColumn = Exclude<
  keyof DelegateRow,
  'id' | 'event_id' | 'account_id' | 'position' | 'checkin_code'
>;

export const delegatesRepository = repository((db) => {
  const byId = db.prepare<[number], DelegateRow>('SELECT * FROM delegates WHERE id = ?');
  const inEventOfAccount = db.prepare<[number, number], DelegateRow>(
    'SELECT * FROM delegates WHERE event_id = ? AND account_id = ?',
  );
  const byIdInEvent = db.prepare<[number, number], DelegateRow>(
    'SELECT * FROM delegates WHERE id = ? AND event_id = ?',
  );
  const ofEvent = db.prepare<[number], DelegateRow>(
    'SELECT * FROM delegates WHERE event_id = ? ORDER BY position',
  );
  const directory = db
    .prepare<[number], DirectoryRow>(
      `SELECT ${DIRECTORY_COLUMNS} FROM delegates WHERE event_id = ? ORDER BY position`,
    )
    .raw(true);
  const checkinCodes = db.prepare<[number], { id: number; checkin_code: string }>(
    'SELECT id, checkin_code FROM delegates WHERE event_id = ?',
  );
  const hasCheckinCode = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM delegates WHERE checkin_code = ?',
  );
  const insert = db.prepare<[DelegateRow]>(
    `INSERT INTO delegates (id, event_id, account_id, position, first_name, last_name, subheading, job_position,
       company, country, email, phone, linkedin, image, show_bio, biography, speaker, delegate_type, checkin_code)
     VALUES (@id, @event_id, @account_id, @position, @first_name, @last_name, @subheading, @job_position,
       @company, @country, @email, @phone, @linkedin, @image, @show_bio, @biography, @speaker, @delegate_type,
       @checkin_code)`,
  );
  return {
    byId: (id: number): DelegateRow | undefined => byId.get(id),
    /** The account's delegate in the event. */
    inEventOfAccount: (eventId: number, accountId: number): DelegateRow | undefined =>
      inEventOfAccount.get(eventId, accountId),
    byIdInEvent: (id: number, eventId: number): DelegateRow | undefined => byIdInEvent.get(id, eventId),
    ofEvent: (eventId: number): DelegateRow[] => ofEvent.all(eventId),
    // Plain rows: the directory is the largest list of the download, and row objects cost twice as much.
    directory: (eventId: number): DirectoryRow[] => directory.all(eventId),
    checkinCodes: (eventId: number): Map<number, string> =>
      new Map(checkinCodes.all(eventId).map((r) => [r.id, r.checkin_code])),
    hasCheckinCode: (code: string): boolean => hasCheckinCode.get(code) !== undefined,
    insert: (row: DelegateRow): void => void insert.run(row),
    update: (id: number, values: [DelegateColumn, string | number][]): void =>
      updateColumns(db, 'delegates', id, values),
  };
});
