// What the rows of a channel show: its messages as the server has them, then one's own still on their way.
import type { RealtimeChild } from '../platform/ports';
import { pictureOrProfile } from '../shell/viewHelpers';
import type { ChannelMessage, MessageLike, TypingStatus } from './messageFactory';
import { timeSince } from './messageTimes';
import type { OutgoingMessage } from './outbox';

export interface MessageRow {
  key: string;
  image: string;
  /** Shown before the heart when above 0. */
  likeCount: number;
  author: string;
  when: string;
  /** The message as typed; the screen shows it as sanitised HTML. */
  text: string;
  imageURL?: string;
  summary?: string;
  /** One's own message on its way ('sending') or not sent ('failed'). */
  sending?: 'sending' | 'failed';
  /** Why it was not sent. */
  notSent?: string;
  /** Whether it can go again: a picture not kept on the device cannot. */
  canSendAgain?: boolean;
  /** A picture on its way: shown from the device until the message has its address. */
  preview?: string;
  /** Shown as "Picture" where there is neither address nor preview. */
  picturePending?: boolean;
}

/** How one's own message on its way or not sent shows in its row. */
export function outgoingState(m: OutgoingMessage): Partial<MessageRow> {
  const failed = m.state === 'failed';
  const row: Partial<MessageRow> = {
    sending: failed ? 'failed' : 'sending',
    notSent: failed ? m.reason : undefined,
    canSendAgain: !m.picture || m.picture.url !== undefined || m.picture.data !== undefined,
  };
  if (m.picture) {
    row.picturePending = true;
    row.preview = m.picture.url ?? (m.picture.data ? `data:image/jpeg;base64,${m.picture.data}` : undefined);
  }
  return row;
}

export const messageOf = (child: RealtimeChild | undefined): ChannelMessage =>
  child?.value && typeof child.value === 'object' ? (child.value as ChannelMessage) : {};

export const isOwnMessage = (message: ChannelMessage, ownId: string | undefined): boolean =>
  message.delegateId !== undefined && String(message.delegateId) === ownId;

export const authorOf = (message: ChannelMessage, ownId: string | undefined): string =>
  isOwnMessage(message, ownId) ? 'You' : (message.delegateName ?? '');

/** Told only once the backend has processed the message, against the screen's clock. */
export const shownTime = (message: ChannelMessage, now: number): string =>
  message.sanitized ? timeSince(message.date, now) : '';

/** The thread summary under a message: "1 reply: " or "n replies, latest: ", then the latest. */
export function replySummary(message: ChannelMessage): string | undefined {
  const count = message.replyCount;
  if (count === undefined || count === null) return undefined;
  const lead = count === 1 ? '1 reply: ' : `${count} replies, latest: `;
  return `${lead}${message.lastMessage?.delegateName ?? ''} - ${message.lastMessage?.text ?? ''}`;
}

/** "Liked by" and the likers, the own like as "you". */
export function likersLine(likes: readonly RealtimeChild[], ownId: string | undefined): string {
  if (likes.length === 0) return '';
  const names = likes.map((like) =>
    like.key === ownId ? 'you' : ((like.value as MessageLike | null)?.name ?? ''),
  );
  return `Liked by ${names.join(', ')}`;
}

export const likedBy = (likes: readonly RealtimeChild[], ownId: string | undefined): boolean =>
  ownId !== undefined && likes.some((like) => like.key === ownId);

/** Who is typing, unless it is oneself or nobody. */
export function typingLine(status: TypingStatus | undefined, ownId: string | undefined): string {
  if (!status || status.isTyping !== true) return '';
  if (String(status.typingDelegateId ?? '') === ownId) return '';
  return `${status.typingDelegateName ?? ''} is typing`;
}

export interface RowContext {
  ownId: string | undefined;
  /** The picture one's own rows show until the server has them. */
  ownImage: string | undefined;
  now: number;
}

/** The channel's messages in their order, then one's own the list does not hold yet. */
export function messageRows(
  messages: readonly RealtimeChild[],
  outgoing: readonly OutgoingMessage[],
  context: RowContext,
): MessageRow[] {
  const own = new Map(outgoing.map((m) => [m.key, m]));
  const listed = new Set(messages.map((c) => c.key));
  return [
    ...messages.map((child) => {
      const message = messageOf(child);
      const mine = own.get(child.key);
      return {
        key: child.key,
        image: pictureOrProfile(message.profileImage),
        likeCount: typeof message.likeCount === 'number' && message.likeCount > 0 ? message.likeCount : 0,
        author: authorOf(message, context.ownId),
        when: shownTime(message, context.now),
        text: message.text ?? '',
        imageURL: message.imageURL || undefined,
        summary: replySummary(message),
        // A picture message is in before its picture: it is on its way until both are.
        ...(mine?.picture ? outgoingState(mine) : {}),
      };
    }),
    ...outgoing
      .filter((m) => !listed.has(m.key))
      .map((m) => ({
        key: m.key,
        image: pictureOrProfile(context.ownImage),
        likeCount: 0,
        author: 'You',
        when: '',
        text: m.text,
        ...outgoingState(m),
      })),
  ];
}
