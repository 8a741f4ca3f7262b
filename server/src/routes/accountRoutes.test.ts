import { describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../passwords.ts';
import { memoryMailer } from '../mail.ts';
import { RESET_LIFETIME_MS } from '../passwordReset.ts';
import { ANN, FORM, makeKit } from '../testkit.ts';

vi.mock('../passwords.ts', async (real) => {
  const actual = await real<typeof import('../passwords.ts')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

const HOST = { host: 'h.test' };

async function resetKit(limits = {}) {
  const mailer = memoryMailer();
  const kit = await makeKit({ mailer, limits });
  const ask = (email: string, ip = '10.0.0.1') =>
    kit.app.inject({
      method: 'POST',
      url: '/api/account/forgot-password',
      headers: { ...FORM, ...HOST },
      remoteAddress: ip,
      payload: new URLSearchParams({ email }).toString(),
    });
  const reset = (token: string, password: string, ip = '10.0.0.1') =>
    kit.app.inject({
      method: 'POST',
      url: '/api/account/reset-password',
      headers: FORM,
      remoteAddress: ip,
      payload: new URLSearchParams({ password, token }).toString(),
    });
  // The mail leaves after the answer.
  const mails = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    return mailer.sent;
  };
  const tokenOfLastMail = async () => {
    const sent = await mails();
    const link = /http:\/\/h\.test\/reset-password\/([A-Za-z0-9_-]{43})/.exec(sent.at(-1)?.text ?? '');
    if (!link) throw new Error('no reset link in the mail');
    return link[1];
  };
  const signIn = (password: string) =>
    kit.app.inject({
      method: 'POST',
      url: '/token',
      headers: FORM,
      payload: new URLSearchParams({ grant_type: 'password', username: ANN.username, password }).toString(),
    });
  return { kit, ask, reset, mails, tokenOfLastMail, signIn };
}

describe('password reset', () => {
  it('mails a link whose token sets a new password once and ends every sign-in', async () => {
    const { kit, ask, reset, mails, tokenOfLastMail, signIn } = await resetKit();
    const bearer = await kit.login();

    const asked = await ask('ANN@example.com');
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({});
    const [mail] = await mails();
    expect(mail.to).toBe(ANN.username);
    expect(mail.subject).toBe('Reset your Orven Events password');
    const token = await tokenOfLastMail();
    expect(await kit.count('SELECT COUNT(*) AS n FROM password_resets WHERE token_hash = ?', token)).toBe(0);

    expect((await reset(token, 'a new password')).statusCode).toBe(200);
    expect((await kit.call(bearer, { method: 'GET', url: '/api/events/' })).statusCode).toBe(401);
    expect((await signIn(ANN.password)).statusCode).toBe(400);
    expect((await signIn('a new password')).statusCode).toBe(200);

    const again = await reset(token, 'another password');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({
      Message: 'This reset link is not valid any more. Please ask for a new one.',
    });
    expect((await signIn('a new password')).statusCode).toBe(200);
  });

  it.each([
    ['after 30 minutes', RESET_LIFETIME_MS, 400],
    ['a moment before then', RESET_LIFETIME_MS - 1, 200],
  ])('a token used %s answers %i', async (_when, later, status) => {
    const { kit, ask, reset, tokenOfLastMail } = await resetKit();
    await ask(ANN.username);
    const token = await tokenOfLastMail();
    kit.clock.now += later;
    expect((await reset(token, 'a new password')).statusCode).toBe(status);
  });

  it('answers an address without an account exactly as one with, and mails nothing', async () => {
    const { ask, mails } = await resetKit();
    const known = await ask(ANN.username);
    const unknown = await ask('nobody@example.com');
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    expect((await mails()).map((m) => m.to)).toEqual([ANN.username]);
  });

  it('a newer token leaves the older one valid until one of them is used, which ends both', async () => {
    const { ask, reset, tokenOfLastMail } = await resetKit();
    await ask(ANN.username);
    const first = await tokenOfLastMail();
    await ask(ANN.username);
    const second = await tokenOfLastMail();
    expect(second).not.toBe(first);
    expect((await reset(second, 'a new password')).statusCode).toBe(200);
    expect((await reset(first, 'yet another one')).statusCode).toBe(400);
  });

  it.each([
    ['a short password', 'short', 'Please choose a password of at least 8 characters.'],
    ['a made-up token', 'a new password', 'This reset link is not valid any more. Please ask for a new one.'],
  ])('refuses %s and changes nothing', async (_what, password, message) => {
    const { ask, reset, tokenOfLastMail, signIn } = await resetKit();
    await ask(ANN.username);
    const token = password === 'short' ? await tokenOfLastMail() : 'x'.repeat(43);
    const answer = await reset(token, password);
    expect([answer.statusCode, answer.json()]).toEqual([400, { Message: message }]);
    expect((await signIn(ANN.password)).statusCode).toBe(200);
  });

  it('holds back repeated requests for one address, known or not, and from one client', async () => {
    const { ask, mails } = await resetKit({
      resetMail: { max: 2, timeWindow: 60_000 },
      resetAddress: { max: 4, timeWindow: 60_000 },
    });
    const statuses = [];
    for (const email of [ANN.username, ANN.username, ANN.username, 'x@example.com', 'x@example.com'])
      statuses.push((await ask(email)).statusCode);
    // The fifth request comes from a client that has already asked four times.
    expect(statuses).toEqual([200, 200, 429, 200, 429]);
    // From elsewhere the address still has one request left.
    expect((await ask('x@example.com', '10.0.0.2')).statusCode).toBe(200);
    expect((await ask('x@example.com', '10.0.0.2')).statusCode).toBe(429);
    const limited = await ask('y@example.com', '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    expect((await mails()).length).toBe(2);
    expect((await mails()).every((m) => m.to === ANN.username)).toBe(true);
  });

  it('hashes no password for a made-up link, and holds back a client that keeps trying them', async () => {
    const { ask, reset, tokenOfLastMail, signIn } = await resetKit({
      resetTokens: { max: 5, timeWindow: 60_000 },
    });
    vi.mocked(hashPassword).mockClear();
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await reset(`${'y'.repeat(40)}${String(i).padStart(3, '0')}`, 'a new password')).statusCode,
      );
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    expect(vi.mocked(hashPassword)).not.toHaveBeenCalled();
    // The held-back client waits even with a good link; another client's good link works.
    await ask(ANN.username);
    const token = await tokenOfLastMail();
    const held = await reset(token, 'a new password');
    expect([held.statusCode, held.headers['retry-after']]).toEqual([429, '60']);
    expect((await reset(token, 'a new password', '10.0.0.2')).statusCode).toBe(200);
    expect(vi.mocked(hashPassword)).toHaveBeenCalledTimes(1);
    expect((await signIn('a new password')).statusCode).toBe(200);
  });

  it('refuses a request without an address in it', async () => {
    const { ask } = await resetKit();
    expect((await ask('not an address')).json()).toEqual({ Message: 'Please enter your e-mail address.' });
  });
});
