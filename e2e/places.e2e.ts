import type { Locator, Page } from '@playwright/test';
import {
  accessibilityFindings,
  expect,
  expectScreen,
  scrollUntilDrawn,
  testWithSharedToken as test,
} from './support';

const PARAGRAPH =
  'You can take advantage of local restaurants and activities while you’re here. Below are some recommendations you may enjoy.';

const names = (screen: Locator) => screen.locator('.place-name');

/** Two fingers on the element, moved apart from `from` to `to` pixels, as a pinch on a touch screen. */
async function pinch(page: Page, target: Locator, from: number, to: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 1 },
    { x: x + gap / 2, y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 5),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`places in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('open a restaurant and an activity, nearest first, with the contacts each has', async ({
      eventOpen: page,
    }) => {
      await page.goto('/app/points-of-interest');
      const list = await expectScreen(page, 'menu.pointsOfInterest', 'Eat & explore');
      await expect(
        list.getByRole('heading', { name: 'Restaurants and Activities', exact: true }),
      ).toBeVisible();
      await expect(list.getByText(PARAGRAPH, { exact: true })).toBeVisible();
      await expect(names(list)).toHaveText(['Garden Table', 'Lau Pa Sat', 'Spice Route']);
      await expect(list.getByRole('button', { name: /^Lau Pa Sat/ })).toContainText('Hawker, 1.2 km');
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/points-of-interest-${colorScheme}.png` });

      await list.getByRole('button', { name: /^Garden Table/ }).click();
      const restaurant = await expectScreen(page, 'menu.restaurant', 'Modern Singaporean cooking');
      await expect(restaurant.locator('.place-line')).toHaveText([
        'Modern Asian',
        '$$$',
        '0.4 km',
        '10 Bayfront Avenue, Singapore',
        'Daily 12:00–22:30',
      ]);
      for (const button of ['View on map', 'Email', 'Phone', 'Alt'])
        await expect(restaurant.getByRole('button', { name: button, exact: true })).toBeVisible();
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/restaurant-${colorScheme}.png` });

      await page.goBack();
      await expectScreen(page, 'menu.pointsOfInterest');
      // The segment button's host takes the tap, as the agenda's tabs do.
      await list.locator('ion-segment-button', { hasText: 'Activities' }).click();
      await expect(names(list)).toHaveText(['Gardens by the Bay', 'River boat tour']);
      await list.getByRole('button', { name: /^River boat tour/ }).click();
      const activity = await expectScreen(page, 'menu.activity', 'Forty minutes along the Singapore River.');
      await expect(activity.locator('.place-line')).toHaveText([
        '1.5 km',
        'Clarke Quay Jetty, Singapore',
        'S$28 per adult',
      ]);
      await expect(activity.getByRole('button', { name: 'Phone', exact: true })).toBeVisible();
      await expect(activity.getByRole('button', { name: /^(Email|Alt)$/ })).toHaveCount(0);
      expect(await accessibilityFindings(page)).toEqual([]);
    });

    test('open a room’s floor plan from a session and zoom it by pinching', async ({ eventOpen: page }) => {
      const agenda = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
      await (await scrollUntilDrawn(agenda, page.locator('.agenda-card[data-session-id="1203"]'))).click();
      const session = await expectScreen(page, 'menu.detailsSession');
      await session.getByRole('button', { name: 'Floor plan: Main Hall', exact: true }).click();

      const plan = await expectScreen(page, 'menu.location', 'Main Hall');
      const box = plan.getByRole('img', { name: 'Floor plan: Main Hall' });
      await expect(box).toBeVisible();
      expect((await box.boundingBox())?.width).toBe(750);
      const area = plan.locator('[data-floor-plan]');
      // Wider than the phone: it scrolls sideways as well as down.
      expect(await area.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await accessibilityFindings(page)).toEqual([]);

      await pinch(page, area, 100, 250);
      await expect.poll(async () => (await box.boundingBox())?.width ?? 0).toBeGreaterThan(1200);
      expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await page.screenshot({ path: `test-results/floor-plan-zoomed-${colorScheme}.png` });
      await pinch(page, area, 300, 60);
      await expect.poll(async () => (await box.boundingBox())?.width ?? 0).toBeLessThan(750);
    });
  });
}
