// The event download of a large event: how long the server takes to answer /api/sync, against
// JSON.stringify of the same payload already in memory.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/server.ts';
import { loadEvent } from '../server/src/eventLoad.ts';
import { formatLocal } from '../server/src/clock.ts';

const SESSIONS = 2000;
const DELEGATES = 10000;
const RUNS = 15;
const NOW = Date.parse('2025-06-10T02:00:00Z');

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

function generatedEvent(): Record<string, unknown> {
  const random = rng(42);
  const pick = (n: number) => Math.floor(random() * n);
  const day0 = Date.UTC(2025, 5, 9);
  const delegates = Array.from({ length: DELEGATES }, (_, i) => ({
    Id: 100_000 + i,
    FirstName: `First${i}`,
    LastName: `Last${i}`,
    Subheading: `Position ${i % 50}, Company ${i % 700}`,
    Position: `Position ${i % 50}`,
    Company: `Company ${i % 700}`,
    Country: 'Singapore',
    Email: `delegate${i}@example.com`,
    Phone: '+65 5550 0000',
    Image: i % 3 ? `/files/avatars/D-${i % 360}.svg` : '',
    DelegateType: i % 4 === 0 ? 0 : 1,
    Speaker: i < 300,
    ShowBio: i < 300,
    Biography: i < 300 ? '<p>A biography.</p>' : '',
    ...(i === 0 ? { Username: 'bench@example.com' } : {}),
  }));
  const locations = Array.from({ length: 40 }, (_, i) => ({
    Id: 500 + i,
    Name: `Room ${i}`,
    Image: '/files/demo/floor-level-2.svg',
    Capacity: 50 + i,
  }));
  const sessions = Array.from({ length: SESSIONS }, (_, i) => {
    const start = day0 + (i % 3) * 86_400_000 + (8 * 60 + ((i * 7) % 600)) * 60_000;
    const attendees = Array.from({ length: 20 }, () => 100_000 + pick(DELEGATES));
    if (i % 10 === 0) attendees.push(100_000);
    return {
      Id: 10_000 + i,
      Title: `Session ${i}: a title of ordinary length`,
      SessionType: i % 25 === 0 ? 'Meal' : 'Session',
      Start: formatLocal(start),
      End: formatLocal(start + 45 * 60_000),
      Day: formatLocal(day0 + (i % 3) * 86_400_000).slice(0, 10),
      Summary: 'A one-paragraph summary of what the session covers and who should come.',
      Description:
        '<p>A longer description with <a href="https://example.com">a link</a> and some text.</p>'.repeat(3),
      Programmes: ['Tax', 'Technology'].slice(0, 1 + (i % 2)),
      LocationId: 500 + (i % 40),
      Speakers: [100_000 + (i % 300), 100_000 + ((i + 1) % 300)],
      Attendees: attendees,
      Resources:
        i % 5 === 0
          ? [
              {
                ResourceUrl: '/files/demo/keynote-slides.pdf',
                Description: 'Slides',
                FileSize: 1.2,
                Extension: 'pdf',
              },
            ]
          : [],
    };
  });
  return {
    Id: 1,
    Title: 'Generated event',
    TimeZone: 'Asia/Singapore',
    Accounts: [{ Username: 'bench@example.com', Password: 'bench-password' }],
    Locations: locations,
    Delegates: delegates,
    Sessions: sessions,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const app = await buildServer({
    dbPath: ':memory:',
    demo: false,
    now: () => NOW,
    staticDir: '/nonexistent',
    // The injected requests name this host; a real device gets absolute links like these.
    allowedHosts: ['localhost:80'],
  });
  const loadStart = performance.now();
  loadEvent(app.db, generatedEvent());
  const loadMs = performance.now() - loadStart;
  const login = await app.inject({
    method: 'POST',
    url: '/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'grant_type=password&username=bench%40example.com&password=bench-password',
  });
  const headers = { authorization: `Bearer ${login.json().access_token}` };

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
  const sync = median(syncTimes);
  const stringify = median(stringifyTimes);
  const bytes = Buffer.byteLength(body);
  console.log(
    `sync bench: generated event of ${SESSIONS} sessions and ${DELEGATES} delegates (loaded in ${loadMs.toFixed(0)} ms)`,
  );
  console.log(`sync: GET /api/sync answered in ${sync.toFixed(1)} ms (median of ${RUNS})`);
  console.log(
    `sync: JSON.stringify of the same payload in memory took ${stringify.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`sync: ratio of /api/sync to JSON.stringify: ${(sync / stringify).toFixed(2)}`);
  console.log(`sync: payload size ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB)`);
  await app.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
