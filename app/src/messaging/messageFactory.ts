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
import { createOutbox, type OutgoingMessage, type Sender } from './outbox';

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

const NOT_TYPING: TypingStatus = { typingDelegateName: '', typingDelegateId: '', isTyping: false };

export function createMessageFactory(deps: MessageFactoryDependencies) {
  let identity: Sender | undefined;
  const outbox = createOutbox({
    settings: deps.settings,
    realtime: deps.realtime,
    fileStorage: deps.fileStorage,
    clock: deps.clock,
    sender: () => me(),
  });

  const db = (): RealtimePort => {
    if (!deps.realtime) throw new Error('No realtime database on this device');
    return deps.realtime;
  };
  const me = (): Sender => {
    if (!identity) throw new Error('messageFactory.resetState must run first');
    return identity;
  };
  const at = (...segments: string[]) => [me().eventId, ...segments].join('/');
  // Writes are handed over unconfirmed: the screens show the connection state instead.
  const unconfirmed = (write: Promise<unknown>) => void write.catch(() => undefined);
  const live = (path: string, query?: Parameters<RealtimePort['liveList']>[2]): LiveRead => ({
    start: (handlers) => db().liveList(path, handlers, query),
  });

  const factory = {
    /** A sign-out forgets what this delegate left on its way: the next one must not see or send it. */
    forgetDelegate(): void {
      identity = undefined;
      outbox.forget();
    },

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
      outbox.resume();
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
      outbox.send(channelId, text, parentChannelId, replyToDelegateId);
    },

    /** One's messages of the channel still on their way or not sent, oldest first. */
    outgoing: (channelId: string): OutgoingMessage[] => outbox.outgoing(channelId),

    onOutbox: (listener: () => void): Unsubscribe => outbox.onChange(listener),

    /** The server has the message (as the screen shows it): it is no longer shown as not sent. */
    delivered: (key: string, message?: ChannelMessage): void => outbox.delivered(key, message),

    /** Sends a message that was not sent again. */
    sendAgain: (key: string): void => outbox.sendAgain(key),

    /** Lets go of a message that cannot be sent again, its picture not kept. */
    dismiss: (key: string): void => outbox.dismiss(key),

    newPictureMessage: (...message: Parameters<typeof outbox.sendPicture>): void =>
      outbox.sendPicture(...message),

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
