import { prepare, repository } from '../storage/statements.ts';

export interface CalendarFeedRow {
  id: number;
  account_id: number;
  event_id: number;
  created_at: number;
  last_fetched: number | null;
}

/** A feed as the organiser's list shows it. */
export interface CalendarFeedListRow extends CalendarFeedRow {
  username: string;
}

// Feeds are found by the hash of their address; the address itself is never stored.
export const calendarFeedsRepository = repository((db) => {
  const insert = prepare<[number, number, string, number], { id: number }>(
    db,
    'INSERT INTO calendar_feeds (account_id, event_id, key_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const byKeyHash = prepare<[string], CalendarFeedRow>(
    db,
    'SELECT id, account_id, event_id, created_at, last_fetched FROM calendar_feeds WHERE key_hash = ?',
  );
  const ofAccount = prepare<[number, number], CalendarFeedRow>(
    db,
    `SELECT id, account_id, event_id, created_at, last_fetched FROM calendar_feeds
     WHERE account_id = ? AND event_id = ? ORDER BY id`,
  );
  const fetched = prepare<[number, number]>(db, 'UPDATE calendar_feeds SET last_fetched = ? WHERE id = ?');
  const removeOwn = prepare<[number, number, number]>(
    db,
    'DELETE FROM calendar_feeds WHERE id = ? AND account_id = ? AND event_id = ?',
  );
  const remove = prepare<[number]>(db, 'DELETE FROM calendar_feeds WHERE id = ?');
  const list = prepare<[{ username: string | null }], CalendarFeedListRow>(
    db,
    `SELECT f.id, f.account_id, f.event_id, f.created_at, f.last_fetched, a.username
     FROM calendar_feeds f JOIN accounts a ON a.id = f.account_id
     WHERE CAST(@username AS TEXT) IS NULL OR a.username = @username ORDER BY f.id`,
  );
  const endOfRemoved = prepare<[number, number]>(
    db,
    `DELETE FROM calendar_feeds WHERE event_id = ? AND account_id NOT IN
       (SELECT account_id FROM delegates WHERE event_id = ? AND account_id IS NOT NULL)`,
  );
  return {
    /** Ends the feeds of accounts no longer in the event, after a reload of it. */
    endOfRemoved: (eventId: number) => endOfRemoved.run(eventId, eventId),
    insert: (accountId: number, eventId: number, keyHash: string, now: number) =>
      insert.get(accountId, eventId, keyHash, now).then((r) => r!.id),
    byKeyHash: (keyHash: string) => byKeyHash.get(keyHash),
    ofAccount: (accountId: number, eventId: number) => ofAccount.all(accountId, eventId),
    markFetched: (id: number, at: number) => fetched.run(at, id),
    /** Ends one of the caller's own feeds; answers whether there was one. */
    removeOwn: (id: number, accountId: number, eventId: number) =>
      removeOwn.run(id, accountId, eventId).then((n) => n > 0),
    remove: (id: number) => remove.run(id).then((n) => n > 0),
    /** Every feed, or those of one user name. */
    list: (username?: string) => list.all({ username: username ?? null }),
  };
});
