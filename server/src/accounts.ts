import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';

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

export interface Account {
  id: number;
  username: string;
}

export function checkCredentials(db: Db, username: string, password: string): Account | undefined {
  const row = db
    .prepare('SELECT id, username, password_hash FROM accounts WHERE username = ?')
    .get(username) as { id: number; username: string; password_hash: string } | undefined;
  const ok = verifyPassword(password, row ? row.password_hash : DUMMY_HASH);
  return row && ok ? { id: row.id, username: row.username } : undefined;
}

/** Creates the account or sets its password. */
export function upsertAccount(db: Db, username: string, password: string): number {
  const hash = hashPassword(password);
  const existing = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as
    { id: number } | undefined;
  if (existing) {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, existing.id);
    return existing.id;
  }
  return Number(
    db.prepare('INSERT INTO accounts (username, password_hash) VALUES (?, ?)').run(username, hash)
      .lastInsertRowid,
  );
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const TOKEN_LIFETIME_MS = 14 * 86_400_000;

/** A fresh bearer token; only its hash is kept. */
export function issueToken(db: Db, accountId: number, now: number, lifetime = TOKEN_LIFETIME_MS): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO tokens (hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    accountId,
    now,
    now + lifetime,
  );
  return token;
}

export function accountForToken(db: Db, token: string, now: number): Account | undefined {
  return db
    .prepare(
      `SELECT a.id, a.username FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), now) as Account | undefined;
}

/** Ends every token of the account; answers how many there were. */
export function revokeTokens(db: Db, username: string): number | undefined {
  const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as
    { id: number } | undefined;
  if (!account) return undefined;
  return db.prepare('DELETE FROM tokens WHERE account_id = ?').run(account.id).changes;
}

/** Ends one bearer token; answers whether it was live. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash(token)).changes > 0;
}
