// Time from navigation to the first screen drawn, for the built app (a fresh start on sign-in, and
// a start with a stored event on its agenda), a bare HTML page and a one-page hello world of the
// UI kit, all served the same way; and the gzipped JavaScript that each first screen loads. The
// hello world is built twice: as the kit builds it, and with the app's bundling of the kit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Response } from 'playwright-core';
import { launchChromium, median, ms, serveFolder } from './lib/browser.ts';
import { programme, seed } from './lib/storedEvent.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const root = new URL('..', import.meta.url).pathname;
const CONTEXT: BrowserContextOptions = { viewport: { width: 412, height: 860 }, reducedMotion: 'reduce' };
const ANY_SCREEN = '.ion-page[data-state]:not(.ion-page-invisible)';
type StorageState = BrowserContextOptions['storageState'];

const build = (...args: string[]) =>
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'bench/hello/vite.config.ts', '--logLevel', 'warn', ...args],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
build();
const helloBundled = mkdtempSync(join(tmpdir(), 'hello-app-bundling-'));
build('--mode', 'app-bundling', '--outDir', helloBundled, '--emptyOutDir');
const bare = mkdtempSync(join(tmpdir(), 'bare-'));
writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Bare</title><h1 data-state="bare">Hello</h1>');

interface Target {
  name: string;
  folder: string;
  selector: string;
  /** Storage the device starts with, made once against the target's own server. */
  storage?: (browser: Browser, url: string) => Promise<StorageState>;
}

/** A delegate's device with an event of 250 sessions, agenda as its start page. */
async function storedEvent(browser: Browser, url: string) {
  const context = await browser.newContext(CONTEXT);
  await seed(await context.newPage(), url, programme(250));
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

const targets: Target[] = [
  { name: 'app, fresh start (sign-in)', folder: join(root, 'app/dist'), selector: ANY_SCREEN },
  {
    name: 'app, stored event (agenda)',
    folder: join(root, 'app/dist'),
    selector: '.ion-page[data-state="menu.agenda"]:not(.ion-page-invisible) .agenda-card',
    storage: storedEvent,
  },
  { name: 'bare HTML page', folder: bare, selector: '[data-state="bare"]' },
  { name: 'UI kit hello world', folder: join(root, 'bench/hello/dist'), selector: ANY_SCREEN },
  { name: "UI kit hello world, the app's bundling", folder: helloBundled, selector: ANY_SCREEN },
];

/** One navigation in a fresh context: the time to the first screen and the gzipped scripts loaded by then. */
async function firstScreen(browser: Browser, target: Target, url: string, storageState: StorageState) {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  const page = await context.newPage();
  // A text script: functions passed from here would carry the loader's helper calls into the page.
  await page.addInitScript(`(() => {
    // Checked on every change of the document; the screen counts once it is laid out and visible.
    const look = () => {
      if (window.firstScreen !== undefined) return;
      const element = document.querySelector(${JSON.stringify(target.selector)});
      if (element && element.offsetParent !== null) {
        window.firstScreen = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('DOMContentLoaded', look);
  })();`);
  // Each script's gzipped size by address; which of them count is read from the page's own timings.
  const scripts = new Map<string, Promise<number>>();
  const collect = (response: Response) => {
    if (response.request().resourceType() === 'script') {
      scripts.set(
        response.url(),
        response
          .body()
          .then((b) => gzipSync(b).length)
          .catch(() => 0),
      );
    }
  };
  page.on('response', collect);
  await page.goto(url + '/');
  await page.waitForFunction(
    () => (window as unknown as { firstScreen?: number }).firstScreen !== undefined,
    null,
    { polling: 50 },
  );
  // Only what had arrived by the time the first screen stood counts: the wait above polls, and
  // what the page fetches once it is idle must not.
  const { time, arrived } = await page.evaluate(() => {
    const time = (window as unknown as { firstScreen: number }).firstScreen;
    const arrived = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= time)
      .map((entry) => entry.name);
    return { time, arrived };
  });
  page.off('response', collect);
  const unseen = arrived.filter((name) => name.endsWith('.js') && !scripts.has(name));
  if (unseen.length > 0) throw new Error(`Scripts loaded but not seen: ${unseen.join(', ')}`);
  const sizes = await Promise.all(arrived.flatMap((name) => scripts.get(name) ?? []));
  const jsGzip = sizes.reduce((a, b) => a + b, 0);
  await context.close();
  return { time, jsGzip };
}

const browser = await launchChromium();
const servers = await Promise.all(targets.map((t) => serveFolder(t.folder)));
const storage: StorageState[] = [];
for (const [i, target] of targets.entries()) storage.push(await target.storage?.(browser, servers[i].url));
const times: number[][] = targets.map(() => []);
const jsGzip: number[][] = targets.map(() => []);
// Round by round through every target, so that a busy spell of the machine weighs on all alike.
for (let run = 0; run < RUNS + 1; run++) {
  for (const [i, target] of targets.entries()) {
    const result = await firstScreen(browser, target, servers[i].url, storage[i]);
    // The first round warms the servers' file caches and is not counted.
    if (run > 0) {
      times[i].push(result.time);
      // A screen may stand a moment before or after a late chunk arrives: the median load counts.
      jsGzip[i].push(result.jsGzip);
    }
  }
}
await browser.close();
for (const server of servers) await server.close();
const results = new Map(
  targets.map((t, i) => [t.name, { time: median(times[i]), jsGzip: median(jsGzip[i]) }]),
);

const get = (name: string) => results.get(name)!;
const fresh = get(targets[0].name);
const stored = get(targets[1].name);
const bareResult = get(targets[2].name);
const hello = get(targets[3].name);
const bundled = get(targets[4].name);
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
for (const target of targets)
  console.log(`first screen, ${target.name} (median of ${RUNS}): ${ms(get(target.name).time)}`);
console.log(`ratio app / bare HTML: ${(fresh.time / bareResult.time).toFixed(2)}`);
console.log(`ratio app / UI kit hello world: ${(fresh.time / hello.time).toFixed(2)}`);
console.log(`ratio app with a stored event / UI kit hello world: ${(stored.time / hello.time).toFixed(2)}`);
console.log(
  `ratio app / UI kit hello world with the app's bundling: ${(fresh.time / bundled.time).toFixed(2)}; with a stored event ${(stored.time / bundled.time).toFixed(2)}`,
);
console.log(
  `JavaScript for the first screen (gzip): app ${KiB(fresh.jsGzip)}, hello world ${KiB(hello.jsGzip)}, ratio ${(fresh.jsGzip / hello.jsGzip).toFixed(2)}`,
);
console.log(
  `JavaScript for the first screen (gzip): app with a stored event ${KiB(stored.jsGzip)}; hello world with the app's bundling ${KiB(bundled.jsGzip)}, ratio app / it ${(fresh.jsGzip / bundled.jsGzip).toFixed(2)}, with a stored event ${(stored.jsGzip / bundled.jsGzip).toFixed(2)}`,
);
