import { prepare, repository } from '../storage/statements.ts';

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
  const byId = prepare<[number], EventRow>(db, 'SELECT * FROM events WHERE id = ?');
  const liveOfAccount = prepare<[number], EventRow>(
    db,
    `SELECT e.* FROM events e JOIN delegates d ON d.event_id = e.id
     WHERE d.account_id = ? AND e.live = 1 ORDER BY e.id`,
  );
  const count = prepare<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM events');
  const bumpVersion = prepare<[number]>(db, 'UPDATE events SET version = version + 1 WHERE id = ?');
  const remove = prepare<[number]>(db, 'DELETE FROM events WHERE id = ?');
  const insert = prepare<[EventRow]>(
    db,
    `INSERT INTO events (id, title, image, time_zone, live, version, start_page)
     VALUES (@id, @title, @image, @time_zone, @live, @version, @start_page)`,
  );
  return {
    byId: (id: number) => byId.get(id),
    /** The live events the account has a delegate in, by id. */
    liveOfAccount: (accountId: number) => liveOfAccount.all(accountId),
    isEmpty: () => count.get().then((r) => Number(r!.n) === 0),
    /** Answers the new version, or undefined when there is no such event. */
    async bumpVersion(id: number): Promise<number | undefined> {
      if ((await bumpVersion.run(id)) === 0) return undefined;
      return (await byId.get(id))!.version;
    },
    /** Removes the event and, through the schema's cascades, everything of it. */
    remove: (id: number) => remove.run(id),
    insert: (row: EventRow) => insert.run(row),
  };
});
