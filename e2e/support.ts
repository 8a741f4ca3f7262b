// Shared fixtures and helpers of the browser tests. Tests assert what the delegate sees: the screen
// on top, the text shown, the popup gone.
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';

export { expect };

export const DEMO_USER = process.env.DEMO_USER ?? 'delegate@orven.example';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orven-demo';
export const SETTINGS_KEY = 'orven.settings';
/** The demo's first event, the one with the full programme. */
export const SUMMIT = 'ORVEN Global Client Summit';

/** The screen under the middle of the viewport: the innermost page there. */
export async function screenOnTop(page: Page): Promise<{ state: string | null; text: string }> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const screen = hit?.closest('.ion-page');
    return {
      state: screen?.getAttribute('data-state') ?? null,
      text: (screen as HTMLElement | null)?.innerText ?? '',
    };
  });
}

/** Waits until the screen of this state is on top; returns it. */
export async function expectScreen(page: Page, state: string, text?: string | RegExp): Promise<Locator> {
  await expect.poll(async () => (await screenOnTop(page)).state, { message: `${state} on top` }).toBe(state);
  const screen = page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
  if (text !== undefined) await expect(screen.getByText(text).first()).toBeVisible();
  return screen;
}

/**
 * No popup, sheet, overlay or modal is left, and nothing of the screen on top is hidden from
 * assistive technology, inert or covered.
 */
export async function expectNothingHidden(page: Page): Promise<void> {
  await expect(page.locator('ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover')).toHaveCount(
    0,
  );
  await expect
    .poll(() =>
      page.evaluate(() => {
        const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        const screen = hit?.closest('.ion-page');
        if (!screen) return 'nothing under the middle of the screen';
        for (let node: Element | null = screen; node; node = node.parentElement) {
          if (node.getAttribute('aria-hidden') === 'true') return `aria-hidden on ${node.tagName}`;
          if (node.hasAttribute('inert')) return `inert on ${node.tagName}`;
        }
        if (document.body.classList.contains('backdrop-no-scroll')) return 'body scroll locked';
        return 'clear';
      }),
    )
    .toBe('clear');
}

/** The open alert popup, found by its role. */
export function popup(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Serious and critical accessibility findings of the screen on top (none expected). */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function signInThroughScreen(page: Page, user = DEMO_USER, password = DEMO_PASSWORD) {
  await page.goto('/');
  const screen = await expectScreen(page, 'signIn');
  await screen.getByRole('textbox', { name: 'User name' }).fill(user);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await expectScreen(page, 'changeEvent', 'Please select your event:');
}

/** A bearer token for a delegate, straight from the backend. */
export async function tokenFor(request: APIRequestContext, user = DEMO_USER, password = DEMO_PASSWORD) {
  const answer = await request.post('/token', { form: { grant_type: 'password', username: user, password } });
  expect(answer.ok(), `sign-in of ${user}`).toBe(true);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Stores these settings before the app's first load (and only then, so a reload keeps what the app wrote). */
export async function seedSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('orven.seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('orven.seeded', '1');
      }
    },
    [SETTINGS_KEY, JSON.stringify(settings)],
  );
}

/** Chooses an event on the event selection screen and waits for its start page. */
export async function chooseEvent(page: Page, title = SUMMIT): Promise<void> {
  const screen = await expectScreen(page, 'changeEvent');
  await screen.locator('.event-card', { hasText: title }).click();
  await expectScreen(page, 'menu.agenda');
  await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible();
  // The summit's agenda comes to rest with the next session 123 px below the top, as a delegate
  // sees it before touching the list.
  if (title === SUMMIT) await expect.poll(() => cardTopsAt(page, 123)).not.toEqual([]);
}

/** Headings of the agenda cards whose top edge is `top` px below the top of the screen. */
export function cardTopsAt(page: Page, top: number): Promise<(string | undefined)[]> {
  return page
    .locator('.ion-page[data-state="menu.agenda"] .agenda-card')
    .evaluateAll(
      (cards, at) =>
        cards
          .filter((c) => Math.abs(c.getBoundingClientRect().top - at) < 2)
          .map((c) => c.querySelector('.card-heading, .group-heading')?.textContent?.trim()),
      top,
    );
}

interface WorkerFixtures {
  /** One sign-in of the demo delegate per worker; a test that revokes a token signs in itself. */
  demoToken: string;
}

