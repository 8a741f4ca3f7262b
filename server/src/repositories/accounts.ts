import { repository } from './repository.ts';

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

// User names compare without regard to case (the column is NOCASE). Tokens are kept only as hashes.
export const accountsRepository = repository((db) => {
  const byUsername = db.prepare<[string], AccountRow>(
    'SELECT id, username, password_hash FROM accounts WHERE username = ?',
  );
  const byId = db.prepare<[number], AccountRow>(
    'SELECT id, username, password_hash FROM accounts WHERE id = ?',
  );
  const insert = db.prepare<[string, string]>('INSERT INTO accounts (username, password_hash) VALUES (?, ?)');
  const setPassword = db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const dropExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const byToken = db.prepare<[string, number], Account>(
    `SELECT a.id, a.username FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.hash = ? AND t.expires_at > ?`,
  );
  const dropTokensOf = db.prepare<[number]>('DELETE FROM tokens WHERE account_id = ?');
  const dropToken = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  return {
    byUsername: (username: string): AccountRow | undefined => byUsername.get(username),
    byId: (id: number): AccountRow | undefined => byId.get(id),
    insert: (username: string, passwordHash: string): number =>
      Number(insert.run(username, passwordHash).lastInsertRowid),
    setPassword: (id: number, passwordHash: string): void => void setPassword.run(passwordHash, id),
    addToken(tokenHash: string, accountId: number, now: number, expiresAt: number): void {
      dropExpired.run(now);
      insertToken.run(tokenHash, accountId, now, expiresAt);
    },
    /** The account of a live token. */
    byToken: (tokenHash: string, now: number): Account | undefined => byToken.get(tokenHash, now),
    /** Answers how many tokens there were. */
    dropTokensOf: (accountId: number): number => dropTokensOf.run(accountId).changes,
    /** Answers whether the token was there. */
    dropToken: (tokenHash: string): boolean => dropToken.run(tokenHash).changes > 0,
  };
});
