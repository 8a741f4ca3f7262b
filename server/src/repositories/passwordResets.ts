import { prepare, repository } from '../storage/statements.ts';

export interface PasswordResetRow {
  account_id: number;
  expires_at: number;
}

// Reset tokens are kept only as hashes, and taken out as they are used.
export const passwordResetsRepository = repository((db) => {
  const dropExpired = prepare<[number]>(db, 'DELETE FROM password_resets WHERE expires_at <= ?');
  const insert = prepare<[string, number, number, number]>(
    db,
    'INSERT INTO password_resets (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = prepare<[string, number], PasswordResetRow>(
    db,
    'SELECT account_id, expires_at FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  const take = prepare<[string, number], { account_id: number }>(
    db,
    'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING account_id',
  );
  const dropOfAccount = prepare<[number]>(db, 'DELETE FROM password_resets WHERE account_id = ?');
  return {
    async add(tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
      await dropExpired.run(now);
      await insert.run(tokenHash, accountId, now, expiresAt);
    },
    /** Uses up a live token, once: of two processes taking it at once, one gets its account. */
    take: (tokenHash: string, now: number) => take.get(tokenHash, now).then((r) => r?.account_id),
    /** The account of a token that is still valid. */
    live: (tokenHash: string, now: number) => live.get(tokenHash, now),
    dropOfAccount: (accountId: number) => dropOfAccount.run(accountId),
  };
});
