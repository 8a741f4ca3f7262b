import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { FakeFileStorage, FakeRealtime, FakeRealtimeServer } from '../platform/fake/realtime';
import type { CameraPort, EmailPort, SharePort } from '../platform/ports';
import type { ScreenContext } from '../shell/frame';
import { SettingsStore } from '../shell/settingsStore';
import { createMessageChannelCtrl, DEFAULT_TITLE, TYPING_MARK_MS } from './messageChannelCtrl';
import { createMessageFactory } from './messageFactory';

const ALEX = { Id: 101, FirstName: 'Alex', LastName: 'Morgan' };
const AISHA = { Id: 108, FirstName: 'Aisha', LastName: 'Khan' };

function screen(
  server: FakeRealtimeServer,
  params: ScreenContext['params'],
  options: {
    me?: typeof ALEX;
    delegates?: Record<string, { Email?: string }>;
    term?: string;
    camera?: CameraPort;
  } = {},
) {
  const me = options.me ?? ALEX;
  const platform = createFakePlatform();
  const settings = new SettingsStore(platform.settingsStorage, {
    eventId: '12',
    delegateId: String(me.Id),
    delegate: JSON.stringify(me),
  });
  const realtime = new FakeRealtime(server, String(me.Id));
  const fileStorage = new FakeFileStorage();
  const messageFactory = createMessageFactory({ settings, realtime, fileStorage, clock: platform.clock });
  const subscribed: (string | undefined)[] = [];
  const shared: Parameters<SharePort['share']>[0][] = [];
  const mailed: Parameters<EmailPort['compose']>[0][] = [];
  const view = createMessageChannelCtrl(
    {
      messageFactory,
      realtimeFactory: { subscribeToNotification: (channel) => void subscribed.push(channel) },
      dataFactory: { findDelegateById: (id) => options.delegates?.[String(id)] },
      labelOverrideFactory: {
        getMessageChannelTerm: (done) => {
          if (options.term && done) done(options.term);
        },
      },
      settings,
      platform: {
        ...platform,
        camera: options.camera,
        share: { share: async (o) => void shared.push(o) },
        email: { compose: async (o) => void mailed.push(o) },
      },
    },
    { stateName: 'menu.messageChannel', params },
  );
  return { view, platform, realtime, fileStorage, messageFactory, subscribed, shared, mailed };
}

/** A message posted by another device straight into the tree. */
function post(server: FakeRealtimeServer, channel: string, key: string, message: Record<string, unknown>) {
  server.write(`12/channels/${channel}/messages/${key}`, { delegateName: 'Someone', text: 'Hi', ...message });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen rules', () => {
  it.each([
    [{}, 'default', false, 'Write something...'],
    [{ channelId: 'c1' }, 'c1', false, 'Write something...'],
    [{ channelId: 'c1', parentChannelId: '' }, 'c1', false, 'Write something...'],
    [{ channelId: 'c1', parentChannelId: 'c1' }, 'c1', false, 'Write something...'],
    [{ channelId: 'm1', parentChannelId: 'c1' }, 'm1', true, 'Write a reply...'],
  ])('route %o shows channel %s, reply view %s', (params, channelId, isReply, placeholder) => {
    const { view } = screen(new FakeRealtimeServer(), params);
    expect([view.state.channelId, view.state.isReply, view.placeholder]).toEqual([
      channelId,
      isReply,
      placeholder,
    ]);
  });
});

