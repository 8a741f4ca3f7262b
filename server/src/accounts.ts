import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { accountsRepository, type Account } from './repositories/accounts.ts';

export type { Account };

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = scryptSync(password.normalize('NFC'), salt, expected.length, { N: n, r, p });
  return timingSafeEqual(key, expected);
}

// Checked against when the user name is unknown, so that the answer takes as long either way.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export function checkCredentials(db: Db, username: string, password: string): Account | undefined {
  const row = accountsRepository(db).byUsername(username);
  const ok = verifyPassword(password, row ? row.password_hash : DUMMY_HASH);
  return row && ok ? { id: row.id, username: row.username } : undefined;
}

/** Creates the account or sets its password. */
export function upsertAccount(db: Db, username: string, password: string): number {
  const accounts = accountsRepository(db);
  const hash = hashPassword(password);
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
    // The hub's table is made when the hub first starts; the organiser's commands may come first.
    const hubTable = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'realtime_sessions'")
      .get();
    if (hubTable) db.prepare('DELETE FROM realtime_sessions WHERE account_id = ?').run(accountId);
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
