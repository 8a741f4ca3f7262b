import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyRealtimeToken } from './realtimeToken.ts';
import { buildServer } from './server.ts';
import { BOB, FORM, makeKit, NOW, type Kit } from './testkit.ts';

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

describe('page views', () => {
  const post = (payload: string, t = token) =>
    kit.call(t, { method: 'POST', url: '/api/userinteractions/pageview', headers: FORM, payload });

  it('records a page view with the fields the app sends', async () => {
    const body =
      'AppVersion=5.0.4&DeviceType=Android&EventId=1&Id=12&Model=session-details&NavigatorAppVersion=5.0+(Linux)&NewApp=true&Url=%2Fsession-details%2F%3AsessionId';
    expect((await post(body)).statusCode).toBe(200);
    expect(
      (
        await post(
          'AppVersion=5.0.4&DeviceType=web&ExternalLink=true&Id=null&NavigatorAppVersion=x&NewApp=true&Url=https:%2F%2Fexample.com',
        )
      ).statusCode,
    ).toBe(200);
    expect(
      kit.app.db
        .prepare('SELECT event_id, url, model, item_id, external_link, new_app FROM page_views ORDER BY id')
        .all(),
    ).toEqual([
      {
        event_id: 1,
        url: '/session-details/:sessionId',
        model: 'session-details',
        item_id: '12',
        external_link: null,
        new_app: 1,
      },
      {
        event_id: null,
        url: 'https://example.com',
        model: null,
        item_id: 'null',
        external_link: 1,
        new_app: 1,
      },
    ]);
  });

  it.each([
    ['no Url', 'AppVersion=5.0.4', 400],
    ['an unknown field', 'Url=%2Fagenda&Secret=1', 400],
    ['a bad flag', 'Url=%2Fagenda&NewApp=yes', 400],
    ['an event of others', 'Url=%2Fagenda&EventId=2', 403],
    ['a bad event id', 'Url=%2Fagenda&EventId=abc', 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post(body)).statusCode).toBe(status);
    expect(kit.count('SELECT COUNT(*) AS n FROM page_views')).toBe(0);
  });

  it('asks for a token', async () => {
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/userinteractions/pageview',
      headers: FORM,
      payload: 'Url=%2Fagenda',
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('the web app, pictures and browsers', () => {
  it('serves the built app, its history-mode routes, and a hint when it is not built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orven-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const app = await buildServer({ dbPath: ':memory:', demo: false, staticDir: dir });
    for (const url of ['/', '/sign-in', '/app/agenda']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    }
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
    for (const url of ['/files/nothing.svg', '/token'])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(401);
    await app.close();

    const res = await kit.app.inject({ method: 'GET', url: '/app/agenda' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
  });

  it('serves its own pictures and refuses unknown ones', async () => {
    const avatar = await kit.app.inject({ method: 'GET', url: '/files/avatars/AA-10.svg' });
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(avatar.body).toContain('>AA</text>');
    const plan = await kit.app.inject({ method: 'GET', url: '/files/demo/floor-main-hall.svg' });
    expect(plan.statusCode).toBe(200);
    for (const url of [
      '/files/avatars/%3Cscript%3E-1.svg',
      '/files/qr/000000000000000000000000.svg',
      '/files/demo/../../src/db.ts',
      '/files/demo/%2e%2e/%2e%2e/src/db.ts',
    ]) {
      const res = await kit.app.inject({ method: 'GET', url });
      expect(res.statusCode === 404 || res.statusCode === 503).toBe(true);
      expect(res.body).not.toContain('CREATE TABLE');
    }
  });

  it('lets the development origin call the API with a bearer token', async () => {
    const pre = await kit.app.inject({
      method: 'OPTIONS',
      url: '/api/events/',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await kit.app.inject({
      method: 'OPTIONS',
      url: '/api/events/',
      headers: { origin: 'http://evil.test' },
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown operations and methods with 404 once signed in', async () => {
    expect((await kit.call(token, { method: 'GET', url: '/api/nothing/here' })).statusCode).toBe(404);
    expect((await kit.call(token, { method: 'DELETE', url: '/api/sync?eventId=1' })).statusCode).toBe(404);
    const bob = await kit.login(BOB);
    expect((await kit.call(bob, { method: 'GET', url: '/api/events/' })).statusCode).toBe(200);
  });
});
