import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from './cli.ts';
import { createLimits } from './limits.ts';
import { limitCountsRepository } from './repositories/limitCounts.ts';
import type { Store } from './storage/store.ts';
import { DIALECTS, twoStores } from './storage/testDatabases.ts';
import { CPE_HELD_BACK } from './routes/cpeRoutes.ts';
import { ANN, BOB, FORM, makeKit, NOW, type Kit } from './testkit.ts';

let kit: Kit;
afterEach(async () => {
  await kit.app.close();
});

describe('wrong CPE session codes', () => {
  const claim = (token: string, code: string, delegate = 11) =>
    kit.call(token, { method: 'POST', url: `/api/cpeattendance/claim/${code}/${delegate}` });

  it('hold a delegate back after 10 a minute, right codes included, and the organiser sees it', async () => {
    kit = await makeKit({ limits: { cpeCodes: { max: 10, timeWindow: 60_000 } } });
    const ann = await kit.login(ANN);
    const bob = await kit.login(BOB);
    // A right code neither counts nor clears the count; a code claimed twice is not wrong.
    expect((await claim(ann, '1234')).statusCode).toBe(202);
    expect((await claim(ann, '1234')).statusCode).toBe(409);
    const wrong: number[] = [];
    for (let i = 0; i < 10; i++) {
      kit.clock.now = NOW + i * 1000;
      wrong.push((await claim(ann, `00${String(i).padStart(2, '0')}`)).statusCode);
    }
    expect(wrong).toEqual(Array(10).fill(404));

    const held = await claim(ann, 'a%2Fb%20%3F');
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('51');
    expect(held.json()).toEqual({ Message: CPE_HELD_BACK });
    expect(await kit.count('SELECT COUNT(*) AS n FROM cpe_claims')).toBe(1);
    // Another delegate is not held back by Ann's guesses.
    expect((await claim(bob, '0000', 12)).statusCode).toBe(404);

    kit.clock.now = NOW + 30_000;
    expect((await claim(ann, 'a%2Fb%20%3F')).headers['retry-after']).toBe('30');
    // Once the first wrong code is a minute old, one more try is open.
    kit.clock.now = NOW + 60_000;
    expect((await claim(ann, 'a%2Fb%20%3F')).statusCode).toBe(202);

    expect(await runCommand(kit.app.store.db, ['cpe-held-back', '1'], 0)).toBe(
      '2025-06-10T14:15:09.000Z  event 1  delegate 11 Ann Archer: held back until 2025-06-10T14:16:00.000Z, 2 claims refused',
    );
    expect(await runCommand(kit.app.store.db, ['cpe-held-back', '2'], 0)).toBe(
      'Nobody has been held back for wrong CPE session codes.',
    );
  });
});

