import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash, hashSync, verify, type Options } from '@node-rs/argon2';

// Passwords are hashed with argon2id in the stored, self-describing form
// $argon2id$v=19$m=…,t=…,p=…$salt$hash. The work runs on the thread pool, never on the event loop,
// and only a few hashes at a time: each holds its memory while it runs, and the pool also reads
// the app's files, which must not wait behind a crowd signing in at once.

// The package's Algorithm enum is a const enum of its declarations only; 2 is its Argon2id.
const OPTIONS: Options = {
  algorithm: 2 as Options['algorithm'],
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};
const CURRENT = '$argon2id$v=19$m=19456,t=2,p=1$';

/** Hashes that may run at once. */
export const HASHING_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function gated<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const normal = (password: string) => password.normalize('NFC');

export function hashPassword(password: string): Promise<string> {
  return gated(() => hash(normal(password), OPTIONS));
}

/** For loading an event file, an organiser's command outside any request. */
export function hashPasswordNow(password: string): string {
  return hashSync(normal(password), OPTIONS);
}

// The form of the first stored hashes: scrypt$N$r$p$salt$key, N up to 2^20.
const SCRYPT =
  /^scrypt\$([0-9]{1,8})\$([0-9]{1,2})\$([0-9]{1,2})\$([A-Za-z0-9+/=]{1,64})\$([A-Za-z0-9+/=]{1,128})$/;

function verifyScrypt(password: string, m: RegExpExecArray): Promise<boolean> {
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4], 'base64');
  const expected = Buffer.from(m[5], 'base64');
  if (n < 2 || n > 2 ** 20 || (n & (n - 1)) !== 0 || r < 1 || p < 1 || expected.length < 16)
    return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(
      normal(password),
      salt,
      expected.length,
      { N: n, r, p, maxmem: 256 * n * r * p + 1024 * 1024 },
      (err, key) => resolve(!err && timingSafeEqual(key, expected)),
    );
  });
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const old = SCRYPT.exec(stored);
  if (old) return gated(() => verifyScrypt(password, old));
  if (!stored.startsWith('$argon2')) return Promise.resolve(false);
  return gated(() => verify(stored, normal(password)).catch(() => false));
}

/** A hash made in an older form or with other parameters, to be replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT);
}

/** A hash of nothing anyone knows, checked against when a user name is unknown. */
export const DUMMY_HASH = hashPasswordNow(randomBytes(12).toString('hex'));
