/*
 * Starts a server with the demo data, reads the summit's realtime tree and checks that its
 * channels look as though the app and the hub had written them. Authors are compared with the
 * delegates table, counters with the nodes they count, and the app's share of each node with the
 * realtime write rules. A second test restarts the server on the same database and also seeds an
 * event that already has data, to show that existing channels stay as they were.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { writeDenial } from '../src/realtime/rules.ts';
import { RealtimeTree } from '../src/realtime/tree.ts';
import type { Json } from '../src/realtime/values.ts';
import { buildServer } from '../src/server.ts';
import { sqliteStore } from '../src/storage/store.ts';
import { seedDemoChannels } from './demoChannels.ts';
import { DEMO_EVENT_ID } from './demoEvent.ts';

/**
 * A fixed present, so message times and the keys derived from them are the same on each run.
 */
const NOW = Date.parse('2026-06-16T02:20:00Z');
const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not remove them
// again.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

type Node = { [key: string]: Json };
/**
 * Turns a missing, null or primitive value into an empty node, so nested reads need no checks of
 * their own.
 */
const obj = (value: Json | undefined): Node => (value && typeof value === 'object' ? value : {});
const entries = (value: Json | undefined) => Object.entries(obj(value)).map(([k, v]) => [k, obj(v)] as const);
/**
 * Fields that the hub adds to a node. They are taken off before a node is put to the write rules,
 * which are asked about the app's part alone.
 */
const HUB_FIELDS = ['date', 'sanitized', 'likeCount', 'replyCount', 'lastMessage', 'lastMessageDate'];
const appPart = (node: Node): Node =>
  Object.fromEntries(Object.entries(node).filter(([field]) => !HUB_FIELDS.includes(field)));
/**
 * Rewrites a text such as "2026-06-16 00:10:00 +00:00" as "2026-06-16T00:10:00Z" for Date.parse.
 */
const timeOf = (date: Json) => Date.parse(String(date).replace(' ', 'T').replace(' +00:00', 'Z'));

/**
 * Without a folder the database lives in memory and ends with the server; with one, a second call
 * finds what the first stored.
 */
async function demoTree(dataDir?: string) {
  const app = await buildServer({
    dbPath: dataDir ? join(dataDir, 'orven.sqlite') : ':memory:',
    dataDir,
    now: () => NOW,
    staticDir: '/nonexistent',
  });
  return { app, event: obj(app.realtime.read([String(DEMO_EVENT_ID)])) };
}

