import type { Download, Page } from '@playwright/test';
import { entries, placedStarts } from '../server/src/calendarReading.ts';
import {
  accessibilityFindings,
  chooseEvent,
  expect,
  expectNothingHidden,
  expectScreen,
  loadSmallEvent,
  popup,
  refreshEvents,
  scrollUntilDrawn,
  test,
  type SmallEvent,
} from './support';

const AGENDA = '.ion-page[data-state="menu.agenda"]';

async function downloaded(page: Page, act: () => Promise<void>): Promise<{ name: string; text: string }> {
  const download: Promise<Download> = page.waitForEvent('download');
  await act();
  const file = await download;
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Taps "Add to calendar" on the agenda and one choice of its sheet. */
async function calendarChoice(page: Page, choice: string) {
  await page.locator(AGENDA).getByRole('button', { name: 'Add to calendar' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: choice })).toBeVisible();
  return sheet.getByRole('button', { name: choice });
}

test.describe('my agenda in my own calendar', () => {
  test('the personal agenda downloads as a calendar file in the event zone', async ({ eventOpen: page }) => {
    const choice = await calendarChoice(page, 'Download my sessions');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/calendar-sheet-light.png' });
    const file = await downloaded(page, () => choice.click());
    await expectNothingHidden(page);
    expect(file.name).toBe('my-agenda.ics');
    const shown = entries(file.text);
    const keynote = shown.find((e) => e.UID === 'orven-event-1-session-1203');
    expect(keynote).toMatchObject({
      SUMMARY: 'Opening keynote: Finance in the age of AI',
      'DTSTART;TZID=Asia/Singapore': '20260616T090000',
      'DTEND;TZID=Asia/Singapore': '20260616T100000',
      LOCATION: 'Main Hall',
    });
    // The description comes as text: no markup, the link written out.
    expect(keynote!.DESCRIPTION).toContain('AI in finance (https://www.example.com/insights/ai-finance)');
    expect(keynote!.DESCRIPTION).not.toMatch(/<\w/);
    const titles = shown.map((e) => e.SUMMARY);
    // The chosen breakout stands for its group, and sessions not attended stay out.
    expect(titles).toContain('Tax technology clinic');
    expect(titles).not.toContain('Breakout sessions');
    expect(titles).not.toContain('Treasury under pressure');
    expect(new Set(shown.map((e) => e.UID)).size).toBe(shown.length);
    // A calendar in any zone shows the keynote at nine in Singapore.
    expect(placedStarts(file.text)).toContainEqual([
      'orven-event-1-session-1203',
      'Asia/Singapore',
      '2026-06-16T01:00:00.000Z',
    ]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await calendarChoice(page, 'Download my sessions');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/calendar-sheet-dark.png' });
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expectNothingHidden(page);
  });

  test('one session downloads from its details with the same entry id', async ({ eventOpen: page }) => {
    const list = page.locator(`${AGENDA} [data-agenda-list]`);
    await (await scrollUntilDrawn(list, page.locator('.agenda-card[data-session-id="1203"]'))).click();
    const details = await expectScreen(
      page,
      'menu.detailsSession',
      'Opening keynote: Finance in the age of AI',
    );
    const file = await downloaded(page, () =>
      details.getByRole('button', { name: 'Add to calendar' }).click(),
    );
    expect(file.name).toBe('opening-keynote-finance-in-the-age-of-ai.ics');
    expect(entries(file.text).map((e) => [e.UID, e['DTSTART;TZID=Asia/Singapore'], e.LOCATION])).toEqual([
      ['orven-event-1-session-1203', '20260616T090000', 'Main Hall'],
    ]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await expectScreen(page, 'menu.detailsSession');
    await expectNothingHidden(page);
  });

  test.describe('a calendar feed of my own', () => {
    const loaded: SmallEvent[] = [];
    test.afterEach(() => loaded.splice(0).forEach((event) => event.retire()));

    test('is made on request, follows my agenda, and is refused once I revoke it', async ({
      signedIn: page,
      request,
    }) => {
      // Feeds belong to the delegate of one event: an event of this test's own keeps them apart.
      const event = loadSmallEvent('Feed drill');
      loaded.push(event);
      await refreshEvents(page, event.title);
      await chooseEvent(page, event.title);

      await (await calendarChoice(page, 'Subscribe in my calendar app')).click();
      await expect(popup(page)).toContainText('Your calendar feed');
      const address = /https?:\/\/\S+\/calendar\/[A-Za-z0-9_-]{43}\.ics/.exec(
        (await popup(page).textContent()) ?? '',
      )?.[0];
      expect(address).toBeDefined();
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: 'test-results/calendar-feed-light.png' });
      await popup(page).getByRole('button', { name: 'Close' }).click();
      await expectNothingHidden(page);

      const feed = await request.get(address!);
      expect(feed.status()).toBe(200);
      const text = await feed.text();
      expect(entries(text).map((e) => e.SUMMARY)).toEqual(event.sessions.map((s) => s.title));
      // Each entry at its wall-clock time in Singapore, eight hours ahead of UTC.
      const singapore = (wall: string) =>
        new Date(
          Date.parse(wall.replace(/(....)(..)(..)T(..)(..)(..)/, '$1-$2-$3T$4:$5:$6Z')) - 8 * 3_600_000,
        );
      expect(placedStarts(text)).toEqual(
        entries(text).map((e) => [
          e.UID,
          'Asia/Singapore',
          singapore(e['DTSTART;TZID=Asia/Singapore']).toISOString(),
        ]),
      );

      await (await calendarChoice(page, 'My calendar feeds')).click();
      await expect(popup(page)).toContainText(/Made .*, not read yet|Made .*, last read/);
      await page.emulateMedia({ colorScheme: 'dark' });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: 'test-results/calendar-feeds-dark.png' });
      await page.emulateMedia({ colorScheme: 'light' });
      await popup(page).getByRole('button', { name: 'Revoke' }).click();
      await expect(popup(page)).toContainText('Your calendar feed is revoked.');
      await popup(page).getByRole('button', { name: 'OK' }).click();
      await expectNothingHidden(page);
      expect((await request.get(address!)).status()).toBe(404);
    });
  });
});
