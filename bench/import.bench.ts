// The event import in a browser at three event sizes, without its pauses between segments,
// against the floor of any import: JSON.parse of the same text and one IndexedDB transaction that
// writes the same records. Then how each grows with the size of the event.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, median, ms, serveFolder } from './lib/browser.ts';
import { generateEventPayload, type PayloadSize } from './lib/eventPayload.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES: (PayloadSize & { runs: number })[] = [
  { sessions: 500, delegates: 2_500, runs: RUNS },
  { sessions: 2_000, delegates: 10_000, runs: RUNS },
  // Seconds a run: three keep the whole bench within a few minutes.
  { sessions: 8_000, delegates: 40_000, runs: 3 },
];
const root = new URL('..', import.meta.url).pathname;

execFileSync('npx', ['vite', 'build', '--config', 'bench/importPage/vite.config.ts', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
// The payloads sit beside the page, on its origin, so the page fetches them without CORS.
const site = mkdtempSync(join(tmpdir(), 'import-bench-'));
cpSync(join(root, 'bench/importPage/dist'), site, { recursive: true });

// Two events that once kept a delegate waiting: many rooms, and one session with four huge texts.
const HUGE_TEXT = 512 * 1024;
const hugeText = (seed: number) =>
  Array.from({ length: HUGE_TEXT / 8 }, (_, i) => `w${(i * 31 + seed) % 10_000}`.padEnd(7, 'x') + ' ').join(
    '',
  );
const extremes = [
  {
    name: '50,000 locations',
    payload: {
      ...generateEventPayload({ sessions: 50, delegates: 100 }),
      Locations: Array.from({ length: 50_000 }, (_, i) => ({
        key: `L${i + 1}`,
        Id: i + 1,
        Name: `Room ${i + 1}`,
      })),
    },
  },
  {
    name: 'a session with four 512 kB texts',
    payload: (() => {
      const payload = generateEventPayload({ sessions: 50, delegates: 100 });
      Object.assign(payload.Sessions[0], {
        Title: hugeText(1),
        Summary: hugeText(2),
        Description: `<p>${hugeText(3)}</p>`,
        Location: hugeText(4),
      });
      return payload;
    })(),
  },
].map((extreme, i) => {
  const file = `extreme-${i}.json`;
  writeFileSync(join(site, file), JSON.stringify(extreme.payload));
  return { name: extreme.name, file };
});

const payloads = SIZES.map((size) => {
  const payload = generateEventPayload(size);
  const text = JSON.stringify(payload);
  const file = `payload-${size.sessions}-${size.delegates}.json`;
  writeFileSync(join(site, file), text);
  const records = Object.values(payload).reduce<number>(
    (n, value) => n + (Array.isArray(value) ? value.length : 0),
    0,
  );
  return { ...size, file, megabytes: Buffer.byteLength(text) / 1e6, records };
});

// A profile on disk: an incognito context keeps IndexedDB in memory, which no phone does.
const profile = mkdtempSync(join(tmpdir(), 'import-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-background-networking'],
});
const server = await serveFolder(site);
const page = context.pages()[0] ?? (await context.newPage());
page.on('pageerror', (error) => console.error('page error:', error.message));

// Each run on a freshly loaded page, so no open connection holds back the database's deletion.
async function timed(kind: 'runImport' | 'runFloor', file: string): Promise<number> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction('window.importPageReady === true');
  return (await page.evaluate(`window.${kind}(${JSON.stringify(`/${file}`)})`)) as number;
}

async function timedWithPauses(file: string): Promise<{ time: number; longestTask: number }> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction('window.importPageReady === true');
  return (await page.evaluate(`window.runImportWithPauses(${JSON.stringify(`/${file}`)})`)) as {
    time: number;
    longestTask: number;
  };
}

const label = (p: PayloadSize) => `${p.sessions.toLocaleString('en')}/${p.delegates.toLocaleString('en')}`;
const results: { importTime: number; floorTime: number }[] = [];
try {
  // As a delegate waits for it: with its pauses, and the longest the screen could not answer.
  for (const extreme of extremes) {
    await timedWithPauses(extreme.file);
    const runs: { time: number; longestTask: number }[] = [];
    for (let run = 0; run < 3; run++) runs.push(await timedWithPauses(extreme.file));
    const longest = Math.max(...runs.map((r) => r.longestTask));
    console.log(
      `import of ${extreme.name} (median of 3): ${ms(median(runs.map((r) => r.time)))}, ` +
        `longest task ${longest > 0 ? ms(longest) : 'under 50 ms'}`,
    );
  }
  for (const payload of payloads) {
    // The first pair warms the page, the server's file cache and the database backend; not counted.
    await timed('runImport', payload.file);
    await timed('runFloor', payload.file);
    const imports: number[] = [];
    const floors: number[] = [];
    for (let run = 0; run < payload.runs; run++) {
      imports.push(await timed('runImport', payload.file));
      floors.push(await timed('runFloor', payload.file));
    }
    const importTime = median(imports);
    const floorTime = median(floors);
    results.push({ importTime, floorTime });
    const name = label(payload);
    console.log(
      `payload ${name} (sessions/delegates): ${payload.megabytes.toFixed(1)} MB, ${payload.records.toLocaleString('en')} records`,
    );
    console.log(`import ${name} (median of ${payload.runs}): ${ms(importTime)}`);
    console.log(`floor ${name} (median of ${payload.runs}): ${ms(floorTime)}`);
    console.log(`ratio import / floor ${name}: ${(importTime / floorTime).toFixed(2)}`);
  }
} finally {
  await server.close();
  await context.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}

payloads.forEach((payload, i) => {
  const perThousand = (time: number) => ms((time / payload.records) * 1000);
  console.log(
    `per 1,000 records ${label(payload)}: import ${perThousand(results[i].importTime)}, floor ${perThousand(results[i].floorTime)}`,
  );
});
// 1.00 is linear growth; above it the time grows faster than the event.
for (let i = 1; i < payloads.length; i++) {
  const sizeGrowth = payloads[i].records / payloads[i - 1].records;
  const importGrowth = results[i].importTime / results[i - 1].importTime;
  const floorGrowth = results[i].floorTime / results[i - 1].floorTime;
  console.log(
    `growth ${label(payloads[i - 1])} -> ${label(payloads[i])}: size x${sizeGrowth.toFixed(2)}, ` +
      `import x${importGrowth.toFixed(2)} (ratio to size ${(importGrowth / sizeGrowth).toFixed(2)}), ` +
      `floor x${floorGrowth.toFixed(2)} (ratio to size ${(floorGrowth / sizeGrowth).toFixed(2)})`,
  );
}
