import type { Page } from '@playwright/test';
import {
  accessibilityFindings,
  COLLEAGUE_NAME,
  COLLEAGUE_USER,
  createChannel,
  openChannelList,
  DEMO_NAME,
  expect,
  expectNothingHidden,
  expectScreen,
  openChannel,
  popup,
  postMessage,
  secondDevice,
  test as base,
  FEEDS_HANDLER_MARKUP,
} from './support';

// Two delegates on two devices: the demo delegate (Alex Morgan) and a colleague (Aisha Khan).
const test = base.extend<{ colleague: Page }>({
  colleague: async ({ browser, colorScheme }, use, testInfo) => {
    const page = await secondDevice(browser, testInfo.project.use, COLLEAGUE_USER, colorScheme);
    await use(page);
    await page.context().close();
  },
});

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

test('a channel and its thread, live on two devices: post, like, reply', async ({
  eventOpen: me,
  colleague,
}) => {
  const id = unique();
  const title = `Logistics ${id}`;
  const mine = await createChannel(me, title, 'Getting to the venue');
  await expect(mine.getByRole('button', { name: 'Start thread', exact: true })).toHaveCount(0);
  expect(await accessibilityFindings(me)).toEqual([]);
  await postMessage(mine, `Who shares a taxi? ${id}`);
  await expect(mine.getByRole('listitem').filter({ hasText: `Who shares a taxi? ${id}` })).toContainText(
    'You',
  );

  // The colleague sees the channel with its latest message, and the message itself.
  const list = await openChannel(colleague, title).then(async (screen) => {
    await expect(screen.getByRole('listitem').filter({ hasText: `Who shares a taxi? ${id}` })).toContainText(
      DEMO_NAME,
    );
    return screen;
  });
  const message = list.getByRole('listitem').filter({ hasText: `Who shares a taxi? ${id}` });
  await message.getByRole('button', { name: `Like the message of ${DEMO_NAME}` }).click();
  await expect(message.getByRole('button', { name: `Like the message of ${DEMO_NAME}, 1` })).toBeVisible();

  // The thread: the message on top with its likes; "Start thread" until the first reply.
  await message.getByRole('button', { name: new RegExp(`Who shares a taxi\\? ${id}`) }).click();
  const thread = await expectScreen(colleague, 'menu.messageChannel', `Reply to ${DEMO_NAME}`);
  await expect(thread.getByText('Liked by you')).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Like, 1' })).toHaveAttribute('aria-pressed', 'true');
  await expect(thread.getByRole('button', { name: DEMO_NAME })).toBeVisible();
  expect(await accessibilityFindings(colleague)).toEqual([]);
  await thread.getByRole('button', { name: 'Start thread', exact: true }).click();
  await postMessage(thread, `Me! ${id}`);
  await expect(thread.getByRole('listitem').filter({ hasText: `Me! ${id}` })).toContainText('You');

  // Back on the first device: the reply is announced (the thread is not the screen shown), and
  // the reply count and the like arrive live.
  await expect(popup(me)).toContainText(`${COLLEAGUE_NAME}: Me! ${id}`);
  await popup(me).getByRole('button', { name: 'Close', exact: true }).click();
  await expectNothingHidden(me);
  const mineMessage = mine.getByRole('listitem').filter({ hasText: `Who shares a taxi? ${id}` });
  await expect(mineMessage).toContainText(`1 reply: ${COLLEAGUE_NAME} - Me! ${id}`);
  await expect(mineMessage.getByRole('button', { name: `Like the message of You, 1` })).toBeVisible();

  // The channel list shows the channel with its latest message.
  await colleague.goBack();
  await colleague.goBack();
  const rows = await expectScreen(colleague, 'menu.messageChannelList');
  await expect(
    rows.getByRole('button', { name: new RegExp(`${title}.*${DEMO_NAME}.* - Who shares a taxi\\? ${id}`) }),
  ).toBeVisible();
});

test('the typing mark shows on the other device only', async ({ eventOpen: me, colleague }) => {
  const title = `Typing ${unique()}`;
  const mine = await createChannel(me, title, 'Typing');
  const theirs = await openChannel(colleague, title);
  await mine.getByRole('textbox', { name: 'Write something...' }).focus();
  await expect(theirs.getByText(`${DEMO_NAME} is typing`)).toBeVisible();
  await expect(mine.getByText(/is typing/)).toHaveCount(0);
  await mine.getByRole('textbox', { name: 'Write something...' }).blur();
  await expect(theirs.getByText(/is typing/)).toHaveCount(0);
});

