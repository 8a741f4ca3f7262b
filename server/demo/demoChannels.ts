import { formatUtc } from '../src/clock.ts';
import { RealtimeTree } from '../src/realtime/tree.ts';
import { inTransaction } from '../src/storage/statements.ts';
import type { Query } from '../src/storage/store.ts';
import type { Json } from '../src/realtime/values.ts';

// Two channels of the summit with a few messages, likes and a reply thread, so that a newcomer
// finds the discussions under way. Every node is what the app and the hub would have written
// together: the app's fields, then the hub's time, processing mark, counters and latest messages.

const MINUTE = 60_000;

interface Author {
  id: number;
  name: string;
  image?: string;
}

// Delegates of the summit, as its event file names them.
const PRIYA: Author = { id: 102, name: 'Priya Raman', image: '/files/avatars/PR-330.svg' };
const DANIEL: Author = { id: 105, name: 'Daniel Okafor', image: '/files/avatars/DO-260.svg' };
const JONAS: Author = { id: 107, name: 'Jonas Weber' };
const AISHA: Author = { id: 108, name: 'Aisha Khan' };
const LUCA: Author = { id: 109, name: 'Luca Rossi' };

interface Post {
  by: Author;
  text: string;
  /** Minutes before the demo was loaded. */
  ago: number;
  likedBy?: Author[];
  replies?: Omit<Post, 'replies'>[];
}

interface Channel {
  title: string;
  description: string;
  creator: Author;
  /** Minutes before the demo was loaded. */
  createdAgo: number;
  posts: Post[];
}

const CHANNELS: Channel[] = [
  {
    title: 'Getting around',
    description: 'Taxis, trains and shared rides to the venue and the dinner',
    creator: AISHA,
    createdAgo: 26 * 60,
    posts: [
      {
        by: AISHA,
        text: 'Anyone sharing a taxi from the Marina hotels tomorrow? I leave at 7:45.',
        ago: 130,
        likedBy: [DANIEL, PRIYA],
        replies: [
          { by: DANIEL, text: 'Count me in, I am at the Bayfront side.', ago: 118 },
          { by: JONAS, text: 'Me too. See you both in the lobby at 7:40.', ago: 104, likedBy: [AISHA] },
        ],
      },
      {
        by: PRIYA,
        text: 'The train is quicker at rush hour: the station is a five-minute walk from the hall.',
        ago: 80,
        likedBy: [AISHA],
      },
      { by: DANIEL, text: 'Good tip, thanks Priya.', ago: 45 },
    ],
  },
  {
    title: 'Finance and AI',
    description: "Carry on the keynote's conversation",
    creator: PRIYA,
    createdAgo: 20 * 60,
    posts: [
      {
        by: PRIYA,
        text: "The slides of this morning's keynote are with the session's documents.",
        ago: 190,
        likedBy: [LUCA],
      },
      {
        by: LUCA,
        text: 'We are piloting AI for invoice matching. Happy to compare notes at the break.',
        ago: 30,
      },
    ],
  },
];

// The alphabet of the generated keys, in text order: a key's first eight characters are its
// time, so keys made later sort later, as the app's own do.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function keyAt(time: number, serial: number): string {
  let head = '';
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = ALPHABET[t % 64] + head;
  // A fixed tail per node in place of the random one: the same demo on every load.
  let tail = '';
  for (let i = 0, n = serial; i < 12; i++, n = Math.floor(n / 64)) tail = ALPHABET[n % 64] + tail;
  return head + tail;
}

/** Writes the demo's channels for `eventId`, unless that event has realtime data already. */
export async function seedDemoChannels(db: Query, eventId: number, now: number): Promise<void> {
  const tree = new RealtimeTree();
  await tree.load(db);
  const event = String(eventId);
  if (tree.get([event]) !== null) return;
  let serial = 0;
  const key = (time: number) => keyAt(time, ++serial);
  const write = (path: string[], value: Json) => tree.set([event, ...path], value);

  // One message as the app posts it, with what the hub adds on arrival.
  const message = (post: Omit<Post, 'replies'>, parent: string, replyTo: number | '') => {
    const time = now - post.ago * MINUTE;
    const node: { [field: string]: Json } = {
      delegateId: post.by.id,
      delegateName: post.by.name,
      text: post.text,
      parentChannelId: parent,
      replyToDelegateId: replyTo,
      ...(post.by.image ? { profileImage: post.by.image } : {}),
      date: formatUtc(time),
      sanitized: true,
    };
    return { node, time };
  };
  const likes = (channelId: string, messageKey: string, post: Omit<Post, 'replies'>, time: number) => {
    const likers = post.likedBy ?? [];
    likers.forEach((liker, i) => {
      write(['channels', channelId, 'likes', messageKey, String(liker.id)], {
        date: Math.floor((time + (i + 1) * MINUTE) / 1000),
        name: liker.name,
        authorDelegateId: post.by.id,
      });
    });
    return likers.length;
  };

  for (const channel of CHANNELS) {
    const channelId = key(now - channel.createdAgo * MINUTE);
    let latest: { node: { [field: string]: Json }; time: number } | undefined;
    for (const post of channel.posts) {
      const posted = message(post, '', '');
      const messageKey = key(posted.time);
      const node = posted.node;
      const replies = post.replies ?? [];
      let lastReply: { [field: string]: Json } | undefined;
      for (const reply of replies) {
        const answered = message(reply, channelId, post.by.id);
        const replyKey = key(answered.time);
        const liked = likes(messageKey, replyKey, reply, answered.time);
        write(['channels', messageKey, 'messages', replyKey], {
          ...answered.node,
          ...(liked ? { likeCount: liked } : {}),
        });
        lastReply = answered.node;
      }
      if (lastReply) {
        node.replyCount = replies.length;
        node.lastMessage = { delegateName: lastReply.delegateName, text: lastReply.text };
      }
      const liked = likes(channelId, messageKey, post, posted.time);
      if (liked) node.likeCount = liked;
      write(['channels', channelId, 'messages', messageKey], node);
      latest = posted;
    }
    write(['channelList', channelId], {
      open: true,
      title: channel.title,
      description: channel.description,
      creatorId: channel.creator.id,
      creatorName: channel.creator.name,
      messageCount: channel.posts.length,
      ...(latest
        ? {
            lastMessage: {
              delegateName: latest.node.delegateName,
              text: latest.node.text,
              date: latest.node.date,
            },
            lastMessageDate: latest.time,
          }
        : {}),
    });
  }
  await inTransaction(db, (tx) => tree.persist(tx));
  tree.committed();
}
