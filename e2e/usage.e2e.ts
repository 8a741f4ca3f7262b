import type { Page } from '@playwright/test';
import {
  chooseEvent,
  expect,
  expectScreen,
  loadSmallEvent,
  refreshEvents,
  resumeApp,
  scrollUntilDrawn,
  signInThroughScreen,
  test,
  type SmallEvent,
} from './support';

// Each test changes the data of an event of its own, which no screen of another test shows; the
// event leaves the delegate's list when the test ends.
const loaded: SmallEvent[] = [];
const ownEvent = () => {
  const event = loadSmallEvent('Usage drill');
  loaded.push(event);
  return event;
};
test.afterEach(() => loaded.splice(0).forEach((event) => event.retire()));

type PageView = Record<string, string>;

/** Every usage record the backend took from this page, in the order it took them. */
function pageViewsTaken(page: Page): PageView[] {
  const taken: PageView[] = [];
  page.on('requestfinished', async (request) => {
    if (!request.url().endsWith('/api/userinteractions/pageview')) return;
    const response = await request.response();
    if (response?.ok()) taken.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
  });
  return taken;
}

/** Counts the app's "Stop interaction timer." lines: the retry timer found its queue empty or went offline. */
function timerStops(page: Page) {
  let stops = 0;
  page.on('console', (message) => {
    if (message.text() === 'Stop interaction timer.') stops += 1;
  });
  return () => stops;
}

const sessionCard = (page: Page, id: number) =>
  page.locator(`.ion-page[data-state="menu.agenda"] .agenda-card[data-session-id="${id}"]`);

test.describe('usage records', () => {
  test('three screens opened offline reach the backend in order, once each, when back online', async ({
    signedIn: page,
    context,
  }) => {
    const drill = ownEvent();
    const taken = pageViewsTaken(page);
    const stops = timerStops(page);
    await refreshEvents(page, drill.title);
    await chooseEvent(page, drill.title);
    const [first, middle, last] = drill.sessions;
    // On a phone the screens' code is on the device; in the browser it is fetched on first use,
    // so the details screen is opened once while online.
    await sessionCard(page, middle.id).click();
    await expectScreen(page, 'menu.detailsSession', middle.title);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'menu.agenda', first.title);
    await expect.poll(() => taken.filter((view) => view.Url === '/agenda')).toHaveLength(2);
    // Whatever waited from before is sent now, so the queue starts empty.
    const stopsBefore = stops();
    await resumeApp(page);
    await expect.poll(stops).toBeGreaterThan(stopsBefore);

    const stopsOnline = stops();
    await context.setOffline(true);
    await expect.poll(stops).toBeGreaterThan(stopsOnline);
    await sessionCard(page, first.id).click();
    await expectScreen(page, 'menu.detailsSession', first.title);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'menu.agenda', last.title);
    await sessionCard(page, last.id).click();
    await expectScreen(page, 'menu.detailsSession', last.title);
    const before = taken.length;
    const stopsOffline = stops();

    await context.setOffline(false);
    // The timer posts one record a second and stops at the first tick that finds the queue empty,
    // after which nothing more can be sent.
    await expect.poll(stops, { timeout: 10_000 }).toBeGreaterThan(stopsOffline);
    const sent = () =>
      taken.slice(before).map(({ Url, Model, Id, EventId }) => ({ Url, Model, Id, EventId }));
    const event = String(drill.id);
    await expect.poll(sent).toEqual([
      { Url: '/session-details/:sessionId', Model: 'session-details', Id: String(first.id), EventId: event },
      { Url: '/agenda', Model: 'agenda', Id: 'null', EventId: event },
      { Url: '/session-details/:sessionId', Model: 'session-details', Id: String(last.id), EventId: event },
    ]);
    expect(taken.slice(0, before).map((view) => view.Id)).not.toContain(String(first.id));
  });

  test('a sign-in, the slides of a session and a link opened from page content are logged', async ({
    page,
    context,
    demoToken,
  }) => {
    const taken = pageViewsTaken(page);
    await page.route('**/token', (route) => route.fulfill({ json: { access_token: demoToken } }));
    await signInThroughScreen(page);
    await expect.poll(() => taken.map((view) => view.Url)).toContain('Signed in:delegate@orven.example');
    expect(taken.find((view) => view.Model === 'signin')).toMatchObject({ Id: 'null', NewApp: 'true' });

    await chooseEvent(page);
    const list = page.locator('.ion-page[data-state="menu.agenda"] [data-agenda-list]');
    await (await scrollUntilDrawn(list, page.locator('.agenda-card[data-session-id="1203"]'))).click();
    const details = await expectScreen(page, 'menu.detailsSession');
    const tabs = details.locator('ion-segment-button');
    await tabs.filter({ hasText: 'CPE' }).click();
    await tabs.filter({ hasText: 'Details' }).click();
    // Details again while it is shown changes no slide.
    await tabs.filter({ hasText: 'Details' }).click();
    await expect
      .poll(() =>
        taken.filter((view) => view.ExternalLink === 'false').map(({ Url, Model }) => `${Url} ${Model}`),
      )
      .toEqual(['/session-details/cpe polls', '/session-details/:sessionId session-details']);
    expect(taken.filter((view) => view.ExternalLink === 'false').map((view) => view.Id)).toEqual([
      '1203',
      '1203',
    ]);

    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
    );
    const opened = context.waitForEvent('page');
    await page.evaluate(() =>
      (
        window as unknown as { orvenApp: { openLinkInSystemBrowser(url: string): void } }
      ).orvenApp.openLinkInSystemBrowser('https://www.example.com/programme'),
    );
    expect((await opened).url()).toBe('https://www.example.com/programme');
    await expect
      .poll(() => taken.find((view) => view.ExternalLink === 'true'))
      .toMatchObject({ Url: 'https://www.example.com/programme', Id: 'null', EventId: '1' });
    expect(taken.find((view) => view.ExternalLink === 'true')).not.toHaveProperty('Model');
  });
});
