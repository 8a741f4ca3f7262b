import { createHash, randomBytes } from 'node:crypto';
import type { Query } from './storage/store.ts';
import { inTransaction } from './storage/statements.ts';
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
export async function issueResetToken(
  db: Query,
  address: string,
  now: number,
): Promise<{ token: string; username: string } | undefined> {
  const repo = repositories(db);
  const account = await repo.accounts.byUsername(address);
  if (!account) return undefined;
  const token = randomBytes(32).toString('base64url');
  await repo.passwordResets.add(hashOf(token), account.id, now, now + RESET_LIFETIME_MS);
  return { token, username: account.username };
}

export type ResetOutcome = { ok: true; username: string } | { ok: false; reason: 'invalid' | 'weak' };

/**
 * Sets the new password through a live token, which is then used up with every other of the
 * account. The token is looked up before the password is hashed: a made-up one costs no hashing.
 */
export async function resetPassword(
  db: Query,
  token: string,
  password: string,
  now: () => number,
): Promise<ResetOutcome> {
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH)
    return { ok: false, reason: 'weak' };
  if (!RESET_TOKEN.test(token)) return { ok: false, reason: 'invalid' };
  const repo = repositories(db);
  const hash = hashOf(token);
  if (!(await repo.passwordResets.live(hash, now()))) return { ok: false, reason: 'invalid' };
  const passwordHash = await hashPassword(password);
  // Taken now: the token may have been used or have expired while the hash was made.
  return inTransaction(db, async (tx): Promise<ResetOutcome> => {
    const txRepo = repositories(tx);
    const accountId = await txRepo.passwordResets.take(hash, now());
    const account = accountId !== undefined ? await txRepo.accounts.byId(accountId) : undefined;
    if (!account) return { ok: false, reason: 'invalid' };
    await txRepo.accounts.setPassword(account.id, passwordHash);
    await txRepo.passwordResets.dropOfAccount(account.id);
    await endSignIns(tx, account.id);
    return { ok: true, username: account.username };
  });
}
