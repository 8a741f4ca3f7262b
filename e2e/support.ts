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

/** Scrolls a virtualised list until the row matched by `row` is drawn, then brings it into view. */
export async function scrollUntilDrawn(list: Locator, row: Locator): Promise<Locator> {
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
        return false;
      },
      { intervals: [50], timeout: 10_000, message: 'row drawn' },
    )
    .toBe(true);
  await row.first().scrollIntoViewIfNeeded();
  return row.first();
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

/** Signed in as the demo delegate with this event downloaded, on its agenda. */
export async function openOwnEvent(page: Page, token: string, event: OwnEvent): Promise<void> {
  await seedSettings(page, { access_token: token });
  await page.goto('/');
  await expectScreen(page, 'changeEvent', 'Please select your event:');
  await chooseEvent(page, event.title);
}

/** Opens a session from "My sessions", as a delegate would; answers its details screen. */
export async function openFromAgenda(page: Page, sessionId: number, title: string): Promise<Locator> {
  const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
  await (await scrollUntilDrawn(list, page.locator(`.agenda-card[data-session-id="${sessionId}"]`))).click();
  const screen = await expectScreen(page, 'menu.detailsSession');
  await expect(screen.locator('.session-title')).toHaveText(title);
  return screen;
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
