import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';
import { loadEvent } from './eventLoad.ts';
import { ANN, mainEvent, NOW } from './testkit.ts';

// A built app in miniature: the page, a hashed script with the siblings the build writes beside
// it, and a picture of the public folder.
const dist = mkdtempSync(join(tmpdir(), 'orven-dist-'));
const SCRIPT = 'assets/index-Ab3_x-Z9.js';
const page = `<!doctype html><title>Orven</title>${'<!-- padding past the compression threshold -->'.repeat(40)}`;
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
mkdirSync(join(dist, 'assets'));
mkdirSync(join(dist, 'img'));
writeFileSync(join(dist, 'index.html'), page);
writeFileSync(join(dist, SCRIPT), script);
writeFileSync(join(dist, `${SCRIPT}.br`), brotliCompressSync(script));
writeFileSync(join(dist, `${SCRIPT}.gz`), gzipSync(script));
writeFileSync(
  join(dist, 'img/logo.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`,
);

let app: Awaited<ReturnType<typeof buildServer>>;
let token: string;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', demo: false, now: () => NOW, staticDir: dist });
  await loadEvent(app.store.db, mainEvent());
  const login = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', ...ANN }).toString(),
  });
  token = login.json<{ access_token: string }>().access_token;
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${token}`,
      host: 'h.test',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
  });

function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  expect(encoding).toBeUndefined();
  return res.rawPayload;
}

describe('compression', () => {
  const answers = [
    ['the event download', '/api/sync?eventId=1'],
    ['the page', '/'],
    ['an address of the app, answered with its page', '/app/session-details/100'],
    ['a hashed script, compressed by the build', `/${SCRIPT}`],
    ['a picture of the public folder', '/img/logo.svg'],
    ['a demo picture', '/files/demo/floor-main-hall.svg'],
  ] as const;

  it.each(answers)('%s: brotli, gzip and plain carry the same body', async (_what, url) => {
    const plain = await get(url);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      expect(decoded(res).equals(plain.rawPayload)).toBe(true);
      if (encoding) {
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    }
  });

  it("sends the build's own compressed files as they are", async () => {
    const br = await get(`/${SCRIPT}`, 'br');
    expect(br.rawPayload.equals(readFileSync(join(dist, `${SCRIPT}.br`)))).toBe(true);
    const gz = await get(`/${SCRIPT}`, 'gzip');
    expect(gz.rawPayload.equals(readFileSync(join(dist, `${SCRIPT}.gz`)))).toBe(true);
    expect(br.headers['content-type']).toMatch(/javascript/);
  });

  it('leaves small answers and refusals plain', async () => {
    const events = await get('/api/events/', 'br');
    expect(events.headers['content-encoding']).toBeUndefined();
    expect(events.json()).toMatchObject({ Events: [{ Id: 1 }] });
    const denied = await app.inject({
      method: 'GET',
      url: '/api/sync?eventId=1',
      headers: { 'accept-encoding': 'br' },
    });
    expect(denied.statusCode).toBe(401);
    expect(denied.json()).toEqual({ Message: 'Authorization has been denied for this request.' });
  });
});

describe('caching of the built app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/app/agenda', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
    [`/${SCRIPT}`, 'public, max-age=31536000, immutable'],
  ])('%s: Cache-Control %s, compressed or not', async (url, rule) => {
    for (const accept of [undefined, 'br', 'gzip']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(rule);
    }
  });

  it('answers a revalidation of the page without its body', async () => {
    const first = await get('/index.html');
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
