/*
 * Works through the channel list, the popup that creates a channel, the messages in a channel and
 * a reply thread. Three tests share the demo event, so the channels they create there get titles
 * built from the current time; the test of the empty list needs an event of its own. List rows are
 * found by accessible name, which runs title, creator, purpose and latest message together, so one
 * pattern checks both the content and its order.
 */
import {
  accessibilityFindings,
  createChannel,
  expect,
  expectNothingHidden,
  expectScreen,
  openChannelList,
  openOwnEvent,
  popup,
  postMessage,
  test,
} from './support';

// The channel list as a newcomer finds it: the summit's discussions under way, an event without
// channels saying how to start one, and a "New Channel" draft that survives a cancel.

test('a cancelled "New Channel" keeps what was typed for the next opening', async ({ eventOpen: me }) => {
  // The time in base 36 gives letters and digits only, so the title can go into a regular
  // expression below without escaping.
  const title = `Draft ${Date.now().toString(36)}`;
  const list = await openChannelList(me);
  // An exact name keeps out a channel row whose own text happens to contain these words.
  await list.getByRole('button', { name: 'New Channel', exact: true }).click();
  const typed = popup(me);
  // Typing starts once the popup has come and put the focus in its first field.
  await expect(typed.getByRole('textbox', { name: 'Channel title' })).toBeFocused();
  await typed.getByRole('textbox', { name: 'Channel title' }).fill(title);
  await typed.getByRole('textbox', { name: 'Purpose of the channel' }).fill('Kept for later');
  await typed.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expectNothingHidden(me);
  // The cancel kept the draft but created no channel.
  await expect(list.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);

  await list.getByRole('button', { name: 'New Channel', exact: true }).click();
  const reopened = popup(me);
  await expect(reopened.getByRole('textbox', { name: 'Channel title' })).toHaveValue(title);
  await expect(reopened.getByRole('textbox', { name: 'Purpose of the channel' })).toHaveValue(
    'Kept for later',
  );
  // Sent without typing anything again, so the new row proves that the restored values are the
  // ones submitted and not just displayed.
  await popup(me).getByRole('button', { name: 'Create channel', exact: true }).click();
  await expectNothingHidden(me);
  await expect(list.getByRole('button', { name: new RegExp(`${title}.*Kept for later`) })).toBeVisible();
  // Created: the next opening starts empty.
  await list.getByRole('button', { name: 'New Channel', exact: true }).click();
  await expect(popup(me).getByRole('textbox', { name: 'Channel title' })).toHaveValue('');
  await popup(me).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expectNothingHidden(me);
});

test('an event without channels says how to start one, until the first is made', async ({ page }) => {
  // An event of the test's own: no other test's channels reach it.
  await openOwnEvent(page, 'Quiet event');
  const list = await openChannelList(page);
  // A locator looks the text up afresh at each use, so this one can find the hint now and confirm
  // at the end that it has gone.
  const empty = list.getByText('No channels yet. Tap New Channel to start one.');
  await expect(empty).toBeVisible();
  await expect(list.getByRole('button', { name: 'New Channel', exact: true })).toBeVisible();
  // Scanned and photographed now, because the channel created next ends the empty state.
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/channel-list-empty.png' });

  await list.getByRole('button', { name: 'New Channel', exact: true }).click();
  await expect(popup(page).getByRole('textbox', { name: 'Channel title' })).toBeFocused();
  await popup(page).getByRole('textbox', { name: 'Channel title' }).fill('Dinner plans');
  await popup(page).getByRole('button', { name: 'Create channel', exact: true }).click();
  await expectNothingHidden(page);
  await expect(list.getByRole('button', { name: /Dinner plans/ })).toBeVisible();
  await expect(empty).toHaveCount(0);
});

