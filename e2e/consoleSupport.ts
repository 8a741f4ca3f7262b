import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO_PASSWORD, expect } from './support';

export const DEMO_ORGANISER = 'organiser@orven.example';

/** Where the console's screenshots go for a person to look at; outside the repository. */
const SHOTS = process.env.CONSOLE_SHOTS ?? new URL('../../console-shots/', import.meta.url).pathname;

/** A desktop browser of its own, signed in to the console through its sign-in page. */
export async function consoleBrowser(
  browser: Browser,
  baseURL: string | undefined,
  user = DEMO_ORGANISER,
  password = DEMO_PASSWORD,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'en-GB',
    timezoneId: 'UTC',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto('/organiser/');
  await expect(page.getByRole('heading', { name: "Sign in to the organiser's console" })).toBeVisible();
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Your events', level: 1 })).toBeVisible();
  return page;
}

/** Every accessibility finding of the page (the console has no kit to excuse). */
export async function consoleFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** Checks the page with axe and keeps a full-page screenshot of it. */
export async function checkAndShoot(page: Page, name: string): Promise<void> {
  expect(await consoleFindings(page)).toEqual([]);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}${name}.png`, fullPage: true });
}
