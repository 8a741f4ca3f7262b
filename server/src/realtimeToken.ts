import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The realtime sign-in token: a JWT signed with HS256. The realtime hub verifies it with the same key.

const b64 = (value: string | Buffer): string => Buffer.from(value).toString('base64url');

export interface RealtimeClaims {
  /** The delegate id as text: the realtime user id. */
  uid: string;
  sub: string;
  eventId: number;
  iat: number;
  exp: number;
  /** The issue time in ms, on the same clock as the bearer tokens it is compared with. */
  iatMs?: number;
}

export const REALTIME_TOKEN_LIFETIME_S = 3600;

export function signRealtimeToken(key: Buffer, delegateId: number, eventId: number, now: number): string {
  const iat = Math.floor(now / 1000);
  const claims: RealtimeClaims = {
    uid: String(delegateId),
    sub: String(delegateId),
    eventId,
    iat,
    exp: iat + REALTIME_TOKEN_LIFETIME_S,
    iatMs: now,
  };
  const body = `${b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

/** When the token was issued, in ms; a token without the exact time counts from the end of its second. */
export function issuedAt(claims: RealtimeClaims): number {
  return typeof claims.iatMs === 'number' && Number.isFinite(claims.iatMs)
    ? claims.iatMs
    : claims.iat * 1000 + 999;
}

export function verifyRealtimeToken(key: Buffer, token: string, now: number): RealtimeClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const expected = createHmac('sha256', key).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString()) as { alg?: string };
    if (header.alg !== 'HS256') return undefined;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as RealtimeClaims;
    return claims.exp * 1000 > now ? claims : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signing key: the setting when given, else the one generated into the data folder on the
 * first start, else (no data folder, as in tests) a fresh one for this process.
 */
export function loadRealtimeKey(setting: string | undefined, dataDir: string | undefined): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  if (!dataDir) return randomBytes(32);
  const file = join(dataDir, 'realtime.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