test("the summit's channels show their latest messages, likes and a reply thread", async ({
  eventOpen: me,
}) => {
  // In the row patterns below, ".+" leaves room for how long ago the latest message came, such as
  // "about 1 hour ago". The first pattern is anchored at both ends, so extra text before the title
  // or after the message fails.
  const list = await openChannelList(me);
  // A row reads its title, creator, purpose and latest message.
  const around = list.getByRole('button', {
    name: /^Getting around Started by: Aisha Khan Taxis, trains and shared rides to the venue and the dinner Daniel Okafor .+ - Good tip, thanks Priya\.$/,
  });
  await expect(around).toBeVisible();
  await expect(
    list.getByRole('button', {
      name: /^Finance and AI Started by: Priya Raman .+ Luca Rossi .+ - We are piloting AI for invoice matching/,
    }),
  ).toBeVisible();
  // Matched in part, because the hint goes on to say how to start a channel.
  await expect(list.getByText('No channels yet', { exact: false })).toHaveCount(0);
  // Brings the row into view for the screenshot.
  await around.scrollIntoViewIfNeeded();
  await me.screenshot({ path: 'test-results/channel-list-demo.png' });

  await around.click();
  const channel = await expectScreen(me, 'menu.messageChannel');
  const taxi = channel.getByRole('listitem').filter({ hasText: 'Anyone sharing a taxi' });
  await expect(taxi).toContainText('Aisha Khan');
  await expect(taxi).toContainText(
    '2 replies, latest: Jonas Weber - Me too. See you both in the lobby at 7:40.',
  );
  // The number closing the name is the count of likes: two, from the two people the thread names
  // further down.
  await expect(taxi.getByRole('button', { name: 'Like the message of Aisha Khan, 2' })).toBeVisible();
  await expect(channel.getByRole('listitem').filter({ hasText: 'The train is quicker' })).toContainText(
    'Priya Raman',
  );
  expect(await accessibilityFindings(me)).toEqual([]);

  // The message text is a button apart from the Like button in the same item; tapping the text
  // opens the thread.
  await taxi.getByRole('button', { name: /Anyone sharing a taxi/ }).click();
  // A thread has the same state name as its channel, so the heading text is what tells the two
  // screens apart.
  const thread = await expectScreen(me, 'menu.messageChannel', 'Reply to Aisha Khan');
  await expect(thread.getByText('Liked by Priya Raman, Daniel Okafor')).toBeVisible();
  // Not pressed although the count is 2: the signed-in delegate, Alex Morgan, is not among those
  // who liked it.
  await expect(thread.getByRole('button', { name: 'Like, 2' })).toHaveAttribute('aria-pressed', 'false');
  const replies = thread.getByRole('list', { name: 'Messages' }).getByRole('listitem');
  // The list form demands exactly these two replies in this order. The "s" flag lets ".*" run
  // across a line break between the name and the text.
  await expect(replies).toHaveText([/Daniel Okafor.*Count me in/s, /Jonas Weber.*Me too/s]);
  // Threads go one level deep: inside one there is no button to start another.
  await expect(thread.getByRole('button', { name: 'Start thread', exact: true })).toHaveCount(0);
  await expect(thread.getByRole('textbox', { name: 'Write a reply...' })).toBeVisible();
  expect(await accessibilityFindings(me)).toEqual([]);
  await me.screenshot({ path: 'test-results/thread-demo.png' });
});

test('a message just sent reads "less than a minute ago" on a device whose clock runs behind', async ({
  eventOpen: me,
}) => {
  // The random part keeps titles apart even when two runs start in the same millisecond. slice(2,
  // 6) skips the leading "0." and takes up to four characters.
  const title = `Clocks ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const channel = await createChannel(me, title, 'Times');
  // The backend dates messages by its own clock, fixed for the tests; this device is 5 s behind it.
  await me.clock.setFixedTime(Date.parse(process.env.E2E_FIXED_CLOCK!) - 5_000);
  // By this device's clock the message comes from 5 s in the future. The age must still read as
  // past, not as something like "in less than a minute".
  await postMessage(channel, 'Just now');
  await expect(channel.getByRole('listitem').filter({ hasText: 'Just now' })).toContainText(
    /^You\s*less than a minute ago/,
  );
  // The list has to word the age in the same way as the channel does. The older message in
  // "Getting around" still reads "about 1 hour ago", so the shift of 5 s leaves ordinary ages as
  // they were.
  const list = await openChannelList(me);
  await expect(
    list.getByRole('button', {
      name: `${title} Started by: Alex Morgan Times Alex Morgan less than a minute ago - Just now`,
    }),
  ).toBeVisible();
  await expect(
    list.getByRole('button', { name: /^Getting around .+ Daniel Okafor about 1 hour ago - / }),
  ).toBeVisible();
  await me.screenshot({ path: 'test-results/channel-list-demo-clock.png' });
});
