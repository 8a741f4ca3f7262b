import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's Chromium, or the one a CHROMIUM_PATH setting names; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8117);
export const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'orven-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
// The demo event is placed around this instant, so screens show the same programme every run.
export const fixedClock = process.env.E2E_FIXED_CLOCK ?? '2026-06-16T02:20:00Z';
process.env.E2E_FIXED_CLOCK = fixedClock;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Ionic's transitions are off under reduced motion, so tests never wait on an animation.
    reducedMotion: 'reduce',
    timezoneId: 'America/New_York',
    locale: 'en-GB',
    launchOptions: { executablePath: chromiumPath() },
    // The app's offline worker fetches the whole build into each fresh browser context; the
    // offline tests allow it, the others run without it so that this load never slows them.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/sign-in`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      FIXED_CLOCK: fixedClock,
    },
  },
});
