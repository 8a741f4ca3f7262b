import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepare } from './storage/statements.ts';
import { MIGRATIONS } from './migrations.ts';
import { buildServer } from './server.ts';
import { BOB, makeKit, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await makeKit();
  token = await kit.login();
});
afterEach(async () => {
  await kit.app.close();
});

describe('health checks', () => {
  it('answer alive and ready, without a sign-in, and not ready while a migration is missing', async () => {
    const health = await kit.app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await kit.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', database: true, pendingMigrations: [] },
    ]);
    expect(ready.headers['cache-control']).toBe('no-store');
    await prepare(kit.app.store.db, 'DELETE FROM schema_migrations').run();
    const behind = await kit.app.inject({ method: 'GET', url: '/ready' });
    expect([behind.statusCode, behind.json()]).toEqual([
      503,
      { status: 'not ready', database: true, pendingMigrations: MIGRATIONS.map((m) => m.number) },
    ]);
  });
});

describe('security headers', () => {
  it('carry a policy without inline scripts on every answer, and HSTS only behind https', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/health' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();

    const secure = await buildServer({
      dbPath: ':memory:',
      demo: false,
      publicUrl: 'https://events.example',
    });
    const answer = await secure.inject({ method: 'GET', url: '/api/nothing' });
    expect(answer.headers['strict-transport-security']).toBe('max-age=15552000');
    expect(answer.headers['content-security-policy']).toContain(
      "connect-src 'self' https://events.example wss://events.example",
    );
    expect(answer.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    await secure.close();
  });

  it("let the built page's own inline script run, and no other", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orven-dist-'));
    const own = 'document.title = "preloads";';
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><script>${own}</script><script type="module" src="/main.js"></script>`,
    );
    const app = await buildServer({ dbPath: ':memory:', demo: false, staticDir: dir });
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1].split(' ');
    expect(scriptSrc).toEqual(["'self'", `'sha256-${createHash('sha256').update(own).digest('base64')}'`]);
    await app.close();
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
    // Only the app's own addresses get its page: a missing file or operation is a 404 in the one shape.
    for (const url of [
      '/files/nothing.svg',
      '/token',
      '/missing.js',
      '/assets/nope.css',
      '/openapi.json',
      '/nowhere',
      '/api/nothing',
      '/api/events/1/nothing?x=1',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { Message: expect.any(String) }]);
    }
    expect((await app.inject({ method: 'POST', url: '/api/nothing' })).statusCode).toBe(404);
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

  it.each(['http://localhost:5173', 'capacitor://localhost', 'https://localhost'])(
    'lets %s (development, the native shell) call the API with a bearer token',
    async (origin) => {
      const pre = await kit.app.inject({
        method: 'OPTIONS',
        url: '/api/events/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    },
  );

  it('refuses other origins', async () => {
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
