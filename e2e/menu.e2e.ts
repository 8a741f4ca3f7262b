import {
  accessibilityFindings,
  expect,
  expectNothingHidden,
  expectScreen,
  openMenu,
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
