import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { FakeFileStorage, FakeRealtime, FakeRealtimeServer } from '../platform/fake/realtime';
import type { RealtimeChild } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createMessageFactory, OUTBOX_KEEP_MS, OUTBOX_MAX, OUTBOX_SETTING } from './messageFactory';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One delegate's device on a shared tree. */
function device(server: FakeRealtimeServer, delegate: Record<string, unknown>) {
  const platform = createFakePlatform();
  const settings = new SettingsStore(platform.settingsStorage, {
    eventId: '12',
    delegate: JSON.stringify(delegate),
  });
  const realtime = new FakeRealtime(server, String(delegate.Id));
  const fileStorage = new FakeFileStorage();
  const factory = createMessageFactory({ settings, realtime, fileStorage, clock: platform.clock });
  factory.resetState();
  return { factory, realtime, fileStorage };
}

const ALEX = { Id: 101, FirstName: 'Alex', LastName: 'Morgan', Image: 'https://pics.test/am.png' };
const AISHA = { Id: 108, FirstName: 'Aisha', LastName: 'Khan' };

function children(server: FakeRealtimeServer, path: string): RealtimeChild[] {
  const node = server.read(path) as Record<string, unknown> | null;
  return Object.entries(node ?? {}).map(([key, value]) => ({ key, value }));
}

afterEach(() => vi.useRealTimers());

