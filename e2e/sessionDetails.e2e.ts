import type { Page } from '@playwright/test';
import { expect, expectScreen, scrollUntilDrawn, test, FEEDS_HANDLER_MARKUP } from './support';

const KEYNOTE = 'Opening keynote: Finance in the age of AI';

/** Opens the keynote from the personal agenda, as a delegate would. */
async function openKeynote(page: Page) {
  const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
  await (await scrollUntilDrawn(list, page.locator('.agenda-card[data-session-id="1203"]'))).click();
  const screen = await expectScreen(page, 'menu.detailsSession');
  await expect(screen.locator('.session-title')).toHaveText(KEYNOTE);
  return screen;
}

test.describe('session details on the demo event', () => {
  test('show the header, floor-plan button, speakers and resources; a speaker opens', async ({
    eventOpen: page,
  }) => {
    const screen = await openKeynote(page);
    await expect(screen.locator('.session-line').first()).toHaveText(
      /^[A-Z][a-z]+day \d\d:\d\d – \d\d:\d\d$/,
    );
    await expect(screen.locator('ion-button.floor-plan')).toHaveText('Floor plan: Main Hall');
    await expect(screen.locator('.session-location')).toHaveCount(0);
    await expect(screen.getByText('Speakers:')).toBeVisible();
    await expect(screen.locator('.delegate-row h2')).toHaveText(['Priya Raman', 'Daniel Okafor']);
    await expect(screen.locator('.delegate-row p').first()).toHaveText('Partner, ORVEN, Singapore');
    await expect(screen.locator('.resource-row h3')).toHaveText([
      'Keynote slides',
      'AI in finance (article)',
    ]);
    await expect(screen.locator('.resource-row p').first()).toHaveText('(0.1 MB) pdf');
    // The keynote has feedback, polls and a CPE claim: the tab bar holds all four.
    await expect(screen.locator('ion-segment-button:visible')).toHaveText([
      'Details',
      'Feedback',
      'Polls',
      'CPE',
    ]);
    await page.screenshot({ path: 'test-results/session-details.png' });

    await screen.locator('.delegate-row').first().click();
    await expectScreen(page, 'menu.speakerDetails');
    expect(new URL(page.url()).pathname).toBe('/app/speaker-details/102');
  });

  test('a link in the description opens outside the app and the screen stays', async ({
    eventOpen: page,
    context,
  }) => {
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );
    const screen = await openKeynote(page);
    const link = screen.locator('.session-description a').first();
    await expect(link).toHaveAttribute('href', '#');
    const opened = context.waitForEvent('page');
    await link.click();
    expect((await opened).url()).toMatch(/^https:\/\/www\.example\.com\//);
    await expectScreen(page, 'menu.detailsSession', KEYNOTE);
  });

  test(
    'a description with a script or an event handler shows its text and runs nothing',
    { tag: FEEDS_HANDLER_MARKUP },
    async ({ signedIn: page }) => {
      await page.route('**/api/sync**', async (route) => {
        const response = await route.fetch();
        const payload = await response.json();
        const keynote = payload.Sessions.find((s: { Id: number }) => s.Id === 1203);
        keynote.Description =
          '<p onmouseover="window.__ran=1">Safe words</p><img src="nowhere.png" onerror="window.__ran=2">' +
          '<script>window.__ran=3</script><a href="javascript:window.__ran=4">bad link</a>';
        await route.fulfill({ response, json: payload });
      });
      await page.locator('.event-card').first().click();
      const screen = await openKeynote(page);
      const description = screen.locator('.session-description');
      await expect(description).toHaveText('Safe wordsbad link');
      await description.locator('p').hover();
      await description.locator('a').click();
      // The picture that fails to load has had its chance to run its handler by the time it is broken.
      await expect
        .poll(() =>
          description.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete)),
        )
        .toBe(true);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      expect(await description.locator('script, [onerror], [onmouseover]').count()).toBe(0);
    },
  );
});