describe('sign-in attempts', () => {
  const signIn = (username: string, password: string, address = '10.0.0.1') =>
    kit.app.inject({
      method: 'POST',
      url: '/token',
      headers: FORM,
      remoteAddress: address,
      payload: new URLSearchParams({ grant_type: 'password', username, password }).toString(),
    });

  // Ten delegates behind one address mistype their passwords; the eleventh types hers right.
  const crowd = async (peer: string, forwarded: (i: number) => string | undefined) => {
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      const client = forwarded(i);
      const res = await kit.app.inject({
        method: 'POST',
        url: '/token',
        headers: client ? { ...FORM, 'x-forwarded-for': client } : FORM,
        remoteAddress: peer,
        payload: new URLSearchParams({
          grant_type: 'password',
          username: `delegate${i}@example.com`,
          password: 'typo',
        }).toString(),
      });
      seen.push(res.statusCode);
    }
    return seen;
  };

  it.each([
    // [case, TRUST_PROXY, peer, X-Forwarded-For of the crowd, the wrong answers seen]
    ['no proxy, one address', undefined, '203.0.113.9', () => undefined, 'limited'],
    [
      'an untrusted peer cannot spread itself over made-up addresses',
      undefined,
      '203.0.113.9',
      (i: number) => `198.51.100.${i}`,
      'limited',
    ],
    [
      'a trusted proxy passes on one venue address',
      ['10.0.0.0/8'],
      '10.1.2.3',
      () => '198.51.100.7',
      'limited',
    ],
    [
      'a trusted proxy passes on each client',
      ['10.0.0.0/8'],
      '10.1.2.3',
      (i: number) => `198.51.100.${i}`,
      'free',
    ],
    [
      'a peer outside the trusted range is itself the client',
      ['10.0.0.0/8'],
      '192.0.2.1',
      (i: number) => `198.51.100.${i}`,
      'limited',
    ],
  ] as const)(
    '%s: the right password always signs in',
    async (_case, trustProxy, peer, forwarded, expected) => {
      kit = await makeKit({
        limits: { signInAddress: { max: 3, timeWindow: 60_000 } },
        trustProxy: trustProxy && [...trustProxy],
      });
      const wrong = await crowd(peer, forwarded);
      expect(wrong).toEqual(
        expected === 'free' ? Array(10).fill(400) : [400, 400, 400, ...Array(7).fill(429)],
      );
      // The eleventh, from the same address, with her right password.
      const client = forwarded(0);
      const right = await kit.app.inject({
        method: 'POST',
        url: '/token',
        headers: client ? { ...FORM, 'x-forwarded-for': client } : FORM,
        remoteAddress: peer,
        payload: new URLSearchParams({ grant_type: 'password', ...ANN }).toString(),
      });
      expect(right.statusCode).toBe(200);
    },
  );

  it('past the address limit answer a wrong password "wait" with Retry-After, malformed attempts counted', async () => {
    kit = await makeKit({ limits: { signInAddress: { max: 3, timeWindow: 60_000 } } });
    for (let i = 0; i < 2; i++) expect((await signIn(ANN.username, 'wrong')).statusCode).toBe(400);
    const malformed = await kit.app.inject({
      method: 'POST',
      url: '/token',
      headers: FORM,
      remoteAddress: '10.0.0.1',
      payload: 'username=a',
    });
    expect(malformed.statusCode).toBe(400);
    const held = await signIn(BOB.username, 'wrong');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'slow_down', error_description: expect.any(String) });
    expect(held.headers['retry-after']).toBe('60');
    expect((await signIn(BOB.username, BOB.password)).statusCode).toBe(200);
    // Other addresses are not held back.
    expect((await signIn(BOB.username, 'wrong', '10.0.0.2')).statusCode).toBe(400);
    kit.clock.now = NOW + 60_001;
    expect((await signIn(BOB.username, 'wrong')).statusCode).toBe(400);
  });

  it('wait longer after each failure for one user name from any address, the same whether or not it exists', async () => {
    kit = await makeKit({
      limits: { signInAccount: { free: 3, baseDelay: 1000, maxDelay: 4000, forgetAfter: 3_600_000 } },
    });
    // One guesser, a new address for every attempt.
    const run = async (username: string, start: number) => {
      let address = 0;
      const seen: [number, unknown, string | undefined][] = [];
      const attempt = async (at: number) => {
        kit.clock.now = start + at;
        const res = await signIn(username, 'guess', `10.1.${start % 250}.${address++}`);
        seen.push([res.statusCode, res.json(), res.headers['retry-after'] as string | undefined]);
      };
      for (const at of [0, 0, 0, 0, 1000, 1000, 3000, 3000, 7000, 7000, 11_000, 11_000]) await attempt(at);
      return seen;
    };
    const known = await run(ANN.username, NOW);
    const unknown = await run('nobody@example.com', NOW + 100_000);
    const wrong = [
      400,
      { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' },
      undefined,
    ];
    const wait = (s: string) => [429, { error: 'slow_down', error_description: expect.any(String) }, s];
    expect(known).toEqual([
      wrong,
      wrong,
      wrong,
      wait('1'),
      wrong,
      wait('2'),
      wrong,
      wait('4'),
      wrong,
      wait('4'),
      wrong,
      wait('4'),
    ]);
    expect(unknown).toEqual(known);

    // While the wait lasts even the right password is held back; once it is over, a success clears the count.
    kit.clock.now = NOW + 11_000;
    expect((await signIn(ANN.username, ANN.password)).statusCode).toBe(429);
    kit.clock.now = NOW + 15_000;
    expect((await signIn(ANN.username.toUpperCase(), ANN.password)).statusCode).toBe(200);
    expect((await signIn(ANN.username, 'guess')).statusCode).toBe(400);
    expect((await signIn(ANN.username, ANN.password)).statusCode).toBe(200);
  });
});

