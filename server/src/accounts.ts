import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { DUMMY_HASH, hashPassword, hashPasswordNow, needsRehash, verifyPassword } from './passwords.ts';
import { accountsRepository, type Account } from './repositories/accounts.ts';

export type { Account };

/**
 * The account whose password this is. Each hash runs off the event loop; a hash of an older form
 * is replaced with a current one on a successful sign-in.
 */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<Account | undefined> {
  const accounts = accountsRepository(db);
  const row = accounts.byUsername(username);
  // Checked against a hash even when the user name is unknown, so that the answer takes as long.
  const ok = await verifyPassword(password, row ? row.password_hash : DUMMY_HASH);
  if (!row || !ok) return undefined;
  if (needsRehash(row.password_hash)) {
    const fresh = await hashPassword(password);
    // Unless the password was changed meanwhile.
    if (accounts.byId(row.id)?.password_hash === row.password_hash) accounts.setPassword(row.id, fresh);
  }
  return { id: row.id, username: row.username };
}

/** Creates the account or sets its password. Loading an event file calls it, outside any request. */
export function upsertAccount(db: Db, username: string, password: string): number {
  const accounts = accountsRepository(db);
  const hash = hashPasswordNow(password);
  const existing = accounts.byUsername(username);
  if (existing) {
    accounts.setPassword(existing.id, hash);
    return existing.id;
  }
  return accounts.insert(username, hash);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const TOKEN_LIFETIME_MS = 14 * 86_400_000;

/** A fresh bearer token; only its hash is kept. */
export function issueToken(db: Db, accountId: number, now: number, lifetime = TOKEN_LIFETIME_MS): string {
  const token = randomBytes(32).toString('base64url');
  accountsRepository(db).addToken(tokenHash(token), accountId, now, now + lifetime);
  return token;
}

export function accountForToken(db: Db, token: string, now: number): Account | undefined {
  return accountsRepository(db).byToken(tokenHash(token), now);
}

/**
 * Ends every sign-in of the account: its bearer tokens, and with them its realtime sessions and
 * the realtime tokens minted before (they last only while a bearer token from before them does),
 * and its calendar feeds, whose addresses are credentials too. Answers how many tokens there were.
 */
export function endSignIns(db: Db, accountId: number): number {
  return db.transaction(() => {
    const tokens = accountsRepository(db).dropTokensOf(accountId);
    db.prepare('DELETE FROM calendar_feeds WHERE account_id = ?').run(accountId);
    // The hub's and the console's tables are made when they first start; the organiser's commands
    // may come first.
    for (const table of ['realtime_sessions', 'console_tokens'] as const) {
      const made = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (made) db.prepare(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    }
    return tokens;
  })();
}

/** Ends every sign-in of the account (see `endSignIns`); answers how many tokens there were. */
export function revokeTokens(db: Db, username: string): number | undefined {
  const account = accountsRepository(db).byUsername(username);
  if (!account) return undefined;
  return endSignIns(db, account.id);
}

/** Ends one bearer token; answers whether it was live. */
export function revokeToken(db: Db, token: string): boolean {
  return accountsRepository(db).dropToken(tokenHash(token));
}
