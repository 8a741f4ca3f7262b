/*
 * Drives the outbox against a fake realtime server and fake file storage, checking what it shows,
 * what lands on the server and how often the counter rises. Each case opens a page, holds, refuses
 * or answers a write through `answerPush` or the storage's `answer`, then reads both sides. A
 * reload is a second page built on the first one's settings storage, against the same server.
 * Since the outbox works through promises, most results are awaited with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { FakeFileStorage, FakeRealtime, FakeRealtimeServer } from '../platform/fake/realtime';
import type { RealtimeChild } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createOutbox, OUTBOX_KEEP_MS, OUTBOX_MAX, OUTBOX_SETTING, type Outbox } from './outbox';

/**
 * A zero timeout fires after the promise callbacks already queued, so chains that are ready to go
 * on have done so by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The outbox takes the event id from the sender, which is why the server paths below start with
 * '12'.
 */
const ALEX = { eventId: '12', delegateId: 101, name: 'Alex Morgan', image: 'https://pics.test/am.png' };

/**
 * A path with nothing under it reads as null and gives an empty list.
 */
function children(server: FakeRealtimeServer, path: string): RealtimeChild[] {
  const node = server.read(path) as Record<string, unknown> | null;
  return Object.entries(node ?? {}).map(([key, value]) => ({ key, value }));
}

/** A page whose settings outlast it, as a reload finds them. */
async function page(server: FakeRealtimeServer, storage = createFakePlatform().settingsStorage) {
  const platform = createFakePlatform();
  // The stored values are loaded before the outbox exists, since `resume` reads them at once.
  const settings = new SettingsStore(storage, await storage.load());
  const realtime = new FakeRealtime(server, '101');
  const fileStorage = new FakeFileStorage();
  const outbox = createOutbox({ settings, realtime, fileStorage, clock: platform.clock, sender: () => ALEX });
  outbox.resume();
  return { outbox, realtime, fileStorage, storage, settings };
}

/**
 * `outgoing` leaves out entries in state 'counting', so an empty result means the message is in,
 * not that its counter has gone up.
 */
const states = (outbox: Outbox) => outbox.outgoing('c1').map((m) => [m.text, m.state, m.reason]);

