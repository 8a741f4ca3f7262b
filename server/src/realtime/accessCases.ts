import type { Json } from './values.ts';

// One table of writes, allowed and refused, that the hub and the hosted engine's rules files
// must both answer as written. Delegates 11 (Ann) and 12 (Bob) are registered for event 1,
// delegate 21 for event 2. Paths are relative to the root; `given` is the tree before.

export const GIVEN: Record<string, Json> = {
  '1/channelList/ch1': {
    open: true,
    title: 'Coffee',
    description: 'Where to meet',
    creatorId: 11,
    creatorName: 'Ann Archer',
    messageCount: 2,
    lastMessage: { delegateName: 'Bob Baker', text: 'Photo', date: '2025-06-10 14:00:00 +00:00' },
    lastMessageDate: 1749564000000,
  },
  '1/channels/ch1/messages/m1': {
    delegateId: 11,
    delegateName: 'Ann Archer',
    text: 'Hello',
    parentChannelId: '',
    replyToDelegateId: '',
    date: '2025-06-10 13:00:00 +00:00',
    sanitized: true,
  },
  '1/channels/ch1/messages/m2': {
    delegateId: 12,
    delegateName: 'Bob Baker',
    text: '',
    parentChannelId: '',
    replyToDelegateId: '',
    hasImage: true,
    date: '2025-06-10 14:00:00 +00:00',
    sanitized: true,
  },
  '1/channels/ch1/likes/m1/12': { date: 1749564000, name: 'Bob Baker', authorDelegateId: 11 },
  '1/channels/ch1/status/typing': { typingDelegateName: 'Bob Baker', typingDelegateId: 12, isTyping: true },
  '1/users/12/FCMtokens/phone': 'bob-token',
};

export type Who = '11' | '12' | '21' | null;

export interface WriteCase {
  name: string;
  as: Who;
  /** One write, or the children of one update. */
  path: string;
  value?: Json;
  update?: Record<string, Json>;
  allowed: boolean;
}

const message = (delegateId: number, extra: Record<string, Json> = {}): Json => ({
  delegateId,
  delegateName: delegateId === 11 ? 'Ann Archer' : 'Bob Baker',
  text: 'Hi all',
  parentChannelId: '',
  replyToDelegateId: '',
  ...extra,
});
const like = { date: 1749564100, name: 'Ann Archer', authorDelegateId: 12 };
const entry = (creatorId: number, messageCount = 0): Json => ({
  open: true,
  title: 'Lunch',
  description: 'Tables',
  creatorId,
  creatorName: 'Ann Archer',
  messageCount,
});

