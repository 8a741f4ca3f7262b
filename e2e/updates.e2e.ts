import type { Page, Route } from '@playwright/test';
import {
  accessibilityFindings,
  chooseEvent,
  expect,
  expectNothingHidden,
  expectScreen,
  loadSmallEvent,
  organiser,
  popup,
  refreshEvents,
  resumeApp,
  storedSettings,
  test,
  type SmallEvent,
} from './support';

// Each test changes the data of an event of its own, which no screen of another test shows; the
// event leaves the delegate's list when the test ends.
const loaded: SmallEvent[] = [];
const ownEvent = () => {
  const event = loadSmallEvent('Update drill');
  loaded.push(event);
  return event;
};
test.afterEach(() => loaded.splice(0).forEach((event) => event.retire()));

const AGENDA = '.ion-page[data-state="menu.agenda"]';

async function openDrill(page: Page, drill: SmallEvent) {
  await refreshEvents(page, drill.title);
  await chooseEvent(page, drill.title);
  const agenda = await expectScreen(page, 'menu.agenda');
  await expect(agenda.locator('.agenda-card .card-heading')).toHaveText(drill.sessions.map((s) => s.title));
  return agenda;
}

/** Holds every event download until the test lets it go. */
async function holdDownloads(page: Page) {
  const held: Route[] = [];
  await page.route('**/api/sync**', (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute('**/api/sync**');
    },
  };
}

test.describe('the event keeps itself current', () => {
  test('a raised data version shows the updating screen and downloads the event again', async ({
    signedIn: page,
  }) => {
    const drill = ownEvent();
    await openDrill(page, drill);
    const before = Number((await storedSettings(page)).dataVersion);
    organiser(
      'update-session',
      String(drill.id),
      String(drill.sessions[1].id),
      'Title=Budget review (moved)',
    );
    organiser('bump-version', String(drill.id));

    const downloads = await holdDownloads(page);
    await resumeApp(page);
    const updating = await expectScreen(page, 'updatingContent', 'Getting latest updates for this event...');
    await expect(updating.getByRole('heading', { name: 'Updating' })).toBeVisible();
    await expect.poll(() => downloads.count()).toBe(1);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/updating-content-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/updating-content-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });

    await downloads.release();
    const agenda = await expectScreen(page, 'menu.agenda');
    await expect(agenda.locator('.agenda-card .card-heading')).toHaveText([
      'Welcome coffee',
      'Budget review (moved)',
      'Closing panel',
    ]);
    // A fresh history: the agenda is the root again, with the menu button and no way back.
    await expect(agenda.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expectNothingHidden(page);
    expect(Number((await storedSettings(page)).dataVersion)).toBe(before + 1);
  });

  test('a changed session arrives as a small update, in place', async ({ signedIn: page }) => {
    const drill = ownEvent();
    await openDrill(page, drill);
    const before = await storedSettings(page);
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/sync')) downloads.push(request.url());
    });
    organiser(
      'update-session',
      String(drill.id),
      String(drill.sessions[2].id),
      'Title=Closing panel (Hall B)',
    );
    // The updating screen only passes by: note what it said when it came.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { updatingSeen: seen });
      new MutationObserver(() => {
        const shown = document.querySelector('.ion-page[data-state="updatingContent"]') as HTMLElement | null;
        if (shown && !seen.includes(shown.innerText)) seen.push(shown.innerText);
      }).observe(document.body, { childList: true, subtree: true });
    });

    const versionAnswer = () =>
      page
        .waitForResponse((response) => response.url().includes('/api/version/'))
        .then((response) => response.json() as Promise<{ DataUpdates: { Sessions: { Id: number }[] } }>);
    let answer = versionAnswer();
    await resumeApp(page);
    expect((await answer).DataUpdates.Sessions.map((s) => s.Id)).toEqual([drill.sessions[2].id]);
    const agenda = page.locator(AGENDA);
    await expect(agenda.locator('.agenda-card .card-heading')).toHaveText([
      'Welcome coffee',
      'Budget review',
      'Closing panel (Hall B)',
    ]);
    await expectScreen(page, 'menu.agenda');
    await expect(agenda.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expectNothingHidden(page);
    const seen = await page.evaluate(() => (window as unknown as { updatingSeen: string[] }).updatingSeen);
    expect(seen.join(' ')).toContain('Getting latest updates for this event...');
    const after = await storedSettings(page);
    expect(after.dataVersion).toBe(before.dataVersion);
    expect(downloads).toEqual([]);

    // The check asks from its own last time on, so the same change is not handed over again.
    answer = versionAnswer();
    await resumeApp(page);
    expect((await answer).DataUpdates.Sessions).toEqual([]);
    await expectScreen(page, 'menu.agenda');
    expect(downloads).toEqual([]);
  });

  test('a download that fails keeps the event, says so, and the next resume downloads again', async ({
    signedIn: page,
  }) => {
    const drill = ownEvent();
    await openDrill(page, drill);
    const before = (await storedSettings(page)).dataVersion;
    organiser('update-session', String(drill.id), String(drill.sessions[0].id), 'Title=Welcome tea');
    organiser('bump-version', String(drill.id));

    await page.route('**/api/sync**', (route) => route.fulfill({ status: 503, json: { Message: 'down' } }));
    await resumeApp(page);
    await expect(popup(page)).toContainText('We could not download this event');
    expect((await storedSettings(page)).dataVersion).toBe(before);
    await popup(page).getByRole('button', { name: 'OK' }).click();
    const agenda = await expectScreen(page, 'menu.agenda');
    await expect(agenda.locator('.agenda-card .card-heading').first()).toHaveText('Welcome coffee');
    await expectNothingHidden(page);

    await page.unroute('**/api/sync**');
    await resumeApp(page);
    await expect(page.locator(`${AGENDA} .agenda-card .card-heading`).first()).toHaveText('Welcome tea');
    await expectScreen(page, 'menu.agenda');
    expect(Number((await storedSettings(page)).dataVersion)).toBe(Number(before) + 1);
  });
});

test('the app update screen without an update service says there is none and returns to the start page', async ({
  eventOpen: page,
}) => {
  // The web build has no over-the-air service, so only an address typed in reaches this screen.
  await page.goto('/updating-system');
  // The popup comes as soon as the screen is in, over it.
  await expect(popup(page)).toContainText('No Update Available');
  const updating = page.locator('.ion-page[data-state="updatingSystem"]');
  // Under the popup the screen is hidden from assistive technology, so it is found by its parts.
  await expect(updating.locator('h1')).toHaveText('Updating');
  await expect(updating.locator('.updating-subtitle')).toHaveText('Getting latest updates for this app...');
  await expect(updating.locator('.updating-subtitle')).toBeVisible();
  await page.screenshot({ path: 'test-results/updating-system.png' });
  expect(await accessibilityFindings(page)).toEqual([]);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expectScreen(page, 'menu.agenda', 'My sessions');
  await expectNothingHidden(page);
});
