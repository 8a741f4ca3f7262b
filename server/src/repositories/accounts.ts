import type { Db } from '../db.ts';
import { prepare, repository } from '../storage/statements.ts';

export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
}

/** A signed-in caller. */
export interface Account {
  id: number;
  username: string;
}

/** Adds a token on an SQLite handle without waiting; see `issueToken`. */
export function addTokenNow(
  db: Db,
  tokenHash: string,
  accountId: number,
  now: number,
  expiresAt: number,
): void {
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    accountId,
    now,
    expiresAt,
  );
}

// User names compare without regard to case (the column is NOCASE). Tokens are kept only as hashes.
export const accountsRepository = repository((db) => {
  const byUsername = prepare<[string], AccountRow>(
    db,
    'SELECT id, username, password_hash FROM accounts WHERE username = ?',
  );
  const byId = prepare<[number], AccountRow>(
    db,
    'SELECT id, username, password_hash FROM accounts WHERE id = ?',
  );
  const insert = prepare<[string, string], { id: number }>(
    db,
    'INSERT INTO accounts (username, password_hash) VALUES (?, ?) RETURNING id',
  );
  const setPassword = prepare<[string, number]>(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?');
  const dropExpired = prepare<[number]>(db, 'DELETE FROM tokens WHERE expires_at <= ?');
  const insertToken = prepare<[string, number, number, number]>(
    db,
    'INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byToken = prepare<[string, number], Account>(
    db,
    `SELECT a.id, a.username FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const dropTokensOf = prepare<[number]>(db, 'DELETE FROM tokens WHERE account_id = ?');
  const dropFeedsOf = prepare<[number]>(db, 'DELETE FROM calendar_feeds WHERE account_id = ?');
  const dropRealtimeOf = prepare<[number]>(db, 'DELETE FROM realtime_sessions WHERE account_id = ?');
  const dropConsoleOf = prepare<[number]>(db, 'DELETE FROM console_tokens WHERE account_id = ?');
  const dropToken = prepare<[string]>(db, 'DELETE FROM tokens WHERE hash = ?');
  return {
    byUsername: (username: string) => byUsername.get(username),
    byId: (id: number) => byId.get(id),
    insert: (username: string, passwordHash: string) => insert.get(username, passwordHash).then((r) => r!.id),
    setPassword: (id: number, passwordHash: string) => setPassword.run(passwordHash, id),
    async addToken(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await dropExpired.run(now);
      await insertToken.run(tokenHash, accountId, now, expiresAt);
    },
    /** The account of a live token. */
    byToken: (tokenHash: string, now: number) => byToken.get(tokenHash, now),
    /**
     * Ends every sign-in of the account: bearer tokens, realtime sessions, console tokens and
     * calendar feeds. Answers how many bearer tokens there were.
     */
    async dropSignInsOf(accountId: number): Promise<number> {
      const tokens = await dropTokensOf.run(accountId);
      await dropFeedsOf.run(accountId);
      await dropRealtimeOf.run(accountId);
      await dropConsoleOf.run(accountId);
      return tokens;
    },
    /** Answers whether the token was there. */
    dropToken: (tokenHash: string) => dropToken.run(tokenHash).then((n) => n > 0),
  };
});