describe.each(DIALECTS)('limit counts in the database (%s), shared by every process on it', (dialect) => {
  let stores: [Store, Store];
  let end: () => Promise<void>;
  beforeAll(async () => {
    ({ stores, end } = await twoStores(dialect));
  });
  afterAll(() => end());

  it('a window reached through one process holds the key back in the other, until it slides on', async () => {
    const [one, two] = stores.map((s) =>
      createLimits(limitCountsRepository(s.db), { cpeCodes: { max: 3, timeWindow: 60_000 } }),
    );
    expect(await one.cpeCodes.fail('11', NOW)).toBe(false);
    expect(await two.cpeCodes.fail('11', NOW + 1000)).toBe(false);
    expect(await one.cpeCodes.fail('11', NOW + 2000)).toBe(true);
    expect(await two.cpeCodes.wait('11', NOW + 2000)).toBe(58_000);
    expect(await two.cpeCodes.wait('12', NOW + 2000)).toBe(0);
    // Another limit's counts under the same key are its own.
    expect(await two.resetTokens.wait('11', NOW + 2000)).toBe(0);
    expect(await two.cpeCodes.wait('11', NOW + 59_999)).toBe(1);
    expect(await one.cpeCodes.wait('11', NOW + 60_000)).toBe(0);
  });

  it('a delay counts failures of both processes at once, and a success in either clears it', async () => {
    const delay = { free: 2, baseDelay: 1000, maxDelay: 8000, forgetAfter: 3_600_000 };
    const [one, two] = stores.map((s) => createLimits(limitCountsRepository(s.db), { signInAccount: delay }));
    const name = 'ann@example.com';
    await Promise.all([1, 2, 3, 4].map((i) => (i % 2 ? one : two).signInAccount.fail(name, NOW)));
    // Four in a row, two free: the wait has doubled once.
    expect(await two.signInAccount.wait(name, NOW)).toBe(4000);
    await one.signInAccount.succeed(name);
    expect(await two.signInAccount.wait(name, NOW)).toBe(0);
    // An hour without a failure starts afresh.
    for (let i = 0; i < 3; i++) await one.signInAccount.fail(name, NOW);
    await two.signInAccount.fail(name, NOW + 3_600_001);
    expect(await one.signInAccount.wait(name, NOW + 3_600_001)).toBe(0);
  });

  it('keeps a key a client made long as its hash, counted all the same', async () => {
    const [one, two] = stores.map((s) =>
      createLimits(limitCountsRepository(s.db), { resetMail: { max: 1, timeWindow: 60_000 } }),
    );
    const long = `${'x'.repeat(5000)}@example.com`;
    expect(await one.resetMail.fail(long, NOW)).toBe(true);
    expect(await two.resetMail.wait(long, NOW)).toBe(60_000);
    expect(await two.resetMail.wait(`${'x'.repeat(4999)}y@example.com`, NOW)).toBe(0);
    const keys = await stores[0].db
      .selectFrom('limit_failures')
      .select('key')
      .where('limit_name', '=', 'resetMail')
      .execute();
    expect(keys.map((k) => k.key.length)).toEqual([44]);
  });
});
