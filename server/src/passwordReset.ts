import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { endSignIns } from './accounts.ts';
import { hashPassword } from './passwords.ts';
import { repositories } from './repositories/index.ts';

// A password reset: a single-use token, mailed as a link, that lets its holder set a new password
// within 30 minutes. Only the token's hash is kept, and setting the password ends every sign-in
// of the account, so whoever held the old password is out.

export const RESET_LIFETIME_MS = 30 * 60_000;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

export const INVALID_RESET = 'This reset link is not valid any more. Please ask for a new one.';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** 32 random bytes, as the 43 characters of a reset link. */
export const RESET_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** A fresh token for the account whose user name is `address`, or undefined when there is none. */
export function issueResetToken(
  db: Db,
  address: string,
  now: number,
): { token: string; username: string } | undefined {
  const repo = repositories(db);
  const account = repo.accounts.byUsername(address);
  if (!account) return undefined;
  const token = randomBytes(32).toString('base64url');
  repo.passwordResets.add(hashOf(token), account.id, now, now + RESET_LIFETIME_MS);
  return { token, username: account.username };
}

export type ResetOutcome = { ok: true; username: string } | { ok: false; reason: 'invalid' | 'weak' };

/**
 * Sets the new password through a live token, which is then used up with every other of the
 * account. The token is looked up before the password is hashed: a made-up one costs no hashing.
 */
export async function resetPassword(
  db: Db,
  token: string,
  password: string,
  now: () => number,
): Promise<ResetOutcome> {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
    return { ok: false, reason: 'weak' };
  if (!RESET_TOKEN.test(token)) return { ok: false, reason: 'invalid' };
  const repo = repositories(db);
  const hash = hashOf(token);
  if (!repo.passwordResets.live(hash, now())) return { ok: false, reason: 'invalid' };
  const passwordHash = await hashPassword(password);
  // Looked up again: the token may have been used or have expired while the hash was made.
  return db
    .transaction((): ResetOutcome => {
      const reset = repo.passwordResets.live(hash, now());
      const account = reset && repo.accounts.byId(reset.account_id);
      if (!account) return { ok: false, reason: 'invalid' };
      repo.accounts.setPassword(account.id, passwordHash);
      repo.passwordResets.dropOfAccount(account.id);
      endSignIns(db, account.id);
      return { ok: true, username: account.username };
    })
    .immediate();
}
