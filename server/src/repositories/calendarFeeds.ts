import { repository } from './repository.ts';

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
  const insert = db.prepare<[number, number, string, number]>(
    'INSERT INTO calendar_feeds (account_id, event_id, key_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const byKeyHash = db.prepare<[string], CalendarFeedRow>(
    'SELECT id, account_id, event_id, created_at, last_fetched FROM calendar_feeds WHERE key_hash = ?',
  );
  const ofAccount = db.prepare<[number, number], CalendarFeedRow>(
    `SELECT id, account_id, event_id, created_at, last_fetched FROM calendar_feeds
     WHERE account_id = ? AND event_id = ? ORDER BY id`,
  );
  const fetched = db.prepare<[number, number]>('UPDATE calendar_feeds SET last_fetched = ? WHERE id = ?');
  const removeOwn = db.prepare<[number, number, number]>(
    'DELETE FROM calendar_feeds WHERE id = ? AND account_id = ? AND event_id = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM calendar_feeds WHERE id = ?');
  const list = db.prepare<[{ username: string | null }], CalendarFeedListRow>(
    `SELECT f.id, f.account_id, f.event_id, f.created_at, f.last_fetched, a.username
     FROM calendar_feeds f JOIN accounts a ON a.id = f.account_id
     WHERE @username IS NULL OR a.username = @username ORDER BY f.id`,
  );
  return {
    insert: (accountId: number, eventId: number, keyHash: string, now: number): number =>
      Number(insert.run(accountId, eventId, keyHash, now).lastInsertRowid),
    byKeyHash: (keyHash: string): CalendarFeedRow | undefined => byKeyHash.get(keyHash),
    ofAccount: (accountId: number, eventId: number): CalendarFeedRow[] => ofAccount.all(accountId, eventId),
    markFetched: (id: number, at: number): void => void fetched.run(at, id),
    /** Ends one of the caller's own feeds; answers whether there was one. */
    removeOwn: (id: number, accountId: number, eventId: number): boolean =>
      removeOwn.run(id, accountId, eventId).changes > 0,
    remove: (id: number): boolean => remove.run(id).changes > 0,
    /** Every feed, or those of one user name. */
    list: (username?: string): CalendarFeedListRow[] => list.all({ username: username ?? null }),
  };
});
