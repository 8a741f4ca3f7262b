// Shared fixtures and helpers of the browser tests. Tests assert what the delegate sees: the screen
// on top, the text shown, the popup gone.
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/**
 * Waits until the screen of this state is on top, closing on the way any popup the road there
 * brought (a refused call shows its failure as the sign-out happens, or just after it). The screen
 * counts once it has stayed on top with no popup for a quarter of a second, so a popup that comes
 * a moment after the screen is closed too.
 */
export async function expectScreenAfterPopups(page: Page, state: string): Promise<Locator> {
  let clearSince: number | undefined;
  await expect
    .poll(
      async () => {
        const open = popup(page).last();
        if (await open.isVisible()) {
          clearSince = undefined;
          await open
            .getByRole('button')
            .last()
            .click({ timeout: 1000 })
            .catch(() => undefined);
          return 'a popup was open';
        }
        if ((await screenOnTop(page)).state !== state) {
          clearSince = undefined;
          return 'another screen on top';
        }
        clearSince ??= Date.now();
        return Date.now() - clearSince >= 250 ? 'settled' : 'settling';
      },
      { message: `${state} on top, popups closed`, intervals: [100] },
    )
    .toBe('settled');
  await expectNothingHidden(page);
  return page.locator(`.ion-page[data-state="${state}"]:not(.ion-page-hidden)`);
}

/**
 * What still moves on the screen, or 'at rest': the page's and the kit's animations and transitions
 * (a CSS transition is an animation too, so a colour still fading after a tap or a change of scheme
 * counts), a page the kit is bringing in or taking out, an overlay on its way out. Loops that never
 * end (spinners, shimmer) do not count. At rest means so for three checks two frames apart, since
 * a tap or a new scheme can start a transition a frame after the change.
 */
function stillMoving(): Promise<string> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const named = (el: Element | null | undefined) =>
    el
      ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
      : 'nothing';
  const moving = (): string | undefined => {
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running') continue;
      const effect = animation.effect as KeyframeEffect | null;
      if (effect?.getComputedTiming().iterations === Infinity) continue;
      const what =
        animation instanceof CSSTransition
          ? `transition of ${animation.transitionProperty}`
          : animation instanceof CSSAnimation
            ? `animation ${animation.animationName}`
            : `animation ${animation.id || '(script)'}`;
      return `${what} on ${named(effect?.target)}`;
    }
    const entering = document.querySelector('.ion-page-invisible');
    if (entering) return `page entering: ${named(entering)}`;
    for (const outlet of document.querySelectorAll('ion-router-outlet, ion-nav')) {
      const shown = [...outlet.children].filter(
        (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      );
      if (shown.length > 1) return `pages changing in ${named(outlet)}`;
    }
    // The kit takes taps off a page in transition and off an overlay while it leaves (a sheet
    // that leaves the screen behind it usable does so at rest too).
    const busy = [
      ...document.querySelectorAll<HTMLElement>(
        '.ion-page, :is(ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker, ion-toast):not(.modal-sheet)',
      ),
    ].find((el) => el.style.pointerEvents === 'none');
    if (busy) return `in transition: ${named(busy)}`;
    return undefined;
  };
  return (async () => {
    for (let check = 0; check < 3; check++) {
      if (check > 0) {
        await frame();
        await frame();
      }
      const what = moving();
      if (what) return what;
    }
    return 'at rest';
  })();
}

/**
 * Waits until nothing moves on the screen (see `stillMoving`), so that axe and screenshots see
 * the colours and places at rest, never a frame of a transition.
 */
export async function screenAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(stillMoving), {
      message: 'the screen comes to rest',
      intervals: [0, 20, 50, 100],
    })
    .toBe('at rest');
}

/** Serious and critical accessibility findings of the screen on top, once at rest (none expected). */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  await screenAtRest(page);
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

/** The Content-Security-Policy violations of the test running in this worker, as messages. */
let policyViolations: string[] = [];

/**
 * Hands every Content-Security-Policy violation in this context's pages and frames to the running
 * test, which fails on any: the policy refused something the app meant to load or run.
 */
export async function guardContentPolicy(context: BrowserContext): Promise<void> {
  const seen = policyViolations;
  await context.exposeBinding('__orvenPolicyViolation', (_source, violation: string) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    window.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const where = `${event.sourceFile || event.documentURI}${event.lineNumber ? `:${event.lineNumber}` : ''}`;
        const sample = event.sample ? ` ("${event.sample}")` : '';
        const report = (window as unknown as { __orvenPolicyViolation?: (violation: string) => unknown })
          .__orvenPolicyViolation;
        void report?.(
          `${event.disposition === 'report' ? 'reported' : 'blocked'} by ${event.violatedDirective}: ` +
            `${event.blockedURI || 'inline'}${sample} in ${where}`,
        );
      },
      true,
    );
  });
}

