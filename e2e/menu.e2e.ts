import type { Page } from '@playwright/test';
import {
  accessibilityFindings,
  editDownload,
  expect,
  expectNothingHidden,
  expectScreen,
  openMenu,
  screenOnTop,
  sideMenu,
  tapMenuEntry,
  test,
} from './support';

// The demo's menu, in the order it shows: by Order, then the app's own entry, the sign-out entry
// (Order 0) last.
const ENTRIES: [title: string, state: string, text?: string][] = [
  ['Agenda', 'menu.agenda', 'My sessions'],
  ['Speakers', 'menu.speakers', 'Priya Raman'],
  ['Delegates', 'menu.delegates', 'Aisha Khan'],
  ['My meetings', 'menu.meetings'],
  ['Welcome', 'menu.page', 'Welcome to Singapore'],
  ['Social wall', 'menu.page', 'Share the summit with'],
  ['Live polls', 'menu.page', 'Answer the questions below'],
  ['Event feedback', 'menu.page', 'Tell us how we did.'],
  ['Expert clinics', 'menu.microsessions'],
  ['Demo kiosk', 'menu.microsessions'],
  ['Claim CPE attendance', 'menu.cpeCredits'],
  ['Eat & explore', 'menu.pointsOfInterest'],
  ['Venue map', 'menu.location'],
  ['Discussions', 'menu.messageChannelList'],
];