test(
  'markup in a message is shown sanitised and runs nothing',
  { tag: FEEDS_HANDLER_MARKUP },
  async ({ eventOpen: me, colleague }) => {
    const id = unique();
    const title = `Markup ${id}`;
    await createChannel(me, title, 'Markup');
    const mine = await expectScreen(me, 'menu.messageChannel');
    await postMessage(
      mine,
      `<img src="x" onerror="window.ran=1"><b>bold ${id}</b><script>window.ran=2</script>`,
    );
    const theirs = await openChannel(colleague, title);
    const shown = theirs.getByRole('listitem').filter({ hasText: `bold ${id}` });
    await expect(shown.locator('b')).toHaveText(`bold ${id}`);
    await expect(shown.locator('[onerror], script')).toHaveCount(0);
    expect(await colleague.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    expect(await me.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  },
);

/** A small picture, drawn as a photo library would hand one over. */
async function squarePng(page: Page): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const context = canvas.getContext('2d');
    if (context) context.fillRect(0, 0, 16, 16);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

test('a picture from the library posts and appears on both devices', async ({ eventOpen: me, colleague }) => {
  const title = `Pictures ${unique()}`;
  const mine = await createChannel(me, title, 'Pictures');
  const theirs = await openChannel(colleague, title);
  const chooser = me.waitForEvent('filechooser');
  await mine.getByRole('button', { name: 'Photo library', exact: true }).click();
  await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: await squarePng(me) });
  for (const screen of [mine, theirs]) {
    const picture = screen.getByRole('img', { name: 'Picture' });
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
  }
});

test('a picture whose upload is refused shows from the device as not sent, and sends again into the same message', async ({
  eventOpen: me,
  colleague,
}) => {
  const id = unique();
  const title = `Refused picture ${id}`;
  const mine = await createChannel(me, title, 'Pictures');
  const theirs = await openChannel(colleague, title);
  // The event's pictures are full for this one upload.
  let refuse = true;
  await me.route('**/files/realtime/**', (route) =>
    refuse
      ? route.fulfill({
          status: 413,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 'quota-exceeded',
            reason: 'This event holds as many pictures as it may',
          }),
        })
      : route.fallback(),
  );
  await mine.getByRole('textbox', { name: 'Write something...' }).fill(`Stage ${id}`);
  const chooser = me.waitForEvent('filechooser');
  await mine.getByRole('button', { name: 'Photo library', exact: true }).click();
  await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: await squarePng(me) });

  const row = mine.getByRole('listitem').filter({ hasText: `Stage ${id}` });
  await expect(row.getByRole('alert')).toHaveText(/Not sent\. This event cannot take more messages\./);
  await expect(row.getByRole('img', { name: 'Picture' })).toBeVisible();
  expect(await accessibilityFindings(me)).toEqual([]);
  const their = theirs.getByRole('listitem').filter({ hasText: `Stage ${id}` });
  await expect(their).toHaveCount(1);
  await expect(their.getByRole('img', { name: 'Picture' })).toHaveCount(0);

  refuse = false;
  await row.getByRole('button', { name: 'Send again', exact: true }).click();
  await expect(row.getByRole('alert')).toHaveCount(0);
  await expect(row).not.toContainText('Sending…');
  for (const shown of [row, their]) {
    const picture = shown.getByRole('img', { name: 'Picture' });
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
    await expect(picture).toHaveAttribute('src', /\/files\/realtime\//);
  }
  await expect(mine.getByRole('listitem').filter({ hasText: `Stage ${id}` })).toHaveCount(1);
  await expect(their).toHaveCount(1);
});

test('with the connection cut, "Not connected" shows and sending is off until it is back', async ({
  eventOpen: me,
}) => {
  const title = `Offline ${unique()}`;
  let cut = false;
  const sockets: { close(): Promise<void> }[] = [];
  await me.routeWebSocket(/\/realtime$/, (socket) => {
    if (cut) return void socket.close();
    socket.connectToServer();
    sockets.push(socket);
  });
  const screen = await createChannel(me, title, 'Offline');
  await expect(screen.getByRole('status').filter({ hasText: 'Not connected' })).toHaveCount(0);
  cut = true;
  await Promise.all(sockets.map((s) => s.close()));
  await expect(screen.getByText('Not connected')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Send', exact: true })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Camera', exact: true })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Photo library', exact: true })).toBeDisabled();
  cut = false;
  await expect(screen.getByText('Not connected')).toHaveCount(0, { timeout: 15_000 });
  await expect(screen.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
});