export const WRITE_CASES: WriteCase[] = [
  {
    name: 'creates a channel as its creator',
    as: '11',
    path: '1/channelList/ch2',
    value: entry(11),
    allowed: true,
  },
  {
    name: 'raises a message count by one',
    as: '12',
    path: '1/channelList/ch1/messageCount',
    value: 3,
    allowed: true,
  },
  {
    name: 'starts the count of a channel with no entry',
    as: '11',
    path: '1/channelList/default/messageCount',
    value: 1,
    allowed: true,
  },
  {
    name: 'posts a message as oneself',
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(11),
    allowed: true,
  },
  {
    name: 'posts a reply in a thread',
    as: '11',
    path: '1/channels/m2/messages/r1',
    value: message(11, { parentChannelId: 'ch1', replyToDelegateId: 12 }),
    allowed: true,
  },
  {
    name: 'adds the picture address to an own picture message',
    as: '12',
    path: '1/channels/ch1/messages/m2/imageURL',
    value: 'http://x/p.jpg',
    allowed: true,
  },
  {
    name: 'raises the reply count of a message',
    as: '11',
    path: '1/channels/ch1/messages/m2/replyCount',
    value: 1,
    allowed: true,
  },
  {
    name: 'likes under the own id',
    as: '11',
    path: '1/channels/ch1/likes/m2/11',
    value: like,
    allowed: true,
  },
  {
    name: 'takes back the own like',
    as: '12',
    path: '1/channels/ch1/likes/m1/12',
    value: null,
    allowed: true,
  },
  {
    name: 'marks oneself typing',
    as: '11',
    path: '1/channels/ch1/status/typing',
    value: { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: true },
    allowed: true,
  },
  {
    name: "clears another's typing mark",
    as: '11',
    path: '1/channels/ch1/status/typing',
    update: { typingDelegateName: '', typingDelegateId: '', isTyping: false },
    allowed: true,
  },
  {
    name: 'writes the own device token',
    as: '11',
    path: '1/users/11/FCMtokens/tablet',
    value: 'ann-token',
    allowed: true,
  },
  {
    name: 'removes the own device token',
    as: '12',
    path: '1/users/12/FCMtokens/phone',
    value: null,
    allowed: true,
  },

  {
    name: 'writes nothing when not signed in',
    as: null,
    path: '1/channels/ch1/messages/m3',
    value: message(11),
    allowed: false,
  },
  {
    name: 'writes nothing in an event one is not registered for',
    as: '21',
    path: '1/channels/ch1/messages/m3',
    value: message(21),
    allowed: false,
  },
  {
    name: 'writes nothing in another event',
    as: '11',
    path: '2/channels/ch1/messages/m3',
    value: message(11),
    allowed: false,
  },
  {
    name: 'posts no message as someone else',
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(12),
    allowed: false,
  },
  {
    name: "overwrites no one's message",
    as: '11',
    path: '1/channels/ch1/messages/m2',
    value: message(11),
    allowed: false,
  },
  {
    name: 'edits no message, not even an own one',
    as: '11',
    path: '1/channels/ch1/messages/m1/text',
    value: 'Changed',
    allowed: false,
  },
  {
    name: "writes none of the backend's fields",
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(11, { date: '2025-06-10 14:00:00 +00:00', sanitized: true }),
    allowed: false,
  },
  {
    name: 'sets no like count',
    as: '11',
    path: '1/channels/ch1/messages/m1/likeCount',
    value: 5,
    allowed: false,
  },
  {
    name: "likes under no one else's id",
    as: '11',
    path: '1/channels/ch1/likes/m2/12',
    value: like,
    allowed: false,
  },
  {
    name: "takes back no one else's like",
    as: '11',
    path: '1/channels/ch1/likes/m1/12',
    value: null,
    allowed: false,
  },
  {
    name: "writes no channel's last message",
    as: '11',
    path: '1/channelList/ch1/lastMessage',
    value: { delegateName: 'x', text: 'y' },
    allowed: false,
  },
  {
    name: 'replaces no channel entry',
    as: '11',
    path: '1/channelList/ch1',
    value: entry(11),
    allowed: false,
  },
  {
    name: 'creates no channel in another name',
    as: '11',
    path: '1/channelList/ch2',
    value: entry(12),
    allowed: false,
  },
  {
    name: 'creates no channel with messages counted',
    as: '11',
    path: '1/channelList/ch2',
    value: entry(11, 4),
    allowed: false,
  },
  {
    name: 'jumps no message count',
    as: '11',
    path: '1/channelList/ch1/messageCount',
    value: 5,
    allowed: false,
  },
  {
    name: "adds no picture to another's message",
    as: '11',
    path: '1/channels/ch1/messages/m2/imageURL',
    value: 'http://x/p.jpg',
    allowed: false,
  },
  {
    name: 'counts no replies of a missing message',
    as: '11',
    path: '1/channels/ch1/messages/zz/replyCount',
    value: 1,
    allowed: false,
  },
  {
    name: 'marks no one else typing',
    as: '11',
    path: '1/channels/ch1/status/typing',
    value: { typingDelegateName: 'Bob Baker', typingDelegateId: 12, isTyping: true },
    allowed: false,
  },
  {
    name: "writes no one else's device token",
    as: '11',
    path: '1/users/12/FCMtokens/phone',
    value: 'mine',
    allowed: false,
  },
  {
    name: 'posts no message with unknown fields',
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(11, { admin: true }),
    allowed: false,
  },
  {
    name: 'posts no reply into a thread that the named channel does not hold',
    as: '11',
    path: '1/channels/general/messages/r1',
    value: message(11, { parentChannelId: 'ch1', replyToDelegateId: 12 }),
    allowed: false,
  },
  {
    name: 'creates no channel with a title beyond 100 characters',
    as: '11',
    path: '1/channelList/ch2',
    value: { ...(entry(11) as Record<string, Json>), title: 'x'.repeat(101) },
    allowed: false,
  },
  {
    name: 'posts no text beyond 4000 characters',
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(11, { text: 'x'.repeat(4001) }),
    allowed: false,
  },
  {
    name: 'posts a text of 4000 characters',
    as: '11',
    path: '1/channels/ch1/messages/m3',
    value: message(11, { text: 'x'.repeat(4000) }),
    allowed: true,
  },
  {
    name: 'writes nowhere else in the event',
    as: '11',
    path: '1/settings/theme',
    value: 'dark',
    allowed: false,
  },
];