describe('channels and messages', () => {
  it('creates a channel under a new key or the given id, as its creator with no messages', () => {
    const server = new FakeRealtimeServer();
    const { factory } = device(server, ALEX);
    const entry = factory.newChannel('Logistics', 'Getting there');
    factory.newChannel('default', 'default', 'default');
    const expected = {
      open: true,
      title: 'Logistics',
      description: 'Getting there',
      creatorId: 101,
      creatorName: 'Alex Morgan',
      messageCount: 0,
    };
    expect(entry).toEqual(expected);
    const list = children(server, '12/channelList');
    expect(list.map((c) => c.value)).toContainEqual(expected);
    expect(server.read('12/channelList/default')).toEqual({
      ...expected,
      title: 'default',
      description: 'default',
    });
  });

  it('posts the text as typed with its fields and counts it once in; a blank text posts and counts nothing', async () => {
    const server = new FakeRealtimeServer();
    const { factory } = device(server, ALEX);
    factory.newChannel('Logistics', '', 'c1');
    factory.newMessage('c1', '   ');
    factory.newMessage('c1', '');
    expect(server.read('12/channels')).toBeNull();
    expect(server.read('12/channelList/c1/messageCount')).toBe(0);

    factory.newMessage('c1', '  Who shares a taxi?  ');
    const [message] = children(server, '12/channels/c1/messages');
    expect(message.value).toEqual({
      delegateId: 101,
      delegateName: 'Alex Morgan',
      text: '  Who shares a taxi?  ',
      parentChannelId: '',
      replyToDelegateId: '',
      profileImage: 'https://pics.test/am.png',
    });
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(1));

    // A reply: its thread is a channel of its own, and the thread's message counts it.
    const aisha = device(server, AISHA);
    aisha.factory.newMessage(message.key, 'Me!', 'c1', 101);
    const [reply] = children(server, `12/channels/${message.key}/messages`);
    // Without a picture of her own, the reply carries none.
    expect(reply.value).toEqual({
      delegateId: 108,
      delegateName: 'Aisha Khan',
      text: 'Me!',
      parentChannelId: 'c1',
      replyToDelegateId: 101,
    });
    await vi.waitFor(() => expect(server.read(`12/channels/c1/messages/${message.key}/replyCount`)).toBe(1));
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('counting on a channel with no entry makes a node with the count alone', async () => {
    const server = new FakeRealtimeServer();
    device(server, ALEX).factory.newMessage('default', 'Hello');
    await vi.waitFor(() => expect(server.read('12/channelList/default')).toEqual({ messageCount: 1 }));
  });

  it('the counters go through server-side transactions, so each device adds its own', async () => {
    const server = new FakeRealtimeServer();
    const alex = device(server, ALEX);
    const aisha = device(server, AISHA);
    alex.factory.newMessage('default', 'one');
    aisha.factory.newMessage('default', 'two');
    await vi.waitFor(() => expect(server.read('12/channelList/default/messageCount')).toBe(2));
    expect(alex.realtime.calls.filter((c) => c.op === 'transaction').map((c) => c.path)).toEqual([
      '12/channelList/default/messageCount',
    ]);
    expect(server.read('12/channelList/default/messageCount')).toBe(2);
  });

  it('a picture message goes out at once with an empty text, and gets its address after the upload', async () => {
    vi.useFakeTimers({ now: 1_781_576_400_123 });
    const server = new FakeRealtimeServer();
    const { factory, fileStorage } = device(server, ALEX);
    let finish!: (url: string) => void;
    fileStorage.answer = () => new Promise((resolve) => (finish = resolve));
    factory.newPictureMessage('c1', undefined, 'QUJD', undefined, undefined);
    const [message] = children(server, '12/channels/c1/messages');
    expect(message.value).toMatchObject({ text: '', hasImage: true, delegateId: 101 });
    expect(message.value).not.toHaveProperty('imageURL');
    expect(fileStorage.uploads).toEqual([
      { path: '12/channels/c1/images/101_1781576400123', base64: 'QUJD', contentType: 'image/jpg' },
    ]);
    // The counter waits for the message to be in, not for the upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
    finish('https://files.test/p.jpg');
    await vi.runAllTimersAsync();
    expect(server.read(`12/channels/c1/messages/${message.key}/imageURL`)).toBe('https://files.test/p.jpg');
  });

  it('a failed upload leaves the message without an address', async () => {
    const server = new FakeRealtimeServer();
    const { factory, fileStorage } = device(server, ALEX);
    fileStorage.answer = () => Promise.reject(new Error('too-large'));
    factory.newPictureMessage('c1', 'look', 'QUJD');
    await flush();
    const [message] = children(server, '12/channels/c1/messages');
    expect(message.value).toMatchObject({ text: 'look', hasImage: true });
    expect(message.value).not.toHaveProperty('imageURL');
  });

  it('follows the latest 50 of 60 messages, oldest first', () => {
    const server = new FakeRealtimeServer();
    const { factory } = device(server, ALEX);
    for (let i = 1; i <= 60; i++) factory.newMessage('c1', `message ${i}`);
    const ready = vi.fn();
    factory.getMessages('c1').start({ ready });
    const shown = (ready.mock.calls[0][0] as RealtimeChild[]).map((c) => (c.value as { text: string }).text);
    expect(shown).toHaveLength(50);
    expect(shown[0]).toBe('message 11');
    expect(shown[49]).toBe('message 60');
  });
});

describe('likes and the typing mark', () => {
  it('a like is written under the liker with the time in whole seconds; liking again removes it', () => {
    vi.useFakeTimers({ now: 1_781_576_400_999 });
    const server = new FakeRealtimeServer();
    const { factory } = device(server, AISHA);
    const message = { delegateId: 101, text: 'Hi' };
    factory.likeMessage('c1', 'm1', message, false);
    expect(server.read('12/channels/c1/likes/m1/108')).toEqual({
      date: 1_781_576_400,
      name: 'Aisha Khan',
      authorDelegateId: 101,
    });
    factory.likeMessage('c1', 'm1', message, true);
    expect(server.read('12/channels/c1/likes/m1')).toBeNull();
  });

  it('the later of two delegates typing holds the mark; either leaving the field clears it', () => {
    const server = new FakeRealtimeServer();
    const alex = device(server, ALEX);
    const aisha = device(server, AISHA);
    alex.factory.composing('c1');
    aisha.factory.composing('c1');
    expect(server.read('12/channels/c1/status/typing')).toEqual({
      typingDelegateName: 'Aisha Khan',
      typingDelegateId: 108,
      isTyping: true,
    });
    alex.factory.notComposing('c1');
    expect(server.read('12/channels/c1/status/typing')).toEqual({
      typingDelegateName: '',
      typingDelegateId: '',
      isTyping: false,
    });
  });
});

describe('own messages on their way', () => {
  /** A device whose settings outlast it, as a page reload finds them. */
  async function page(server: FakeRealtimeServer, storage = createFakePlatform().settingsStorage) {
    const platform = createFakePlatform();
    const stored = await storage.load();
    const settings = new SettingsStore(storage, {
      ...stored,
      eventId: '12',
      delegate: JSON.stringify(ALEX),
    });
    const realtime = new FakeRealtime(server, '101');
    const fileStorage = new FakeFileStorage();
    const factory = createMessageFactory({ settings, realtime, fileStorage, clock: platform.clock });
    factory.resetState();
    return { factory, realtime, fileStorage, storage, settings };
  }
  const states = (factory: Awaited<ReturnType<typeof page>>['factory']) =>
    factory.outgoing('c1').map((m) => [m.text, m.state, m.reason]);

  it('shows a message as sending until the server has it, then counts it; a refused one shows why and is not counted', async () => {
    const server = new FakeRealtimeServer();
    const { factory, realtime } = await page(server);
    let answer!: { resolve: () => void; reject: (e: Error) => void };
    realtime.answerPush = () => new Promise((resolve, reject) => (answer = { resolve, reject }));
    factory.newMessage('c1', 'Taxi at six?');
    expect(states(factory)).toEqual([['Taxi at six?', 'sending', undefined]]);
    answer.resolve();
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(1));
    expect(states(factory)).toEqual([]);

    for (const [code, sentence] of [
      ['rate-limited', 'You are sending messages too quickly. Wait a moment, then send it again.'],
      ['quota-exceeded', 'This event cannot take more messages.'],
      ['internal', 'The message could not be sent.'],
    ]) {
      factory.newMessage('c1', code);
      answer.reject(Object.assign(new Error('refused'), { code }));
      await vi.waitFor(() => expect(states(factory).at(-1)).toEqual([code, 'failed', sentence]));
    }
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a message the page closed on shows as not sent after a reload, and sends again as a new one', async () => {
    const server = new FakeRealtimeServer();
    const first = await page(server);
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.factory.newMessage('c1', 'Lost in the lift');
    const reloaded = await page(server, first.storage);
    expect(states(reloaded.factory)).toEqual([
      ['Lost in the lift', 'failed', 'The app closed before the message was sent.'],
    ]);
    reloaded.factory.sendAgain(reloaded.factory.outgoing('c1')[0].key);
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(1));
    expect(
      children(server, '12/channels/c1/messages').map((c) => (c.value as { text: string }).text),
    ).toEqual(['Lost in the lift']);
    expect(states(reloaded.factory)).toEqual([]);
  });

  it('a sign-out forgets the messages left on their way: the next delegate neither sees nor sends them', async () => {
    const server = new FakeRealtimeServer();
    const { factory, realtime, settings } = await page(server);
    realtime.answerPush = () => Promise.reject(Object.assign(new Error('refused'), { code: 'internal' }));
    factory.newMessage('c1', 'For Alex only');
    await vi.waitFor(() =>
      expect(states(factory)).toEqual([['For Alex only', 'failed', 'The message could not be sent.']]),
    );
    let told = 0;
    factory.onOutbox(() => told++);

    // As the sign-out does it: the settings go, then the hooks run.
    settings.clear();
    factory.forgetDelegate();
    expect(told).toBe(1);
    settings.set('eventId', '12');
    settings.set('delegate', JSON.stringify(AISHA));
    factory.resetState();
    expect(factory.outgoing('c1')).toEqual([]);
    factory.newMessage('c1', 'From Aisha');
    await vi.waitFor(() =>
      expect(states(factory)).toEqual([['From Aisha', 'failed', 'The message could not be sent.']]),
    );
    expect(JSON.parse(settings.get(OUTBOX_SETTING) ?? '[]')).toHaveLength(1);
  });

  const pictureStates = (factory: Awaited<ReturnType<typeof page>>['factory']) =>
    factory.outgoing('c1').map((m) => [m.state, m.reason, m.picture?.posted ?? false, m.picture?.url]);
  const nodes = (server: FakeRealtimeServer) =>
    children(server, '12/channels/c1/messages').map((c) => c.value as Record<string, unknown>);

  it('a picture is on its way until its file and its address are in; a refused upload goes up again into the same message', async () => {
    const server = new FakeRealtimeServer();
    const { factory, fileStorage } = await page(server);
    const quota = Object.assign(new Error('full'), { code: 'quota-exceeded' });
    fileStorage.answer = () => Promise.reject(quota);
    factory.newPictureMessage('c1', 'Stage', 'QUJD');
    expect(factory.outgoing('c1')[0]).toMatchObject({ state: 'sending', picture: { data: 'QUJD' } });
    await vi.waitFor(() =>
      expect(pictureStates(factory)).toEqual([
        ['failed', 'This event cannot take more messages.', true, undefined],
      ]),
    );
    expect(nodes(server)).toEqual([expect.not.objectContaining({ imageURL: expect.anything() })]);

    fileStorage.answer = async (u) => `https://files.test/${u.path}`;
    factory.sendAgain(factory.outgoing('c1')[0].key);
    expect(pictureStates(factory)[0][0]).toBe('sending');
    await vi.waitFor(() => expect(factory.outgoing('c1')).toEqual([]));
    expect(nodes(server)).toEqual([
      expect.objectContaining({ text: 'Stage', hasImage: true, imageURL: expect.stringMatching(/^https:/) }),
    ]);
    expect(fileStorage.uploads).toHaveLength(2);
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a refused picture message waits for its upload to answer, and goes again as a new one with the file already up', async () => {
    const server = new FakeRealtimeServer();
    const { factory, realtime, fileStorage } = await page(server);
    let refuse!: (e: Error) => void;
    realtime.answerPush = () => new Promise((_, reject) => (refuse = reject));
    factory.newPictureMessage('c1', '', 'QUJD');
    await flush();
    refuse(Object.assign(new Error('slow down'), { code: 'rate-limited' }));
    await vi.waitFor(() => expect(pictureStates(factory)[0]?.[0]).toBe('failed'));
    expect(pictureStates(factory)[0][2]).toBe(false);

    realtime.answerPush = undefined;
    const { key } = factory.outgoing('c1')[0];
    factory.sendAgain(key);
    await vi.waitFor(() => expect(factory.outgoing('c1')).toEqual([]));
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
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.fileStorage.answer = () => new Promise(() => undefined);
    first.factory.newPictureMessage('c1', 'Lost', 'QUJD');
    const { key } = first.factory.outgoing('c1')[0];
    if (landed) server.write(`12/channels/c1/messages/${key}`, { text: 'Lost', hasImage: true });
    const reloaded = await page(server, first.storage);
    expect(reloaded.factory.outgoing('c1')).toEqual([
      expect.objectContaining({
        state: 'failed',
        reason: 'The app closed before the message was sent.',
        picture: expect.objectContaining({ data: 'QUJD' }),
      }),
    ]);
    reloaded.factory.sendAgain(reloaded.factory.outgoing('c1')[0].key);
    await vi.waitFor(() => expect(nodes(server)[0]?.imageURL).toEqual(expect.any(String)));
    await vi.waitFor(() => expect(reloaded.factory.outgoing('c1')).toEqual([]));
    expect(nodes(server)).toHaveLength(1);
    expect(reloaded.fileStorage.uploads).toHaveLength(1);
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
  });

  it('a message the page closed on that did get in is cleared though it lies beyond the 50 shown', async () => {
    const server = new FakeRealtimeServer();
    const first = await page(server);
    first.realtime.answerPush = () => new Promise(() => undefined);
    first.factory.newMessage('c1', 'Made it');
    const { key } = first.factory.outgoing('c1')[0];
    server.write(`12/channels/c1/messages/${key}`, { text: 'Made it' });
    for (let i = 0; i < 55; i++)
      server.write(`12/channels/c1/messages/${server.nextKey()}`, { text: `${i}` });
    const reloaded = await page(server, first.storage);
    await vi.waitFor(() => expect(reloaded.factory.outgoing('c1')).toEqual([]));
    expect(server.read('12/channelList/c1/messageCount')).toBe(1);
    await vi.waitFor(async () =>
      expect(JSON.parse((await first.storage.load())[OUTBOX_SETTING])).toEqual([]),
    );
  });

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
    const { factory } = await page(server, storage);
    const kept = factory.outgoing('c1').map((m) => m.text);
    expect(kept).toHaveLength(OUTBOX_MAX);
    expect(kept).not.toContain('m0');
    expect(kept[0]).toBe('m5');
    expect(JSON.parse((await storage.load())[OUTBOX_SETTING])).toHaveLength(OUTBOX_MAX);
    await flush();
    expect(server.read('12/channelList/c1/messageCount')).toBeNull();
  });

  it('the typing mark ends with the connection that set it, and leaving the field takes that back', async () => {
    const server = new FakeRealtimeServer();
    const { factory, realtime } = await page(server);
    factory.composing('c1');
    expect(server.read('12/channels/c1/status/typing/isTyping')).toBe(true);
    realtime.setConnected(false);
    expect(server.read('12/channels/c1/status/typing/isTyping')).toBe(false);
    realtime.setConnected(true);
    factory.composing('c1');
    factory.notComposing('c1');
    expect(realtime.leftForDisconnect.size).toBe(0);
  });
});
