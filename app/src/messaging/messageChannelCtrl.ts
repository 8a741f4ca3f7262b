/*
 * Holds the state and actions of one messaging screen, either a channel or the thread under one of
 * its messages. `enter` subscribes to the messages, typing marks, connection and outbox, and to
 * the head message and its likes in a thread; the handlers fill the reactive `state`, from which
 * title, rows, header and typing line are computed. Actions go out through `messageFactory`, and
 * what they change in the tree comes back through those subscriptions. Times are told against
 * `state.now`, which `tick` moves. `leave` ends the subscriptions and timers but keeps the last
 * state on show.
 */
import { computed, reactive } from 'vue';
import type {
  CameraPort,
  ClockPort,
  EmailPort,
  LogPort,
  NavigationPort,
  RealtimeChild,
  SharePort,
  TimerId,
  Unsubscribe,
} from '../platform/ports';
import type { LabelOverrideFactory } from '../people/labelOverrideFactory';
import type { ScreenContext } from '../shell/frame';
import type { SettingsStore } from '../shell/settingsStore';
import { CLOCK_REFRESH_MS } from '../shell/eventClock';
import { pictureOrProfile } from '../shell/viewHelpers';
import { followChildren } from './liveChildren';
import type { ChannelMessage, MessageFactory, TypingStatus } from './messageFactory';
import type { OutgoingMessage } from './outbox';
import {
  authorOf,
  isOwnMessage,
  likedBy,
  likersLine,
  messageOf,
  messageRows,
  shownTime,
  typingLine,
} from './messageRows';
import { DEFAULT_CHANNEL, type RealtimeFactory } from './realtimeFactory';

export const DEFAULT_TITLE = 'Messaging channel';

/**
 * A typing mark is shown for this long after it was last written. A device that went away
 * without clearing its mark would otherwise leave the line for ever.
 */
export const TYPING_MARK_MS = 60_000;

/** The part of the screen that scrolls: it brings its end-of-list marker into view. */
export interface ChannelScroller {
  /**
   * Gets the screen's own `bottomMarker` value, so the element at the end of the list has to carry
   * that same name.
   */
  scrollTo(marker: string): void;
}

/**
 * Camera, share and e-mail are optional: where one is absent, its action returns without doing
 * anything.
 */
export interface MessageChannelDependencies {
  messageFactory: MessageFactory;
  realtimeFactory: Pick<RealtimeFactory, 'subscribeToNotification'>;
  /**
   * `Email` is of unknown type, so it is checked to be a non-empty string before use.
   */
  dataFactory: { findDelegateById(id: string | number): { Email?: unknown } | undefined };
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getMessageChannelTerm'>;
  settings: Pick<SettingsStore, 'get'>;
  platform: {
    navigation: NavigationPort;
    clock: ClockPort;
    log: LogPort;
    camera?: CameraPort;
    share?: SharePort;
    email?: EmailPort;
  };
}

/** "theBottom-" and up to ten lower-case letters, so kept screens never share a marker. */
export function bottomMarker(random: () => number = Math.random): string {
  // One to ten letters. A `random` that returns 0.5 gives 1 + 5 = 6 letters, each 97 + 13 = 110,
  // so "theBottom-nnnnnn".
  const count = 1 + Math.floor(random() * 10);
  let letters = '';
  for (let i = 0; i < count; i++) letters += String.fromCharCode(97 + Math.floor(random() * 26));
  return `theBottom-${letters}`;
}

