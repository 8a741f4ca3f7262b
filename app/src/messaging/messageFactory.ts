import type {
  ClockPort,
  FileStoragePort,
  LiveListHandlers,
  RealtimeChild,
  RealtimePort,
  Unsubscribe,
} from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';
import { fullName } from '../shell/viewHelpers';

/** A node of "channelList". */
export interface ChannelEntry {
  open?: boolean;
  title?: string;
  description?: string;
  creatorId?: number;
  creatorName?: string;
  messageCount?: number;
  lastMessage?: { delegateName?: string; text?: string; date?: string };
  lastMessageDate?: number | string;
}

/** A node of a channel's "messages". */
export interface ChannelMessage {
  delegateId?: number | string;
  delegateName?: string;
  text?: string;
  parentChannelId?: string;
  replyToDelegateId?: number | string;
  profileImage?: string;
  hasImage?: boolean;
  imageURL?: string;
  replyCount?: number;
  date?: string;
  sanitized?: boolean;
  likeCount?: number;
  lastMessage?: { delegateName?: string; text?: string };
}

export interface MessageLike {
  date?: number;
  name?: string;
  authorDelegateId?: number | string;
}

export interface TypingStatus {
  typingDelegateName?: string;
  typingDelegateId?: number | string;
  isTyping?: boolean;
}

export const MESSAGES_SHOWN = 50;

/** One's own message on its way: shown at once, then as the server has it, or as not sent. */
export interface OutgoingMessage {
  key: string;
  eventId: string;
  channelId: string;
  text: string;
  parentChannelId?: string;
  replyToDelegateId?: number | string;
  /** 'counting': in, its counter on the way (shown as sent). */
  state: 'sending' | 'counting' | 'failed';
  /** Why it was not sent, as the screen says it. */
  reason?: string;
}

/** Where messages on their way are kept, so that one the app closed on shows as not sent. */
export const OUTBOX_SETTING = 'messageOutbox';

export const NOT_SENT = {
  'rate-limited': 'You are sending messages too quickly. Wait a moment, then send it again.',
  'quota-exceeded': 'This event cannot take more messages.',
  'too-large': 'This message is too long to send.',
  'permission-denied': 'You may not post in this channel.',
  closed: 'The app closed before the message was sent.',
  other: 'The message could not be sent.',
} as const;

/** The sentence a refused write is shown with. */
export function notSentReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code in NOT_SENT && code !== 'closed' && code !== 'other'
    ? NOT_SENT[code as keyof typeof NOT_SENT]
    : NOT_SENT.other;
}

/** A live list or a followed value: started by the caller, ended by the screen that holds it. */
export interface LiveRead {
  start(handlers: LiveListHandlers): Unsubscribe;
}

export interface ValueReference {
  /** Read once. */
  once(): Promise<unknown>;
  /** Now and after every change. */
  follow(listener: (value: unknown) => void): Unsubscribe;
}

export interface MessageFactoryDependencies {
  settings: SettingsStore;
  realtime?: RealtimePort;
  fileStorage?: FileStoragePort;
  clock: ClockPort;
}

interface Identity {
  eventId: string;
  delegateId: number | string;
  name: string;
  image: string | undefined;
}

const NOT_TYPING: TypingStatus = { typingDelegateName: '', typingDelegateId: '', isTyping: false };

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** An absent value becomes 1, any other n becomes n + 1. */
export const raiseByOne = (current: unknown): number => (typeof current === 'number' ? current + 1 : 1);

