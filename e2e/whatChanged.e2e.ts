import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  accessibilityFindings,
  chooseEvent,
  DEMO_USER,
  expect,
  expectNothingHidden,
  expectScreen,
  organiser,
  refreshEvents,
  resumeApp,
  test,
} from './support';

const AGENDA = '.ion-page[data-state="menu.agenda"]';
const DAY = process.env.E2E_FIXED_CLOCK?.slice(0, 10) ?? '2026-06-16';

/**
 * An event of the test's own, so the organiser's changes reach no other test: the delegate
 * attends a workshop, with a reminder a quarter of an hour before it, and a lunch; a third
 * session is not theirs.
 */
let events = 0;
function ownEvent() {
  const id = process.pid * 1000 + 700 + ++events * 10;
  const me = id + 9;
  const session = (n: number, title: string, from: string, to: string, attended: boolean) => ({
    Id: id + n,
    Title: title,
    SessionType: 'Session',
    Start: `${DAY}T${from}`,
    End: `${DAY}T${to}`,
    Attendees: attended ? [me] : [],
  });
  const file = {
    Id: id,
    Title: `Change drill ${id}`,
    TimeZone: 'Asia/Singapore',
    Live: true,
    Delegates: [{ Id: me, Username: DEMO_USER, FirstName: 'Alex', LastName: 'Morgan' }],
    Sessions: [
      session(1, 'Workshop', '11:00', '12:00', true),
      session(2, 'Lunch talk', '12:00', '13:00', true),
      session(3, 'Someone else’s panel', '13:00', '14:00', false),
    ],
    LocalNotifications: [
      { Id: id + 5, Time: `${DAY}T10:45`, Title: 'Workshop soon', Json: { pageId: id + 1 } },
    ],
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda', Order: 1 }],
  };
  const path = join(mkdtempSync(join(tmpdir(), 'orven-event-')), 'event.json');
  writeFileSync(path, JSON.stringify(file));
  organiser('load-event', path);
  return {
    id,
    title: file.Title,
    retire: () => {
      writeFileSync(path, JSON.stringify({ ...file, Live: false }));
      organiser('load-event', path);
    },
  };
}

const retired: (() => void)[] = [];
test.afterEach(() => retired.splice(0).forEach((retire) => retire()));

async function openOwnEvent(page: Page) {
  const event = ownEvent();
  retired.push(event.retire);
  await refreshEvents(page, event.title);
  await chooseEvent(page, event.title);
  const agenda = await expectScreen(page, 'menu.agenda', 'Workshop');
  await expect(agenda.getByRole('heading', { name: 'What changed' })).toHaveCount(0);
  return { event, agenda };
}

/** One field of the records of a table, as the device keeps them. */
function storedField(page: Page, table: string, field: string): Promise<unknown[]> {
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const open = indexedDB.open('orven.records');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          open.result.close();
          resolve(all.result.filter((row) => row.t === ${JSON.stringify(table)}).map((row) => row.r[${JSON.stringify(field)}]));
        };
      };
    })`,
  );
}

/** The stored reminders' times, as the device keeps them for its scheduler. */
const storedReminderTimes = (page: Page) => storedField(page, 'LocalNotifications', 'Time');

test.describe('what changed after an update', () => {
  test('a small update lists the moved and renamed sessions, moves the reminder and opens the session', async ({
    signedIn: page,
  }) => {
    const { event, agenda } = await openOwnEvent(page);
    expect(await storedReminderTimes(page)).toEqual([`${DAY}T02:45:00.000Z`]);
    organiser(
      'update-session',
      String(event.id),
      String(event.id + 1),
      `Start=${DAY}T14:00`,
      `End=${DAY}T15:00`,
    );
    organiser('update-session', String(event.id), String(event.id + 2), 'Title=Lunch keynote');
    organiser('update-session', String(event.id), String(event.id + 3), 'Title=Not mine, renamed');

    await resumeApp(page);
    const card = agenda.getByRole('region', { name: 'What changed' });
    // In the order of the agenda as it now is.
    await expect(card.locator('.change-row')).toHaveText([
      /^Lunch keynote\s*Renamed from “Lunch talk”$/,
      /^Workshop\s*Moved from Tuesday 11:00 – 12:00 to Tuesday 14:00 – 15:00\s*Its reminder moved with it$/,
    ]);
    await expectScreen(page, 'menu.agenda');
    await expectNothingHidden(page);
    // Three hours later, like its session.
    await expect.poll(() => storedReminderTimes(page)).toEqual([`${DAY}T05:45:00.000Z`]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/what-changed-light.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/what-changed-dark.png' });
    await page.emulateMedia({ colorScheme: 'light' });

    await card.getByRole('button', { name: /^Workshop/ }).click();
    const details = await expectScreen(page, 'menu.detailsSession', 'Workshop');
    await expect(details.locator('.session-line').first()).toHaveText('Tuesday 14:00 – 15:00');
    await details.getByRole('button', { name: 'Back' }).click();
    const back = await expectScreen(page, 'menu.agenda');
    // The card stays until the delegate dismisses it, and then nothing of it is left.
    await back.getByRole('region', { name: 'What changed' }).getByRole('button', { name: 'Dismiss' }).click();
    await expect(back.getByRole('heading', { name: 'What changed' })).toHaveCount(0);
    await expectNothingHidden(page);
    await resumeApp(page);
    await expectScreen(page, 'menu.agenda', 'Lunch keynote');
    await expect(back.getByRole('heading', { name: 'What changed' })).toHaveCount(0);
  });

  test('a whole new download compares too; changes to others’ sessions show nothing', async ({
    signedIn: page,
  }) => {
    const { event, agenda } = await openOwnEvent(page);
    organiser('update-session', String(event.id), String(event.id + 3), 'Title=Not mine, renamed');
    organiser('bump-version', String(event.id));
    await resumeApp(page);
    // The new download is in once the device holds the new title; then the agenda comes again.
    await expect.poll(() => storedField(page, 'sessions', 'Title')).toContain('Not mine, renamed');
    await expectScreen(page, 'menu.agenda', 'Workshop');
    await expectNothingHidden(page);
    await expect(agenda.getByRole('heading', { name: 'What changed' })).toHaveCount(0);

    organiser(
      'update-session',
      String(event.id),
      String(event.id + 1),
      `Start=${DAY}T09:00`,
      `End=${DAY}T10:00`,
    );
    organiser('bump-version', String(event.id));
    await resumeApp(page);
    const card = page.locator(AGENDA).getByRole('region', { name: 'What changed' });
    await expect(card.locator('.change-row')).toHaveText([
      /^Workshop\s*Moved from Tuesday 11:00 – 12:00 to Tuesday 09:00 – 10:00\s*Its reminder moved with it$/,
    ]);
    // The backend moved the reminder itself, and the device keeps its time: two hours earlier.
    await expect.poll(() => storedReminderTimes(page)).toEqual([`${DAY}T00:45:00.000Z`]);
    await expectNothingHidden(page);
  });
});