/** A channel screen, by its `channelId` and `parentChannelId`; a thread when the two differ. */
export function createMessageChannelCtrl(deps: MessageChannelDependencies, screen: ScreenContext) {
  const { messageFactory } = deps;
  const { clock, log, navigation, camera, share, email } = deps.platform;
  // `||` also sends an empty id to the default channel, and below turns an empty parent into none.
  const channelId = screen.params.channelId || DEFAULT_CHANNEL;
  const parentChannelId = screen.params.parentChannelId || undefined;
  const isReply = parentChannelId !== undefined && parentChannelId !== channelId;
  const ownId = () => deps.settings.get('delegateId');

  const state = reactive({
    channelId,
    parentChannelId,
    isReply,
    term: DEFAULT_TITLE,
    connected: true,
    messages: [] as RealtimeChild[],
    status: [] as RealtimeChild[],
    /** When the typing mark was last written, by this device's clock. */
    statusSince: undefined as number | undefined,
    thread: undefined as RealtimeChild | undefined,
    threadLikes: [] as RealtimeChild[],
    authorEmail: undefined as string | undefined,
    threadEnabled: false,
    compose: '',
    outgoing: [] as OutgoingMessage[],
    now: clock.now(),
    bottomMarker: bottomMarker(),
  });
  // Has to come after `state`, since the callback may run during this very call.
  deps.labelOverrideFactory.getMessageChannelTerm((term) => (state.term = term));

  let scroller: ChannelScroller | undefined;
  // What `leave` has to stop. Each subscription made while entering must be pushed here, or it
  // outlives the screen.
  let stops: Unsubscribe[] = [];
  // Set only while a typing mark's timer is pending.
  let markAged: TimerId | undefined;

  const isOwn = (message: ChannelMessage) => isOwnMessage(message, ownId());
  const authorName = (message: ChannelMessage) => authorOf(message, ownId());
  const when = (message: ChannelMessage) => shownTime(message, state.now);

  // Falls back to the term while the thread's message is not loaded or is gone. It uses the stored
  // name, so one's own message gives that name here and "You" in the header.
  const title = computed(() => {
    const thread = messageOf(state.thread);
    return state.isReply && state.thread ? `Reply to ${thread.delegateName ?? ''}` : state.term;
  });

  // Depends on `state.now`, so the shown times are renewed by every tick even when no message
  // changes.
  const rows = computed(() =>
    messageRows(state.messages, state.outgoing, {
      ownId: ownId(),
      ownImage: messageFactory.ownImage(),
      now: state.now,
    }),
  );

  /** A message the app closed on may have gone in after all: the server's copy is the one. */
  function settleListed(): void {
    // Only failed entries are looked at. One whose key is already among the server's messages is
    // reported as delivered with that copy.
    for (const m of state.outgoing) {
      if (m.state !== 'failed') continue;
      const child = state.messages.find((c) => c.key === m.key);
      if (child) messageFactory.delivered(m.key, messageOf(child));
    }
  }

  // Reads once now and again at each outbox change. Settling runs here and at each message update,
  // so it does not matter whether the failed entry or the server's copy comes first.
  function followOutbox(): void {
    const read = () => {
      state.outgoing = messageFactory.outgoing(channelId);
      settleListed();
    };
    read();
    stops.push(messageFactory.onOutbox(read));
  }

  const header = computed(() => {
    if (!state.isReply || !state.thread) return undefined;
    const message = messageOf(state.thread);
    return {
      key: state.thread.key,
      image: pictureOrProfile(message.profileImage),
      author: authorName(message),
      when: when(message),
      text: message.text ?? '',
      imageURL: message.imageURL || undefined,
      likers: likersLine(state.threadLikes, ownId()),
      liked: likedBy(state.threadLikes, ownId()),
      likeCount: state.threadLikes.length,
      mailLabel: state.authorEmail ? (message.delegateName ?? '') : undefined,
    };
  });

  // Reads `state.now`, so an old mark disappears only when a tick moves it. Written at 02:20:00,
  // it is hidden from 02:21:00 on. Without a child keyed "typing" the first one is used.
  const typing = computed(() => {
    if (state.statusSince === undefined || state.now - state.statusSince >= TYPING_MARK_MS) return '';
    const status = state.status.find((c) => c.key === 'typing') ?? state.status[0];
    return typingLine(status?.value as TypingStatus | undefined, ownId());
  });

  /** Only "Start thread" shows until the thread has a reply or the delegate starts one. */
  const onlyStartThread = computed(
    () => state.isReply && state.messages.length === 0 && !state.threadEnabled,
  );
  const sendActive = computed(() => state.connected && state.compose !== '');
  // The author of the thread's message; undefined in a channel or while that message is not there.
  const replyToId = () => (state.isReply ? messageOf(state.thread).delegateId : undefined);

  const tick = () => void (state.now = clock.now());

  /** The mark was written: its age counts from now, and the line goes once it is a minute old. */
  function markWritten(): void {
    // Ticks first so that the age starts at zero; with an older `now` the mark would seem to have
    // been written earlier than it was.
    tick();
    state.statusSince = state.now;
    // An older timer left running would reset `markAged` when it fired, and `leave` could then no
    // longer cancel the newer one.
    if (markAged !== undefined) clock.clearTimeout(markAged);
    markAged = clock.setTimeout(() => {
      markAged = undefined;
      tick();
    }, TYPING_MARK_MS);
  }

  function scrollToBottom(): void {
    scroller?.scrollTo(state.bottomMarker);
  }

  function followThread(): void {
    if (!parentChannelId) return;
    stops.push(
      messageFactory.getSingleMessage(parentChannelId, channelId).follow((value) => {
        // A missing or removed message comes as a value that is no object. The address goes with
        // it, so no mail can be sent to the former author.
        if (!value || typeof value !== 'object') {
          state.thread = undefined;
          state.authorEmail = undefined;
          return;
        }
        const message = value as ChannelMessage;
        tick();
        // The thread's id is also the key of its head message in the parent channel.
        state.thread = { key: channelId, value: message };
        const author =
          message.delegateId === undefined
            ? undefined
            : deps.dataFactory.findDelegateById(message.delegateId);
        state.authorEmail =
          typeof author?.Email === 'string' && author.Email !== '' ? author.Email : undefined;
      }),
    );
    stops.push(messageFactory.getLikes(parentChannelId, channelId).start(followChildren(state.threadLikes)));
  }

  function openChannel(): void {
    // Creates the entry only when the read finds none, with the channel id as both title and
    // description. A failed read creates nothing and is logged.
    messageFactory
      .getSingleChannel(channelId)
      .once()
      .then((entry) => {
        if (entry === null || entry === undefined) messageFactory.newChannel(channelId, channelId, channelId);
      })
      .catch((error: unknown) => log.warn('Channel not read:', String(error)));
    // Does not wait for the read, so the topic is subscribed to on every entry, even if the read
    // fails.
    deps.realtimeFactory.subscribeToNotification(channelId);
  }

  function leave(): void {
    stops.forEach((stop) => stop());
    stops = [];
    // This timer is not among `stops`, because each new mark replaces it, so it is cleared on its
    // own.
    if (markAged !== undefined) clock.clearTimeout(markAged);
    markAged = undefined;
  }

  function enter(): void {
    // Entering twice without leaving would otherwise leave two sets of subscriptions running.
    leave();
    messageFactory.resetState();
    // New arrays must be in place before anything is followed: the handlers keep the array they
    // are given, and one swapped in later would stay empty.
    state.messages = [];
    state.status = [];
    state.statusSince = undefined;
    state.threadLikes = [];
    state.now = clock.now();
    stops.push(messageFactory.onConnected((connected) => (state.connected = connected)));
    if (state.isReply) followThread();
    else openChannel();
    stops.push(
      messageFactory.getMessages(channelId).start(
        followChildren(state.messages, {
          ready: scrollToBottom,
          // A message that comes or gets its time is told against the clock of that moment.
          updated: () => {
            tick();
            settleListed();
          },
          // One's own message lands after the send: bring it into view.
          arrived: (child) => {
            // Only called after the first fill, whose end does its own scroll. Messages of others
            // do not move the list.
            if (isOwn(messageOf(child))) scrollToBottom();
          },
        }),
      ),
    );
    // Runs for the first fill too, so a mark already in the tree counts its minute from the entry.
    stops.push(
      messageFactory.getStatus(channelId).start(followChildren(state.status, { updated: markWritten })),
    );
    followOutbox();
    // Moves the times on while nothing arrives.
    const timer = clock.setInterval(tick, CLOCK_REFRESH_MS);
    stops.push(() => clock.clearInterval(timer));
    scrollToBottom();
  }

  // Without a connection the text stays in the field; it is emptied only after it has been handed
  // over.
  function newMessage(): void {
    if (!state.connected) return;
    messageFactory.newMessage(channelId, state.compose, parentChannelId, replyToId());
    state.compose = '';
    scrollToBottom();
  }

  function likeMessage(messageKey?: string): void {
    // In a thread, no key or the thread's own key means the message at its head. Its likes are
    // already followed, so they need no separate read.
    if (state.isReply && parentChannelId && (messageKey === undefined || messageKey === channelId)) {
      if (!state.thread) return;
      messageFactory.likeMessage(
        parentChannelId,
        channelId,
        messageOf(state.thread),
        likedBy(state.threadLikes, ownId()),
      );
      return;
    }
    if (messageKey === undefined) return;
    const message = messageOf(state.messages.find((c) => c.key === messageKey));
    // The likes are read once, so each tap toggles the own like as it stands now.
    const likes: RealtimeChild[] = [];
    // Kept in an object because `ready` may run inside `start`, before `stop` is assigned. `done`
    // makes sure that one tap toggles the like once.
    const once = { done: false, stop: undefined as Unsubscribe | undefined };
    once.stop = messageFactory.getLikes(channelId, messageKey).start({
      ...followChildren(likes),
      // Must stand after the spread, to replace the `ready` that comes with the list handlers.
      ready: () => {
        if (once.done) return;
        once.done = true;
        once.stop?.();
        messageFactory.likeMessage(channelId, messageKey, message, likedBy(likes, ownId()));
      },
    });
    // A list that fills at once is ready before its stop is known.
    if (once.done) once.stop();
  }

  // Does nothing inside a thread, so threads stay one level deep.
  function replyMessage(messageKey: string): void {
    if (state.isReply) return;
    void navigation.go('menu.messageChannel', { channelId: messageKey, parentChannelId: channelId });
  }

  // A cancelled or failed picture is logged and leaves the text alone. The text is read after the
  // camera returns and goes with the picture.
  async function takePicture(source: 'camera' | 'library'): Promise<void> {
    if (!state.connected || !camera) return;
    let picture: string;
    try {
      picture = await camera.takePicture(source);
    } catch (error) {
      log.info('No picture:', String(error));
      return;
    }
    messageFactory.newPictureMessage(channelId, state.compose, picture, parentChannelId, replyToId());
    state.compose = '';
    scrollToBottom();
  }

  function shareMessage(): void {
    const message = messageOf(state.thread);
    if (!state.thread || !share) return;
    // A rejected share is logged as information only, and the delegate sees no error.
    share
      .share({
        title: 'Pick an app',
        text: `${message.delegateName ?? ''} wrote: ${message.text ?? ''}`,
        url: message.imageURL || undefined,
      })
      .then(
        () => log.info('Shared'),
        (error: unknown) => log.info('Not shared:', String(error)),
      );
  }

  function sendEmail(): void {
    if (!state.authorEmail || !email) return;
    email
      .compose({ to: [state.authorEmail], subject: 'Your message' })
      .catch((error: unknown) => log.info('No e-mail:', String(error)));
  }

  // `reactive` unwraps the computed values, so a caller reads `view.title` without `.value`. The
  // placeholder and `canTakePictures` are plain values fixed at creation.
  return reactive({
    state,
    title,
    rows,
    header,
    typing,
    onlyStartThread,
    sendActive,
    placeholder: isReply ? 'Write a reply...' : 'Write something...',
    canTakePictures: Boolean(camera),
    enter,
    leave,
    // Until this is called, requests to scroll have no effect.
    attachScroller: (attached: ChannelScroller) => void (scroller = attached),
    newMessage,
    likeMessage,
    likedMessage: () => likedBy(state.threadLikes, ownId()),
    replyMessage,
    // Ignored without a connection: the failed message stays failed and can be tapped again later.
    sendAgain: (key: string) => {
      if (state.connected) messageFactory.sendAgain(key);
    },
    dismiss: (key: string) => messageFactory.dismiss(key),
    enableThread: () => void (state.threadEnabled = true),
    composing: () => messageFactory.composing(channelId),
    notComposing: () => messageFactory.notComposing(channelId),
    newPhotoFromRoll: () => takePicture('library'),
    newPhoto: () => takePicture('camera'),
    shareMessage,
    sendEmail,
    scrollToBottom,
  });
}

/**
 * Derived from the returned object, so the type follows whatever is added to or removed from it.
 */
export type MessageChannelCtrl = ReturnType<typeof createMessageChannelCtrl>;
