// The event import in a browser at three event sizes, without its pauses between segments,
// against the floor of any import: JSON.parse of the same text and one IndexedDB transaction that
// writes the same records. Then how each grows with the size of the event. Before them, two events
// that once kept a delegate waiting, imported with their pauses: the time and the longest task; and
// after them, the longest task of the agenda and session details showing the session of huge texts.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, median, ms, serveFolder } from './lib/browser.ts';
import { generateEventPayload, type PayloadSize } from './lib/eventPayload.ts';
import { seed } from './lib/storedEvent.ts';
import type { Session } from '../contract/index.ts';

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

// Two events that once kept a delegate waiting: many rooms, and one session with four huge texts,
// in scripts that join and stack their letters, the costliest text to lay out.
const HUGE_TEXT = 512 * 1024;
const hugeText = (seed: number) => {
  const starts = [0x627, 0x915, 0x5d0, 0x301, 0x41, 0x4e00];
  return Array.from({ length: HUGE_TEXT }, (_, i) =>
    String.fromCharCode(starts[(i + seed) % 6] + ((i * 13) % 20)),
  ).join('');
};
const hugeSession = (session: Session): Session => ({
  ...session,
  Title: hugeText(1),
  Summary: hugeText(2),
  Description: `<p>${hugeText(3)}</p>`,
  Location: hugeText(4),
});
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
      payload.Sessions[0] = hugeSession(payload.Sessions[0]);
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

// Long tasks are those of 50 ms and more; the worst of the runs counts.
function longestText(tasks: number[]): string {
  const longest = Math.max(...tasks);
  return longest > 0 ? ms(longest) : 'under 50 ms';
}

const label = (p: PayloadSize) => `${p.sessions.toLocaleString('en')}/${p.delegates.toLocaleString('en')}`;
const results: { importTime: number; floorTime: number }[] = [];
try {
  // As a delegate waits for it: with its pauses, and the longest the screen could not answer.
  for (const extreme of extremes) {
    await timedWithPauses(extreme.file);
    const runs: { time: number; longestTask: number }[] = [];
    const floors: number[] = [];
    for (let run = 0; run < 3; run++) {
      runs.push(await timedWithPauses(extreme.file));
      floors.push(await timed('runFloor', extreme.file));
    }
    console.log(
      `import of ${extreme.name} (median of 3): ${ms(median(runs.map((r) => r.time)))} ` +
        `(floor ${ms(median(floors))}), longest task ${longestText(runs.map((r) => r.longestTask))}`,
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

/** The longest task from `enter` until the screen has drawn `selector` and settled. */
async function longestTaskOn(page: Page, enter: () => Promise<unknown>, selector: string): Promise<number> {
  await page.evaluate('window.__longestTask = 0');
  await enter();
  await page.waitForSelector(selector, { timeout: 120_000 });
  // The list measures what it drew and corrects its scroll for a while after.
  await page.waitForTimeout(1_500);
  return (await page.evaluate('window.__longestTask')) as number;
}

const programme = generateEventPayload({ sessions: 50, delegates: 100 }).Sessions;
const firstStart = Math.min(...programme.map((s) => s.Start ?? Infinity));
// An attended talk before all others: the agenda draws it at the top.
const shown: Session = {
  ...programme[0],
  SessionType: 'Session',
  IsGroup: false,
  GroupId: 0,
  Meeting: false,
  Attending: true,
  Start: firstStart - 3_600_000,
  End: firstStart,
};
const appServer = await serveFolder(join(root, 'app/dist'));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking'],
});
try {
  for (const [name, session] of [
    ['texts as sent', shown],
    ['four 512 kB texts', hugeSession(shown)],
  ] as const) {
    const agenda: number[] = [];
    const details: number[] = [];
    for (let run = 0; run < 3; run++) {
      const screens = await browser.newContext({
        viewport: { width: 412, height: 860 },
        reducedMotion: 'reduce',
      });
      const page = await screens.newPage();
      await page.addInitScript(`(() => {
        window.__longestTask = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longestTask = Math.max(window.__longestTask, entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      })()`);
      await seed(page, appServer.url, [session, ...programme.slice(1)]);
      // From another screen of the app, so the figures are the screens' own, not the app's start.
      await page.goto(`${appServer.url}/app/speakers`);
      await page.waitForSelector('.ion-page[data-state="menu.speakers"]');
      const card = `.agenda-card[data-session-id="${shown.Id}"]`;
      const enterAgenda = () =>
        page.evaluate(`history.pushState({}, '', '/app/agenda');
          dispatchEvent(new PopStateEvent('popstate', { state: {} }))`);
      agenda.push(await longestTaskOn(page, enterAgenda, card));
      details.push(await longestTaskOn(page, () => page.click(card), '.session-details .session-title'));
      await screens.close();
    }
    console.log(
      `screens of a session with ${name} (worst of 3, entering each): agenda longest task ${longestText(agenda)}, ` +
        `session details ${longestText(details)}`,
    );
  }
} finally {
  await browser.close();
  await appServer.close();
}
