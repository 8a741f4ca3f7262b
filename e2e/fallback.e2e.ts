import { expect, test } from '@playwright/test';

const SETTINGS = 'orven.settings';

async function launchWith(page: import('@playwright/test').Page, settings: Record<string, string> | null) {
  if (settings) {
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
      },
      [SETTINGS, JSON.stringify(settings)],
    );
  }
  await page.goto('/');
}

test.describe('first screen from the stored settings', () => {
  test('empty storage opens sign-in', async ({ page }) => {
    await launchWith(page, null);
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(page.locator('ion-page[data-state="signIn"], .ion-page[data-state="signIn"]')).toBeVisible();
  });

  test('a token without an event opens event selection', async ({ page }) => {
    await launchWith(page, { access_token: 'token' });
    await expect(page).toHaveURL(/\/change-event$/);
  });

  test('a token and an event open the agenda', async ({ page }) => {
    await launchWith(page, { access_token: 'token', eventId: '1' });
    await expect(page).toHaveURL(/\/app\/agenda$/);
    await expect(page.locator('[data-state="menu.agenda"]')).toBeVisible();
  });

  test('a stored start page opens instead; one sharing an address arrives under the first name', async ({
    page,
  }) => {
    await launchWith(page, { access_token: 'token', eventId: '1', appDefaultStartPage: 'menu.detailsMeal' });
    await expect(page).toHaveURL(/\/app\/session-details\/?$/);
    await expect(page.locator('[data-state="menu.detailsSession"]')).toBeVisible();
  });

  test('corrupt stored settings start the app as a fresh installation', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('orven.settings', '{not json'));
    await page.goto('/app/agenda');
    await expect(page).toHaveURL(/\/sign-in$/);
  });
});
