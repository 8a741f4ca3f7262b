import { repository } from './repository.ts';

export interface EventRow {
  id: number;
  title: string;
  image: string;
  time_zone: string;
  live: number;
  version: number;
  start_page: string | null;
}

export const eventsRepository = repository((db) => {
  const byId = db.prepare<[number], EventRow>('SELECT * FROM events WHERE id = ?');
  const liveOfAccount = db.prepare<[number], EventRow>(
    `SELECT e.* FROM events e JOIN delegates d ON d.event_id = e.id
     WHERE d.account_id = ? AND e.live = 1 ORDER BY e.id`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM events');
  const bumpVersion = db.prepare<[number]>('UPDATE events SET version = version + 1 WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM events WHERE id = ?');
  const insert = db.prepare<[EventRow]>(
    `INSERT INTO events (id, title, image, time_zone, live, version, start_page)
     VALUES (@id, @title, @image, @time_zone, @live, @version, @start_page)`,
  );
  return {
    byId: (id: number): EventRow | undefined => byId.get(id),
    /** The live events the account has a delegate in, by id. */
    liveOfAccount: (accountId: number): EventRow[] => liveOfAccount.all(accountId),
    isEmpty: (): boolean => count.get()!.n === 0,
    /** Answers the new version, or undefined when there is no such event. */
    bumpVersion(id: number): number | undefined {
      if (bumpVersion.run(id).changes === 0) return undefined;
      return byId.get(id)!.version;
    },
    /** Removes the event and, through the schema's cascades, everything of it. */
    remove: (id: number): void => void remove.run(id),
    insert: (row: EventRow): void => void insert.run(row),
  };
});
