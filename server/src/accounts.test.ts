/*
 * Drives the server's sign-in, bearer-token and event-list routes through injected HTTP requests,
 * so status codes, headers and bodies are checked as a client would get them. Each test works on
 * the shared `kit`, which is built before the test and closed after it. Some tests also go behind
 * the HTTP layer: they read the token table, move the kit's clock or call `revokeTokens` directly,
 * then check what the routes answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepare } from './storage/statements.ts';
import { revokeTokens } from './accounts.ts';
import { ANN, BOB, FORM, makeKit, NOW, type Kit } from './testkit.ts';

let kit: Kit;
// Tests move the clock, add tokens and swap the whole kit, so each one needs its own.
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(async () => {
  await kit.app.close();
});

const tokenRequest = (payload: string, headers: Record<string, string> = FORM) =>
  kit.app.inject({ method: 'POST', url: '/token', headers, payload });

describe('POST /token', () => {
  it('signs in with a form-encoded password grant whose values hold & + = % and spaces', async () => {
    // `encodeURIComponent` writes a space as %20 and a literal plus as %2B. Turning only %20 into
    // + gives the form encoding of a space, so the decoder must tell the two apart.
    const body = `grant_type=password&username=${encodeURIComponent(ANN.username)}&password=${encodeURIComponent(ANN.password).replace(/%20/g, '+')}`;
    const res = await tokenRequest(body);
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json).toMatchObject({ token_type: 'bearer', expires_in: 14 * 86400 });
    // The 32 random bytes of a token make 43 base64url characters, which passes the minimum of 40
    // here.
    expect(json.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.headers['cache-control']).toBe('no-store');
    // Only a hash of the token is kept.
    const stored = (await prepare(kit.app.store.db, 'SELECT hash FROM tokens').all()) as { hash: string }[];
    expect(stored.map((s) => s.hash)).not.toContain(json.access_token);
  });

  // A wrong password and an unknown user must get the same status and error code, so the answer
  // does not reveal which user names exist. The last row's `%A` is an incomplete escape that
  // cannot be decoded.
  it.each([
    ['wrong password', 'grant_type=password&username=ann%40example.com&password=nope', 400, 'invalid_grant'],
    ['unknown user', 'grant_type=password&username=zed%40example.com&password=nope', 400, 'invalid_grant'],
    ['missing password', 'grant_type=password&username=ann%40example.com', 400, 'invalid_request'],
    ['other grant', 'grant_type=client_credentials&username=a&password=b', 400, 'unsupported_grant_type'],
    ['no grant', 'username=a&password=b', 400, 'invalid_request'],
    ['unknown field', 'grant_type=password&username=a&password=b&admin=1', 400, 'invalid_request'],
    ['repeated field', 'grant_type=password&username=a&username=b&password=b', 400, 'invalid_request'],
    ['broken encoding', 'grant_type=password&username=%E0%A4%A&password=b', 400, 'invalid_request'],
  ])('refuses %s in the OAuth error form', async (_name, body, status, error) => {
    const res = await tokenRequest(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error, error_description: expect.any(String) });
    expect(await kit.count('SELECT COUNT(*) AS n FROM tokens')).toBe(0);
  });

  it('refuses a JSON body', async () => {
    const res = await tokenRequest(JSON.stringify({ grant_type: 'password' }), {
      'content-type': 'application/json',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_request');
  });

  it('limits the rate of sign-in attempts', async () => {
    // `afterEach` closes only the kit the variable holds at the end, so the first one must be
    // closed before it is replaced.
    await kit.app.close();
    kit = await makeKit({ limits: { signInAddress: { max: 3, timeWindow: 60_000 } } });
    const codes: number[] = [];
    // Awaited one at a time, so the order of the codes is fixed: with a maximum of 3, refused
    // attempts count too and the fourth gets 429.
    for (let i = 0; i < 4; i++)
      codes.push((await tokenRequest('grant_type=password&username=a&password=b')).statusCode);
    expect(codes).toEqual([400, 400, 400, 429]);
    const res = await tokenRequest('grant_type=password&username=a&password=b');
    expect(res.json()).toEqual({ error: 'slow_down', error_description: expect.any(String) });
  });
});

describe('bearer tokens', () => {
  it('answers 401 to a missing, malformed, unknown, expired or revoked token', async () => {
    const token = await kit.login();
    const get = (authorization?: string) =>
      kit.app.inject({ method: 'GET', url: '/api/events/', headers: authorization ? { authorization } : {} });
    expect((await get(`Bearer ${token}`)).statusCode).toBe(200);
    // The last value is a real token with one character added; its hash differs, so the lookup
    // finds nothing.
    for (const header of [undefined, token, `Basic ${token}`, 'Bearer nope', `Bearer ${token}x`]) {
      const res = await get(header);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
    // For a token issued at `NOW` this is exactly its stored expiry, so a token is already refused
    // at that instant, not just after it.
    kit.clock.now = NOW + 14 * 86_400_000;
    expect((await get(`Bearer ${token}`)).statusCode).toBe(401);
    // Back inside the lifetime, so that the final 401 can come only from the revocation.
    kit.clock.now = NOW;
    // The upper-case name must find the same account; 1 is the number of tokens dropped, while an
    // unknown name would give undefined.
    expect(await revokeTokens(kit.app.store.db, 'ANN@example.com')).toBe(1);
    expect((await get(`Bearer ${token}`)).statusCode).toBe(401);
  });
});

describe('GET /api/events/', () => {
  it('lists the live events the caller is registered for, with absolute image addresses', async () => {
    const res = await kit.call(await kit.login(), {
      method: 'GET',
      url: '/api/events/',
      headers: { host: 'orven.test:8100' },
    });
    expect(res.json()).toEqual({
      Events: [{ Id: 1, Title: 'Main event', Image: 'http://orven.test:8100/files/demo/event-summit.svg' }],
    });
    // Asked without the trailing slash, which must reach the same route.
    const bob = await kit.call(await kit.login(BOB), { method: 'GET', url: '/api/events' });
    expect(bob.json().Events.map((e: { Id: number }) => e.Id)).toEqual([1, 2]);
  });

  it('refuses unknown query fields', async () => {
    // An unexpected field is refused by name rather than ignored.
    const res = await kit.call(await kit.login(), { method: 'GET', url: '/api/events/?admin=1' });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/admin/);
  });
});
