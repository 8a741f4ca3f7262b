import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

export const DEMO_USER = process.env.DEMO_USER ?? 'delegate@orven.example';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orven-demo';

/** Signs in through the sign-in screen and waits for the event list. */
export async function signIn(page: Page, user = DEMO_USER, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.ion-page[data-state="signIn"]')).toBeVisible();
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();
}

/** Signs in and chooses an event by its title (the first event when none is given). */
export async function openEvent(page: Page, title?: string): Promise<void> {
  await signIn(page);
  const card = title ? page.locator('.event-card', { hasText: title }) : page.locator('.event-card').first();
  await card.click();
  await expect(page).toHaveURL(/\/app\//);
}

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