test('a link gone silent shows "Not connected" within 10 s; a message sent into it shows as sending, then arrives once', async ({
  eventOpen: me,
  colleague,
}) => {
  const title = `Silent ${unique()}`;
  // The link stays open and carries nothing, as Wi-Fi that is gone without a close.
  let silent = false;
  await me.routeWebSocket(/\/realtime$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((m) => void (silent || server.send(m)));
    server.onMessage((m) => void (silent || socket.send(m)));
  });
  const screen = await createChannel(me, title, 'Silent');
  silent = true;
  const text = `Into the silence ${unique()}`;
  await postMessage(screen, text);
  const row = screen.getByRole('listitem').filter({ hasText: text });
  await expect(row).toContainText('Sending…');
  expect(await accessibilityFindings(me)).toEqual([]);
  await expect(screen.getByText('Not connected')).toBeVisible({ timeout: 10_000 });
  await expect(screen.getByRole('button', { name: 'Send', exact: true })).toBeDisabled();
  silent = false;
  await expect(screen.getByText('Not connected')).toHaveCount(0, { timeout: 15_000 });
  await expect(row).not.toContainText('Sending…');
  await expect(row).toContainText('You');
  const theirs = await openChannel(colleague, title);
  await expect(theirs.getByRole('listitem').filter({ hasText: text })).toHaveCount(1);

  // The device says it is offline: "Not connected" at once, not after the silence.
  await me.context().setOffline(true);
  await expect(screen.getByText('Not connected')).toBeVisible({ timeout: 2_000 });
  await me.context().setOffline(false);
  await expect(screen.getByText('Not connected')).toHaveCount(0, { timeout: 15_000 });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the channel list, a channel and a thread read in the scheme, with contrast axe accepts', async ({
      eventOpen: me,
      colleague,
    }) => {
      const id = unique();
      const title = `Scheme ${id}`;
      const mine = await createChannel(me, title, 'How the screens look');
      await postMessage(mine, `See https://www.example.com/venue for the map ${id}`);
      const theirs = await openChannel(colleague, title);
      await postMessage(theirs, `Thanks! ${id}`);
      await mine.getByRole('textbox', { name: 'Write something...' }).focus();
      await expect(theirs.getByText(`${DEMO_NAME} is typing`)).toBeVisible();
      expect(await accessibilityFindings(colleague)).toEqual([]);
      await colleague.screenshot({ path: `test-results/channel-${colorScheme}.png` });

      const message = theirs.getByRole('listitem').filter({ hasText: `for the map ${id}` });
      await message.getByRole('button', { name: /for the map/ }).click();
      const thread = await expectScreen(colleague, 'menu.messageChannel', `Reply to ${DEMO_NAME}`);
      await expect(thread.getByRole('link', { name: 'https://www.example.com/venue' })).toBeVisible();
      expect(await accessibilityFindings(colleague)).toEqual([]);
      await colleague.screenshot({ path: `test-results/thread-${colorScheme}.png` });

      const list = await openChannelList(colleague);
      await expect(list.getByRole('button', { name: new RegExp(title) })).toBeVisible();
      expect(await accessibilityFindings(colleague)).toEqual([]);
      await colleague.screenshot({ path: `test-results/channel-list-${colorScheme}.png` });
      await list.getByRole('button', { name: 'New Channel', exact: true }).click();
      await expect(popup(colleague).getByRole('textbox', { name: 'Channel title' })).toBeFocused();
      expect(await accessibilityFindings(colleague)).toEqual([]);
      await colleague.screenshot({ path: `test-results/new-channel-${colorScheme}.png` });
      await popup(colleague).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expectNothingHidden(colleague);
    });
  });
}

test('a long channel opens at its latest message', async ({ eventOpen: me, colleague }) => {
  const id = unique();
  const title = `Long ${id}`;
  const mine = await createChannel(me, title, 'Many messages');
  for (let i = 1; i <= 14; i++) await postMessage(mine, `Note ${i} of ${id}`);
  const theirs = await openChannel(colleague, title);
  await expect(theirs.getByRole('listitem').filter({ hasText: `Note 14 of ${id}` })).toBeInViewport();
  await expect(theirs.getByRole('listitem').filter({ hasText: `Note 1 of ${id}` })).not.toBeInViewport();
});
