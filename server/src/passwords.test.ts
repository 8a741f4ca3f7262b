import { describe, expect, it } from 'vitest';
import { HASHING_AT_ONCE, hashPassword, needsRehash, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are argon2id in the self-describing form, and the first scrypt form still verifies', async () => {
    const stored = await hashPassword('pässword');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(needsRehash(stored)).toBe(false);
    // The same text in the other Unicode form is the same password.
    expect(await verifyPassword('pa\u0308ssword', stored)).toBe(true);
    expect(await verifyPassword('password', stored)).toBe(false);

    // Made by the first form: scrypt, N=2^14, r=8, p=1, of "orven-demo".
    const old = 'scrypt$16384$8$1$P8DuwugJaGGBptQayZ3UEw==$6ystD8PpUdJrDq4A5WEFJYP5Kypox2kzpglQumyFQhU=';
    expect(needsRehash(old)).toBe(true);
    expect(await verifyPassword('orven-demo', old)).toBe(true);
    expect(await verifyPassword('orven-demo!', old)).toBe(false);
    for (const broken of [
      '',
      'scrypt$3$8$1$AA==$AA==',
      'scrypt$16384$8$1$P8Du$',
      '$argon2id$v=19$nonsense',
      'plain',
    ])
      expect(await verifyPassword('orven-demo', broken)).toBe(false);
  });

  it('run off the event loop: other work runs while a hash is made', async () => {
    const stored = await hashPassword('password');
    for (const work of [() => hashPassword('password'), () => verifyPassword('password', stored)]) {
      // A hash made on the event loop would be done, and its promise settled, before the loop
      // came round to this callback.
      let loopRan = false;
      setImmediate(() => (loopRan = true));
      await work();
      expect(loopRan).toBe(true);
    }
  });

  it('run a few at a time, every one of a crowd answered', async () => {
    const stored = await hashPassword('password');
    const results = await Promise.all(
      Array.from({ length: 3 * HASHING_AT_ONCE + 1 }, (_, i) =>
        verifyPassword(i % 2 ? 'password' : 'other', stored),
      ),
    );
    expect(results).toEqual(results.map((_, i) => i % 2 === 1));
  });
});
