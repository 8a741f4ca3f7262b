import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { FakeFileStorage, FakeRealtime, FakeRealtimeServer } from '../platform/fake/realtime';
import type { RealtimeChild } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createMessageFactory } from './messageFactory';
import { OUTBOX_SETTING } from './outbox';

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

describe('sign-out and the connection', () => {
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
