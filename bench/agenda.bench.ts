// Time from entering the agenda to its list drawn, for the built app with 250, 1,000 and 4,000
// sessions in the store, against inserting the same cards as one prebuilt HTML string.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, median, ms, serveFolder } from './lib/browser.ts';
import { programme, seed } from './lib/storedEvent.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SIZES = [250, 1000, 4000];
const root = new URL('..', import.meta.url).pathname;

// Resolves with the time from the call to the first frame painted after the selector appears.
const untilDrawn = (selector: string) => `new Promise((resolve) => {
  const begun = performance.now();
  const look = () => {
    const found = document.querySelector(${JSON.stringify(selector)});
    if (!found || found.closest('.ion-page-invisible')) return false;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - begun)));
    return true;
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  window.__begin = begun;
  look();
})`;

async function enterAgenda(page: Page): Promise<number> {
  // A screen of the same shell, so entering the agenda is one navigation inside the app.
  await page.goto(`${new URL(page.url()).origin}/app/speakers`);
  await page.waitForSelector('.ion-page[data-state="menu.speakers"]');
  return page.evaluate(`(() => {
    const drawn = ${untilDrawn('.ion-page[data-state="menu.agenda"] .agenda-card')};
    history.pushState({}, '', '/app/agenda');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    return drawn;
  })()`) as Promise<number>;
}

/** The same number of cards, built from one drawn card, inserted as one string in the same place. */
async function insertPrebuilt(page: Page, count: number): Promise<number> {
  return page.evaluate(`(() => {
    const card = document.querySelector('.ion-page[data-state="menu.agenda"] .agenda-card:not(.type-break)');
    const list = document.querySelector('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
    const parts = [];
    for (let i = 1; i <= ${count}; i++) {
      parts.push(card.outerHTML.replace(/Session \\d+:/, 'Session ' + i + ':').replace(/id="session-\\d+"/, 'id="copy-' + i + '"'));
    }
    const html = '<div class="prebuilt">' + parts.join('') + '</div>';
    const host = document.createElement('div');
    host.style.cssText = 'position:absolute;inset:0;overflow-y:auto;background:#eef1f5';
    list.parentElement.append(host);
    const drawn = ${untilDrawn('.prebuilt')};
    host.innerHTML = html;
    return drawn;
  })()`) as Promise<number>;
}

const server = await serveFolder(join(root, 'app/dist'));
const browser = await launchChromium();
const rows: { size: number; agenda: number; prebuilt: number }[] = [];
for (const size of SIZES) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await seed(page, server.url, programme(size));
  const agenda: number[] = [];
  const prebuilt: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const time = await enterAgenda(page);
    const check = await page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').count();
    if (check === 0) throw new Error('the agenda drew no card');
    const baseline = await insertPrebuilt(page, size);
    // The first run loads the screen's code and warms the caches; it is not counted.
    if (run > 0) {
      agenda.push(time);
      prebuilt.push(baseline);
    }
  }
  await context.close();
  rows.push({ size, agenda: median(agenda), prebuilt: median(prebuilt) });
}
await browser.close();
await server.close();

for (const { size, agenda, prebuilt } of rows) {
  console.log(
    `agenda, ${String(size).padStart(4)} sessions (median of ${RUNS}): entering to list drawn ${ms(agenda)}; ` +
      `same cards as one prebuilt HTML string ${ms(prebuilt)}; ratio agenda / prebuilt ${(agenda / prebuilt).toFixed(2)}`,
  );
}
