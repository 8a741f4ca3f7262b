import type { Page } from '@playwright/test';
import {
  accessibilityFindings,
  chooseEvent,
  editDownload,
  expect,
  expectNothingHidden,
  expectScreen,
  openMenu,
  popup,
  scrollUntilDrawn,
  sideMenu,
  tabOf,
  tapMenuEntry,
  test,
} from './support';

const SPEAKERS = '.ion-page[data-state="menu.speakers"]';
const DELEGATES = '.ion-page[data-state="menu.delegates"]';

/** The names of the rows drawn in a directory, top to bottom. */
const rowNames = (page: Page, screen: string) =>
  page.locator(`${screen} .directory-row .row-name`).evaluateAll((names) =>
    names
      .map((n) => ({ top: n.getBoundingClientRect().top, text: n.textContent }))
      .sort((a, b) => a.top - b.top)
      .map((n) => n.text),
  );

test.describe('speakers and delegates on the demo event', () => {
  test('speakers: tabs and titles, search as you type, details with the biography, and the list kept', async ({
    eventOpen: page,
  }) => {
    await tapMenuEntry(page, 'Speakers');
    const screen = await expectScreen(page, 'menu.speakers', 'Priya Raman');
    await expect(screen.locator('ion-title')).toHaveText('Speakers');
    // By last name: Herrera, Lindqvist, Okafor, Raman, Tan.
    await expect
      .poll(() => rowNames(page, SPEAKERS))
      .toEqual(['Tomás Herrera', 'Sofia Lindqvist', 'Daniel Okafor', 'Priya Raman', 'Mei Lin Tan']);
    await screen.locator('ion-segment-button', { hasText: 'External' }).click();
    await expect(screen.locator('ion-title')).toHaveText('External speakers');
    await expect.poll(() => rowNames(page, SPEAKERS)).toEqual(['Sofia Lindqvist', 'Daniel Okafor']);
    await screen.locator('ion-segment-button', { hasText: 'ORVEN' }).click();
    await expect(screen.locator('ion-title')).toHaveText('ORVEN speakers');
    await screen.getByRole('searchbox').pressSequentially('TAX', { delay: 30 });
    await expect.poll(() => rowNames(page, SPEAKERS)).toEqual(['Mei Lin Tan']);
    expect(await accessibilityFindings(page)).toEqual([]);

    await screen.getByRole('button', { name: /^Mei Lin Tan/ }).click();
    const details = await expectScreen(
      page,
      'menu.speakerDetails',
      'Director, Tax Technology, ORVEN, Singapore',
    );
    await expect(details.locator('ion-title')).toHaveText('Speaker');
    await expect(details.locator('.person-bio')).toHaveText(
      "Mei Lin builds the tools that ORVEN's tax teams use every day.",
    );
    await expectNothingHidden(page);
    expect(await accessibilityFindings(page)).toEqual([]);

    // Back on the kept list: the same tab and search.
    await details.getByRole('button', { name: 'Back' }).click();
    const back = await expectScreen(page, 'menu.speakers', 'Mei Lin Tan');
    await expect(back.locator('ion-title')).toHaveText('ORVEN speakers');
    await expect(back.getByRole('searchbox')).toHaveValue('TAX');
  });

  test('delegates: search, rows with and without details, and a fresh list on return', async ({
    eventOpen: page,
  }) => {
    await tapMenuEntry(page, 'Delegates');
    const screen = await expectScreen(page, 'menu.delegates', 'Aisha Khan');
    await expect(screen.locator('ion-title')).toHaveText('All');
    // Without a biography a row is plain text: no button, no chevron.
    await expect(screen.getByRole('button', { name: /^Luca Rossi/ })).toHaveCount(0);
    await expect(
      screen.locator('.directory-row', { hasText: 'Luca Rossi' }).locator('.row-chevron'),
    ).toHaveCount(0);
    await screen.locator('ion-segment-button', { hasText: 'Delegates' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Delegates');
    await screen.getByRole('searchbox').pressSequentially('meridian', { delay: 30 });
    await expect.poll(() => rowNames(page, DELEGATES)).toEqual(['Aisha Khan']);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/delegates.png' });

    await screen.getByRole('button', { name: /^Aisha Khan/ }).click();
    const details = await expectScreen(
      page,
      'menu.delegateDetails',
      'Aisha runs group reporting for 14 countries.',
    );
    await expect(details.locator('ion-title')).toHaveText('Aisha Khan');
    await expect(details.locator('.person-picture')).toHaveCount(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    // The delegates list is built afresh: "All" and an empty search.
    await details.getByRole('button', { name: 'Back' }).click();
    const back = await expectScreen(page, 'menu.delegates', 'Luca Rossi');
    await expect(back.locator('ion-title')).toHaveText('All');
    await expect(back.getByRole('searchbox')).toHaveValue('');
  });

  test('a speaker opened from a session shows the biography from the backend and links outside', async ({
    eventOpen: page,
    context,
  }) => {
    await context.route('https://www.linkedin.com/**', (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );
    const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
    await (await scrollUntilDrawn(list, page.locator('.agenda-card[data-session-id="1203"]'))).click();
    const session = await expectScreen(page, 'menu.detailsSession', 'Speakers:');
    await session.locator('.delegate-row', { hasText: 'Priya Raman' }).click();
    const details = await expectScreen(page, 'menu.speakerDetails', 'Priya Raman');
    await expect(details.locator('.person-bio')).toContainText(
      'finance transformation practice in Asia Pacific',
    );
    await expect(details.getByRole('link', { name: '+65 5550 2002' })).toBeVisible();
    await page.screenshot({ path: 'test-results/speaker-details.png' });

    const opened = context.waitForEvent('page');
    await details.getByRole('link', { name: 'LinkedIn' }).click();
    expect((await opened).url()).toBe('https://www.linkedin.com/in/example-priya-raman');
    await expectScreen(page, 'menu.speakerDetails', 'Priya Raman');
  });

  test('a biography that fails to load shows the failure; the screen keeps what it showed', async ({
    eventOpen: page,
  }) => {
    await page.route('**/api/delegates/getbio/**', (route) => route.fulfill({ status: 500 }));
    await tapMenuEntry(page, 'Speakers');
    await (await expectScreen(page, 'menu.speakers')).getByRole('button', { name: /^Tomás Herrera/ }).click();
    await expect(popup(page)).toContainText('We could not load the bio.');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await expectNothingHidden(page);
    const details = await expectScreen(page, 'menu.speakerDetails', 'Chief Economist, ORVEN, Spain');
    await expect(details.locator('.person-bio')).toHaveText('');
  });
});

test.describe('the speakers list kept across the menu', () => {
  test('a return from the menu finds the same tab, search and scroll; choosing the event again starts afresh', async ({
    signedIn: page,
  }) => {
    // Enough outside speakers named "van ..." that the list scrolls.
    await editDownload(page, (payload) => {
      for (let i = 0; i < 40; i++) {
        const id = 60_000 + i;
        payload.Delegates.push({
          key: `D${id}`,
          Id: id,
          FirstName: `Guest${i}`,
          LastName: `van Speaker${String(i).padStart(2, '0')}`,
          Subheading: 'Partner, Vantage Advisory',
          DelegateType: 1,
          Speaker: true,
          ShowBio: true,
        });
      }
    });
    await chooseEvent(page);
    await tapMenuEntry(page, 'Speakers');
    const screen = await expectScreen(page, 'menu.speakers', 'Priya Raman');
    await tabOf(screen, 'External').click();
    await screen.getByRole('searchbox').fill('van');
    await expect(screen.locator('ion-title')).toHaveText('External speakers');
    const list = screen.locator('[data-directory-list]');
    await list.evaluate((el) => el.scrollTo(0, 1000));
    // Scrolled past the first rows: they are no longer drawn.
    await expect.poll(() => rowNames(page, SPEAKERS)).not.toContain('Guest0 van Speaker00');
    const shownBefore = await rowNames(page, SPEAKERS);
    expect(shownBefore).toContain('Guest11 van Speaker11');

    await tapMenuEntry(page, 'Delegates');
    await expectScreen(page, 'menu.delegates', 'Aisha Khan');
    await tapMenuEntry(page, 'Speakers');
    const back = await expectScreen(page, 'menu.speakers', 'Guest11 van Speaker11');
    await expect(back.locator('ion-title')).toHaveText('External speakers');
    await expect(back.getByRole('searchbox')).toHaveValue('van');
    await expect(tabOf(back, 'External')).toHaveClass(/segment-button-checked/);
    await expect.poll(() => back.locator('[data-directory-list]').evaluate((el) => el.scrollTop)).toBe(1000);
    await expect.poll(() => rowNames(page, SPEAKERS)).toEqual(shownBefore);
    await expectNothingHidden(page);
    await page.screenshot({ path: 'test-results/speakers-kept.png' });

    // Another download of the event clears the screen cache: the list starts on "All" again.
    await tapMenuEntry(page, 'Change event');
    await chooseEvent(page);
    await tapMenuEntry(page, 'Speakers');
    const fresh = await expectScreen(page, 'menu.speakers', 'Priya Raman');
    await expect(fresh.locator('ion-title')).toHaveText('Speakers');
    await expect(fresh.getByRole('searchbox')).toHaveValue('');
  });

  test('a search that finds nobody says so', async ({ eventOpen: page }) => {
    await tapMenuEntry(page, 'Speakers');
    const screen = await expectScreen(page, 'menu.speakers', 'Priya Raman');
    await screen.getByRole('searchbox').fill('nobody by this name');
    await expect(screen.getByText('No speakers match your search.', { exact: true })).toBeVisible();
    await expect(screen.locator('.directory-row')).toHaveCount(0);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/speakers-no-match.png' });
    await screen.getByRole('searchbox').fill('raman');
    await expect(screen.getByText('No speakers match your search.')).toHaveCount(0);
    await expect.poll(() => rowNames(page, SPEAKERS)).toEqual(['Priya Raman']);
  });
});

test.describe('ten thousand delegates', () => {
  test('the list stays under 1,400 elements, and search and scroll find anyone', async ({
    signedIn: page,
  }) => {
    await editDownload(page, (payload) => {
      for (let i = 0; i < 10_000; i++) {
        const id = 50_000 + i;
        payload.Delegates.push({
          key: `D${id}`,
          Id: id,
          FirstName: `Guest${i}`,
          LastName: `Surname${String(i).padStart(5, '0')}`,
          Subheading: `Analyst, Company ${i % 97}`,
          DelegateType: i % 3 === 0 ? 0 : 1,
          ShowBio: i % 2 === 0,
        });
      }
    });
    // Importing ten thousand more records takes a while on a busy machine.
    test.slow();
    await page.locator('.event-card').first().click();
    await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible({
      timeout: 45_000,
    });
    await tapMenuEntry(page, 'Delegates');
    await expectScreen(page, 'menu.delegates', 'Aisha Khan');
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1400);

    // At the far end of 10,012 rows, still only the rows near the screen are drawn.
    await page
      .locator(`${DELEGATES} [data-directory-list]`)
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(async () => (await rowNames(page, DELEGATES)).slice(-2))
      .toEqual(['Mei Lin Tan', 'Jonas Weber']);
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1400);

    // A tab takes the list back to its top.
    await page.locator(`${DELEGATES} ion-segment-button`, { hasText: 'ORVEN' }).click();
    await expect
      .poll(() => page.locator(`${DELEGATES} [data-directory-list]`).evaluate((el) => el.scrollTop))
      .toBe(0);
    await page.locator(`${DELEGATES} ion-segment-button`, { hasText: 'All' }).click();

    await page.locator(`${DELEGATES}`).getByRole('searchbox').fill('surname0123');
    await expect
      .poll(() => rowNames(page, DELEGATES))
      .toEqual(Array.from({ length: 10 }, (_, i) => `Guest${1230 + i} Surname0${1230 + i}`));
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    const screensRead = async (page: Page, screens: [entry: string, state: string, text: string][]) => {
      for (const [entry, state, text] of screens) {
        await tapMenuEntry(page, entry);
        await expectScreen(page, state, text);
        expect(await accessibilityFindings(page), `${entry} in ${colorScheme}`).toEqual([]);
        await page.screenshot({
          path: `test-results/${state}-${entry.replace(/\W/g, '')}-${colorScheme}.png`,
        });
      }
    };

    test('the menu and the directories read with contrast axe accepts', async ({ eventOpen: page }) => {
      await openMenu(page);
      expect(await accessibilityFindings(page), `menu in ${colorScheme}`).toEqual([]);
      await page.screenshot({ path: `test-results/menu-${colorScheme}.png` });
      await sideMenu(page).getByRole('button', { name: 'Agenda', exact: true }).click();
      await screensRead(page, [
        ['Speakers', 'menu.speakers', 'Priya Raman'],
        ['Delegates', 'menu.delegates', 'Aisha Khan'],
      ]);
    });

    test('content pages read with contrast axe accepts', async ({ eventOpen: page }) => {
      await screensRead(page, [
        ['Social wall', 'menu.page', 'Share the summit with'],
        ['Event feedback', 'menu.page', 'Rate the opening keynote'],
        ['Welcome', 'menu.page', 'In this section'],
      ]);
      await page.getByRole('button', { name: 'Venue & travel' }).click();
      await expectScreen(page, 'menu.page', 'five-minute walk');
      expect(await accessibilityFindings(page)).toEqual([]);
    });

    test('speaker and delegate details read with contrast axe accepts', async ({ eventOpen: page }) => {
      await tapMenuEntry(page, 'Delegates');
      await (
        await expectScreen(page, 'menu.delegates')
      )
        .getByRole('button', { name: /^Chloé Martin/ })
        .click();
      await expectScreen(page, 'menu.delegateDetails', 'Chloé heads tax at Lumière Retail.');
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/delegate-details-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Back' }).click();
      await expectScreen(page, 'menu.delegates', 'Aisha Khan');
      await tapMenuEntry(page, 'Speakers');
      // The delegates list lists her too: tap her on the speakers list once it is on top.
      const speakers = await expectScreen(page, 'menu.speakers');
      await speakers.getByRole('button', { name: /^Priya Raman/ }).click();
      await expectScreen(page, 'menu.speakerDetails', 'AI in finance');
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/speaker-details-${colorScheme}.png` });
    });
  });
}
