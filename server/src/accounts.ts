import { createHash, randomBytes } from 'node:crypto';
import type { Query } from './storage/store.ts';
import { inTransaction } from './storage/statements.ts';
import { DUMMY_HASH, hashPassword, hashPasswordNow, needsRehash, verifyPassword } from './passwords.ts';
import { accountsRepository, addTokenNow, type Account } from './repositories/accounts.ts';

export type { Account };

/**
 * The account whose password this is. Each hash runs off the event loop; a hash of an older form
 * is replaced with a current one on a successful sign-in.
 */
export async function checkCredentials(
  db: Query,
  username: string,
  password: string,
): Promise<Account | undefined> {
  const accounts = accountsRepository(db);
  const row = await accounts.byUsername(username);
  // Checked against a hash even when the user name is unknown, so that the answer takes as long.
  const ok = await verifyPassword(password, row ? row.password_hash : DUMMY_HASH);
  if (!row || !ok) return undefined;
  if (needsRehash(row.password_hash)) {
    const fresh = await hashPassword(password);
    // Unless the password was changed meanwhile.
    if ((await accounts.byId(row.id))?.password_hash === row.password_hash)
      await accounts.setPassword(row.id, fresh);
  }
  return { id: row.id, username: row.username };
}

/** Creates the account or sets its password. Loading an event file calls it, outside any request. */
export async function upsertAccount(db: Query, username: string, password: string): Promise<number> {
  const accounts = accountsRepository(db);
  const hash = hashPasswordNow(password);
  const existing = await accounts.byUsername(username);
  if (existing) {
    await accounts.setPassword(existing.id, hash);
    return existing.id;
  }
  return accounts.insert(username, hash);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const TOKEN_LIFETIME_MS = 14 * 86_400_000;

/**
 * A fresh bearer token on an open SQLite handle, at once: for a helper process that issues one
 * beside a running server (the browser tests do). Only its hash is kept.
 */
export function issueToken(
  db: Parameters<typeof addTokenNow>[0],
  accountId: number,
  now: number,
  lifetime = TOKEN_LIFETIME_MS,
): string {
  const token = randomBytes(32).toString('base64url');
  addTokenNow(db, tokenHash(token), accountId, now, now + lifetime);
  return token;
}

/** A fresh bearer token; only its hash is kept. */
export async function issueTokenIn(
  db: Query,
  accountId: number,
  now: number,
  lifetime = TOKEN_LIFETIME_MS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await accountsRepository(db).addToken(tokenHash(token), accountId, now, now + lifetime);
  return token;
}

export function accountForToken(db: Query, token: string, now: number): Promise<Account | undefined> {
  return accountsRepository(db).byToken(tokenHash(token), now);
}

/**
 * Ends every sign-in of the account: its bearer tokens, and with them its realtime sessions and
 * the realtime tokens minted before (they last only while a bearer token from before them does),
 * and its calendar feeds, whose addresses are credentials too. Answers how many tokens there were.
 */
export function endSignIns(db: Query, accountId: number): Promise<number> {
  return inTransaction(db, (tx) => accountsRepository(tx).dropSignInsOf(accountId));
}

/** Ends every sign-in of the account (see `endSignIns`); answers how many tokens there were. */
export async function revokeTokens(db: Query, username: string): Promise<number | undefined> {
  const account = await accountsRepository(db).byUsername(username);
  if (!account) return undefined;
  return endSignIns(db, account.id);
}

/** Ends one bearer token; answers whether it was live. */
export function revokeToken(db: Query, token: string): Promise<boolean> {
  return accountsRepository(db).dropToken(tokenHash(token));
}
