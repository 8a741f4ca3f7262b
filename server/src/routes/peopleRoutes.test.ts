import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyRealtimeToken } from '../realtimeToken.ts';
import { buildServer } from '../server.ts';
import { FORM, makeKit, NOW, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

describe('biographies and tweets', () => {
  it('answers a biography as a JSON text, only within the caller’s events', async () => {
    const res = await kit.call(token, { method: 'GET', url: '/api/delegates/getbio/13' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe('<p>Sue <b>speaks</b></p>');
    expect((await kit.call(token, { method: 'GET', url: '/api/delegates/getbio/14' })).statusCode).toBe(404); // no ShowBio
    expect((await kit.call(token, { method: 'GET', url: '/api/delegates/getbio/22' })).statusCode).toBe(404); // other event
    expect((await kit.call(token, { method: 'GET', url: '/api/delegates/getbio/x' })).statusCode).toBe(400);
  });

  it('answers the tweets of a page', async () => {
    const res = await kit.call(token, {
      method: 'GET',
      url: '/api/twitter/gettweetsbypageid/201',
      headers: { host: 'h.test' },
    });
    expect(res.json()).toEqual([
      {
        ProfileImage: 'http://h.test/files/avatars/AA-10.svg',
        Name: 'Ann',
        UserName: '@ann',
        ProfileUrl: 'https://example.com/ann',
        CreatedDate: '2025-06-10 14:00:00 +00:00',
        Tweet: 'Hello <a href="https://example.com">there</a>',
        RetweetCount: 2,
      },
    ]);
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/twitter/gettweetsbypageid/202' })).json(),
    ).toEqual([]);
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/twitter/gettweetsbypageid/2201' })).statusCode,
    ).toBe(404);
  });
});

describe('realtime token', () => {
  it('signs an HS256 token for the caller’s own delegate only', async () => {
    const res = await kit.call(token, { method: 'GET', url: '/api/delegates/getRealtimeToken/11' });
    expect(res.statusCode).toBe(200);
    const jwt = res.json() as string;
    const [header] = jwt.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    const key = Buffer.from('test-realtime-key');
    expect(verifyRealtimeToken(key, jwt, NOW)).toMatchObject({ uid: '11', eventId: 1 });
    expect(verifyRealtimeToken(Buffer.from('other key'), jwt, NOW)).toBeUndefined();
    expect(verifyRealtimeToken(key, jwt, NOW + 3601_000)).toBeUndefined();
    const tampered = jwt.replace(
      /\.[^.]+\./,
      `.${Buffer.from(JSON.stringify({ uid: '12', exp: 9e9 })).toString('base64url')}.`,
    );
    expect(verifyRealtimeToken(key, tampered, NOW)).toBeUndefined();
    expect(
      (await kit.call(token, { method: 'GET', url: '/api/delegates/getRealtimeToken/12' })).statusCode,
    ).toBe(403);
  });

  it('generates its key once into the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orven-'));
    const tokens: string[] = [];
    for (let i = 0; i < 2; i++) {
      const app = await buildServer({
        dbPath: join(dir, 'db.sqlite'),
        dataDir: dir,
        now: () => NOW,
        staticDir: '/nonexistent',
      });
      const login = await app.inject({
        method: 'POST',
        url: '/token',
        headers: FORM,
        payload: 'grant_type=password&username=delegate%40orven.example&password=orven-demo',
      });
      const res = await app.inject({
        method: 'GET',
        url: '/api/delegates/getRealtimeToken/101',
        headers: { authorization: `Bearer ${login.json().access_token}` },
      });
      tokens.push(res.json());
      await app.close();
    }
    expect(tokens[0]).toBe(tokens[1]);
  });
});
