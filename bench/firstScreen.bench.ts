// Time from navigation to the first screen drawn, for the built app, a bare HTML page and a
// one-page hello world of the UI kit, built and served the same way; and the gzipped JavaScript
// that each first screen loads.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { launchChromium, median, ms, serveFolder } from './lib/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const root = new URL('..', import.meta.url).pathname;

execFileSync('npx', ['vite', 'build', '--config', 'bench/hello/vite.config.ts', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
const bare = mkdtempSync(join(tmpdir(), 'bare-'));
writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Bare</title><h1 data-state="bare">Hello</h1>');

const targets = [
  { name: 'app', folder: join(root, 'app/dist'), selector: '.ion-page[data-state]:not(.ion-page-invisible)' },
  { name: 'bare HTML', folder: bare, selector: '[data-state="bare"]' },
  {
    name: 'UI kit hello world',
    folder: join(root, 'bench/hello/dist'),
    selector: '.ion-page[data-state]:not(.ion-page-invisible)',
  },
];

const browser = await launchChromium();
const results: Record<string, { time: number; jsGzip: number }> = {};
for (const target of targets) {
  const server = await serveFolder(target.folder);
  const times: number[] = [];
  let jsGzip = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      reducedMotion: 'reduce',
    });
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
    const scripts: Promise<number>[] = [];
    const collect = (response: Response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(
          response
            .body()
            .then((b) => gzipSync(b).length)
            .catch(() => 0),
        );
      }
    };
    page.on('response', collect);
    await page.goto(server.url + '/');
    await page.waitForFunction(
      () => (window as unknown as { firstScreen?: number }).firstScreen !== undefined,
      null,
      {
        polling: 50,
      },
    );
    const time = await page.evaluate(() => (window as unknown as { firstScreen: number }).firstScreen);
    // Only what was loaded by the time the first screen stood counts.
    page.off('response', collect);
    // The first run warms the server's file cache and is not counted.
    if (run > 0) times.push(time);
    jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    await context.close();
  }
  await server.close();
  results[target.name] = { time: median(times), jsGzip };
}
await browser.close();

const app = results['app'];
const bareResult = results['bare HTML'];
const hello = results['UI kit hello world'];
console.log(`first screen, app (median of ${RUNS}): ${ms(app.time)}`);
console.log(`first screen, bare HTML page: ${ms(bareResult.time)}`);
console.log(`first screen, UI kit hello world: ${ms(hello.time)}`);
console.log(`ratio app / bare HTML: ${(app.time / bareResult.time).toFixed(2)}`);
console.log(`ratio app / UI kit hello world: ${(app.time / hello.time).toFixed(2)}`);
console.log(
  `JavaScript for the first screen (gzip): app ${(app.jsGzip / 1024).toFixed(1)} KiB, hello world ${(hello.jsGzip / 1024).toFixed(1)} KiB, ratio ${(app.jsGzip / hello.jsGzip).toFixed(2)}`,
);
