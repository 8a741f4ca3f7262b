import { accessibilityFindings, chooseEvent, expect, expectScreen, scrollUntilDrawn, test } from './support';

// The app follows the device's colour scheme; contrast must hold in both.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('every screen reads in its scheme, with contrast axe accepts', async ({ page, signedIn }) => {
      expect(await accessibilityFindings(page)).toEqual([]);
      await chooseEvent(signedIn);
      const agenda = await expectScreen(page, 'menu.agenda');
      const background = await agenda
        .locator('[data-agenda-list]')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // A dark screen in the dark scheme, a light one otherwise.
      const [r, g, b] = background.match(/\d+/g)!.map(Number);
      expect((r + g + b) / 3 < 80).toBe(colorScheme === 'dark');
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/agenda-${colorScheme}.png` });

      const list = agenda.locator('[data-agenda-list]');
      await (await scrollUntilDrawn(list, page.locator('.agenda-card[data-session-id="1203"]'))).click();
      await expectScreen(page, 'menu.detailsSession', 'Speakers:');
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/session-details-${colorScheme}.png` });

      await page.goto('/sign-in');
      await expectScreen(page, 'signIn');
      expect(await accessibilityFindings(page)).toEqual([]);
    });
  });
}
