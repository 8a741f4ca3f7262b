/*
 * Runs two sides at once: the delegate's app in the page fixture and the console in a browser
 * context of its own. The tests prepare alike: openOwnEvent creates the event, organiser grants a
 * role in it, and then consoleBrowser opens the console, so the role is in place before the
 * console loads. One side then acts and the other is watched with expectations that retry, which
 * gives a change time to arrive. The console's context is closed at the end, since the page
 * fixture does not own it.
 */
import type { Page } from '@playwright/test';
import {
  COLLEAGUE_USER,
  expect,
  expectScreen,
  openFromAgenda,
  openOwnEvent,
  organiser,
  popup,
  resumeApp,
  tabOf,
  test,
} from './support';
import { checkAndShoot, consoleBrowser, DEMO_ORGANISER } from './consoleSupport';

// The organiser's console beside a delegate's app: what the console does reaches the app, and
// what the app does shows in the console. Each test runs in an event of its own.

const POLL = 'How is your organisation using AI in finance today?';
/**
 * No test here submits this question or the next one, nor creates the poll: they come with the
 * event from openOwnEvent, and the wording has to match what is set up there.
 */
const FOR_SCREEN = 'What skills should finance hire for?';
/**
 * On the room's screen from the start, before the moderator sends anything.
 */
const ALREADY_ON_SCREEN = 'How do you audit a model that retrains itself?';
// The day of the tests' fixed clock, which own events take.
const DAY = process.env.E2E_FIXED_CLOCK?.slice(0, 10) ?? '2026-06-16';