describe('own messages on their way', () => {
  it('shows a message as sending until the server has it, then counts it; a refused one shows why and is not counted', async () => {
    const server = new FakeRealtimeServer();
    const { outbox, realtime } = await page(server);
    let answer!: { resolve: () => void; reject: (e: Error) => void };
    // Hands the write's outcome to the test: the push stays open until `answer` is resolved or
    // rejected.
    realtime.answerPush = () => new Promise((resolve, reject) => (answer = { resolve, reject }));
    outbox.send('c1', 'Taxi at six?');
    expect(states(outbox)).toEqual([['Taxi at six?', 'sending', undefined]]);
    answer.resolve();
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(1));
    expect(states(outbox)).toEqual([]);

    // 'internal' has no sentence of its own in `NOT_SENT`, so it falls back to the general one.
    for (const [code, sentence] of [
      ['rate-limited', 'You are sending messages too quickly. Wait a moment, then send it again.'],
      ['quota-exceeded', 'This event cannot take more messages.'],
      ['internal', 'The message could not be sent.'],
    ]) {
      outbox.send('c1', code);
      answer.reject(Object.assign(new Error('refused'), { code }));
      // Refused entries stay in the outbox in the order they were sent, so the newest is the last.
      await vi.waitFor(() => expect(states(outbox).at(-1)).toEqual([code, 'failed', sentence]));
    }
    // Still 1 after three refusals, because `countIn` runs only once a write has succeeded.
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a message the page closed on shows as not sent after a reload, and sends again as a new one', async () => {
    const server = new FakeRealtimeServer();
    const first = await page(server);
    // A promise that never settles stands for the closed page: the stored entry stays 'sending',
    // which the next load turns into 'failed' and `unsure`.
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.outbox.send('c1', 'Lost in the lift');
    const reloaded = await page(server, first.storage);
    expect(states(reloaded.outbox)).toEqual([
      ['Lost in the lift', 'failed', 'The app closed before the message was sent.'],
    ]);
    // The entry is still `unsure`, so `sendAgain` first waits for `confirm`. That finds no node on
    // the server, clears the flag, and the text goes out under a new key.
    reloaded.outbox.sendAgain(reloaded.outbox.outgoing('c1')[0].key);
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(1));
    expect(
      children(server, '12/channels/c1/messages').map((c) => (c.value as { text: string }).text),
    ).toEqual(['Lost in the lift']);
    expect(states(reloaded.outbox)).toEqual([]);
  });

  // One row per entry: state, reason, whether its node is in, and the file's address.
  const pictureStates = (outbox: Outbox) =>
    outbox.outgoing('c1').map((m) => [m.state, m.reason, m.picture?.posted ?? false, m.picture?.url]);
  const nodes = (server: FakeRealtimeServer) =>
    children(server, '12/channels/c1/messages').map((c) => c.value as Record<string, unknown>);

  it('a picture is on its way until its file and its address are in; a refused upload goes up again into the same message', async () => {
    const server = new FakeRealtimeServer();
    const { outbox, fileStorage } = await page(server);
    const quota = Object.assign(new Error('full'), { code: 'quota-exceeded' });
    fileStorage.answer = () => Promise.reject(quota);
    outbox.sendPicture('c1', 'Stage', 'QUJD');
    expect(outbox.outgoing('c1')[0]).toMatchObject({ state: 'sending', picture: { data: 'QUJD' } });
    await vi.waitFor(() =>
      expect(pictureStates(outbox)).toEqual([
        ['failed', 'This event cannot take more messages.', true, undefined],
      ]),
    );
    // The node is in without an address, as `link` writes `imageURL` only when both node and file
    // are there.
    expect(nodes(server)).toEqual([expect.not.objectContaining({ imageURL: expect.anything() })]);

    // With the node already `posted`, the retry only uploads the file and links it; no second
    // message is pushed.
    fileStorage.answer = async (u) => `https://files.test/${u.path}`;
    outbox.sendAgain(outbox.outgoing('c1')[0].key);
    expect(pictureStates(outbox)[0][0]).toBe('sending');
    await vi.waitFor(() => expect(outbox.outgoing('c1')).toEqual([]));
    expect(nodes(server)).toEqual([
      expect.objectContaining({ text: 'Stage', hasImage: true, imageURL: expect.stringMatching(/^https:/) }),
    ]);
    expect(fileStorage.uploads).toHaveLength(2);
    // The counter rose when the node went in, and the retry does not raise it again, although the
    // file went up twice.
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a refused picture message waits for its upload to answer, and goes again as a new one with the file already up', async () => {
    const server = new FakeRealtimeServer();
    const { outbox, realtime, fileStorage } = await page(server);
    let refuse!: (e: Error) => void;
    realtime.answerPush = () => new Promise((_, reject) => (refuse = reject));
    outbox.sendPicture('c1', '', 'QUJD');
    // Lets the upload finish first. Its `url` is stored, but the entry stays 'sending' because the
    // node has not been answered.
    await flush();
    refuse(Object.assign(new Error('slow down'), { code: 'rate-limited' }));
    await vi.waitFor(() => expect(pictureStates(outbox)[0]?.[0]).toBe('failed'));
    expect(pictureStates(outbox)[0][2]).toBe(false);

    realtime.answerPush = undefined;
    const { key } = outbox.outgoing('c1')[0];
    // The node is not in but the `url` is known, so the entry is dropped and pushed anew without
    // an upload. Hence the changed key and the single upload below.
    outbox.sendAgain(key);
    await vi.waitFor(() => expect(outbox.outgoing('c1')).toEqual([]));
    expect(nodes(server)).toEqual([
      expect.objectContaining({ hasImage: true, imageURL: expect.any(String) }),
    ]);
    expect(children(server, '12/channels/c1/messages')[0].key).not.toBe(key);
    expect(fileStorage.uploads).toHaveLength(1);
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it.each([
    ['its message never got in: it goes as a new one', false],
    ['its message got in: the picture goes up into that one', true],
  ])('a picture the page closed on shows as not sent with its preview; %s', async (_, landed) => {
    const server = new FakeRealtimeServer();
    const first = await page(server);
    // Neither the node's write nor the upload answers, so the stored entry has its `data` but no
    // `posted` or `url`.
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.fileStorage.answer = () => new Promise(() => undefined);
    first.outbox.sendPicture('c1', 'Lost', 'QUJD');
    const { key } = first.outbox.outgoing('c1')[0];
    // Puts the node on the server behind the first page's back, as when a write lands but its
    // answer never reaches the page.
    if (landed) server.write(`12/channels/c1/messages/${key}`, { text: 'Lost', hasImage: true });
    const reloaded = await page(server, first.storage);
    expect(reloaded.outbox.outgoing('c1')).toEqual([
      expect.objectContaining({
        state: 'failed',
        reason: 'The app closed before the message was sent.',
        picture: expect.objectContaining({ data: 'QUJD' }),
      }),
    ]);
    reloaded.outbox.sendAgain(reloaded.outbox.outgoing('c1')[0].key);
    // Without a node, `confirm` clears `unsure` and the picture is pushed as new. With one,
    // `arrived` marks it `posted` and the upload goes into that node. Both paths end with one
    // message, one upload and a count of 1.
    await vi.waitFor(() => expect(nodes(server)[0]?.imageURL).toEqual(expect.any(String)));
    await vi.waitFor(() => expect(reloaded.outbox.outgoing('c1')).toEqual([]));
    expect(nodes(server)).toHaveLength(1);
    expect(reloaded.fileStorage.uploads).toHaveLength(1);
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a message the page closed on that did get in is cleared though it lies beyond the 50 shown', async () => {
    const server = new FakeRealtimeServer();
    const first = await page(server);
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.outbox.send('c1', 'Made it');
    const { key } = first.outbox.outgoing('c1')[0];
    server.write(`12/channels/c1/messages/${key}`, { text: 'Made it' });
    // Newer messages push the first one out of the latest 50. The outbox still finds it, because
    // `confirm` reads the message by its own path and not from a list.
    for (let i = 0; i < 55; i++)
      server.write(`12/channels/c1/messages/${server.nextKey()}`, { text: `${i}` });
    const reloaded = await page(server, first.storage);
    await vi.waitFor(() => expect(reloaded.outbox.outgoing('c1')).toEqual([]));
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
    // The stored copy must be emptied too, or the next load would bring the entry back.
    await vi.waitFor(async () =>
      expect(JSON.parse((await first.storage.load())[OUTBOX_SETTING])).toEqual([]),
    );
  });

  // Of the 36 stored entries, m0 is past `OUTBOX_KEEP_MS` and m99 is a 'counting' one older than a
  // day, so both go. That leaves m1 to m34, from 34 seconds old down to 1. With `OUTBOX_MAX` at 30
  // the four oldest go, so the list starts at m5.
  it('keeps neither entries given up long ago nor more than the bound, letting the oldest not sent go first, nor raises a counter a day old', async () => {
    const server = new FakeRealtimeServer();
    const storage = createFakePlatform().settingsStorage;
    const now = Date.now();
    const entry = (i: number, at: number, state = 'failed') => ({
      key: `k${String(i).padStart(3, '0')}`,
      eventId: '12',
      channelId: 'c1',
      text: `m${i}`,
      state,
      reason: 'This event cannot take more messages.',
      at,
    });
    storage.set(
      OUTBOX_SETTING,
      JSON.stringify([
        entry(0, now - OUTBOX_KEEP_MS - 1),
        // Its counter's name is forgotten by now: raised again, it could count twice.
        entry(99, now - 2 * 24 * 60 * 60 * 1000, 'counting'),
        ...Array.from({ length: OUTBOX_MAX + 4 }, (_, i) => entry(i + 1, now - 1000 * (OUTBOX_MAX + 4 - i))),
      ]),
    );
    const { outbox } = await page(server, storage);
    const kept = outbox.outgoing('c1').map((m) => m.text);
    expect(kept).toHaveLength(OUTBOX_MAX);
    expect(kept).not.toContain('m0');
    expect(kept[0]).toBe('m5');
    // The trimmed list is written back on load, so the store shrinks as well as the view.
    expect(JSON.parse((await storage.load())[OUTBOX_SETTING])).toHaveLength(OUTBOX_MAX);
    await flush();
    // Null rather than 0: the counter was never written, as `bound` runs before `loadOutbox`
    // raises counters and the entries it kept are plain failed texts.
    expect(server.read('12/channelList/c1/messageCount')).toBeNull();
  });
});
