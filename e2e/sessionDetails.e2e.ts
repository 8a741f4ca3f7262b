import { expect, test, type Page } from '@playwright/test';

const details = '.ion-page[data-state="menu.detailsSession"]';

async function signInToDemo(page: Page) {
  await page.goto('/');
  await page.getByLabel('User name').fill('delegate@orven.example');
  await page.getByLabel('Password').fill('orven-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('.event-card').first().click();
  await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible({
    timeout: 15_000,
  });
}

/** Opens the keynote from the personal agenda, as a delegate would. */
async function openKeynote(page: Page) {
  const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
  await page.waitForTimeout(400);
  await list.evaluate((el) => el.scrollTo(0, 0));
  const card = page.locator('.agenda-card[data-session-id="1203"]');
  for (let step = 0; step < 30 && (await card.count()) === 0; step++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
    await page.waitForTimeout(80);
  }
  await card.click();
  await expect(page).toHaveURL(/\/app\/session-details\/1203$/);
  await expect(page.locator(`${details} .session-title`)).toHaveText(
    'Opening keynote: Finance in the age of AI',
  );
}

test.describe('session details on the demo event', () => {
  test('show the header, floor-plan button, speakers and resources; a speaker opens', async ({ page }) => {
    await signInToDemo(page);
    await openKeynote(page);
    const screen = page.locator(details);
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
    // The keynote has a CPE claim but no polls loaded yet: the tab bar holds Details and CPE.
    await expect(screen.locator('ion-segment-button:visible')).toHaveText(['Details', 'CPE']);
    await page.screenshot({ path: 'test-results/session-details.png' });

    await screen.locator('.delegate-row').first().click();
    await expect(page).toHaveURL(/\/app\/speaker-details\/102$/);
    await expect(page.locator('.ion-page[data-state="menu.speakerDetails"]')).toBeVisible();
  });

  test('a link in the description opens outside the app and the screen stays', async ({ page, context }) => {
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );
    await signInToDemo(page);
    await openKeynote(page);
    const link = page.locator(`${details} .session-description a`).first();
    await expect(link).toHaveAttribute('href', '#');
    const opened = context.waitForEvent('page');
    await link.click();
    expect((await opened).url()).toMatch(/^https:\/\/www\.example\.com\//);
    await page.waitForTimeout(200);
    await expect(page).toHaveURL(/\/app\/session-details\/1203$/);
    await expect(page.locator(`${details} .session-title`)).toBeVisible();
  });

  test('a description with a script or an event handler shows its text and runs nothing', async ({
    page,
  }) => {
    await page.route('**/api/sync**', async (route) => {
      const response = await route.fetch();
      const payload = await response.json();
      const keynote = payload.Sessions.find((s: { Id: number }) => s.Id === 1203);
      keynote.Description =
        '<p onmouseover="window.__ran=1">Safe words</p><img src="nowhere.png" onerror="window.__ran=2">' +
        '<script>window.__ran=3</script><a href="javascript:window.__ran=4">bad link</a>';
      await route.fulfill({ response, json: payload });
    });
    await signInToDemo(page);
    await openKeynote(page);
    const description = page.locator(`${details} .session-description`);
    await expect(description).toHaveText('Safe wordsbad link');
    await description.locator('p').hover();
    await description.locator('a').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await description.locator('script, [onerror], [onmouseover]').count()).toBe(0);
  });
});
