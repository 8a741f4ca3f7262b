import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './server.ts';

// The built app is held in memory from the start; a rebuild while the server runs still shows.
const dist = mkdtempSync(join(tmpdir(), 'orven-dist-'));
const page = (title: string) => `<!doctype html><title>${title}</title>${'<!-- padding -->'.repeat(100)}`;
const SCRIPT = 'assets/main-Ab3_x-Z9.js';

let app: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page('first'));
  writeFileSync(join(dist, SCRIPT), 'export {};');
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = await buildServer({ dbPath: ':memory:', demo: false, staticDir: dist });
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: 'localhost', ...headers } });

describe('the built app held in memory', () => {
  it('serves a page rebuilt while it runs, compressed anew, under a new ETag', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(page('first'));
    writeFileSync(join(dist, 'index.html'), page('second'));
    // A rebuild within the same second as the first still differs in its time or size.
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    for (const url of ['/', '/index.html', '/app/agenda']) {
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect([url, again.statusCode]).toEqual([url, 200]);
      expect(brotliDecompressSync(again.rawPayload).toString()).toBe(page('second'));
      expect(again.headers.etag).not.toBe(first.headers.etag);
    }
    expect((await get('/', { 'if-none-match': String((await get('/')).headers.etag) })).statusCode).toBe(304);
  });

  it('answers a file added after the start from the folder, and one removed as missing', async () => {
    writeFileSync(join(dist, 'later.txt'), 'added later');
    expect((await get('/later.txt')).body).toBe('added later');
    expect((await get('/logo.svg')).statusCode).toBe(200);
    rmSync(join(dist, 'logo.svg'));
    const gone = await get('/logo.svg');
    expect([gone.statusCode, gone.json()]).toEqual([404, { Message: 'Not found' }]);
    // The hashed script is never looked at again: its name carries its content.
    expect((await get(`/${SCRIPT}`)).body).toBe('export {};');
  });
});
