import { afterEach, describe, expect, it } from 'vitest';
import { makeKit, parseRaw, rawRequest, type Kit } from './testkit.ts';

let kit: Kit;
afterEach(async () => {
  await kit.app.close();
});

/** Every address of the server's own in an answer: each names one of its /files/ paths. */
function ownAddresses(body: unknown): string[] {
  const found: string[] = [];
  JSON.stringify(body, (_key, value: unknown) => {
    if (typeof value === 'string' && value.includes('/files/')) found.push(value);
    return value;
  });
  return found;
}

describe('the addresses in answers', () => {
  // The kit's allowed hosts are h.test and orven.test:8100.
  it.each([
    ['an allowed Host', 'http://h.test/files/', undefined, 'h.test'],
    ['an allowed Host in capitals', 'http://h.test/files/', undefined, 'H.Test'],
    ['an allowed host on another port', '/files/', undefined, 'h.test:8080'],
    ['a forged Host', '/files/', undefined, 'evil.example'],
    [
      'PUBLIC_URL, whatever the Host',
      'https://events.example.com/files/',
      'https://events.example.com',
      'evil.example',
    ],
  ])('with %s, links start %s', async (_name, base, publicUrl, host) => {
    kit = await makeKit({ publicUrl });
    const token = await kit.login();
    const answers = await Promise.all(
      ['/api/events/', '/api/sync?eventId=1', '/api/twitter/gettweetsbypageid/201'].map(async (url) =>
        (await kit.call(token, { method: 'GET', url, headers: { host } })).json(),
      ),
    );
    const addresses = ownAddresses(answers);
    // The event's picture, the delegate's own and QR code, a floor plan, slides, a tweet's author.
    expect(addresses.length).toBeGreaterThanOrEqual(6);
    for (const address of addresses) expect(address.startsWith(base), address).toBe(true);
  });

  it('stay relative for a request that names no host', async () => {
    kit = await makeKit();
    const token = await kit.login();
    const answer = await rawRequest(
      kit.app,
      `GET /api/events/ HTTP/1.0\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    expect(parseRaw(answer).body).toEqual({
      Events: [{ Id: 1, Title: 'Main event', Image: '/files/demo/event-summit.svg' }],
    });
  });
});
