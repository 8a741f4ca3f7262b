// The event download of a large event: how long the server takes to answer /api/sync, against
// JSON.stringify of the same payload already in memory, at two sizes to show how it grows; and what
// a phone receives: the bytes on the wire and the time over a throttled link, plain and compressed.
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/server.ts';
import { loadEvent } from '../server/src/eventLoad.ts';
import { launchChromium, median } from './lib/browser.ts';
import { generatedEvent, type EventSize } from './lib/eventFile.ts';

const SIZES: EventSize[] = [
  { sessions: 2_000, delegates: 10_000 },
  { sessions: 8_000, delegates: 40_000 },
];
const RUNS = 15;
const LINK_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NOW = Date.parse('2025-06-10T02:00:00Z');
// A benchmark server's port, so the browser reaches the server as a phone would.
const PORT = 8160;
// Conference Wi-Fi on a good day, in Chromium's network emulation.
const LINK = { megabitsPerSecond: 10, latencyMs: 40 };

async function serverWithEvent(
  size: EventSize,
): Promise<{ app: FastifyInstance; token: string; loadMs: number }> {
  const app = await buildServer({
    dbPath: ':memory:',
    demo: false,
    now: () => NOW,
    staticDir: '/nonexistent',
    // The injected requests name the first host, the browser the second; a real device gets
    // absolute links like these.
    allowedHosts: ['localhost:80', `127.0.0.1:${PORT}`],
  });
  const loadStart = performance.now();
  await loadEvent(app.store.db, generatedEvent(size));
  const loadMs = performance.now() - loadStart;
  const login = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=password&username=bench%40example.com&password=bench-password',
  });
  return { app, token: login.json<{ access_token: string }>().access_token, loadMs };
}

interface Cost {
  sync: number;
  stringify: number;
  bytes: number;
  body: string;
}

/** Median time of /api/sync as the server builds it (no compression), against JSON.stringify. */
async function cost(app: FastifyInstance, token: string): Promise<Cost> {
  const headers = { authorization: `Bearer ${token}` };
  const syncTimes: number[] = [];
  let body = '';
  for (let i = 0; i < RUNS + 2; i++) {
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url: '/api/sync?eventId=1', headers });
    const ms = performance.now() - t;
    if (res.statusCode !== 200) throw new Error(`sync answered ${res.statusCode}`);
    if (i >= 2) syncTimes.push(ms);
    body = res.body;
  }
  const payload: unknown = JSON.parse(body);
  const stringifyTimes: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t = performance.now();
    JSON.stringify(payload);
    const ms = performance.now() - t;
    if (i >= 2) stringifyTimes.push(ms);
  }
  return { sync: median(syncTimes), stringify: median(stringifyTimes), bytes: Buffer.byteLength(body), body };
}

/** The compressed answer's size, checked to decode to the plain one. */
async function wireBytes(app: FastifyInstance, token: string, encoding: 'br' | 'gzip', plain: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/sync?eventId=1',
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
  });
  if (res.headers['content-encoding'] !== encoding) throw new Error(`sync was not sent as ${encoding}`);
  const decoded = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
  if (decoded.toString() !== plain) throw new Error(`the ${encoding} answer decodes to another body`);
  return res.rawPayload.length;
}

interface LinkResult {
  ms: number;
  transferred: number;
}

/** Chromium on a throttled link fetches the download; time from the request to the last byte. */
async function overThrottledLink(app: FastifyInstance, token: string): Promise<Record<string, LinkResult>> {
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${PORT}`;
  const browser = await launchChromium();
  const results: Record<string, LinkResult> = {};
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Any page of the server's origin, so that the fetch is same-origin.
    await page.goto(`${origin}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const bytesPerSecond = (LINK.megabitsPerSecond * 1e6) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    // The browser always offers br and gzip; the compression plugin's opt-out header gives the
    // plain answer an uncompressed server would send.
    const variants: Record<string, Record<string, string>> = {
      plain: { 'x-no-compression': '1' },
      compressed: {},
    };
    for (const [name, extra] of Object.entries(variants)) {
      const times: number[] = [];
      let transferred = 0;
      for (let run = 0; run < LINK_RUNS; run++) {
        // A text script: this file is type-checked with the server's settings, which know no DOM.
        const measured = await page.evaluate<{ took: number; transferred: number }>(`(async () => {
          performance.clearResourceTimings();
          const begun = performance.now();
          const res = await fetch('/api/sync?eventId=1', {
            headers: ${JSON.stringify({ authorization: `Bearer ${token}`, ...extra })},
            cache: 'no-store',
          });
          const body = await res.arrayBuffer();
          const took = performance.now() - begun;
          if (!res.ok || body.byteLength === 0) throw new Error('sync answered ' + res.status);
          const entry = performance.getEntriesByType('resource').at(-1);
          return { took, transferred: entry.encodedBodySize };
        })()`);
        times.push(measured.took);
        transferred = measured.transferred;
      }
      results[name] = { ms: median(times), transferred };
    }
  } finally {
    await browser.close();
  }
  return results;
}

const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

async function main(): Promise<void> {
  const costs: Cost[] = [];
  for (const [index, size] of SIZES.entries()) {
    const { app, token, loadMs } = await serverWithEvent(size);
    const label = `${size.sessions} sessions / ${size.delegates} delegates`;
    const c = await cost(app, token);
    costs.push(c);
    console.log(`sync bench: generated event of ${label} (loaded in ${loadMs.toFixed(0)} ms)`);
    console.log(`sync, ${label}: GET /api/sync answered in ${c.sync.toFixed(1)} ms (median of ${RUNS})`);
    console.log(
      `sync, ${label}: JSON.stringify of the same payload in memory took ${c.stringify.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(`sync, ${label}: ratio of /api/sync to JSON.stringify: ${(c.sync / c.stringify).toFixed(2)}`);
    console.log(`sync, ${label}: payload size ${c.bytes} bytes (${MiB(c.bytes)})`);
    if (index === 0) {
      const br = await wireBytes(app, token, 'br', c.body);
      const gzip = await wireBytes(app, token, 'gzip', c.body);
      console.log(`sync, ${label}: on the wire plain ${MiB(c.bytes)} (100 %)`);
      console.log(`sync, ${label}: on the wire brotli ${KiB(br)}, ${pct(br, c.bytes)} of the JSON`);
      console.log(`sync, ${label}: on the wire gzip ${KiB(gzip)}, ${pct(gzip, c.bytes)} of the JSON`);
      const link = await overThrottledLink(app, token);
      const linkName = `${LINK.megabitsPerSecond} Mbit/s, ${LINK.latencyMs} ms`;
      for (const [name, r] of Object.entries(link)) {
        console.log(
          `sync, ${label}: over a ${linkName} link, ${name}: ${(r.ms / 1000).toFixed(2)} s, ${KiB(r.transferred)} transferred (median of ${LINK_RUNS})`,
        );
      }
      console.log(
        `sync, ${label}: ratio of the compressed to the plain delivery: ${(link.compressed.ms / link.plain.ms).toFixed(2)}`,
      );
    }
    await app.close();
  }
  const [small, large] = costs;
  console.log(
    `sync growth, ${SIZES[0].sessions}/${SIZES[0].delegates} to ${SIZES[1].sessions}/${SIZES[1].delegates}: payload ×${(large.bytes / small.bytes).toFixed(2)}, /api/sync ×${(large.sync / small.sync).toFixed(2)}, JSON.stringify ×${(large.stringify / small.stringify).toFixed(2)}`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
