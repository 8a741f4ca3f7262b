// Time per keystroke of the delegate search over 10,000 delegates, from the input event to the
// list redrawn, in the built app; and the elements in the document while the list shows.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, median, ms, percentile, serveFolder } from './lib/browser.ts';
import { generateEventPayload } from './lib/eventPayload.ts';
import { seed } from './lib/storedEvent.ts';

const DELEGATES = 10_000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 6);
/** One frame at 60 Hz. */
const FRAME_MS = 16;
const ELEMENT_GOAL = 1_400;
const root = new URL('..', import.meta.url).pathname;

// What a delegate types: a last name letter by letter, deleted again, then a word of the
// subheadings, so that each keystroke changes the rows found.
const QUERIES = (() => {
  const steps: string[] = [];
  const typeAndDelete = (word: string) => {
    for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) steps.push(word.slice(0, i));
  };
  typeAndDelete('nakamura');
  typeAndDelete('partner');
  typeAndDelete('anna f');
  return steps;
})();

/**
 * Types one query as a keystroke does: the input event arrives at the start of a frame, as the
 * browser delivers input, and the time runs until that frame's rendering is done.
 */
function keystroke(page: Page, query: string): Promise<{ time: number; rows: number }> {
  return page.evaluate(`new Promise((resolve) => {
    const input = document.querySelector('.ion-page[data-state="menu.delegates"] ion-searchbar input');
    requestAnimationFrame(() => {
      const begun = performance.now();
      input.value = ${JSON.stringify(query)};
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({
        time: performance.now() - begun,
        rows: document.querySelectorAll('.ion-page[data-state="menu.delegates"] .directory-row').length,
      });
      // A task queued now runs once this frame's style, layout and paint are done.
      channel.port2.postMessage(0);
    });
  })`) as Promise<{ time: number; rows: number }>;
}

const server = await serveFolder(join(root, 'app/dist'));
const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 412, height: 860 }, reducedMotion: 'reduce' });
const page = await context.newPage();
await seed(
  page,
  server.url,
  generateEventPayload({ sessions: 1, delegates: DELEGATES }).Delegates,
  'delegates',
);
await page.goto(`${server.url}/app/delegates`);
await page.waitForSelector('.ion-page[data-state="menu.delegates"] .directory-row');
const elements = await page.evaluate(() => document.getElementsByTagName('*').length);

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const query of QUERIES) {
    const { time, rows } = await keystroke(page, query);
    if (rows === 0 && query === '') throw new Error('the list drew no row');
    // The first round loads the code paths and warms the caches; it is not counted.
    if (round > 0) times.push(time);
  }
}
const check = await page.locator('.ion-page[data-state="menu.delegates"] .directory-row').count();
await browser.close();
await server.close();
if (check === 0) throw new Error('the delegates list drew no row');

const p95 = percentile(times, 0.95);
console.log(
  `delegate search, ${DELEGATES.toLocaleString('en')} delegates (${times.length} keystrokes): input to list redrawn ` +
    `median ${ms(median(times))}, p95 ${ms(p95)}; goal p95 within ${FRAME_MS} ms; ratio p95 / ${FRAME_MS} ms ` +
    `${(p95 / FRAME_MS).toFixed(2)}`,
);
console.log(
  `delegates list, elements in the document while it shows: ${elements}; goal at most ` +
    `${ELEMENT_GOAL.toLocaleString('en')}; ratio ${(elements / ELEMENT_GOAL).toFixed(2)}`,
);