interface Fixtures {
  /** Signed in (a token from the backend), on the event selection screen. */
  signedIn: Page;
  /** Signed in with the demo summit downloaded, on its agenda. */
  eventOpen: Page;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  demoToken: [
    async ({ playwright }, use, workerInfo) => {
      const request = await playwright.request.newContext({ baseURL: workerInfo.project.use.baseURL });
      await use(await tokenFor(request));
      await request.dispose();
    },
    { scope: 'worker' },
  ],
  signedIn: async ({ page, demoToken }, use) => {
    await seedSettings(page, { access_token: demoToken });
    await page.goto('/');
    await expectScreen(page, 'changeEvent', 'Please select your event:');
    await use(page);
  },
  eventOpen: async ({ signedIn }, use) => {
    await chooseEvent(signedIn);
    await use(signedIn);
  },
});

/** Records per table in the app's IndexedDB medium. */
export function storedRecordCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const open = indexedDB.open('orven.records');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          const counts = {};
          for (const row of all.result) counts[row.t] = (counts[row.t] ?? 0) + 1;
          open.result.close();
          resolve(counts);
        };
      };
    })`,
  );
}

export function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`JSON.parse(localStorage.getItem('orven.settings') ?? '{}')`);
}

/** Runs an organiser command of the local backend on the browser tests' data folder. */
export function organiser(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/**
 * Scrolls a virtualised list as a finger would (a touch first, which ends any scroll the screen
 * is still correcting) until the row matched by `row` is drawn, then brings it to the middle.
 */
export async function scrollUntilDrawn(list: Locator, row: Locator): Promise<Locator> {
  // Two frames: the list has drawn the rows of where it now is.
  const settle = () =>
    list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await list.dispatchEvent('pointerdown');
  await list.evaluate((el) => el.scrollTo(0, 0));
  await settle();
  await expect
    .poll(
      async () => {
        if ((await row.count()) === 0) {
          await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
          await settle();
          return false;
        }
        await row.first().evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await settle();
        return (await row.count()) > 0;
      },
      { intervals: [0], timeout: 15_000, message: 'row drawn' },
    )
    .toBe(true);
  return row.first();
}

/** The summit's second delegate with an account (Aisha Khan), signed in with the demo password. */
export const COLLEAGUE_USER = 'colleague@orven.example';
export const COLLEAGUE_NAME = 'Aisha Khan';
export const DEMO_NAME = 'Alex Morgan';

/**
 * Another device of the tests' own kind (the project's phone, zone and motion settings), signed in
 * with `token`, with the summit downloaded and on its agenda.
 */
export async function secondDevice(
  browser: import('@playwright/test').Browser,
  use: Partial<import('@playwright/test').PlaywrightTestOptions>,
  token: string,
  colorScheme?: 'light' | 'dark' | 'no-preference' | null,
): Promise<Page> {
  const context = await browser.newContext({
    colorScheme: colorScheme ?? use.colorScheme,
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    reducedMotion: use.reducedMotion,
    timezoneId: use.timezoneId,
    locale: use.locale,
  });
  const page = await context.newPage();
  await seedSettings(page, { access_token: token });
  await page.goto('/');
  await chooseEvent(page);
  return page;
}

/** Opens the channel list by its address, as the side menu's entry would. */
export async function openChannelList(page: Page): Promise<Locator> {
  await page.goto('/app/message-channel-list');
  return expectScreen(page, 'menu.messageChannelList', 'Channel list');
}

/** Creates a channel through the "New Channel" popup and opens it. */
export async function createChannel(page: Page, title: string, purpose: string): Promise<Locator> {
  const list = await openChannelList(page);
  await list.getByRole('button', { name: 'New Channel' }).click();
  const dialog = popup(page);
  await dialog.getByRole('textbox', { name: 'Channel title' }).fill(title);
  await dialog.getByRole('textbox', { name: 'Purpose of the channel' }).fill(purpose);
  await dialog.getByRole('button', { name: 'Create channel' }).click();
  await expectNothingHidden(page);
  await list.getByRole('button', { name: new RegExp(title) }).click();
  return expectScreen(page, 'menu.messageChannel');
}

/** Opens a channel by its row on the channel list. */
export async function openChannel(page: Page, title: string): Promise<Locator> {
  const list = await openChannelList(page);
  await list.getByRole('button', { name: new RegExp(title) }).click();
  return expectScreen(page, 'menu.messageChannel');
}

/** Types into the compose field of a channel screen and sends. */
export async function postMessage(screen: Locator, text: string): Promise<void> {
  const field = screen.getByRole('textbox', { name: /^Write (something|a reply)\.\.\.$/ });
  await field.fill(text);
  await screen.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
}