/**
 * Chromium reports a blocked inline handler as soon as any document parses one, inert ones too, so
 * the sanitiser reading a handler it is about to remove reports it. Tests tagged as feeding such
 * markup allow exactly these reports, from the app's own files; the tests themselves show nothing ran.
 */
export const FEEDS_HANDLER_MARKUP = '@feeds-handler-markup';
const SANITISER_READS_A_HANDLER =
  /^blocked by script-src-attr: inline in https?:\/\/[^/]+\/assets\/[\w.-]+\.js:\d+$/;

interface Fixtures {
  /** Fails the test on any Content-Security-Policy violation in its browser contexts. */
  contentPolicyGuard: void;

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
  contentPolicyGuard: [
    async ({ context }, use, testInfo) => {
      const feedsHandlerMarkup = testInfo.tags.includes(FEEDS_HANDLER_MARKUP);
      policyViolations = [];
      await guardContentPolicy(context);
      await use();
      const unexpected = feedsHandlerMarkup
        ? policyViolations.filter((violation) => !SANITISER_READS_A_HANDLER.test(violation))
        : policyViolations;
      expect(unexpected, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  signedIn: async ({ page }, use) => {
    // A start with a token but no event signs out (the start-up version check), so the delegate
    // signs in through the screen, as on a phone.
    await signInThroughScreen(page);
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

export interface SmallEvent {
  id: number;
  title: string;
  /** The sessions the demo delegate attends, in programme order. */
  sessions: { id: number; title: string }[];
  /** Takes the event off the delegate's list again. */
  retire(): void;
}

let ownEvents = 0;

/**
 * Loads a small live event of the demo delegate's own, with ids no other test uses, so a test
 * can change its data without reaching the screens of tests running beside it.
 */
export function loadSmallEvent(name: string): SmallEvent {
  const id = process.pid * 1000 + ++ownEvents * 10;
  const title = `${name} ${id}`;
  const sessions = ['Welcome coffee', 'Budget review', 'Closing panel'].map((session, i) => ({
    id: id + 1 + i,
    title: session,
  }));
  const delegateId = id + 9;
  const day = process.env.E2E_FIXED_CLOCK?.slice(0, 10) ?? '2026-06-16';
  const file = {
    Id: id,
    Title: title,
    Image: '/files/demo/event-forum.svg',
    TimeZone: 'Asia/Singapore',
    Live: true,
    Version: 1,
    AppDefaultStartPage: null,
    Delegates: [
      {
        Id: delegateId,
        Username: DEMO_USER,
        FirstName: 'Alex',
        LastName: 'Morgan',
        DelegateType: 1,
        Speaker: false,
        ShowBio: false,
      },
    ],
    Sessions: sessions.map((session, i) => ({
      Id: session.id,
      Title: session.title,
      SessionType: 'Session',
      Start: `${day}T${String(11 + 2 * i).padStart(2, '0')}:00`,
      End: `${day}T${String(12 + 2 * i).padStart(2, '0')}:00`,
      Attendees: [delegateId],
    })),
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda', Order: 1 }],
  };
  const path = join(mkdtempSync(join(tmpdir(), 'orven-event-')), 'event.json');
  writeFileSync(path, JSON.stringify(file));
  organiser('load-event', path);
  const retire = () => {
    writeFileSync(path, JSON.stringify({ ...file, Live: false }));
    organiser('load-event', path);
  };
  return { id, title, sessions, retire };
}

/** Pulls the event list down to load it again, and waits until it holds this event. */
export async function refreshEvents(page: Page, title: string): Promise<void> {
  const screen = await expectScreen(page, 'changeEvent');
  await page.evaluate(() =>
    document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
  );
  await expect(screen.locator('.event-card', { hasText: title })).toBeVisible();
}

/** The app comes back to the foreground, as the browser reports it: hidden, then visible again. */
export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** A small event of one test's own for the demo delegate, so that its answers, questions and claims start afresh. */
export interface OwnEvent {
  id: number;
  title: string;
  /** A copy of the demo keynote: polls, feedback, questions and a CPE code. */
  keynote: { id: number; title: string; cpeCode: string };
  /** A second CPE session. */
  workshop: { id: number; title: string; cpeCode: string };
  questions: { id: number; title: string };
  file: Record<string, unknown>;
}

/**
 * Builds and loads an event whose ids no other event uses, on the day of the tests' fixed clock.
 * It copies the demo keynote's polls, feedback questions and CPE code.
 */
export async function loadOwnEvent(label: string): Promise<OwnEvent> {
  // Ids are unique across events; each test draws its own block of them.
  const base = (1_000_000 + Math.floor(Math.random() * 8_000_000)) * 1000;
  const day = (process.env.E2E_FIXED_CLOCK ?? '2026-06-16T02:20:00Z').slice(0, 10);
  const me = base + 1;
  const keynote = { id: base + 10, title: 'Opening keynote: Finance in the age of AI', cpeCode: '4821' };
  const workshop = { id: base + 11, title: `CPE workshop ${base}`, cpeCode: '1954' };
  const questions = { id: base + 12, title: 'Panel: Capital markets' };
  const session = (id: number, title: string, from: string, to: string, extra: Record<string, unknown>) => ({
    Id: id,
    Title: title,
    SessionType: 'Session',
    Start: `${day}T${from}`,
    End: `${day}T${to}`,
    Attendees: [me],
    ...extra,
  });
  const poll = (n: number, sessionId: number, kind: string, question: string, answers?: string[]) => ({
    Id: base + 100 + n * 10,
    SessionId: sessionId,
    Kind: kind,
    Question: question,
    MultipleChoice: answers !== undefined,
    Answers: (answers ?? []).map((text, i) => ({ Id: base + 100 + n * 10 + i + 1, Text: text })),
  });
  const file = {
    Id: base,
    Title: `${label} ${base}`,
    TimeZone: 'UTC',
    Live: true,
    Delegates: [{ Id: me, Username: DEMO_USER, FirstName: 'Alex', LastName: 'Morgan', DelegateType: 1 }],
    Sessions: [
      session(keynote.id, keynote.title, '09:00', '10:00', {
        AllowDelegateQuestions: true,
        AllowDelegateQuestionsOnScreen: true,
        ShowViewQuestions: true,
        IsCpe: true,
        CpeCode: keynote.cpeCode,
      }),
      session(workshop.id, workshop.title, '10:30', '11:30', { IsCpe: true, CpeCode: workshop.cpeCode }),
      session(questions.id, questions.title, '13:00', '14:00', {
        AllowDelegateQuestions: true,
        ShowViewQuestions: true,
      }),
    ],
    Polls: [
      poll(1, keynote.id, 'Polls', 'How is your organisation using AI in finance today?', [
        'Not yet',
        'Pilots only',
        'In production for some processes',
        'Across most of finance',
      ]),
      poll(2, keynote.id, 'Polls', 'What question should the speakers tackle next?'),
      poll(3, keynote.id, 'Feedback', 'How would you rate the keynote?', ['1 of 5', '2 of 5', '3 of 5']),
      poll(4, keynote.id, 'Feedback', 'What is your key takeaway?'),
    ],
    Questions: [
      {
        SessionId: keynote.id,
        Author: 'Aisha Khan',
        Question: 'How do you audit a model that retrains itself?',
        Time: `${day}T01:10:00Z`,
        Type: 1,
        SentToScreen: true,
        Status: 1,
      },
      {
        SessionId: keynote.id,
        Author: 'Luca Rossi',
        Question: 'Which processes gave the fastest payback?',
        Time: `${day}T01:18:00Z`,
        Type: 0,
      },
      {
        SessionId: keynote.id,
        Author: 'Marcus Reid',
        Question: 'What skills should finance hire for?',
        Time: `${day}T01:22:00Z`,
        Type: 1,
      },
    ],
  };
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const folder = mkdtempSync(join(tmpdir(), 'orven-event-'));
  try {
    writeFileSync(join(folder, 'event.json'), JSON.stringify(file));
    // Loads from parallel workers can meet in the database; each retry is a new process.
    for (let attempt = 1; ; attempt++) {
      try {
        organiser('load-event', join(folder, 'event.json'));
        break;
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('database is locked')) throw error;
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { id: base, title: file.Title, keynote, workshop, questions, file };
}

/** Loads an event of the test's own and opens it as the demo delegate, on its agenda. */
export async function openOwnEvent(page: Page, label: string): Promise<OwnEvent> {
  const event = await loadOwnEvent(label);
  // A start with a token but no event signs out, so the delegate signs in through the screen.
  await signInThroughScreen(page);
  await chooseEvent(page, event.title);
  return event;
}

/** A tab of the screen's tab bar; the kit's segment button takes the tap on its host, around the tab. */
export function tabOf(screen: Locator, name: string): Locator {
  return screen
    .locator('ion-segment-button')
    .filter({ has: screen.page().getByRole('tab', { name, exact: true }) });
}

/** Opens a session from "My sessions", as a delegate would; answers its details screen. */
export async function openFromAgenda(page: Page, sessionId: number, title: string): Promise<Locator> {
  const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
  await (await scrollUntilDrawn(list, page.locator(`.agenda-card[data-session-id="${sessionId}"]`))).click();
  const screen = await expectScreen(page, 'menu.detailsSession');
  await expect(screen.locator('.session-title')).toHaveText(title);
  return screen;
}

/** The open side menu. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu.show-menu');
}

/** Opens the side menu from the menu button of the screen on top; returns the open menu. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button:visible').first().click();
  const menu = sideMenu(page);
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}

/** Opens the side menu and taps the entry with this title; waits until the menu has closed. */
export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(sideMenu(page)).toHaveCount(0);
}

/** Replaces parts of the event download before the app sees it (for data the demo lacks). */
export async function editDownload(page: Page, edit: (payload: Record<string, unknown[]>) => void) {
  await page.route('**/api/sync**', async (route) => {
    const response = await route.fetch();
    const payload = (await response.json()) as Record<string, unknown[]>;
    edit(payload);
    await route.fulfill({ response, json: payload });
  });
}

/**
 * A bearer token of the demo delegate, issued once per run straight into the tests' database and
 * shared by every worker through the data folder. Each `--repeat-each` round starts workers of its
 * own, and every sign-in through `/token` counts against the backend's limit; this one does not.
 */
export async function sharedDemoToken(): Promise<string> {
  const { readFileSync, renameSync, writeFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const dataDir = process.env.E2E_DATA_DIR ?? '.';
  const file = join(dataDir, 'e2e-demo-token');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Issued at the server's fixed "now", which its expiry check uses.
    const script = `
      import { join } from 'node:path';
      import { issueToken } from './server/src/accounts.ts';
      import { openDatabase } from './server/src/db.ts';
      const db = openDatabase(join(process.env.DATA_DIR, 'orven.sqlite'));
      const account = db.prepare('SELECT id FROM accounts WHERE username = ?').get(process.env.DEMO_USER);
      process.stdout.write(issueToken(db, account.id, Date.parse(process.env.FIXED_CLOCK)));`;
    const token = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: new URL('..', import.meta.url).pathname,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DEMO_USER,
        FIXED_CLOCK: process.env.E2E_FIXED_CLOCK ?? '2026-06-16T02:20:00Z',
      },
      encoding: 'utf8',
    });
    // Written whole under another name first, so no worker reads half a token.
    writeFileSync(`${file}.${process.pid}`, token);
    renameSync(`${file}.${process.pid}`, file);
    return token;
  }
}

/** The keys of one table in the app's IndexedDB medium: what a reload will find. */
export function storedKeys(page: Page, table: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orven.records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            const keys = (all.result as { t: string; k: string }[])
              .filter((r) => r.t === name)
              .map((r) => r.k);
            open.result.close();
            resolve(keys);
          };
        };
      }),
    table,
  );
}