test.describe('side menu on the demo event', () => {
  test('lists the entries in order and every screen entry opens its screen as a new root', async ({
    eventOpen: page,
  }) => {
    const menu = await openMenu(page);
    await expect(menu.locator('ion-title')).toHaveText('ORVEN Global Client Summit');
    await expect(menu.locator('ion-item')).toHaveText([
      ...ENTRIES.map(([title]) => title),
      'Event website',
      'Change event',
      'Ready for offline',
      'Sign out',
    ]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/menu.png' });
    await menu.getByRole('button', { name: 'Agenda', exact: true }).click();

    for (const [title, state, text] of ENTRIES) {
      await tapMenuEntry(page, title);
      const screen = await expectScreen(page, state, text);
      // A screen opened from the menu has no way back, so its menu button stays.
      await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
      await expect(screen.locator('ion-menu-button')).toBeVisible();
      await expectNothingHidden(page);
    }
  });

  test('a page whose title is an address opens outside the app; change event opens event selection', async ({
    eventOpen: page,
    context,
  }) => {
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );
    const opened = context.waitForEvent('page');
    await tapMenuEntry(page, 'Event website');
    expect((await opened).url()).toBe('https://www.example.com/orven-summit');
    await expectScreen(page, 'menu.agenda', 'My sessions');

    await tapMenuEntry(page, 'Change event');
    await expectScreen(page, 'changeEvent', 'Please select your event:');
  });

  test('sign out from the menu returns to sign-in, and event screens stay closed', async ({
    eventOpen: page,
  }) => {
    await tapMenuEntry(page, 'Sign out');
    await expectScreen(page, 'signIn');
    await expectNothingHidden(page);
    await page.goto('/app/speakers');
    await expectScreen(page, 'signIn');
  });

  test('eight taps on the event picture switch to staging and back; the check-in code shows', async ({
    eventOpen: page,
  }) => {
    const menu = await openMenu(page);
    const picture = menu.locator('.menu-event-image');
    const flask = menu.getByRole('img', { name: 'Staging' });
    await expect(flask).toHaveCount(0);
    for (let tap = 0; tap < 8; tap++) await picture.click();
    await expect(flask).toBeVisible();

    // The channel is stored: a new start shows the mark, and eight more taps switch back.
    await page.reload();
    await expectScreen(page, 'menu.agenda');
    const again = await openMenu(page);
    await expect(again.getByRole('img', { name: 'Staging' })).toBeVisible();
    for (let tap = 0; tap < 8; tap++) await again.locator('.menu-event-image').click();
    await expect(again.getByRole('img', { name: 'Staging' })).toHaveCount(0);

    const code = again.getByRole('img', { name: 'Check-in code' });
    await code.scrollIntoViewIfNeeded();
    await expect(code).toBeVisible();
    await expect(again.getByText('Digital checkin', { exact: true })).toBeVisible();
    // The code is drawn (from the device's cache after the first load).
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('the menu opens only from its button and only where there is no way back', async ({
    eventOpen: page,
  }) => {
    // Dragging from the screen's edge does not open it.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    await expect(sideMenu(page)).toHaveCount(0);

    await tapMenuEntry(page, 'Speakers');
    await (await expectScreen(page, 'menu.speakers')).getByRole('button', { name: /^Priya Raman/ }).click();
    const details = await expectScreen(page, 'menu.speakerDetails', 'Priya Raman');
    await expect(details.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(details.locator('ion-menu-button')).toHaveCount(0);
  });
});

/** Waits, at most a second, until the screen of this state is the one on top. */
async function onTopWithinASecond(page: Page, state: string): Promise<void> {
  await expect
    .poll(async () => (await screenOnTop(page)).state, { timeout: 1000, intervals: [25] })
    .toBe(state);
}

test.describe('a menu of fifty thousand entries', () => {
  test('draws only the entries near the screen and answers a tap within a second', async ({
    signedIn: page,
  }) => {
    await editDownload(page, (payload) => {
      for (let i = 0; i < 50_000; i++)
        payload.Menu.push({ Title: `Room guide ${i}`, Route: 'menu.delegates', Order: 100 + i, Style: '' });
    });
    // Importing fifty thousand more records takes a while on a busy machine.
    test.slow();
    await page.locator('.event-card', { hasText: 'ORVEN Global Client Summit' }).click();
    await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible({
      timeout: 60_000,
    });
    const menu = await openMenu(page);
    // The first entries as they always were; a few dozen drawn of 50,019.
    await expect(menu.locator('ion-item').first()).toHaveText('Agenda');
    expect(await menu.locator('ion-item').count()).toBeLessThan(60);
    await menu.getByRole('button', { name: 'Speakers', exact: true }).click();
    await onTopWithinASecond(page, 'menu.speakers');

    // Far down the list, an entry is drawn where it is scrolled to and opens its screen.
    const again = await openMenu(page);
    await again.locator('.menu-scroller').evaluate((el) => el.scrollTo(0, 49 * 40_000));
    const far = again.getByRole('button', { name: 'Room guide 39990', exact: true });
    await expect(far).toBeVisible();
    expect(await again.locator('ion-item').count()).toBeLessThan(60);
    await page.screenshot({ path: 'test-results/menu-long.png' });
    await far.click();
    await onTopWithinASecond(page, 'menu.delegates');
    await expectNothingHidden(page);
  });
});

test.describe('menu entries whose screen has nothing to show', () => {
  const CASES: [name: string, route: string, state: string, text: string][] = [
    [
      'a page the event does not hold',
      'menu.page({pageId: 999999})',
      'menu.page',
      'This page is not available at this event.',
    ],
    [
      'a micro-session type the event does not hold',
      "menu.microsessions({typeId: 999999, categoryId: ''})",
      'menu.microsessions',
      'These sessions are not available at this event.',
    ],
  ];
  for (const [name, route, state, text] of CASES) {
    test(`${name} says so`, async ({ signedIn: page }) => {
      await editDownload(page, (payload) => {
        payload.Menu.push({ Title: 'Missing screen', Route: route, Order: 2, Style: '' });
      });
      await page.locator('.event-card', { hasText: 'ORVEN Global Client Summit' }).click();
      await expectScreen(page, 'menu.agenda');
      await tapMenuEntry(page, 'Missing screen');
      const screen = await expectScreen(page, state, text);
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/missing-${state}.png` });
    });
  }
});