describe('channel view', () => {
  it('the default channel gets an entry on the first entry only, and its topic on every entry', async () => {
    const server = new FakeRealtimeServer();
    const first = screen(server, {});
    first.view.enter();
    await flush();
    first.view.leave();
    first.view.enter();
    await flush();
    expect(server.read('12/channelList')).toEqual({
      default: {
        open: true,
        title: 'default',
        description: 'default',
        creatorId: 101,
        creatorName: 'Alex Morgan',
        messageCount: 0,
      },
    });
    expect(
      first.realtime.calls.filter((c) => c.op === 'set' && c.path === '12/channelList/default'),
    ).toHaveLength(1);
    expect(first.subscribed).toEqual(['default', 'default']);
    expect(first.view.title).toBe(DEFAULT_TITLE);
  });

  it('shows the messages live: own as "You", the time only once processed, likes and summaries', () => {
    const server = new FakeRealtimeServer();
    const { view } = screen(server, { channelId: 'c1' }, { term: 'Discussions' });
    view.enter();
    post(server, 'c1', 'm1', {
      delegateId: 101,
      delegateName: 'Alex Morgan',
      date: '2026-06-16 02:20:00 +00:00',
    });
    post(server, 'c1', 'm2', {
      delegateId: 108,
      delegateName: 'Aisha Khan',
      sanitized: true,
      date: '2026-06-16 02:20:00 +00:00',
      likeCount: 2,
      replyCount: 1,
      lastMessage: { delegateName: 'Alex Morgan', text: 'Sure' },
    });
    expect(view.title).toBe('Discussions');
    expect(view.rows.map((r) => [r.author, r.when !== '', r.likeCount, r.summary])).toEqual([
      ['You', false, 0, undefined],
      ['Aisha Khan', true, 2, '1 reply: Alex Morgan - Sure'],
    ]);
    server.write('12/channels/c1/messages/m1', null);
    expect(view.rows.map((r) => r.key)).toEqual(['m2']);
    view.leave();
    post(server, 'c1', 'm3', {});
    expect(view.rows.map((r) => r.key)).toEqual(['m2']);
  });

  it('sends the compose text, empties the field, and sends nothing while not connected', () => {
    const server = new FakeRealtimeServer();
    const { view, realtime } = screen(server, { channelId: 'c1' });
    view.enter();
    view.state.compose = 'Hello';
    view.newMessage();
    expect(view.state.compose).toBe('');
    expect(view.rows.map((r) => r.text)).toEqual(['Hello']);
    realtime.setConnected(false);
    expect([view.state.connected, view.sendActive]).toEqual([false, false]);
    view.state.compose = 'Lost?';
    view.newMessage();
    expect(view.rows.map((r) => r.text)).toEqual(['Hello']);
    realtime.setConnected(true);
    expect(view.sendActive).toBe(true);
  });

  it('a tap on a message opens its thread over the channel; each like tap toggles the own like', () => {
    const server = new FakeRealtimeServer();
    const { view, platform } = screen(server, { channelId: 'c1' });
    view.enter();
    post(server, 'c1', 'm1', { delegateId: 108 });
    view.replyMessage('m1');
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.messageChannel', params: { channelId: 'm1', parentChannelId: 'c1' } },
    ]);
    view.likeMessage('m1');
    expect(server.read('12/channels/c1/likes/m1/101')).toMatchObject({
      name: 'Alex Morgan',
      authorDelegateId: 108,
    });
    view.likeMessage('m1');
    expect(server.read('12/channels/c1/likes/m1')).toBeNull();
  });

  it("the typing mark of another delegate shows; one's own focus shows nothing here", () => {
    const server = new FakeRealtimeServer();
    const alex = screen(server, { channelId: 'c1' });
    const aisha = screen(server, { channelId: 'c1' }, { me: AISHA });
    alex.view.enter();
    aisha.view.enter();
    alex.view.composing();
    expect([alex.view.typing, aisha.view.typing]).toEqual(['', 'Alex Morgan is typing']);
    alex.view.notComposing();
    expect(aisha.view.typing).toBe('');
  });

  it('a typing mark a minute old goes from the screen by its own clock, with no word from the server', async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 16, 2, 20) });
    try {
      const server = new FakeRealtimeServer();
      const alex = screen(server, { channelId: 'c1' });
      const aisha = screen(server, { channelId: 'c1' }, { me: AISHA });
      alex.view.enter();
      aisha.view.enter();
      alex.view.composing();
      await vi.advanceTimersByTimeAsync(TYPING_MARK_MS - 1);
      expect(aisha.view.typing).toBe('Alex Morgan is typing');
      await vi.advanceTimersByTimeAsync(1);
      expect(aisha.view.typing).toBe('');
      // Written again (the field left and focused anew), the mark counts afresh.
      alex.view.notComposing();
      alex.view.composing();
      expect(aisha.view.typing).toBe('Alex Morgan is typing');
      // A mark already in the tree when the screen opens counts from then.
      const late = screen(server, { channelId: 'c1' }, { me: AISHA });
      await vi.advanceTimersByTimeAsync(30_000);
      late.view.enter();
      await vi.advanceTimersByTimeAsync(TYPING_MARK_MS - 1);
      expect([aisha.view.typing, late.view.typing]).toEqual(['', 'Alex Morgan is typing']);
      await vi.advanceTimersByTimeAsync(1);
      expect(late.view.typing).toBe('');
      late.view.leave();
      expect(vi.getTimerCount()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a message newer than the last clock tick reads "less than a minute ago", and its arrival sets the clock', async () => {
    const start = Date.UTC(2026, 5, 16, 2, 20);
    vi.useFakeTimers({ now: start });
    const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} +00:00`;
    try {
      const server = new FakeRealtimeServer();
      const { view } = screen(server, { channelId: 'c1' });
      view.enter();
      await vi.advanceTimersByTimeAsync(9_000);
      // Posted, then dated by the backend a moment later: both before the next tick.
      post(server, 'c1', 'm1', { delegateId: 108 });
      server.write('12/channels/c1/messages/m1/date', utc(start + 9_000));
      server.write('12/channels/c1/messages/m1/sanitized', true);
      expect(view.rows[0].when).toBe('less than a minute ago');
      // Written 25 s before the screen opened: at its arrival, 9 s later, it is 34 s old.
      post(server, 'c1', 'm2', { delegateId: 108, sanitized: true, date: utc(start - 25_000) });
      expect(view.rows[1].when).toBe('1 minute ago');
      // The backend's clock running ahead of the device's still reads as just now.
      post(server, 'c1', 'm3', { delegateId: 108, sanitized: true, date: utc(start + 3_600_000) });
      expect(view.rows[2].when).toBe('less than a minute ago');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picture from the camera posts with the compose text; a cancelled one is only logged', async () => {
    const server = new FakeRealtimeServer();
    const pictures = ['QUJD'];
    const camera: CameraPort = {
      takePicture: vi.fn(async () => {
        const next = pictures.shift();
        if (!next) throw new Error('cancelled');
        return next;
      }),
    };
    const { view, platform } = screen(server, { channelId: 'c1' }, { camera });
    view.enter();
    view.state.compose = 'The view';
    await view.newPhoto();
    await view.newPhotoFromRoll();
    expect(camera.takePicture).toHaveBeenNthCalledWith(1, 'camera');
    expect(camera.takePicture).toHaveBeenNthCalledWith(2, 'library');
    expect(view.rows.map((r) => r.text)).toEqual(['The view']);
    expect(view.state.compose).toBe('');
    expect(platform.log.text('info')).toEqual(['No picture: Error: cancelled']);
  });
});

describe('reply view', () => {
  it('a thread without replies offers only "Start thread"; one with a reply shows the compose area', () => {
    const server = new FakeRealtimeServer();
    post(server, 'c1', 'm1', { delegateId: 108, delegateName: 'Aisha Khan' });
    const empty = screen(server, { channelId: 'm1', parentChannelId: 'c1' });
    empty.view.enter();
    expect(empty.view.onlyStartThread).toBe(true);
    empty.view.enableThread();
    expect(empty.view.onlyStartThread).toBe(false);

    post(server, 'm1', 'r1', { delegateId: 101, parentChannelId: 'c1' });
    const replied = screen(server, { channelId: 'm1', parentChannelId: 'c1' });
    replied.view.enter();
    expect(replied.view.onlyStartThread).toBe(false);
  });

  it("heads the thread with its message, likes, share and the author's mail; a reply goes to the author", () => {
    const server = new FakeRealtimeServer();
    post(server, 'c1', 'm1', {
      delegateId: 108,
      delegateName: 'Aisha Khan',
      text: 'Taxi at 7?',
      imageURL: 'https://files.test/p.jpg',
    });
    server.write('12/channels/c1/likes/m1/108', { name: 'Aisha Khan' });
    const { view, shared, mailed, platform } = screen(
      server,
      { channelId: 'm1', parentChannelId: 'c1' },
      { delegates: { '108': { Email: 'aisha.khan@example.com' } }, term: 'Discussions' },
    );
    view.enter();
    expect(view.title).toBe('Reply to Aisha Khan');
    expect(view.header).toMatchObject({
      author: 'Aisha Khan',
      text: 'Taxi at 7?',
      likers: 'Liked by Aisha Khan',
      liked: false,
      likeCount: 1,
      mailLabel: 'Aisha Khan',
    });
    view.likeMessage();
    expect(view.header).toMatchObject({ likers: 'Liked by you, Aisha Khan', liked: true, likeCount: 2 });
    expect(view.likedMessage()).toBe(true);
    view.likeMessage();
    expect(view.header?.liked).toBe(false);

    view.shareMessage();
    view.sendEmail();
    expect(shared).toEqual([
      { title: 'Pick an app', text: 'Aisha Khan wrote: Taxi at 7?', url: 'https://files.test/p.jpg' },
    ]);
    expect(mailed).toEqual([{ to: ['aisha.khan@example.com'], subject: 'Your message' }]);

    view.enableThread();
    view.state.compose = 'Yes';
    view.newMessage();
    expect(server.read('12/channels/m1/messages')).toEqual({
      [view.rows[0].key]: {
        delegateId: 101,
        delegateName: 'Alex Morgan',
        text: 'Yes',
        parentChannelId: 'c1',
        replyToDelegateId: 108,
      },
    });
    // Threads are one level deep.
    view.replyMessage(view.rows[0].key);
    expect(platform.navigation.opened).toEqual([]);
  });

  it('a text message is shared without an attachment; an author without a record has no mail button', () => {
    const server = new FakeRealtimeServer();
    post(server, 'c1', 'm1', { delegateId: 999, delegateName: 'Guest', text: 'Hello' });
    const { view, shared } = screen(server, { channelId: 'm1', parentChannelId: 'c1' }, { delegates: {} });
    view.enter();
    expect(view.header?.mailLabel).toBeUndefined();
    view.shareMessage();
    expect(shared).toEqual([{ title: 'Pick an app', text: 'Guest wrote: Hello', url: undefined }]);
  });

  it('a missing or removed thread message leaves the header empty and the title at the term', () => {
    const server = new FakeRealtimeServer();
    const missing = screen(server, { channelId: 'gone', parentChannelId: 'c1' }, { term: 'Discussions' });
    missing.view.enter();
    expect([missing.view.header, missing.view.title]).toEqual([undefined, 'Discussions']);

    post(server, 'c1', 'm1', { delegateId: 108, delegateName: 'Aisha Khan' });
    const removed = screen(server, { channelId: 'm1', parentChannelId: 'c1' }, { term: 'Discussions' });
    removed.view.enter();
    expect(removed.view.title).toBe('Reply to Aisha Khan');
    server.write('12/channels/c1/messages/m1', null);
    expect([removed.view.header, removed.view.title]).toEqual([undefined, 'Discussions']);
  });
});

describe('own messages on their way', () => {
  it('shows one at once as sending, then as the server has it; a refused one says why and sends again on a tap', async () => {
    const server = new FakeRealtimeServer();
    const { view, realtime } = screen(server, { channelId: 'c1' });
    view.enter();
    let answer!: { resolve: () => void; reject: (e: Error) => void };
    realtime.answerPush = () => new Promise((resolve, reject) => (answer = { resolve, reject }));
    const shown = () => view.rows.map((r) => [r.author, r.text, r.sending, r.notSent]);

    view.state.compose = 'Taxi at six?';
    view.newMessage();
    expect(shown()).toEqual([['You', 'Taxi at six?', 'sending', undefined]]);
    answer.resolve();
    await vi.waitFor(() => expect(shown()).toEqual([['You', 'Taxi at six?', undefined, undefined]]));

    view.state.compose = 'Again and again';
    view.newMessage();
    answer.reject(Object.assign(new Error('refused'), { code: 'rate-limited' }));
    const sentence = 'You are sending messages too quickly. Wait a moment, then send it again.';
    await vi.waitFor(() => expect(shown()[1]).toEqual(['You', 'Again and again', 'failed', sentence]));

    // Not while the screen shows no connection; then as a new message.
    realtime.setConnected(false);
    view.sendAgain(view.rows[1].key);
    expect(shown()[1][2]).toBe('failed');
    realtime.setConnected(true);
    view.sendAgain(view.rows[1].key);
    expect(shown()[1]).toEqual(['You', 'Again and again', 'sending', undefined]);
    answer.resolve();
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    expect(shown()[1]).toEqual(['You', 'Again and again', undefined, undefined]);
    await vi.waitFor(() => expect(server.read('12/channelList/c1/messageCount')).toBe(2));
    view.leave();
  });

  it('a picture shows from the device while on its way, in its message once that is in; a refused upload offers Send again', async () => {
    const server = new FakeRealtimeServer();
    const camera: CameraPort = { takePicture: async () => 'QUJD' };
    const { view, realtime, fileStorage } = screen(server, { channelId: 'c1' }, { camera });
    view.enter();
    let post!: () => void;
    realtime.answerPush = () => new Promise((resolve) => (post = resolve));
    let upload!: { resolve: (url: string) => void; reject: (e: Error) => void };
    fileStorage.answer = () => new Promise((resolve, reject) => (upload = { resolve, reject }));
    const shown = () =>
      view.rows.map((r) => [r.text, r.sending, r.notSent, r.imageURL ?? r.preview, r.canSendAgain]);

    view.state.compose = 'Stage';
    await view.newPhoto();
    const preview = 'data:image/jpeg;base64,QUJD';
    expect(shown()).toEqual([['Stage', 'sending', undefined, preview, true]]);
    post();
    // The message is in, its picture not yet: its own row stays on its way.
    await vi.waitFor(() => expect(view.state.messages).toHaveLength(1));
    expect(shown()).toEqual([['Stage', 'sending', undefined, preview, true]]);
    upload.reject(Object.assign(new Error('full'), { code: 'quota-exceeded' }));
    await vi.waitFor(() =>
      expect(shown()).toEqual([['Stage', 'failed', 'This event cannot take more messages.', preview, true]]),
    );

    view.sendAgain(view.rows[0].key);
    expect(shown()[0][1]).toBe('sending');
    upload.resolve('https://files.test/p.jpg');
    await vi.waitFor(() =>
      expect(shown()).toEqual([['Stage', undefined, undefined, 'https://files.test/p.jpg', undefined]]),
    );
    expect(view.state.messages).toHaveLength(1);
    view.leave();
  });
});