test.describe("the organiser's console", () => {
  test('a moderator approves a question and sends it to the screen; the room screen and the app show it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const own = await openOwnEvent(page, 'Console questions');
    // A moderator's role, narrower than the organiser's role in the other tests; the menu and the
    // refusal at the end depend on it.
    organiser('grant-role', COLLEAGUE_USER, String(own.id), 'moderator');
    const console = await consoleBrowser(browser, baseURL, COLLEAGUE_USER);
    // The colleague moderates the events of earlier runs too: this run's is the one to open.
    await console
      .getByRole('listitem')
      .filter({ hasText: `Event ${own.id} ·` })
      .getByRole('link', { name: 'Live questions' })
      .click();
    await expect(console.getByRole('heading', { name: 'Live questions', level: 1 })).toBeVisible();
    // A moderator's menu holds live questions only.
    await expect(console.getByRole('navigation', { name: 'Event' }).getByRole('link')).toHaveText([
      'Live questions',
    ]);
    // The label joins day, start time and title, so choosing by it also checks that the session is
    // listed at 09:00.
    await console.getByLabel('Session').selectOption({ label: `${DAY} 09:00 · ${own.keynote.title}` });
    // Found by the question's text and not by its status, so the same locator follows the card
    // from New through Approved to On screen.
    const card = console.getByRole('listitem').filter({ hasText: FOR_SCREEN });
    await expect(card).toContainText('Marcus Reid');
    await expect(card).toContainText('New');
    // Newest first.
    await expect(console.locator('.questions .text')).toHaveText([
      FOR_SCREEN,
      'Which processes gave the fastest payback?',
      ALREADY_ON_SCREEN,
    ]);
    await checkAndShoot(console, 'questions');

    // A second page in the same context shares the console's cookies, so the room screen needs no
    // sign-in of its own.
    const room = await console.context().newPage();
    await room.goto(`/organiser/room/${own.keynote.id}`);
    const onScreen = room.getByRole('list', { name: 'Questions on screen' });
    // The starting state, to which the list has to return once the question is hidden.
    await expect(onScreen.locator('.q')).toHaveText([ALREADY_ON_SCREEN]);
    await expect(room.getByRole('heading', { name: own.keynote.title })).toBeVisible();

    // Approving and sending are separate steps, and the card's status is awaited after each so
    // that the next click acts on the updated card.
    await card.getByRole('button', { name: 'Approve' }).click();
    await expect(card).toContainText('Approved');
    await card.getByRole('button', { name: 'Send to screen' }).click();
    await expect(card).toContainText('On screen');
    // A question already on the screen cannot be sent again from its card.
    await expect(card.getByRole('button', { name: 'Send to screen' })).toHaveCount(0);
    // The question just sent goes to the top. The room page is not reloaded, so the list has to
    // update by itself.
    await expect(onScreen.locator('.q')).toHaveText([FOR_SCREEN, ALREADY_ON_SCREEN]);
    await expect(onScreen).toContainText('Marcus Reid');
    await checkAndShoot(room, 'room-screen');

    // The delegate's questions screen, built afresh, shows it ticked and sent to the screen.
    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await details.getByRole('button', { name: 'View Questions', exact: true }).click();
    const screen = await expectScreen(page, 'menu.sessionQuestions', 'Questions');
    const row = page.locator('.ion-page[data-state="menu.sessionQuestions"] ion-item-sliding', {
      hasText: FOR_SCREEN,
    });
    // The screen opens on a different tab from the one that holds this question, so the row
    // appears only after the switch to Ticked.
    await expect(row).toHaveCount(0);
    await tabOf(screen, 'Ticked').click();
    await expect(row.getByRole('img', { name: 'Ticked', exact: true })).toBeVisible();
    await expect(row.getByRole('img', { name: 'Sent to the screen', exact: true })).toBeVisible();

    // Hidden, it leaves the room's screen.
    await card.getByRole('button', { name: 'Hide' }).click();
    await expect(onScreen.locator('.q')).toHaveText([ALREADY_ON_SCREEN]);
    // What a moderator may not open answers so, and the menu never offered it.
    await console.goto(`/organiser/events/${own.id}/polls`);
    // Going straight to the address skips the menu, so the refusal has to come from the page
    // itself.
    await expect(console.getByRole('alert')).toHaveText('Your role in this event does not open polls.');
    // Closes the room screen too, as it lives in the same context.
    await console.context().close();
  });

  test("a vote from the delegate's app moves the bar", async ({ page, browser, baseURL }) => {
    const own = await openOwnEvent(page, 'Console polls');
    // Polls need this role; the test above shows a moderator being refused them.
    organiser('grant-role', DEMO_ORGANISER, String(own.id), 'organiser');
    const console = await consoleBrowser(browser, baseURL);
    await console.goto(`/organiser/events/${own.id}/polls`);
    const poll = console.getByRole('region', { name: POLL });
    // Finds an answer by its exact attribute value, so the counts and percentages displayed in the
    // row play no part in the match.
    const answer = (text: string) => poll.locator(`li[data-answer="${text}"]`);
    await expect(poll).toContainText('0 answers');
    // With no votes the share would be zero divided by zero; it has to read 0%.
    await expect(answer('Pilots only').locator('.count')).toHaveText('0 · 0%');

    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await tabOf(details, 'Polls').click();
    await details.locator('.answer-row', { hasText: POLL }).click();
    await page
      .getByRole('dialog', { name: POLL })
      .getByRole('button', { name: 'Pilots only', exact: true })
      .click();

    // One vote out of one is 100%. The console is not reloaded after the vote, so the expectation
    // retries until the new count arrives.
    await expect(answer('Pilots only').locator('.count')).toHaveText('1 · 100%');
    // The style is compared as a whole string, so the bar must carry this width and no other
    // inline style.
    await expect(answer('Pilots only').locator('.bar-fill')).toHaveAttribute('style', 'width: 100%;');
    await expect(answer('Not yet').locator('.bar-fill')).toHaveAttribute('style', 'width: 0%;');
    await expect(poll).toContainText('1 answer');
    await checkAndShoot(console, 'polls');
    await console.context().close();
  });

  test("an announcement pops up in a delegate's app and is listed with its sender", async ({
    page,
    browser,
    baseURL,
  }) => {
    const own = await openOwnEvent(page, 'Console news');
    organiser('grant-role', DEMO_ORGANISER, String(own.id), 'organiser');
    const console = await consoleBrowser(browser, baseURL);
    await console.goto(`/organiser/events/${own.id}/announcements`);
    // Bad input is told and sends nothing.
    await console.getByRole('button', { name: 'Send announcement' }).click();
    // Both fields are still empty, so one message covers the two of them.
    await expect(console.getByRole('alert')).toHaveText('Give the announcement a title and a text.');

    await console.getByLabel('Title').fill('Lunch moves');
    // The angle brackets test that the text is displayed as typed: taken as markup, "<Level 2>"
    // would be read as a tag and drop out of the visible text.
    await console.getByLabel('Text').fill('Lunch is served on <Level 2> today.');
    await console.getByRole('button', { name: 'Send announcement' }).click();
    await expect(console.getByRole('status')).toHaveText('"Lunch moves" was sent to the event\'s delegates.');

    // Nothing is done in the app between sending and this point, so the popup has to come up on
    // its own.
    const dialog = popup(page);
    await expect(dialog.getByRole('heading', { name: 'Lunch moves' })).toBeVisible();
    await expect(dialog).toContainText('Lunch is served on <Level 2> today.');
    // The list form also demands that Close is the dialog's one button.
    await expect(dialog.getByRole('button')).toHaveText(['Close']);
    const sent = console.getByRole('row').filter({ hasText: 'Lunch moves' });
    // The sender recorded is the account signed in to the console.
    await expect(sent).toContainText(DEMO_ORGANISER);
    await checkAndShoot(console, 'announcements');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await console.context().close();
  });

  test("a programme change reaches the delegate's agenda after a resume, and is recorded", async ({
    page,
    browser,
    baseURL,
  }) => {
    const own = await openOwnEvent(page, 'Console programme');
    organiser('grant-role', DEMO_ORGANISER, String(own.id), 'organiser');
    const console = await consoleBrowser(browser, baseURL);
    await console.goto(`/organiser/events/${own.id}/programme`);
    await console.getByLabel('Session').selectOption({ label: `${DAY} 10:30 · ${own.workshop.title}` });
    // Waits until the form holds the chosen session. Values typed earlier could be overwritten
    // when its own are filled in.
    await expect(console.getByLabel('Title')).toHaveValue(own.workshop.title);

    // A start after the end is refused with its reason, and nothing changes.
    await console.getByLabel('Starts (event time)').fill(`${DAY}T12:00`);
    // The end is left untouched and lies before the new start of 12:00, so the pair is refused.
    // Form times are wall-clock times without a zone, such as "2026-06-16T12:00".
    await console.getByRole('button', { name: 'Save the change' }).click();
    await expect(console.getByRole('alert')).toHaveText('End must not be before Start');

    // The form is still open after the refusal. Both times are now set, 15:00 to 16:00, so the
    // order is valid again.
    await console.getByLabel('Title').fill('Hands-on CPE workshop');
    await console.getByLabel('Starts (event time)').fill(`${DAY}T15:00`);
    await console.getByLabel('Ends (event time)').fill(`${DAY}T16:00`);
    await console.getByRole('button', { name: 'Save the change' }).click();
    await expect(console.getByRole('status')).toContainText('"Hands-on CPE workshop" was changed');
    await checkAndShoot(console, 'programme');

    // Resumed only after the console has confirmed the save, so what the app fetches then already
    // includes the change.
    await resumeApp(page);
    const agenda = await expectScreen(page, 'menu.agenda');
    await expect(agenda.getByRole('region', { name: 'What changed' })).toContainText('Hands-on CPE workshop');
    // The title may stand both in the "What changed" region and on the session's card; first()
    // avoids Playwright's error for a locator that matches several elements.
    await expect(agenda.getByText('Hands-on CPE workshop').first()).toBeVisible();

    await console.getByRole('link', { name: 'Changes made' }).click();
    const entry = console.getByRole('row').filter({ hasText: 'session change' });
    // Exactly one row for two attempts: the refused change left no record.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(DEMO_ORGANISER);
    // The record names the field together with its new value.
    await expect(entry).toContainText('Title=Hands-on CPE workshop');
    await checkAndShoot(console, 'audit');
    await console.context().close();
  });

  test("the sign-in, event list, CPE and usage pages read well and pass axe; usage counts the app's screens", async ({
    page,
    browser,
    baseURL,
  }) => {
    const own = await openOwnEvent(page, 'Console usage');
    organiser('grant-role', DEMO_ORGANISER, String(own.id), 'organiser');
    // Set up before the screen is opened, or the report could be sent with nobody waiting for it.
    // The body is checked because the address alone does not say which screen was viewed; a
    // request without a body counts as empty text and does not match.
    const detailsViewed = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/userinteractions/pageview') &&
        (r.request().postData() ?? '').includes('session-details'),
    );
    await openFromAgenda(page, own.keynote.id, own.keynote.title);
    // Confirms that the server accepted the view, which the usage page has to count further down.
    expect((await detailsViewed).ok()).toBe(true);

    // A fresh context has no session, so the console asks for a sign-in. The password is wrong on
    // purpose, and the message does not say which of the two fields was at fault.
    const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 } });
    const signIn = await context.newPage();
    await signIn.goto('/organiser/');
    await signIn.getByLabel('User name').fill(DEMO_ORGANISER);
    await signIn.getByLabel('Password').fill('not the password');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await expect(signIn.getByRole('alert')).toHaveText('The user name or password is incorrect.');
    await checkAndShoot(signIn, 'sign-in');
    await context.close();

    const console: Page = await consoleBrowser(browser, baseURL);
    await expect(console.getByRole('heading', { name: 'ORVEN Global Client Summit' })).toBeVisible();
    await checkAndShoot(console, 'events');
    // CPE is read from event 1, the demo event, where Alex Morgan has a row; the usage page below
    // belongs to this test's own event.
    await console.goto('/organiser/events/1/cpe');
    await expect(console.getByRole('heading', { name: 'Per session' })).toBeVisible();
    await expect(console.getByRole('row').filter({ hasText: 'Alex Morgan' })).toBeVisible();
    // Listening starts before the click, so a quick download is not missed. The event's number 1
    // returns in the file name.
    const download = console.waitForEvent('download');
    await console.getByRole('button', { name: 'Download claims per delegate (CSV)' }).click();
    expect((await download).suggestedFilename()).toBe('cpe-event-1-by-delegate.csv');
    await checkAndShoot(console, 'cpe');

    await console.goto(`/organiser/events/${own.id}/usage`);
    const screens = console.getByRole('region', { name: 'Screens delegates use most' });
    // With a list, the labels must include these two in this order, while other screens may stand
    // among them.
    await expect(screens.locator('.bar-label')).toContainText(['agenda', 'session details']);
    // The bar's accessible name gives the day and its number of views. The number is left open, as
    // opening the event and the session adds views of several screens.
    await expect(console.getByRole('img', { name: new RegExp(`^${DAY}: [0-9]+ views$`) })).toBeVisible();
    await checkAndShoot(console, 'usage');
    await console.context().close();
  });
});
