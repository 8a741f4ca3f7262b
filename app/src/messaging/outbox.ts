// One's own messages on their way: shown at once, kept across a closed page, sent again on a tap.
import type { ClockPort, FileStoragePort, RealtimePort, Unsubscribe } from '../platform/ports';
import type { SettingsStore } from '../shell/settingsStore';
import type { ChannelMessage } from './messageFactory';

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
  /** When it was first sent, by this device's clock. */
  at?: number;
  /** Left by a page that closed while it went: the server may have it after all. */
  unsure?: boolean;
  picture?: OutgoingPicture;
}

/** What a picture message still needs: its node in, its file up, the file's address in the node. */
export interface OutgoingPicture {
  /** The base64 JPEG while it may go up again; absent once up, or when the device had no room for it. */
  data?: string;
  /** The message node is in (without its address until the message is sent). */
  posted?: boolean;
  /** The file's download address, once up. */
  url?: string;
  /** Its counter went up; it does not wait for the picture. */
  counted?: boolean;
}

/** Where messages on their way are kept, so that one the app closed on shows as not sent. */
export const OUTBOX_SETTING = 'messageOutbox';

/**
 * Entries older than this, or beyond this many, are let go: a message left not sent that long was
 * given up, and the store must not grow with every one.
 */
export const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const OUTBOX_MAX = 30;
const NAMED_WRITE_MS = 24 * 60 * 60 * 1000;

export const NOT_SENT = {
  'rate-limited': 'You are sending messages too quickly. Wait a moment, then send it again.',
  'quota-exceeded': 'This event cannot take more messages.',
  'too-large': 'This message is too long to send.',
  'permission-denied': 'You may not post in this channel.',
  closed: 'The app closed before the message was sent.',
  'picture-lost': 'The picture was not kept on this device; take it again.',
  other: 'The message could not be sent.',
} as const;

/** The sentence a refused write is shown with. */
export function notSentReason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code in NOT_SENT && !['closed', 'picture-lost', 'other'].includes(code)
    ? NOT_SENT[code as keyof typeof NOT_SENT]
    : NOT_SENT.other;
}

/** Who sends, as the factory knows the signed-in delegate. */
export interface Sender {
  eventId: string;
  delegateId: number | string;
  name: string;
  image: string | undefined;
}

export interface OutboxDependencies {
  settings: Pick<SettingsStore, 'get' | 'set'>;
  realtime?: RealtimePort;
  fileStorage?: FileStoragePort;
  clock: ClockPort;
  /** Throws while no delegate is known. */
  sender(): Sender;
}

const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

/** An absent value becomes 1, any other n becomes n + 1. */
export const raiseByOne = (current: unknown): number => (typeof current === 'number' ? current + 1 : 1);

/** A stored picture entry, taken field by field. */
function pictureOf(raw: unknown): OutgoingPicture | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const p = raw as Record<string, unknown>;
  return {
    ...(typeof p.data === 'string' ? { data: p.data } : {}),
    ...(p.posted === true ? { posted: true } : {}),
    ...(typeof p.url === 'string' ? { url: p.url } : {}),
    ...(p.counted === true ? { counted: true } : {}),
  };
}

