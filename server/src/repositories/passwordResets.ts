import { repository } from './repository.ts';

export interface PasswordResetRow {
  account_id: number;
  expires_at: number;
}

// Reset tokens are kept only as hashes, and taken out as they are used.
export const passwordResetsRepository = repository((db) => {
  const dropExpired = db.prepare<[number]>('DELETE FROM password_resets WHERE expires_at <= ?');
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO password_resets (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[string, number], PasswordResetRow>(
    'SELECT account_id, expires_at FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  const dropOfAccount = db.prepare<[number]>('DELETE FROM password_resets WHERE account_id = ?');
  return {
    add(tokenHash: string, accountId: number, now: number, expiresAt: number): void {
      dropExpired.run(now);
      insert.run(tokenHash, accountId, now, expiresAt);
    },
    /** The account of a token that is still valid. */
    live: (tokenHash: string, now: number): PasswordResetRow | undefined => live.get(tokenHash, now),
    dropOfAccount: (accountId: number): void => void dropOfAccount.run(accountId),
  };
});
