/*
 * Drives the agenda screen in the browser, with the demo event already open, and checks both of
 * its views: the roles of cards, the tabs, where the list comes to rest, breakout groups and what
 * a tap opens. The screen starts on the personal view, so a test about the full view calls
 * showAllSessions first. cardTitled then scrolls to the card the test wants, which may not be
 * drawn until the list gets near it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { cardTopsAt, expect, expectScreen, scrollUntilDrawn, test } from './support';

/**
 * Ionic keeps pages left behind in the DOM, so the selectors start from the page of this state and
 * do not match tabs or cards of another.
 */
const AGENDA = '.ion-page[data-state="menu.agenda"]';

/**
 * Compared as a list of titles, so a test fails both when no card rests at that height and when a
 * different one does.
 */
const cardsAt123 = (page: Page) => cardTopsAt(page, 123);

/**
 * Returns once the view has come to rest, so that a caller's scrolling does not compete with the
 * view's own. It relies on "Morning break" being the session under way.
 */
async function showAllSessions(page: Page) {
  await page.locator(`${AGENDA} ion-segment-button`, { hasText: 'All sessions' }).click();
  await expect(page.locator(`${AGENDA} ion-segment-button.segment-button-checked`)).toHaveText(
    'All sessions',
  );
  // The view change ends with its own scroll to the session under way.
  await expect.poll(() => cardsAt123(page)).toEqual(['Morning break']);
}

/** Scrolls the agenda until a card with this title is drawn. */
function cardTitled(page: Page, title: string) {
  // The title has to stand in a heading; a card that mentions it elsewhere does not match.
  const card = page.locator(`${AGENDA} .agenda-card, ${AGENDA} .breakout-card`).filter({
    has: page.locator('.card-heading, .group-heading', { hasText: title }),
  });
  return scrollUntilDrawn(page.locator(`${AGENDA} [data-agenda-list]`), card);
}

test.describe('agenda on the demo event', () => {
  test('a card that opens is a button of an element that may be one, in both views', async ({
    eventOpen: page,
  }) => {
    for (const view of ['mine', 'all'] as const) {
      if (view === 'all') await showAllSessions(page);
      // Without this wait the scan could pass on a list that has no cards yet.
      await expect(page.locator(`${AGENDA} .agenda-card[role="button"]`).first()).toBeVisible();
      const roles = await new AxeBuilder({ page }).include(AGENDA).withRules(['aria-allowed-role']).analyze();
      // Reduced to the HTML of the offending nodes, so a failure prints the elements at fault.
      expect(roles.violations.flatMap((v) => v.nodes.map((n) => n.html))).toEqual([]);
    }
  });

  test('shows both tabs and day dividers, and lands on the next session of each view', async ({
    eventOpen: page,
  }) => {
    const tabs = page.locator(`${AGENDA} ion-segment-button`);
    await expect(tabs).toHaveText(['My sessions', 'All sessions']);
    await expect(page.locator(`${AGENDA} ion-segment-button.segment-button-checked`)).toHaveText(
      'My sessions',
    );
    const divider = page.locator(`${AGENDA} .day-divider`).first();
    // "Tuesday 16 June" passes, read as "Tues", "day", the number and the month; a year after it
    // would fail.
    await expect(divider).toHaveText(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day \d{1,2} [A-Z][a-z]+$/);

    // The personal view rests on the delegate's next session, 123 px below the top of the screen.
    await expect.poll(() => cardsAt123(page)).toEqual(['Tax technology clinic']);
    // A scroll offset above zero shows that the list moved to bring the card there.
    expect(await page.locator(`${AGENDA} [data-agenda-list]`).evaluate((el) => el.scrollTop)).toBeGreaterThan(
      0,
    );
    await page.screenshot({ path: 'test-results/agenda-personal.png' });

    // The full view rests on the session under way, which carries the "Now" badge.
    await showAllSessions(page);
    const live = page.locator(`${AGENDA} .agenda-card.is-live`, { hasText: 'Morning break' });
    await expect(live.locator('.now-badge')).toHaveText('Now');
    await page.screenshot({ path: 'test-results/agenda-full.png' });
  });

  test('the full view lists breakout groups as one card with a strip of breakouts', async ({
    eventOpen: page,
  }) => {
    await showAllSessions(page);
    const group = await cardTitled(page, 'Breakout sessions');
    await expect(group.locator('.breakout-card')).toHaveCount(3);
    const strip = group.locator('.breakout-strip');
    // The computed value may carry a strictness as well, as in "x mandatory", so only the axis is
    // looked for.
    expect(await strip.evaluate((el) => getComputedStyle(el).scrollSnapType)).toContain('x');
  });

  test('a tap opens the details screen of the session type; a break does not open', async ({
    eventOpen: page,
  }) => {
    await showAllSessions(page);
    // A break is no button, and tapping it opens nothing: one step back from the lunch's details
    // is the agenda again.
    const brk = await cardTitled(page, 'Morning break');
    await expect(brk).not.toHaveAttribute('role', 'button');
    await brk.click();
    await (await cardTitled(page, 'Networking lunch')).click();
    const details = await expectScreen(page, 'menu.detailsMeal');
    await expect(details.locator('.session-title')).toHaveText('Networking lunch');
    await page.goBack();
    await expectScreen(page, 'menu.agenda', 'All sessions');
  });

  test('a breakout inside its group opens session details', async ({ eventOpen: page }) => {
    await showAllSessions(page);
    const group = await cardTitled(page, 'Breakout sessions');
    await group.locator('.breakout-card', { hasText: 'Treasury under pressure' }).click();
    const details = await expectScreen(page, 'menu.detailsSession');
    await expect(details.locator('.session-title')).toHaveText('Treasury under pressure');
  });
});
