import type { Locator, Page } from '@playwright/test';
import {
  accessibilityFindings,
  chooseEvent,
  expect,
  expectScreen,
  expectScreenAfterPopups,
  offlineWorkerInControl,
  pictureDrawn,
  tapMenuEntry,
  testWithSharedToken as test,
} from './support';

// The demo's event screens of the side menu, each with a text of the stored event it shows.
const EVENT_SCREENS: [title: string, state: string, text?: string][] = [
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
  ['Eat & explore', 'menu.pointsOfInterest', 'Garden Table'],
  ['Venue map', 'menu.location'],
  ['Discussions', 'menu.messageChannelList'],
  ['Agenda', 'menu.agenda', 'My sessions'],
];

const SAVED = 'Everything is saved on this device.';

async function openReadyForOffline(page: Page): Promise<Locator> {
  await tapMenuEntry(page, 'Ready for offline');
  return expectScreen(page, 'menu.readyForOffline', 'Pictures and documents on this device');
}

/** The count shown for one kind of file, such as "3 of 4". */
function countOf(screen: Locator, kind: string): Locator {
  return screen
    .locator('.offline-fact')
    .filter({ has: screen.page().getByText(kind, { exact: true }) })
    .locator('dd');
}

/** The floor plan's picture, as the box draws it: loaded from where its background points. */
function floorPlanDrawn(screen: Locator): Promise<boolean> {
  return screen.getByRole('img', { name: /^Floor plan/ }).evaluate((box) => {
    const address = /url\("?(.*?)"?\)/.exec(getComputedStyle(box).backgroundImage)?.[1];
    if (!address) return false;
    return new Promise<boolean>((resolve) => {
      const picture = new Image();
      picture.onload = () => resolve(picture.naturalWidth > 0);
      picture.onerror = () => resolve(false);
      picture.src = address;
    });
  });
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app starts without a connection on the stored event, and every event screen opens', async ({
    eventOpen: page,
    context,
  }) => {
    await offlineWorkerInControl(page);
    await context.setOffline(true);
    await page.reload();
    const agenda = await expectScreen(page, 'menu.agenda', 'My sessions');
    await expect(agenda.locator('.agenda-card').first()).toBeVisible();

    for (const [title, state, text] of EVENT_SCREENS) {
      await tapMenuEntry(page, title);
      // Screens that ask the backend say that there is no connection; the popup is closed.
      const screen = await expectScreenAfterPopups(page, state);
      if (text) await expect(screen.getByText(text).first()).toBeVisible();
    }

    await agenda.locator('.agenda-card[data-session-id="1203"]').click();
    const details = await expectScreen(page, 'menu.detailsSession', 'Speakers:');
    await details.getByRole('button', { name: /^Priya Raman/ }).click();
    await expectScreenAfterPopups(page, 'menu.speakerDetails');
    await expect(page.getByRole('heading', { name: 'Priya Raman', exact: true })).toBeVisible();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`saved for offline, a speaker and a floor plan never opened show their pictures (${colorScheme})`, async ({
      eventOpen: page,
      context,
    }) => {
      await page.emulateMedia({ colorScheme });
      const ready = await openReadyForOffline(page);
      await expect(countOf(ready, 'Speaker pictures')).toHaveText('0 of 4');
      await expect(
        ready.getByText('Keeps up to 100 MB of pictures and documents on this device'),
      ).toBeVisible();
      expect(await accessibilityFindings(page)).toEqual([]);

      await ready.getByRole('button', { name: 'Save everything for offline', exact: true }).click();
      await expect(ready.getByRole('status')).toHaveText(SAVED);
      for (const [kind, count] of [
        ['Floor plans', '2 of 2'],
        ['Speaker pictures', '4 of 4'],
        ['Session pictures', '4 of 4'],
        ['Session documents', '1 of 1'],
      ])
        await expect(countOf(ready, kind)).toHaveText(count);
      await expect(ready.getByRole('button', { name: 'Save everything for offline' })).toBeDisabled();
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/ready-for-offline-${colorScheme}.png` });

      await context.setOffline(true);
      await tapMenuEntry(page, 'Venue map');
      const plan = await expectScreen(page, 'menu.location', 'Main Hall');
      await expect.poll(() => floorPlanDrawn(plan)).toBe(true);

      await tapMenuEntry(page, 'Speakers');
      const speakers = await expectScreen(page, 'menu.speakers', 'Tomás Herrera');
      await speakers.getByRole('button', { name: /^Tomás Herrera/ }).click();
      const speaker = await expectScreenAfterPopups(page, 'menu.speakerDetails');
      const picture = speaker.locator('.person-picture');
      await expect.poll(() => pictureDrawn(picture)).toBe(true);
      // Drawn from the copy saved on the device, not from the browser's own cache.
      expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    });
  }

  test('saving waits while there is no connection and goes on when it returns', async ({
    eventOpen: page,
    context,
  }) => {
    const ready = await openReadyForOffline(page);
    await context.setOffline(true);
    await ready.getByRole('button', { name: 'Save everything for offline', exact: true }).click();
    await expect(ready.getByRole('status')).toHaveText(
      'Paused: there is no connection. Saving goes on when the connection returns.',
    );
    await expect(countOf(ready, 'Floor plans')).toHaveText('0 of 2');
    await context.setOffline(false);
    await expect(ready.getByRole('status')).toHaveText(SAVED);
    await expect(countOf(ready, 'Floor plans')).toHaveText('2 of 2');
  });

  test('another event starts with none of the saved files', async ({ eventOpen: page }) => {
    const ready = await openReadyForOffline(page);
    await ready.getByRole('button', { name: 'Save everything for offline', exact: true }).click();
    await expect(ready.getByRole('status')).toHaveText(SAVED);

    // The forum shares a floor plan and a speaker's picture with the summit.
    await tapMenuEntry(page, 'Change event');
    await chooseEvent(page, 'ORVEN Partner Forum');
    const forum = await openReadyForOffline(page);
    await expect(countOf(forum, 'Floor plans')).toHaveText('0 of 1');
    await expect(countOf(forum, 'Speaker pictures')).toHaveText('0 of 1');
  });
});
