import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO_USER,
  chooseEvent,
  expect,
  expectNothingHidden,
  expectScreen,
  resumeApp,
  organiser,
  popup,
  signInThroughScreen,
  storedRecordCounts,
  storedSettings,
  test,
} from './support';
import { kitElements as startKitElements, LATER_ELEMENTS } from '../app/startScreens';

const LIST_FIELDS: Record<string, string> = {
  Sessions: 'sessions',
  Delegates: 'delegates',
  Pages: 'page',
  Menu: 'menu',
  Locations: 'location',
  Activities: 'activities',
  Restaurants: 'restaurants',
  MicroSessions: 'microSession',
  LabelOverrides: 'labelOverride',
  Settings: 'settings',
  LocalNotifications: 'LocalNotifications',
};

test("a wrong password shows the backend's reason and stays on sign-in", async ({ page }) => {
  await page.goto('/');
  const screen = await expectScreen(page, 'signIn');
  await screen.getByRole('textbox', { name: 'User name' }).fill(DEMO_USER);
  await screen.getByLabel('Password', { exact: true }).fill('not the password');
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await expect(popup(page).getByRole('heading')).not.toBeEmpty();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expectNothingHidden(page);
  await expectScreen(page, 'signIn');
  await expect(screen.getByRole('textbox', { name: 'User name' })).toHaveValue(DEMO_USER);
  expect((await storedSettings(page)).access_token).toBeUndefined();
});

/** The source files of the scripts the page has loaded, from their maps. */
async function loadedSources(page: Page, request: APIRequestContext): Promise<string[]> {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );
  const sources: string[] = [];
  for (const script of scripts) {
    // The build's own small helpers have no map; the page comes back in their place.
    const answer = await request.get(`${script}.map`);
    if (!answer.ok() || !answer.headers()['content-type']?.includes('json')) continue;
    sources.push(...((await answer.json()) as { sources: string[] }).sources);
  }
  return sources;
}

const kitElements = (...names: string[]) => new RegExp(`node_modules/${startKitElements(...names)}`);

test('a fresh start loads none of the large libraries and kit elements that only later screens use', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expectScreen(page, 'signIn');
  const sources = await loadedSources(page, request);
  expect(sources.some((source) => source.endsWith('templates/signIn.vue'))).toBe(true);
  expect(sources.some((source) => kitElements('input', 'app').test(source))).toBe(true);
  const later = /node_modules\/(date-fns|@date-fns\/tz|entities|ical-generator|firebase|@firebase)\//;
  expect(sources.filter((source) => later.test(source))).toEqual([]);
  // Nor the agenda's and the side menu's own elements: sign-in does not show them.
  const notHere = kitElements(...LATER_ELEMENTS, 'segment', 'segment-button', 'menu', 'badge');
  expect(sources.filter((source) => notHere.test(source))).toEqual([]);
});

test('a start on the stored event loads its agenda without the elements only later screens use', async ({
  eventOpen: page,
  request,
}) => {
  await page.reload();
  await expectScreen(page, 'menu.agenda');
  await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible();
  const sources = await loadedSources(page, request);
  expect(sources.some((source) => kitElements('segment', 'menu').test(source))).toBe(true);
  const notHere = kitElements(...LATER_ELEMENTS, 'input');
  expect(sources.filter((source) => notHere.test(source))).toEqual([]);
});

test('sign in, choose an event, keep it across a reload, and lose the session with the token', async ({
  page,
  request,
}) => {
  await signInThroughScreen(page);
  await page.screenshot({ path: 'test-results/change-event.png' });
  await chooseEvent(page);
  const settings = await storedSettings(page);
  expect(settings.delegateId).toBeTruthy();

  // Every list of the download is on the device, and stays there across a reload.
  const payload = await (
    await request.get(`/api/sync?eventId=${settings.eventId}`, {
      headers: { Authorization: `Bearer ${settings.access_token}` },
    })
  ).json();
  const expected = Object.fromEntries(
    Object.entries(LIST_FIELDS)
      .filter(([field]) => (payload[field] ?? []).length > 0)
      .map(([field, table]) => [table, payload[field].length]),
  );
  await expect.poll(() => storedRecordCounts(page)).toEqual(expected);
  await page.reload();
  await expectScreen(page, 'menu.agenda');
  expect(await storedRecordCounts(page)).toEqual(expected);

  // A revoked token: the next backend call signs the delegate out, and the sign-in screen that
  // comes back holds nothing of the previous delegate.
  organiser('revoke-token', settings.access_token);
  await resumeApp(page);
  const signIn = await expectScreen(page, 'signIn');
  await expectNothingHidden(page);
  await expect.poll(async () => (await storedSettings(page)).access_token).toBeUndefined();
  await expect(signIn.getByRole('textbox', { name: 'User name' })).toHaveValue('');
  await expect(signIn.getByLabel('Password', { exact: true })).toHaveValue('');
  // And the browser's back button cannot bring an event screen back.
  await page.goBack();
  await expectScreen(page, 'signIn');
});

test('signing out from a screen the delegate reached by signing in leaves an empty form', async ({
  page,
}) => {
  await signInThroughScreen(page);
  const token = (await storedSettings(page)).access_token;
  organiser('revoke-token', token);
  // Choosing an event calls the backend, which refuses the revoked token.
  await page.locator('.event-card').first().click();
  await expect(popup(page)).toBeVisible();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  const signIn = await expectScreen(page, 'signIn');
  await expectNothingHidden(page);
  await expect(signIn.getByRole('textbox', { name: 'User name' })).toHaveValue('');
  await expect(signIn.getByLabel('Password', { exact: true })).toHaveValue('');
});

test('choosing the second event replaces the first', async ({ signedIn: page }) => {
  await chooseEvent(page);
  const firstId = (await storedSettings(page)).eventId;
  await page.goto('/change-event');
  await chooseEvent(page, 'ORVEN Partner Forum');
  expect((await storedSettings(page)).eventId).not.toBe(firstId);
  await expect(page.locator('.ion-page[data-state="menu.agenda"] .agenda-card').first()).toBeVisible();
});