describe('the demo channels', () => {
  it('hold two channels, likes and a thread, each node as the app and the hub write it', async () => {
    const { app, event } = await demoTree();
    const names = new Map(
      (
        app.db.prepare('SELECT id, first_name, last_name FROM delegates').all() as {
          id: number;
          first_name: string;
          last_name: string;
        }[]
      ).map((d) => [d.id, `${d.first_name} ${d.last_name}`]),
    );
    const channels = entries(event.channelList);
    expect(channels.map(([, c]) => c.title)).toEqual(['Getting around', 'Finance and AI']);
    // Answers undefined when the write is allowed, otherwise the denial. The callback hides the
    // node being written and everything below it. The trailing slash keeps a key from matching a
    // longer key that merely starts with it.
    const allowed = (uid: Json, path: string[], value: Json) =>
      writeDenial(
        { uid: String(uid), eventId: String(DEMO_EVENT_ID) },
        [{ segments: path, value }],
        // The tree as seeded but for the node being written: a reply's thread must be a message.
        (segments) =>
          `${segments.join('/')}/`.startsWith(`${path.join('/')}/`) ? null : app.realtime.read(segments),
      );
    const threads: string[] = [];

    // Every message: processed by the hub, its likes counted, its author a delegate of the summit,
    // and what the app wrote of it within what the app may write.
    const checkMessages = (channelId: string, parent: Node | undefined, parentId: string) => {
      const messages = entries(obj(obj(event.channels)[channelId]).messages);
      const likes = obj(obj(obj(event.channels)[channelId]).likes);
      // Keys sort as their messages were posted, as generated keys do.
      expect(messages.map(([key]) => key).sort()).toEqual(
        [...messages].sort(([, a], [, b]) => timeOf(a.date) - timeOf(b.date)).map(([key]) => key),
      );
      for (const [key, message] of messages) {
        // Eight characters of time and twelve of serial make twenty.
        expect(key).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(message.sanitized).toBe(true);
        expect(timeOf(message.date)).toBeLessThan(NOW);
        expect(message.delegateName).toBe(names.get(Number(message.delegateId)));
        expect([message.parentChannelId, message.replyToDelegateId]).toEqual(
          parent ? [parentId, parent.delegateId] : ['', ''],
        );
        const path = [String(DEMO_EVENT_ID), 'channels', channelId, 'messages', key];
        expect(allowed(message.delegateId, path, appPart(message))).toBeUndefined();
        const liked = entries(likes[key]);
        // A message without likes has no likeCount field at all, rather than a zero.
        expect(message.likeCount).toBe(liked.length || undefined);
        for (const [liker, like] of liked) {
          expect([like.name, like.authorDelegateId]).toEqual([names.get(Number(liker)), message.delegateId]);
          const at = [String(DEMO_EVENT_ID), 'channels', channelId, 'likes', key, liker];
          expect(allowed(liker, at, like)).toBeUndefined();
        }
        if (message.replyCount !== undefined) threads.push(key);
      }
      return messages;
    };

    for (const [channelId, channel] of channels) {
      const messages = checkMessages(channelId, undefined, '');
      const [, latest] = messages[messages.length - 1];
      expect(channel).toMatchObject({
        open: true,
        messageCount: messages.length,
        creatorName: names.get(Number(channel.creatorId)),
        lastMessage: { delegateName: latest.delegateName, text: latest.text, date: latest.date },
        lastMessageDate: timeOf(latest.date),
      });
      // messageCount is written by the app and so survives appPart. It goes back to 0 here, the
      // value of a channel just created.
      const created = { ...appPart(channel), messageCount: 0 };
      expect(
        allowed(channel.creatorId, [String(DEMO_EVENT_ID), 'channelList', channelId], created),
      ).toBeUndefined();
      for (const [key, message] of messages.filter(([, m]) => m.replyCount !== undefined)) {
        const replies = checkMessages(key, message, channelId);
        const [, last] = replies[replies.length - 1];
        expect([message.replyCount, message.lastMessage]).toEqual([
          replies.length,
          { delegateName: last.delegateName, text: last.text },
        ]);
      }
    }
    // One thread, with replies of its own and a like on one of them.
    expect(threads).toHaveLength(1);
    expect(obj(obj(obj(event.channels)[threads[0]]).likes)).not.toEqual({});
    await app.close();
  });

  it('go only into an event without realtime data, and a restart leaves them as they are', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orven-demo-'));
    folders.push(folder);
    const first = await demoTree(folder);
    await first.app.close();
    const again = await demoTree(folder);
    // The second start finds stored realtime data, so seeding again must leave the tree equal to
    // the first one.
    expect(again.event).toEqual(first.event);
    await again.app.close();

    const db = openDatabase(':memory:');
    const store = sqliteStore(db);
    const tree = new RealtimeTree();
    tree.set(['1', 'channelList', 'mine'], { title: 'Ours' });
    await store.transaction((tx) => tree.persist(tx));
    await seedDemoChannels(store.db, 1, NOW);
    // A fresh tree is loaded from storage, so the comparison sees what was persisted and not what
    // the first tree still holds in memory.
    const stored = new RealtimeTree();
    await stored.load(store.db);
    expect(stored.get(['1'])).toEqual({ channelList: { mine: { title: 'Ours' } } });
    await store.close();
    db.close();
  });
});
