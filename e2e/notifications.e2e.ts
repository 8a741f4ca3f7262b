import type { Page } from '@playwright/test';
import {
  DEMO_USER,
  COLLEAGUE_NAME,
  COLLEAGUE_USER,
  createChannel,
  expect,
  expectNothingHidden,
  expectScreen,
  openChannel,
  popup,
  postMessage,
  secondDevice,
  signInThroughScreen,
  SUMMIT,
  test as base,
} from './support';

// What reaches the delegate while the app looks elsewhere: pushes of other delegates' messages,
// and the event's reminders.
const test = base.extend<{ colleague: Page }>({
  colleague: async ({ browser }, use, testInfo) => {
    const page = await secondDevice(browser, testInfo.project.use, COLLEAGUE_USER);
    await use(page);
    await page.context().close();
  },
});

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Opens a channel (which subscribes its topic), then goes back to the agenda. */
async function followChannel(page: Page, title: string) {
  await createChannel(page, title, 'Announcements');
  await page.goto('/app/agenda');
  await expectScreen(page, 'menu.agenda');
}

test('another delegate\'s message pops up with "View", which opens the channel, then the thread', async ({
  eventOpen: me,
  colleague,
}) => {
  const id = unique();
  const title = `Shuttle ${id}`;
  await followChannel(me, title);
  const theirs = await openChannel(colleague, title);
  await postMessage(theirs, `Leaving at six ${id}`);

  const dialog = popup(me);
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog).toContainText(`${COLLEAGUE_NAME}: Leaving at six ${id}`);
  await expect(dialog.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'View', exact: true }).click();
  const thread = await expectScreen(me, 'menu.messageChannel', `Reply to ${COLLEAGUE_NAME}`);
  await expect(thread.getByText(`Leaving at six ${id}`)).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Start thread', exact: true })).toBeVisible();
  await expectNothingHidden(me);
  // The channel lies behind the thread.
  await thread.getByRole('button', { name: 'Back', exact: true }).click();
  const channel = await expectScreen(me, 'menu.messageChannel');
  await expect(channel.getByRole('listitem').filter({ hasText: `Leaving at six ${id}` })).toBeVisible();
  await expect(channel.getByRole('button', { name: 'Start thread', exact: true })).toHaveCount(0);
});

test("the delegate's own message, sent from another device, shows nothing", async ({
  eventOpen: me,
  colleague,
  browser,
}, testInfo) => {
  const id = unique();
  const title = `Own ${id}`;
  await followChannel(me, title);
  const myOtherDevice = await secondDevice(browser, testInfo.project.use, DEMO_USER);
  await postMessage(await openChannel(myOtherDevice, title), `Mine ${id}`);
  await postMessage(await openChannel(colleague, title), `Theirs ${id}`);
  // Pushes arrive in the order they were sent: had the own one shown, it would be the popup here.
  await expect(popup(me)).toContainText(`${COLLEAGUE_NAME}: Theirs ${id}`);
  await expect(popup(me)).toHaveCount(1);
  await myOtherDevice.context().close();
});

test('a reminder falling due shows its popup, then opens its page', async ({ page, request, demoToken }) => {
  const sync = await request.get(`/api/sync?eventId=1`, {
    headers: { Authorization: `Bearer ${demoToken}` },
  });
  const reminders = (
    (await sync.json()) as { LocalNotifications: { Title: string; Time: string; Json: string }[] }
  ).LocalNotifications;
  const gala = reminders.find((r) => r.Title === 'Gala dinner tonight');
  expect(gala, 'the demo reminder').toBeDefined();
  expect(JSON.parse(gala!.Json)).toEqual({ pageId: 302 });
  // The device's clock a minute before the reminder; timers keep running.
  await page.clock.install({ time: Date.parse(gala!.Time) - 60_000 });
  await signInThroughScreen(page);
  await (await expectScreen(page, 'changeEvent')).locator('.event-card', { hasText: SUMMIT }).click();
  await expectScreen(page, 'menu.agenda');
  await page.clock.fastForward('01:00');
  const dialog = popup(page);
  await expect(dialog.getByRole('heading', { name: 'Gala dinner tonight' })).toBeVisible();
  await expect(dialog).toContainText('Coaches leave at 19:15 from the lobby.');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expectScreen(page, 'menu.page');
  await expectNothingHidden(page);
});
