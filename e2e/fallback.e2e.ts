import { expect, expectScreen, seedSettings, storedSettings, test } from './support';

test.describe('first screen from the stored settings', () => {
  test('empty storage opens sign-in', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, 'signIn');
    expect(new URL(page.url()).pathname).toBe('/sign-in');
  });

  test('a token without an event ends on sign-in: the start-up check signs out', async ({
    page,
    demoToken,
  }) => {
    await seedSettings(page, { access_token: demoToken });
    await page.goto('/');
    await expectScreen(page, 'signIn');
    expect(await storedSettings(page)).toEqual({});
  });

  // The start-up version check sends the token, so these need one the backend accepts.
  test('a token and an event open the agenda', async ({ page, demoToken }) => {
    await seedSettings(page, { access_token: demoToken, eventId: '1' });
    await page.goto('/');
    await expectScreen(page, 'menu.agenda');
  });

  test('a stored start page opens instead; one sharing an address arrives under the first name', async ({
    page,
    demoToken,
  }) => {
    await seedSettings(page, {
      access_token: demoToken,
      eventId: '1',
      appDefaultStartPage: 'menu.detailsMeal',
    });
    await page.goto('/');
    await expectScreen(page, 'menu.detailsSession');
    expect(new URL(page.url()).pathname).toMatch(/^\/app\/session-details\/?$/);
  });

  test('corrupt stored settings start the app as a fresh installation', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('orven.settings', '{not json'));
    await page.goto('/app/agenda');
    await expectScreen(page, 'signIn');
  });
});
