import { expect, test, type Page } from '@playwright/test';

const agenda = '.ion-page[data-state="menu.agenda"]';

async function signInToDemo(page: Page) {
  await page.goto('/');
  await page.getByLabel('User name').fill('delegate@orven.example');
  await page.getByLabel('Password').fill('orven-demo');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('.event-card').first().click();
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible({ timeout: 15_000 });
}

async function showAllSessions(page: Page) {
  await page.locator(`${agenda} ion-segment-button`, { hasText: 'All sessions' }).click();
  await expect(page.locator(`${agenda} ion-segment-button.segment-button-checked`)).toHaveText(
    'All sessions',
  );
  // The view change ends with its own scroll to the next session.
  await page.waitForTimeout(400);
}

/** Scrolls the agenda until a card with this title is drawn. */
async function cardTitled(page: Page, title: string) {
  const card = page.locator(`${agenda} .agenda-card, ${agenda} .breakout-card`).filter({
    has: page.locator('.card-heading, .group-heading', { hasText: title }),
  });
  const list = page.locator(`${agenda} [data-agenda-list]`);
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let step = 0; step < 60 && (await card.count()) === 0; step++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
    await page.waitForTimeout(80);
  }
  await card.first().scrollIntoViewIfNeeded();
  return card.first();
}

/** Headings of the cards whose top edge is 123 px below the top of the screen. */
function cardsAt123(page: Page) {
  return page
    .locator(`${agenda} .agenda-card`)
    .evaluateAll((cards) =>
      cards
        .filter((c) => Math.abs(c.getBoundingClientRect().top - 123) < 2)
        .map((c) => c.querySelector('.card-heading, .group-heading')?.textContent?.trim()),
    );
}

test.describe('agenda on the demo event', () => {
  test.beforeEach(async ({ page }) => signInToDemo(page));

  test('shows both tabs and day dividers, and lands on the next session of each view', async ({ page }) => {
    const tabs = page.locator(`${agenda} ion-segment-button`);
    await expect(tabs).toHaveText(['My sessions', 'All sessions']);
    await expect(page.locator(`${agenda} ion-segment-button.segment-button-checked`)).toHaveText(
      'My sessions',
    );
    const divider = page.locator(`${agenda} .day-divider`).first();
    await expect(divider).toHaveText(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day \d{1,2} [A-Z][a-z]+$/);

    // The personal view rests on the delegate's next session, 123 px below the top of the screen.
    await expect.poll(() => cardsAt123(page)).toEqual(['Tax technology clinic']);
    expect(await page.locator(`${agenda} [data-agenda-list]`).evaluate((el) => el.scrollTop)).toBeGreaterThan(
      0,
    );
    await page.screenshot({ path: 'test-results/agenda-personal.png' });

    // The full view rests on the session under way, which carries the "Now" badge.
    await showAllSessions(page);
    await expect.poll(() => cardsAt123(page)).toEqual(['Morning break']);
    const live = page.locator(`${agenda} .agenda-card.is-live`, { hasText: 'Morning break' });
    await expect(live.locator('.now-badge')).toHaveText('Now');
    await page.screenshot({ path: 'test-results/agenda-full.png' });
  });

  test('the full view lists breakout groups as one card with a strip of breakouts', async ({ page }) => {
    await showAllSessions(page);
    const group = await cardTitled(page, 'Breakout sessions');
    await expect(group.locator('.breakout-card')).toHaveCount(3);
    const strip = group.locator('.breakout-strip');
    expect(await strip.evaluate((el) => getComputedStyle(el).scrollSnapType)).toContain('x');
  });

  test('a tap opens the details screen of the session type; a break does not open', async ({ page }) => {
    await showAllSessions(page);
    await (await cardTitled(page, 'Morning break')).click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/app\/agenda$/);

    await (await cardTitled(page, 'Networking lunch')).click();
    await expect(page).toHaveURL(/\/app\/session-details\/1209$/);
    await expect(page.locator('.ion-page[data-state="menu.detailsMeal"] .session-title')).toHaveText(
      'Networking lunch',
    );
  });

  test('a breakout inside its group opens session details', async ({ page }) => {
    await showAllSessions(page);
    const group = await cardTitled(page, 'Breakout sessions');
    await group.locator('.breakout-card', { hasText: 'Treasury under pressure' }).click();
    await expect(page).toHaveURL(/\/app\/session-details\/1207$/);
    await expect(page.locator('.ion-page[data-state="menu.detailsSession"] .session-title')).toHaveText(
      'Treasury under pressure',
    );
  });
});
