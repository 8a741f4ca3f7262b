import type { Locator } from '@playwright/test';
import { accessibilityFindings, expect, expectScreen, testWithSharedToken as test } from './support';

const HARBOUR = 'Client meeting: Harbour & Co';
const MERIDIAN = 'Client meeting: Meridian Foods';
const SITE_VISIT = 'Site visit: Marina operations centre';

const titles = (screen: Locator) => screen.locator('.meeting-title');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`meetings in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('search by room and weekday, open a meeting, and come back to the same search', async ({
      eventOpen: page,
    }) => {
      await page.goto('/app/meetings');
      const screen = await expectScreen(page, 'menu.meetings', 'Meetings');
      await expect(titles(screen)).toHaveText([HARBOUR, SITE_VISIT, MERIDIAN]);
      await expect(screen.getByRole('button', { name: new RegExp(`^${HARBOUR}`) })).toContainText(
        /Tuesday 16 June 14:00 – 14:45\s*Room B/,
      );
      expect(await accessibilityFindings(page)).toEqual([]);

      const search = screen
        .getByRole('search', { name: 'Search meetings by name, host and day' })
        .getByRole('searchbox');
      await search.fill('room tuesday');
      await expect(titles(screen)).toHaveText([HARBOUR]);
      await search.fill('Room  Wednesday');
      await expect(titles(screen)).toHaveText([MERIDIAN]);
      // The host's e-mail link in the description counts too.
      await search.fill('weber');
      await expect(titles(screen)).toHaveText([MERIDIAN]);
      await search.fill('tuesday');
      await expect(titles(screen)).toHaveText([HARBOUR, SITE_VISIT]);
      await page.screenshot({ path: `test-results/meetings-${colorScheme}.png` });

      await screen.getByRole('button', { name: new RegExp(`^${HARBOUR}`) }).click();
      const details = await expectScreen(page, 'menu.detailsMeeting', `Details: ${HARBOUR}`);
      await expect(details.getByRole('heading', { name: HARBOUR, exact: true })).toBeVisible();
      await expect(details.getByText('Tuesday 14:00 – 14:45', { exact: true })).toBeVisible();
      // A room with a floor plan is a text line here, not a button.
      await expect(details.getByText('Room B', { exact: true })).toBeVisible();
      await expect(details.getByRole('button', { name: /Floor plan/ })).toHaveCount(0);
      // Its client-meeting feedback, asked for on entry, under one heading.
      await expect(details.getByRole('heading', { name: 'Feedback', exact: true })).toHaveCount(1);
      await expect(details.locator('.feedback-question')).toHaveText([
        'Was this meeting useful?',
        'What should we follow up on?',
      ]);
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/meeting-details-${colorScheme}.png` });

      await page.goBack();
      const again = await expectScreen(page, 'menu.meetings');
      await expect(again.getByRole('searchbox')).toHaveValue('tuesday');
      await expect(titles(again)).toHaveText([HARBOUR, SITE_VISIT]);
    });
  });
}

test.describe('a meetings search that finds nothing', () => {
  test('says so, and the meetings come back with the search', async ({ eventOpen: page }) => {
    await page.goto('/app/meetings');
    const screen = await expectScreen(page, 'menu.meetings', HARBOUR);
    const search = screen.getByRole('searchbox');
    await search.fill('harbour friday');
    await expect(screen.getByText('No meetings match your search.', { exact: true })).toBeVisible();
    await expect(titles(screen)).toHaveCount(0);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/meetings-no-match.png' });
    await search.fill('harbour');
    await expect(titles(screen)).toHaveText([HARBOUR]);
    await expect(screen.getByText('No meetings match your search.')).toHaveCount(0);
  });
});
