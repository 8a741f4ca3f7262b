import type { Page } from '@playwright/test';
import { DEMO_USER, expect, expectNothingHidden, expectScreen, popup, test } from './support';

/** The backend answers the sign-in after `delay` ms, refusing or accepting it. */
async function slowSignIn(page: Page, delay: number, refuse: boolean) {
  await page.route('**/token', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (refuse)
      await route.fulfill({
        status: 400,
        json: { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' },
      });
    else await route.continue();
  });
}

async function fillSignIn(page: Page, password: string) {
  const screen = await expectScreen(page, 'signIn');
  await screen.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  return screen;
}

// With the kit's animations on, an overlay that leaves while a popup comes is where it went wrong.
test.describe('popups and overlays let go of the screen', () => {
  test.use({ reducedMotion: 'no-preference' });

  for (const delay of [250, 1200]) {
    test(`overlay then popup: "Signing In..." then a refusal after ${delay} ms`, async ({ page }) => {
      await slowSignIn(page, delay, true);
      await page.goto('/');
      const screen = await fillSignIn(page, 'wrong');
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(popup(page)).toContainText('The user name or password is incorrect.');
      await popup(page).getByRole('button', { name: 'OK' }).click();
      await expectNothingHidden(page);
      // The form is reachable and usable again.
      await screen.getByRole('textbox', { name: 'User name' }).fill('someone@orven.example');
      await expect(screen.getByRole('textbox', { name: 'User name' })).toHaveValue('someone@orven.example');
    });
  }

  test('popup then overlay: the missing-password prompt, then a slow sign-in', async ({ page }) => {
    await slowSignIn(page, 600, false);
    await page.goto('/');
    const screen = await fillSignIn(page, '');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(popup(page)).toContainText('Please enter a username and password');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await screen.getByLabel('Password', { exact: true }).fill('orven-demo');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, 'changeEvent', 'Please select your event:');
    await expectNothingHidden(page);
  });

  test('two popups: a refused download, then a refused event list', async ({ page }) => {
    await page.route('**/api/sync**', (route) => route.fulfill({ status: 500, json: { Message: 'down' } }));
    await page.goto('/');
    const screen = await fillSignIn(page, 'orven-demo');
    await screen.getByRole('button', { name: 'Sign in' }).click();
    const events = await expectScreen(page, 'changeEvent', 'Please select your event:');
    await page.route('**/api/events/**', (route) =>
      route.fulfill({ status: 500, json: { Message: 'down' } }),
    );
    // The failed download's popup is still open when the failed refresh brings its own.
    await events.locator('.event-card').first().click();
    await expect(popup(page)).toContainText('We could not download this event');
    await page.evaluate(() =>
      document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
    );
    await expect(popup(page)).toHaveCount(2);
    // The later one is on top.
    await popup(page).last().getByRole('button', { name: 'OK' }).click();
    await expect(popup(page)).toHaveCount(1);
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await expectNothingHidden(page);
    await expectScreen(page, 'changeEvent');
  });
});