/**
 * The shared fixtures with the run's one token (`sharedDemoToken`) in place of a sign-in per
 * worker, so that `--repeat-each` rounds, which start workers of their own, stay within the
 * backend's sign-in limit.
 */
export const testWithSharedToken = test.extend<object, { demoToken: string }>({
  demoToken: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures from this pattern
    async ({}, use) => use(await sharedDemoToken()),
    { scope: 'worker' },
  ],
});
/** The summit's second delegate with an account (Aisha Khan), signed in with the demo password. */
export const COLLEAGUE_USER = 'colleague@orven.example';
export const COLLEAGUE_NAME = 'Aisha Khan';
export const DEMO_NAME = 'Alex Morgan';

/**
 * Another device of the tests' own kind (the project's phone, zone and motion settings), signed in
 * through its sign-in screen as `user` (with the demo password), with the summit downloaded and on
 * its agenda.
 */
export async function secondDevice(
  browser: import('@playwright/test').Browser,
  use: Partial<import('@playwright/test').PlaywrightTestOptions>,
  user: string,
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
  await guardContentPolicy(context);
  const page = await context.newPage();
  await signInThroughScreen(page, user);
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
  // The popup moves the focus to its first field as it opens; typing before that may land in
  // the field the focus then leaves.
  const titleField = dialog.getByRole('textbox', { name: 'Channel title' });
  await expect(titleField).toBeFocused();
  await titleField.fill(title);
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
  await screen.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
}

/**
 * Waits until the app's service worker controls the page, as it does soon after the first load:
 * from then on a reload starts without a connection.
 */
export async function offlineWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), {
      message: 'the service worker controls the page',
      timeout: 20_000,
    })
    .toBe(true);
}

/** Whether a picture is drawn: loaded, with pixels, and not the stand-in profile picture. */
export function pictureDrawn(picture: Locator): Promise<boolean> {
  return picture.evaluate(
    (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('/img/profile.jpg'),
  );
}
