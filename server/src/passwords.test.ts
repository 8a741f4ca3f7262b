import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { ANN, FORM, makeKit } from './testkit.ts';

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

  it('run off the event loop: a crowd signing in at once does not hold up other answers', async () => {
    const kit = await makeKit();
    const done: string[] = [];
    const signIns = Array.from({ length: 12 }, (_, i) =>
      kit.app
        .inject({
          method: 'POST',
          url: '/token',
          headers: FORM,
          payload: new URLSearchParams({ grant_type: 'password', ...ANN }).toString(),
        })
        .then((res) => done.push(`sign-in ${i} ${res.statusCode}`)),
    );
    const health = kit.app.inject({ method: 'GET', url: '/health' }).then(() => done.push('health'));
    await Promise.all([...signIns, health]);
    expect(done.filter((d) => d.startsWith('sign-in')).every((d) => d.endsWith(' 200'))).toBe(true);
    // Answered while most sign-ins still wait for their hash.
    expect(done.indexOf('health')).toBeLessThan(6);
    await kit.app.close();
  });
});