export function createOutbox(deps: OutboxDependencies) {
  const outbox = new Map<string, OutgoingMessage>();
  const outboxListeners = new Set<() => void>();
  let outboxLoaded = false;
  // On this page only: counters raised or being raised, and uploads that failed before their node was in.
  const raising = new Map<string, Promise<unknown>>();
  const uploadFailures = new Map<string, unknown>();
  const checking = new Map<string, Promise<void>>();

  /** Those given up long ago go, then the oldest beyond the bound, the ones not sent first. */
  function bound(): void {
    const now = deps.clock.now();
    for (const [key, entry] of outbox) {
      const age = now - (entry.at ?? now);
      // The hub knows a counter's name for a day: later, raising it again could count it twice.
      const uncounted = entry.state === 'counting' || (entry.picture?.posted && !entry.picture.counted);
      if (age > OUTBOX_KEEP_MS || (uncounted && age > NAMED_WRITE_MS)) outbox.delete(key);
    }
    if (outbox.size <= OUTBOX_MAX) return;
    const rank = (m: OutgoingMessage) => (m.state === 'failed' ? 0 : 1);
    const oldest = [...outbox.values()].sort((a, b) => rank(a) - rank(b) || (a.at ?? 0) - (b.at ?? 0));
    for (const entry of oldest.slice(0, outbox.size - OUTBOX_MAX)) outbox.delete(entry.key);
  }

  function saveOutbox(): void {
    bound();
    const entries = [...outbox.values()];
    try {
      deps.settings.set(OUTBOX_SETTING, JSON.stringify(entries));
    } catch {
      // No room for the pictures: they stay on this page only.
      try {
        deps.settings.set(
          OUTBOX_SETTING,
          JSON.stringify(
            entries.map((m) => (m.picture ? { ...m, picture: { ...m.picture, data: undefined } } : m)),
          ),
        );
      } catch {
        // Nor for the entries: they are shown on this page all the same.
      }
    }
    for (const listener of [...outboxListeners]) listener();
  }

  /** Changes an entry still kept; a late answer for one let go changes nothing. */
  function patch(
    key: string,
    change: Partial<OutgoingMessage>,
    picture?: Partial<OutgoingPicture>,
  ): OutgoingMessage | undefined {
    const entry = outbox.get(key);
    if (!entry) return undefined;
    const next: OutgoingMessage = { ...entry, ...change };
    if (picture && entry.picture) next.picture = { ...entry.picture, ...picture };
    outbox.set(key, next);
    saveOutbox();
    return next;
  }

  function drop(key: string): void {
    uploadFailures.delete(key);
    if (outbox.delete(key)) saveOutbox();
  }

  function fail(key: string, error: unknown): void {
    if (outbox.get(key)?.state === 'sending')
      patch(key, { state: 'failed', reason: notSentReason(error), unsure: false });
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
    const now = deps.clock.now();
    for (const entry of stored as Partial<OutgoingMessage>[]) {
      if (typeof entry?.key !== 'string' || typeof entry.text !== 'string') continue;
      if (typeof entry.channelId !== 'string' || typeof entry.eventId !== 'string') continue;
      const picture = pictureOf(entry.picture);
      const at = typeof entry.at === 'number' && entry.at <= now ? entry.at : now;
      const kept = { ...entry, at, picture } as OutgoingMessage;
      if (!picture) delete kept.picture;
      if (entry.state === 'counting') {
        outbox.set(kept.key, kept);
        continue;
      }
      kept.state = 'failed';
      kept.unsure = entry.state !== 'failed' || entry.unsure === true;
      kept.reason =
        entry.state === 'failed' && typeof entry.reason === 'string' ? entry.reason : NOT_SENT.closed;
      if (picture && !picture.url && !picture.data) kept.reason = NOT_SENT['picture-lost'];
      outbox.set(kept.key, kept);
    }
    // Bounded first: a counter is raised only for an entry still kept.
    saveOutbox();
    for (const entry of [...outbox.values()]) {
      if (entry.state === 'counting') countIn(entry);
      else if (entry.picture?.posted && !entry.picture.counted) countPicture(entry.key);
    }
  }

  const messagePath = (m: OutgoingMessage) =>
    [m.eventId, 'channels', m.channelId, 'messages', m.key].join('/');

  /**
   * The message's counter goes up once however often this runs, as the transaction is named after
   * the message.
   */
  function raise(entry: OutgoingMessage): Promise<unknown> {
    let running = raising.get(entry.key);
    if (!running) {
      const base = entry.parentChannelId
        ? [entry.eventId, 'channels', entry.parentChannelId, 'messages', entry.channelId, 'replyCount']
        : [entry.eventId, 'channelList', entry.channelId, 'messageCount'];
      // Kept once it went through, so that a later step of the same message never raises it again.
      running = db()
        .transaction(base.join('/'), raiseByOne, { id: `c${entry.key}` })
        .catch((error: unknown) => {
          raising.delete(entry.key);
          throw error;
        });
      raising.set(entry.key, running);
    }
    return running;
  }

  /** The message is in: shown as sent, and gone from the outbox once counted. */
  function countIn(entry: OutgoingMessage): void {
    patch(entry.key, { state: 'counting', reason: undefined, unsure: false }, { data: undefined });
    raise(entry).then(
      () => drop(entry.key),
      // Left as it is, the counter is raised when the app next starts.
      () => undefined,
    );
  }

  /** A picture message's counter does not wait for its picture. */
  function countPicture(key: string): void {
    const entry = outbox.get(key);
    if (!entry) return;
    raise(entry).then(
      () => {
        if (outbox.get(key)?.state === 'counting') drop(key);
        else patch(key, {}, { counted: true });
      },
      () => undefined,
    );
  }

  function pictureSent(key: string): void {
    const entry = outbox.get(key);
    if (!entry) return;
    if (entry.picture?.counted) drop(key);
    else countIn(entry);
  }

  function upload(key: string): void {
    const entry = outbox.get(key);
    const data = entry?.picture?.data;
    if (!entry || data === undefined) return;
    const storage = deps.fileStorage;
    if (!storage) return uploadFailed(key, new Error('No file storage on this device'));
    const fileName = `${deps.sender().delegateId}_${deps.clock.now()}`;
    storage
      .uploadBase64(
        [entry.eventId, 'channels', entry.channelId, 'images', fileName].join('/'),
        data,
        'image/jpg',
      )
      .then(
        (url) => {
          if (patch(key, {}, { url })) link(key);
        },
        (error: unknown) => uploadFailed(key, error),
      );
  }

  /** Shown once the node's own write has answered, so that a retry never doubles a node on its way. */
  function uploadFailed(key: string, error: unknown): void {
    const entry = outbox.get(key);
    if (!entry) return;
    if (entry.picture?.posted || entry.state === 'failed') fail(key, error);
    else uploadFailures.set(key, error);
  }

  /** The node and the file are in: the file's address goes into the node. */
  function link(key: string): void {
    const entry = outbox.get(key);
    const url = entry?.picture?.url;
    if (!entry || entry.state !== 'sending' || !entry.picture?.posted || !url) return;
    db()
      .set(`${messagePath(entry)}/imageURL`, url)
      .then(
        () => pictureSent(key),
        (error: unknown) => fail(key, error),
      );
  }

  /** The server has the node, as `node` shows it (when known). */
  function arrived(entry: OutgoingMessage, node?: ChannelMessage): void {
    if (!entry.picture) return countIn(entry);
    const url = typeof node?.imageURL === 'string' && node.imageURL !== '' ? node.imageURL : undefined;
    if (entry.picture.posted && !entry.unsure && !url) return;
    const next = patch(entry.key, { unsure: false }, { posted: true, ...(url ? { url } : {}) });
    if (!next?.picture?.counted) countPicture(entry.key);
    if (url) pictureSent(entry.key);
  }

  /**
   * Whether a message a closed page left is in, read from the server itself: it may lie beyond
   * the messages a channel shows.
   */
  function confirm(key: string): Promise<void> {
    const entry = outbox.get(key);
    if (!entry?.unsure || !deps.realtime) return Promise.resolve();
    let check = checking.get(key);
    if (!check) {
      check = db()
        .get(messagePath(entry))
        .then(
          (node) => {
            const current = outbox.get(key);
            if (!current?.unsure) return;
            if (node !== null && typeof node === 'object') arrived(current, node as ChannelMessage);
            else patch(key, { unsure: false });
          },
          // Unread, it stays unsure, to be read again on the next entry or retry.
          () => undefined,
        )
        .finally(() => checking.delete(key));
      checking.set(key, check);
    }
    return check;
  }

  function sendPicture(
    fields: Pick<OutgoingMessage, 'channelId' | 'text' | 'parentChannelId' | 'replyToDelegateId'>,
    picture: Pick<OutgoingPicture, 'data' | 'url'>,
  ): void {
    const posted = db().push(at('channels', fields.channelId, 'messages'), {
      ...messageNode(fields.text, fields.parentChannelId, fields.replyToDelegateId),
      hasImage: true,
    });
    const key = posted.key;
    outbox.set(key, {
      key,
      eventId: deps.sender().eventId,
      ...fields,
      state: 'sending',
      at: deps.clock.now(),
      picture: { ...picture },
    });
    saveOutbox();
    if (!picture.url) upload(key);
    posted.written.then(
      () => {
        if (!patch(key, {}, { posted: true })) return;
        countPicture(key);
        if (uploadFailures.has(key)) {
          fail(key, uploadFailures.get(key));
          uploadFailures.delete(key);
        } else link(key);
      },
      (error: unknown) => {
        uploadFailures.delete(key);
        fail(key, error);
      },
    );
  }

  const db = (): RealtimePort => {
    if (!deps.realtime) throw new Error('No realtime database on this device');
    return deps.realtime;
  };
  const at = (...segments: string[]) => [deps.sender().eventId, ...segments].join('/');

  function messageNode(text: string, parentChannelId?: string, replyToDelegateId?: number | string) {
    const { delegateId, name, image } = deps.sender();
    return {
      delegateId,
      delegateName: name,
      text,
      parentChannelId: parentChannelId || '',
      replyToDelegateId: replyToDelegateId ?? '',
      ...(image ? { profileImage: image } : {}),
    };
  }

  const outboxApi = {
    /** What a page before this one left on its way is shown, and looked for on the server. */
    resume(): void {
      loadOutbox();
      for (const key of [...outbox.keys()]) void confirm(key);
    },

    /** A sign-out forgets what this delegate left on its way: the next one must not see or send it. */
    forget(): void {
      outbox.clear();
      outboxLoaded = false;
      raising.clear();
      uploadFailures.clear();
      checking.clear();
      for (const listener of [...outboxListeners]) listener();
    },

    send(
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
        eventId: deps.sender().eventId,
        channelId,
        text,
        ...(parentChannelId ? { parentChannelId } : {}),
        ...(replyToDelegateId !== undefined ? { replyToDelegateId } : {}),
        state: 'sending',
        at: deps.clock.now(),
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

    sendPicture(
      channelId: string,
      text: string | undefined,
      picture: string,
      parentChannelId?: string,
      replyToDelegateId?: number | string,
    ): void {
      sendPicture(
        {
          channelId,
          text: text ?? '',
          ...(parentChannelId ? { parentChannelId } : {}),
          ...(replyToDelegateId !== undefined ? { replyToDelegateId } : {}),
        },
        { data: picture },
      );
    },

    /** One's messages of the channel still on their way or not sent, oldest first. */
    outgoing(channelId: string): OutgoingMessage[] {
      loadOutbox();
      return [...outbox.values()].filter(
        (m) => m.channelId === channelId && m.eventId === deps.sender().eventId && m.state !== 'counting',
      );
    },

    onChange(listener: () => void): Unsubscribe {
      outboxListeners.add(listener);
      return () => void outboxListeners.delete(listener);
    },

    /** The server has the message (as the screen shows it): it is no longer shown as not sent. */
    delivered(key: string, message?: ChannelMessage): void {
      const entry = outbox.get(key);
      if (entry?.state === 'failed') arrived(entry, message);
    },

    /**
     * Sends a message that was not sent again: a text, or a picture whose node is not in, as a new
     * one; a picture whose node is in gets its file (uploaded again when it never got up) and its
     * address. One a closed page left is first looked for on the server.
     */
    sendAgain(key: string): void {
      const entry = outbox.get(key);
      if (!entry || entry.state !== 'failed') return;
      if (entry.unsure) {
        void confirm(key).then(() => {
          if (outbox.get(key)?.unsure === false) outboxApi.sendAgain(key);
        });
        return;
      }
      const fields = {
        channelId: entry.channelId,
        text: entry.text,
        parentChannelId: entry.parentChannelId,
        replyToDelegateId: entry.replyToDelegateId,
      };
      const picture = entry.picture;
      if (!picture) {
        drop(key);
        outboxApi.send(fields.channelId, fields.text, fields.parentChannelId, fields.replyToDelegateId);
        return;
      }
      if (!picture.url && picture.data === undefined) return;
      if (!picture.posted) {
        drop(key);
        sendPicture(fields, { data: picture.data, url: picture.url });
        return;
      }
      patch(key, { state: 'sending', reason: undefined });
      if (!picture.counted) countPicture(key);
      if (picture.url) link(key);
      else upload(key);
    },

    /** Lets go of a message that cannot be sent again, its picture not kept. */
    dismiss(key: string): void {
      if (outbox.get(key)?.state === 'failed') drop(key);
    },
  };
  return outboxApi;
}

export type Outbox = ReturnType<typeof createOutbox>;