export function createMessageFactory(deps: MessageFactoryDependencies) {
  let identity: Identity | undefined;
  const outbox = new Map<string, OutgoingMessage>();
  const outboxListeners = new Set<() => void>();
  let outboxLoaded = false;

  function saveOutbox(): void {
    deps.settings.set(OUTBOX_SETTING, JSON.stringify([...outbox.values()]));
    for (const listener of [...outboxListeners]) listener();
  }

  /** What a page before this one left on its way did not go: it shows as not sent. */
  function loadOutbox(): void {
    if (outboxLoaded) return;
    outboxLoaded = true;
    let stored: unknown;
    try {
      stored = JSON.parse(deps.settings.get(OUTBOX_SETTING) ?? '[]');
    } catch {
      stored = [];
    }
    if (!Array.isArray(stored)) return;
    for (const entry of stored as Partial<OutgoingMessage>[]) {
      if (typeof entry?.key !== 'string' || typeof entry.text !== 'string') continue;
      if (typeof entry.channelId !== 'string' || typeof entry.eventId !== 'string') continue;
      if (entry.state === 'counting') {
        countIn(entry as OutgoingMessage);
        continue;
      }
      outbox.set(entry.key, {
        ...entry,
        state: 'failed',
        reason: entry.state === 'failed' && entry.reason ? entry.reason : NOT_SENT.closed,
      } as OutgoingMessage);
    }
  }

  /**
   * The message is in: its counter goes up, once however often this runs, as the transaction is
   * named after the message.
   */
  function countIn(entry: OutgoingMessage): void {
    outbox.set(entry.key, { ...entry, state: 'counting', reason: undefined });
    saveOutbox();
    const base = entry.parentChannelId
      ? [entry.eventId, 'channels', entry.parentChannelId, 'messages', entry.channelId, 'replyCount']
      : [entry.eventId, 'channelList', entry.channelId, 'messageCount'];
    db()
      .transaction(base.join('/'), raiseByOne, { id: `c${entry.key}` })
      .then(() => {
        outbox.delete(entry.key);
        saveOutbox();
      })
      // Left as it is, the counter is raised when the app next starts.
      .catch(() => undefined);
  }

  const db = (): RealtimePort => {
    if (!deps.realtime) throw new Error('No realtime database on this device');
    return deps.realtime;
  };
  const me = (): Identity => {
    if (!identity) throw new Error('messageFactory.resetState must run first');
    return identity;
  };
  const at = (...segments: string[]) => [me().eventId, ...segments].join('/');
  // Writes are handed over unconfirmed: the screens show the connection state instead.
  const unconfirmed = (write: Promise<unknown>) => void write.catch(() => undefined);
  const live = (path: string, query?: Parameters<RealtimePort['liveList']>[2]): LiveRead => ({
    start: (handlers) => db().liveList(path, handlers, query),
  });

  function messageNode(text: string, parentChannelId?: string, replyToDelegateId?: number | string) {
    const { delegateId, name, image } = me();
    return {
      delegateId,
      delegateName: name,
      text,
      parentChannelId: parentChannelId || '',
      replyToDelegateId: replyToDelegateId ?? '',
      ...(image ? { profileImage: image } : {}),
    };
  }

  function raiseCounter(channelId: string, parentChannelId?: string) {
    const path = parentChannelId
      ? at('channels', parentChannelId, 'messages', channelId, 'replyCount')
      : at('channelList', channelId, 'messageCount');
    unconfirmed(db().transaction(path, raiseByOne));
  }

  const factory = {
    resetState(): void {
      const delegate = deps.settings.getObject<{
        Id: number | string;
        FirstName: string;
        LastName: string;
        Image: string;
      }>('delegate');
      identity = {
        eventId: deps.settings.get('eventId') ?? '',
        delegateId: delegate.Id ?? '',
        name: fullName(delegate),
        image: typeof delegate.Image === 'string' && delegate.Image !== '' ? delegate.Image : undefined,
      };
      loadOutbox();
    },

    /** Ordered by `messageCount`, lowest first. */
    getChannels: (): LiveRead => live(at('channelList'), { orderBy: { child: 'messageCount' } }),

    getSingleChannel: (channelId: string): ValueReference => factory.reference(at('channelList', channelId)),

    newChannel(title: string, description: string, channelId?: string): ChannelEntry {
      const { delegateId, name } = me();
      const entry = {
        open: true,
        title,
        description,
        creatorId: delegateId as number,
        creatorName: name,
        messageCount: 0,
      };
      if (channelId) unconfirmed(db().set(at('channelList', channelId), entry));
      else unconfirmed(db().push(at('channelList'), entry).written);
      return entry;
    },

    /** The latest messages, oldest first. */
    getMessages: (channelId: string): LiveRead =>
      live(at('channels', channelId, 'messages'), { limitToLast: MESSAGES_SHOWN }),

    getSingleMessage: (channelId: string, messageKey: string): ValueReference =>
      factory.reference(at('channels', channelId, 'messages', messageKey)),

    newMessage(
      channelId: string,
      text: string,
      parentChannelId?: string,
      replyToDelegateId?: number | string,
    ): void {
      if (isBlank(text)) return;
      const posted = db().push(
        at('channels', channelId, 'messages'),
        messageNode(text, parentChannelId, replyToDelegateId),
      );
      const entry: OutgoingMessage = {
        key: posted.key,
        eventId: me().eventId,
        channelId,
        text,
        ...(parentChannelId ? { parentChannelId } : {}),
        ...(replyToDelegateId !== undefined ? { replyToDelegateId } : {}),
        state: 'sending',
      };
      outbox.set(entry.key, entry);
      saveOutbox();
      posted.written.then(
        // Counted once the message is in, so that a refused one is not.
        () => countIn(entry),
        (error: unknown) => {
          if (!outbox.has(entry.key)) return;
          outbox.set(entry.key, { ...entry, state: 'failed', reason: notSentReason(error) });
          saveOutbox();
        },
      );
    },

    /** One's messages of the channel still on their way or not sent, oldest first. */
    outgoing(channelId: string): OutgoingMessage[] {
      loadOutbox();
      return [...outbox.values()].filter(
        (m) => m.channelId === channelId && m.eventId === me().eventId && m.state !== 'counting',
      );
    },

    onOutbox(listener: () => void): Unsubscribe {
      outboxListeners.add(listener);
      return () => void outboxListeners.delete(listener);
    },

    /** The server has the message: it is no longer shown as one's own on its way. */
    delivered(key: string): void {
      const entry = outbox.get(key);
      if (entry?.state === 'failed') countIn(entry);
    },

    /** Sends a message that was not sent again, as a new one. */
    sendAgain(key: string): void {
      const entry = outbox.get(key);
      if (!entry || entry.state !== 'failed') return;
      outbox.delete(key);
      saveOutbox();
      factory.newMessage(entry.channelId, entry.text, entry.parentChannelId, entry.replyToDelegateId);
    },

    newPictureMessage(
      channelId: string,
      text: string | undefined,
      picture: string,
      parentChannelId?: string,
      replyToDelegateId?: number | string,
    ): void {
      const messages = at('channels', channelId, 'messages');
      const posted = db().push(messages, {
        ...messageNode(text ?? '', parentChannelId, replyToDelegateId),
        hasImage: true,
      });
      unconfirmed(posted.written);
      const fileName = `${me().delegateId}_${deps.clock.now()}`;
      const storage = deps.fileStorage;
      if (storage) {
        unconfirmed(
          storage
            .uploadBase64(at('channels', channelId, 'images', fileName), picture, 'image/jpg')
            .then((url) => posted.written.then(() => db().set(`${messages}/${posted.key}/imageURL`, url))),
        );
      }
      raiseCounter(channelId, parentChannelId);
    },

    likeMessage(channelId: string, messageKey: string, message: ChannelMessage, alreadyLiked: boolean): void {
      const { delegateId, name } = me();
      const path = at('channels', channelId, 'likes', messageKey, String(delegateId));
      if (alreadyLiked) {
        unconfirmed(db().remove(path));
        return;
      }
      const like: MessageLike = {
        date: Math.floor(deps.clock.now() / 1000),
        name,
        authorDelegateId: message.delegateId ?? '',
      };
      unconfirmed(db().set(path, like));
    },

    getLikes: (channelId: string, messageKey: string): LiveRead =>
      live(at('channels', channelId, 'likes', messageKey)),

    composing(channelId: string): void {
      const { delegateId, name } = me();
      const mark: TypingStatus = { typingDelegateName: name, typingDelegateId: delegateId, isTyping: true };
      const path = at('channels', channelId, 'status', 'typing');
      // Left first, so that the mark cannot outlive a connection that ends right after it.
      unconfirmed(db().onDisconnectSet(path, NOT_TYPING));
      unconfirmed(db().set(path, mark));
    },

    notComposing(channelId: string): void {
      const path = at('channels', channelId, 'status', 'typing');
      unconfirmed(db().set(path, NOT_TYPING));
      unconfirmed(db().onDisconnectCancel(path));
    },

    /** The channel's "status" nodes; the typing mark is the first. */
    getStatus: (channelId: string): LiveRead => live(at('channels', channelId, 'status')),

    ownImage: (): string | undefined => identity?.image,

    /** The realtime database's connection state, now and after every change. */
    onConnected: (listener: (connected: boolean) => void): Unsubscribe => db().onConnected(listener),

    reference(path: string): ValueReference {
      return {
        once: () => db().get(path),
        follow: (listener) => db().onValue(path, listener),
      };
    },
  };
  return factory;
}

export type MessageFactory = ReturnType<typeof createMessageFactory>;
export type { RealtimeChild };
