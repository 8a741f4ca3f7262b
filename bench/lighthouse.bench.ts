// Lighthouse's mobile audit (simulated slow 4G, 4× CPU) of the app as the local backend serves it:
// the sign-in screen of a fresh start, then the agenda of a delegate whose device holds the event.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './lib/browser.ts';

const root = new URL('..', import.meta.url).pathname;
// Benchmark ports: the backend, and the browser's debugging port that Lighthouse drives.
const PORT = 8161;
const DEBUGGING_PORT = 8162;
const origin = `http://127.0.0.1:${PORT}`;
// Inside the demo's programme hours, so the agenda shows a session under way.
const FIXED_CLOCK = '2026-06-16T02:20:00Z';
const DEMO_USER = 'delegate@orven.example';
const DEMO_PASSWORD = 'lighthouse-bench';
// Runs per screen; the run nearest the median (Lighthouse's own choice, by FCP and TTI) is shown.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const GOALS = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
type Goals = Record<keyof typeof GOALS, number>;
// The fresh start is the lighter screen, and is held to more.
const SIGN_IN_GOALS: Goals = { ...GOALS, performance: 95 };
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

async function signInAndOpenEvent(page: Page): Promise<void> {
  await page.goto(`${origin}/sign-in`);
  const signIn = page.locator('.ion-page[data-state="signIn"]');
  await signIn.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER);
  await signIn.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('.ion-page[data-state="changeEvent"] .event-card').first().click();
  await page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first().waitFor();
}

// A busy machine now and then leaves a run without a metric (Lighthouse finds no quiet window for
// TTI, or no paint in time); such a run is made again, up to this many times in all.
const ATTEMPTS = Number(process.env.LIGHTHOUSE_ATTEMPTS ?? 3);
// The metrics the median run is chosen by (computeMedianRun refuses runs without them).
const MEDIAN_METRICS = ['first-contentful-paint', 'interactive'] as const;

/** One audit, or why it gave no usable run: a runtime error, or a metric the median needs missing. */
async function audit(url: string, flags: Flags): Promise<Result | string> {
  const result = await lighthouse(url, {
    port: DEBUGGING_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(GOALS),
    ...flags,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  if (lhr.runtimeError) return `Lighthouse: ${lhr.runtimeError.message}`;
  const missing = MEDIAN_METRICS.filter((id) => !Number.isFinite(lhr.audits[id]?.numericValue));
  if (missing.length > 0)
    return `no value for ${missing.map((id) => `${id} (${lhr.audits[id]?.errorMessage ?? 'not measured'})`).join(', ')}`;
  return lhr;
}

/** An audit with every metric the median needs, made again when a run lacks one. */
async function completeAudit(url: string, flags: Flags, before?: () => Promise<void>): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    await before?.();
    const lhr = await audit(url, flags);
    if (typeof lhr !== 'string') return lhr;
    if (attempt >= ATTEMPTS) throw new Error(`${url}: ${lhr}, in each of ${ATTEMPTS} attempts`);
    console.log(`lighthouse: ${url}: ${lhr}; running it again (attempt ${attempt + 1} of ${ATTEMPTS})`);
  }
}

/** Audits `runs` times and answers the median run, with every run's performance score. */
async function audits(url: string, flags: Flags, before?: () => Promise<void>) {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await completeAudit(url, flags, before));
  return {
    median: computeMedianRun(runs),
    scores: runs.map((r) => Math.round((r.categories.performance?.score ?? 0) * 100)),
  };
}

function report(
  name: string,
  { median: lhr, scores }: { median: Result; scores: number[] },
  goals: Goals = GOALS,
): void {
  const categories = Object.entries(goals).map(([id, goal]) => {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return `${id} ${score} (goal ${goal}, ratio ${(score / goal).toFixed(2)})`;
  });
  console.log(`lighthouse, ${name}: ${categories.join(', ')}`);
  console.log(`lighthouse, ${name}: median run of ${RUNS}; performance in each run ${scores.join(', ')}`);
  // Lighthouse's own measure of this machine's speed at the time: low when the machine is busy.
  console.log(`lighthouse, ${name}: benchmark index ${lhr.environment.benchmarkIndex}`);
  const metrics = METRICS.map((id) => {
    const a = lhr.audits[id];
    return `${a.title} ${a.displayValue ?? `not measured (${a.errorMessage ?? 'no value'})`}`;
  });
  console.log(`lighthouse, ${name}: ${metrics.join(', ')}`);
  // What keeps a category from its goal, so a regression names its cause.
  for (const id of Object.keys(GOALS)) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      const failing =
        a.score !== null && a.score < 0.9 && (ref.weight > 0 || a.details?.type === 'opportunity');
      if (failing)
        console.log(`lighthouse, ${name}: ${id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
}

/** The local backend as `npm start` runs it, on a data folder of its own with the demo event. */
async function startBackend(dataDir: string) {
  const backend = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIXED_CLOCK,
      DEMO_USER,
      DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Its own first line, printed once it listens: a server left on the port by someone else would
  // answer a probe just as well.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    backend.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Orven event backend:')) resolve();
    });
    backend.on('exit', (code) => reject(new Error(`the backend stopped with code ${code}`)));
  });
  return backend;
}

const dataDir = mkdtempSync(join(tmpdir(), 'lighthouse-data-'));
const backend = await startBackend(dataDir);
const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
let browser: BrowserContext | undefined;
try {
  // One browser with one profile: Lighthouse's tabs see what the seeding tab stored.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${DEBUGGING_PORT}`],
  });
  browser = context;
  console.log(
    `lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ${context.browser()?.version() ?? 'Chromium'}`,
  );
  // A fresh start: Lighthouse clears the origin's storage first.
  report('sign-in screen (fresh start)', await audits(`${origin}/`, {}), SIGN_IN_GOALS);
  const page = context.pages()[0] ?? (await context.newPage());
  await signInAndOpenEvent(page);
  await page.close();
  // Measured the same way as the fresh start: the app's files come over the network again.
  const clearCache = async () => {
    const tab = await context.newPage();
    await (await context.newCDPSession(tab)).send('Network.clearBrowserCache');
    await tab.close();
  };
  report('agenda (stored event)', await audits(`${origin}/`, { disableStorageReset: true }, clearCache));
} finally {
  await browser?.close();
  backend.kill();
  rmSync(profile, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
