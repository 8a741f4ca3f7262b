import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

describe('CPE claims', () => {
  const claim = (code: string, delegate = '11', t = token) =>
    kit.call(t, { method: 'POST', url: `/api/cpeattendance/claim/${encodeURIComponent(code)}/${delegate}` });

  it('accepts a code with 202 Accepted and the title as a JSON text, and lists the history', async () => {
    const res = await claim('1234');
    expect(res.statusCode).toBe(202);
    expect(res.statusMessage).toBe('Accepted');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toBe('Session 100');
    // A code that needs percent-encoding as a path segment.
    expect((await claim('a/b ?')).json()).toBe('Session 105');
    const history = await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/11' });
    expect(history.json()).toEqual(['Session 100', 'Session 105']);
  });

  it.each([
    ['an unknown code', '0000', '11', 404],
    ['a code of another event', '9999', '11', 404],
    ['another delegate', '1234', '12', 403],
    ['a delegate id that is not a number', '1234', 'x', 400],
  ])('refuses %s with a text the app can show', async (_name, code, delegate, status) => {
    const res = await claim(code, delegate);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json()).toBe('string');
    expect(await kit.count('SELECT COUNT(*) AS n FROM cpe_claims')).toBe(0);
  });

  it('refuses a second claim of the same session', async () => {
    await claim('1234');
    const again = await claim('1234');
    expect(again.statusCode).toBe(409);
    expect(again.json()).toBe('You have already claimed CPE attendance for this session.');
    expect(await kit.count('SELECT COUNT(*) AS n FROM cpe_claims')).toBe(1);
  });

  it('shows nobody else the history', async () => {
    expect((await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/12' })).statusCode).toBe(
      403,
    );
    expect((await kit.call(token, { method: 'GET', url: '/api/cpeattendance/claimed/31' })).statusCode).toBe(
      404,
    );
  });
});