export interface ReadCase {
  as: Who;
  path: string;
  allowed: boolean;
}

export const READ_CASES: ReadCase[] = [
  { as: '11', path: '1/channelList', allowed: true },
  { as: '12', path: '1/channels/ch1/messages', allowed: true },
  { as: '11', path: '1/users/11/FCMtokens', allowed: true },
  { as: '11', path: '1/users/12/FCMtokens', allowed: false },
  { as: '11', path: '1/users', allowed: false },
  { as: '11', path: '1', allowed: false },
  { as: '21', path: '1/channels', allowed: false },
  { as: null, path: '1/channelList', allowed: false },
];

export interface UploadCase {
  name: string;
  as: Who;
  path: string;
  bytes: number;
  contentType: string;
  allowed: boolean;
}

export const UPLOAD_CASES: UploadCase[] = [
  {
    name: 'a picture of an own message',
    as: '11',
    path: '1/channels/ch1/images/11_1749564000000',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: true,
  },
  {
    name: 'in a reply thread',
    as: '12',
    path: '1/channels/m2/images/12_1749564000001',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: true,
  },
  {
    name: 'not signed in',
    as: null,
    path: '1/channels/ch1/images/11_1749564000000',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: false,
  },
  {
    name: "under another delegate's name",
    as: '11',
    path: '1/channels/ch1/images/12_1749564000000',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: false,
  },
  {
    name: 'in another event',
    as: '21',
    path: '1/channels/ch1/images/21_1749564000000',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: false,
  },
  {
    name: 'outside the pictures of channels',
    as: '11',
    path: '1/users/11/11_1749564000000',
    bytes: 2048,
    contentType: 'image/jpg',
    allowed: false,
  },
  {
    name: 'not a picture',
    as: '11',
    path: '1/channels/ch1/images/11_1749564000000',
    bytes: 2048,
    contentType: 'text/html',
    allowed: false,
  },
  {
    name: 'too large',
    as: '11',
    path: '1/channels/ch1/images/11_1749564000000',
    bytes: 5 * 1024 * 1024 + 1,
    contentType: 'image/jpg',
    allowed: false,
  },
];

/** The tree of `GIVEN` as one value. */
export function givenTree(): Json {
  const root: Record<string, Json> = {};
  for (const [path, value] of Object.entries(GIVEN)) {
    const segments = path.split('/');
    let node = root;
    for (const s of segments.slice(0, -1)) node = (node[s] ??= {}) as Record<string, Json>;
    node[segments[segments.length - 1]] = structuredClone(value);
  }
  return root;
}
