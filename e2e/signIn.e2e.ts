import { expect, test } from '@playwright/test';
import { DEMO_USER, openEvent, organiser, signIn, storedRecordCounts, storedSettings } from './support';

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
  await page.getByLabel('User name').fill(DEMO_USER);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page.locator('ion-alert .alert-title')).not.toBeEmpty();
  await page.locator('ion-alert button').click();
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect(page.getByLabel('User name')).toHaveValue(DEMO_USER);
  expect((await storedSettings(page)).access_token).toBeUndefined();
});

test('sign in, choose an event, keep it across a reload, and lose the session with the token', async ({
  page,
  request,
}) => {
  await signIn(page);
  await expect(page.locator('.event-card')).not.toHaveCount(0);
  await page.screenshot({ path: 'test-results/change-event.png' });

  const first = page.locator('.event-card').first();
  const eventId = await first.getAttribute('data-event-id');
  await first.click();
  await expect(page).toHaveURL(/\/app\/agenda$/);
  const settings = await storedSettings(page);
  expect(settings.eventId).toBe(eventId);
  expect(settings.delegateId).toBeTruthy();

  // Every list of the download is on the device, and stays there across a reload.
  const payload = await (
    await request.get(`/api/sync?eventId=${eventId}`, {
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
  await expect(page).toHaveURL(/\/app\/agenda$/);
  expect(await storedRecordCounts(page)).toEqual(expected);

  // The browser's back button does not return to the event selection.
  await page.goBack();
  await expect(page).not.toHaveURL(/change-event/);

  // A revoked token: the next backend call signs the delegate out.
  organiser('revoke-token', settings.access_token);
  await page.goto('/change-event');
  await expect(page).toHaveURL(/\/sign-in$/);
  await expect.poll(async () => (await storedSettings(page)).access_token).toBeUndefined();
  // And the browser's back button cannot bring an event screen back.
  await page.goBack();
  await expect(page).toHaveURL(/\/sign-in$/);
});

test('choosing the second event replaces the first', async ({ page }) => {
  await openEvent(page);
  const firstId = (await storedSettings(page)).eventId;
  await page.goto('/change-event');
  const other = page.locator(`.event-card:not([data-event-id="${firstId}"])`).first();
  const otherId = await other.getAttribute('data-event-id');
  await other.click();
  await expect(page).toHaveURL(/\/app\//);
  expect((await storedSettings(page)).eventId).toBe(otherId);
});
