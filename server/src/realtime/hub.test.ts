import { describe, expect, it } from 'vitest';
import { DIALECT, testStore } from '../storage/testDatabases.ts';
import { EVE, NOW } from '../testkit.ts';
import { loadEvent } from '../eventLoad.ts';
import { RealtimeTree } from './tree.ts';
import { MAX_FRAME_BYTES } from './hub.ts';
import { hub, key, msg, type Frame } from './hubTestkit.ts';

// The hub at the level of its frames: what it refuses, and the work it does on the tree itself.

describe('hub frames: bad input is refused with a reason, the connection kept, nothing written', () => {
  const deep = (n: number): Frame => (n === 0 ? { leaf: 1 } : { x: deep(n - 1) });
  const cases: { name: string; send: () => string | Buffer; id?: unknown; code: string }[] = [
    { name: 'not JSON', send: () => '{"id": 1, "op": ', code: 'bad-frame' },
    { name: 'a binary frame', send: () => Buffer.from([1, 2, 3]), code: 'bad-frame' },
    { name: 'not an object', send: () => '[1, 2]', code: 'bad-frame' },
    { name: 'no id', send: () => JSON.stringify({ op: 'get', path: '1/channels' }), code: 'bad-frame' },
    {
      name: 'an unknown operation',
      send: () => JSON.stringify({ id: 7, op: 'drop' }),
      id: 7,
      code: 'unknown-operation',
    },
    { name: 'no operation', send: () => JSON.stringify({ id: 7 }), id: 7, code: 'unknown-operation' },
    {
      name: 'a ".." segment',
      send: () =>
        JSON.stringify({ id: 7, op: 'set', path: '1/channels/../users/11/FCMtokens/d', value: 'x' }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'an empty segment',
      send: () => JSON.stringify({ id: 7, op: 'set', path: '1/users//11/FCMtokens/d', value: 'x' }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'a key with a forbidden character',
      send: () => JSON.stringify({ id: 7, op: 'set', path: '1/users/11/FCMtokens/a.b', value: 'x' }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'a value too deep',
      send: () => JSON.stringify({ id: 7, op: 'set', path: '1/channels/c/messages/m', value: deep(40) }),
      id: 7,
      code: 'bad-value',
    },
    {
      name: 'a value too large',
      send: () =>
        JSON.stringify({ id: 7, op: 'set', path: '1/users/11/FCMtokens/d', value: 'x'.repeat(300 * 1024) }),
      id: 7,
      code: 'bad-value',
    },
    {
      name: 'a list value',
      send: () => JSON.stringify({ id: 7, op: 'set', path: '1/channels/c/status/typing', value: [1, 2] }),
      id: 7,
      code: 'bad-value',
    },
    {
      name: 'a value key with a forbidden character',
      send: () =>
        JSON.stringify({
          id: 7,
          op: 'push',
          path: '1/channels/c/messages',
          key: key(1),
          value: { ...msg(11, 'x'), 'a/b': 1 },
        }),
      id: 7,
      code: 'bad-value',
    },
    {
      name: 'an update whose paths overlap',
      send: () =>
        JSON.stringify({
          id: 7,
          op: 'update',
          path: '1/users/11',
          values: { FCMtokens: null, 'FCMtokens/d': 'x' },
        }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'a made-up generated key',
      send: () =>
        JSON.stringify({
          id: 7,
          op: 'push',
          path: '1/channels/c/messages',
          key: 'zzzz',
          value: msg(11, 'x'),
        }),
      id: 7,
      code: 'bad-frame',
    },
  ];

  // Names that objects answer from their prototype, and keys that pass for others, anywhere.
  const frame = (body: Frame) => () => JSON.stringify({ id: 7, ...body });
  const typing = { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: true };
  cases.push(
    ...['__proto__', 'constructor', 'prototype'].flatMap((name) => [
      {
        name: `"${name}" in a path`,
        send: frame({ op: 'set', path: `1/channels/${name}/status/typing`, value: typing }),
        id: 7,
        code: 'bad-path',
      },
      {
        name: `"${name}" in a read`,
        send: frame({ op: 'get', path: `1/channels/general/${name}` }),
        id: 7,
        code: 'bad-path',
      },
      {
        name: `"${name}" in a live read`,
        send: frame({ op: 'sub', sub: 1, kind: 'list', path: `1/channels/${name}/messages` }),
        id: 7,
        code: 'bad-path',
      },
      {
        name: `"${name}" as a key of a value`,
        // Written as text: an object literal would take "__proto__" as its prototype.
        send: () =>
          `{"id":7,"op":"set","path":"1/channels/general/status/typing","value":{"${name}":{"isTyping":true}}}`,
        id: 7,
        code: 'bad-value',
      },
      {
        name: `"${name}" as a key of an update`,
        send: () =>
          `{"id":7,"op":"update","path":"1/channels","values":{"${name}/status/typing":${JSON.stringify(typing)}}}`,
        id: 7,
        code: 'bad-path',
      },
    ]),
    {
      name: 'a channel id with a direction override',
      send: frame({ op: 'set', path: '1/channels/\u202egeneral/status/typing', value: typing }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'a channel id with a zero-width space',
      send: frame({ op: 'set', path: '1/channelList/gen\u200beral', value: { open: true } }),
      id: 7,
      code: 'bad-path',
    },
    {
      name: 'a channel title beyond its length',
      send: frame({
        op: 'set',
        path: '1/channelList/ch9',
        value: {
          open: true,
          title: 'x'.repeat(200 * 1024),
          description: '',
          creatorId: 11,
          creatorName: 'Ann Archer',
          messageCount: 0,
        },
      }),
      id: 7,
      code: 'permission-denied',
    },
    {
      name: 'an update of more paths than one update writes',
      send: frame({
        op: 'update',
        path: '1/users/11/FCMtokens',
        values: Object.fromEntries(Array.from({ length: 201 }, (_, i) => [`d${i}`, 't'])),
      }),
      id: 7,
      code: 'bad-frame',
    },
    {
      name: 'a new message written field by field',
      send: frame({
        op: 'update',
        path: `1/channels/general/messages/${key(5)}`,
        values: msg(11, 'Unprocessed'),
      }),
      id: 7,
      code: 'permission-denied',
    },
    {
      name: 'a reply naming a channel that does not hold its thread',
      send: frame({
        op: 'push',
        path: '1/channels/throwaway/messages',
        key: key(6),
        value: msg(11, 'Shuttle moved', { parentChannelId: 'general', delegateName: 'Event Organiser' }),
      }),
      id: 7,
      code: 'permission-denied',
    },
  );

  it.each(cases)('$name', async (c) => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    const before = JSON.stringify(realtime.read([]));
    const refused = await ann.raw(c.send(), c.id ?? null);
    expect(refused).toMatchObject({ ok: false, code: c.code });
    expect(typeof refused.reason).toBe('string');
    expect(JSON.stringify(realtime.read([]))).toBe(before);
    // Nothing reached what every object shares.
    expect(Object.keys(Object.prototype)).toEqual([]);
    // Still connected and still signed in.
    expect(await ann.op('set', { path: '1/users/11/FCMtokens/d', value: 't' })).toMatchObject({ ok: true });
    expect(realtime.read(['1', 'users', '11', 'FCMtokens', 'd'])).toBe('t');
  });

  it('closes only a connection that sends a frame beyond the frame limit', async () => {
    const { as } = await hub();
    const ann = await as(11);
    const closed = new Promise<number>((resolve) => ann.ws.once('close', resolve));
    ann.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});

describe("hub: the backend's own work on the tree", () => {
  it('dates and marks a new message, keeps the channel and thread summaries, and counts likes', async () => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    const bob = await as(12);
    await ann.op('push', {
      path: '1/channels/ch1/messages',
      key: key(1),
      value: msg(11, 'Hello <b>all</b>'),
    });
    const m1 = realtime.read(['1', 'channels', 'ch1', 'messages', key(1)]) as Frame;
    expect(m1).toMatchObject({
      text: 'Hello <b>all</b>',
      sanitized: true,
      date: '2025-06-10 14:15:00 +00:00',
    });
    expect(m1.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{2}:\d{2}$/);
    expect(realtime.read(['1', 'channelList', 'ch1'])).toEqual({
      lastMessage: {
        delegateName: 'Ann Archer',
        text: 'Hello <b>all</b>',
        date: '2025-06-10 14:15:00 +00:00',
      },
      lastMessageDate: NOW,
    });

    await bob.op('push', {
      path: `1/channels/${key(1)}/messages`,
      key: key(2),
      value: msg(12, 'Reply', { parentChannelId: 'ch1', replyToDelegateId: 11 }),
    });
    expect(realtime.read(['1', 'channels', 'ch1', 'messages', key(1), 'lastMessage'])).toEqual({
      delegateName: 'Bob Baker',
      text: 'Reply',
    });
    // A reply leaves the channel's own summary alone.
    expect((realtime.read(['1', 'channelList', 'ch1', 'lastMessage']) as Frame).text).toBe(
      'Hello <b>all</b>',
    );

    const like = (name: string) => ({ date: 1749564900, name, authorDelegateId: 11 });
    await bob.op('set', { path: `1/channels/ch1/likes/${key(1)}/12`, value: like('Bob Baker') });
    await ann.op('set', { path: `1/channels/ch1/likes/${key(1)}/11`, value: like('Ann Archer') });
    expect(realtime.read(['1', 'channels', 'ch1', 'messages', key(1), 'likeCount'])).toBe(2);
    await bob.op('set', { path: `1/channels/ch1/likes/${key(1)}/12`, value: null });
    expect(realtime.read(['1', 'channels', 'ch1', 'messages', key(1), 'likeCount'])).toBe(1);
  });

  it("pushes a message only to devices whose delegate's account is registered for its event", async () => {
    const { kit, as, realtime } = await hub();
    await loadEvent(kit.app.store.db, {
      Id: 4,
      Title: 'Elsewhere',
      TimeZone: 'UTC',
      Delegates: [{ Id: 41, Username: EVE.username, FirstName: 'Eve', LastName: 'Evans' }],
    });
    const ann = await as(11);
    // Bob signed in for his other event still hears of event 1, where he is registered too.
    const bobElsewhere = await as(21, 2);
    const stranger = await as(41, 4);
    for (const device of [ann, bobElsewhere]) {
      expect(await device.op('push.register')).toMatchObject({ ok: true, fresh: true });
      expect(await device.op('push.subscribe', { topic: 'event_1_channel_ch1' })).toMatchObject({ ok: true });
    }
    // A topic of an event the account is not registered for is not held at all.
    expect(await stranger.op('push.register')).toMatchObject({ ok: true, fresh: true });
    expect(await stranger.op('push.subscribe', { topic: 'event_1_channel_ch1' })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(await ann.op('push.subscribe', { topic: 'no spaces please' })).toMatchObject({
      ok: false,
      code: 'bad-topic',
    });
    await realtime.write(['1', 'channelList', 'ch1', 'title'], 'Coffee');
    const bob = await as(12);
    await bob.op('push', { path: '1/channels/ch1/messages', key: key(3), value: msg(12, '') });
    await expect.poll(() => ann.frames.filter((f) => f.t === 'push')).toHaveLength(1);
    await expect.poll(() => bobElsewhere.frames.filter((f) => f.t === 'push')).toHaveLength(1);
    expect(ann.frames.find((f) => f.t === 'push')!.data).toMatchObject({
      messageId: key(3),
      title: 'Coffee',
      body: 'Bob Baker: ',
    });
    // The stranger's socket sees the next frame it asked for, but no push.
    await stranger.op('push.unsubscribe', { topic: 'event_1_channel_ch1' });
    expect(stranger.frames.filter((f) => f.t === 'push')).toEqual([]);
  });
});

describe('hub tree in the database', () => {
  it('reads back after a restart what was set, replaced and removed, and undoes a batch given up', async () => {
    const { store, end } = await testStore(DIALECT);
    const tree = new RealtimeTree();
    tree.set(['1', 'a'], { b: { c: 1, d: 'x' }, e: true });
    tree.set(['1', 'a', 'b', 'c'], { deeper: 2 });
    tree.set(['1', 'a', 'e'], null);
    tree.set(['1', 'leaf'], 'was a leaf');
    tree.set(['1', 'leaf', 'now'], 'an object');
    tree.set(['1', 'gone'], { x: 1 });
    tree.set(['1', 'gone'], null);
    await store.transaction((tx) => tree.persist(tx));
    tree.committed();
    const again = new RealtimeTree();
    await again.load(store.db);
    const expected = { a: { b: { c: { deeper: 2 }, d: 'x' } }, leaf: { now: 'an object' } };
    expect(again.get(['1'])).toEqual(expected);
    expect(tree.get(['1'])).toEqual(expected);
    expect(again.get(['1', 'gone'])).toBeNull();
    // A batch that did not reach the database leaves the tree as it was, a leaf below a leaf too.
    tree.set(['1', 'a', 'b', 'd', 'under'], 1);
    tree.set(['1', 'leaf'], null);
    tree.set(['1', 'new'], { y: 2 });
    tree.rollback();
    expect(tree.get(['1'])).toEqual(expected);
    expect(tree.queued).toEqual([]);
    await end();
  });
});
