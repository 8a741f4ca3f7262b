/*
 * Drives a running hub over real WebSocket connections and HTTP requests, then checks both the
 * frames it answers and what is left in the tree or the database. Most tests build their own hub
 * with `hub()`, sign delegates in with `as()`, and use a second connection to prove that the
 * process still serves others. The clock is the kit's, so sign-in times move only when a test
 * moves them, while sweeps and closes run in real time and are awaited or polled. The tree test
 * and the migration test go below the hub, writing rows straight into SQLite before the code under
 * test reads them.
 */
import { describe, expect, it } from 'vitest';
import { prepare } from '../storage/statements.ts';
import { sqliteStore } from '../storage/store.ts';
import { DIALECT } from '../storage/testDatabases.ts';
import { openDatabase } from '../db.ts';
import { migrate } from '../migrations.ts';
import { createFeed } from '../calendarFeeds.ts';
import { runCommand } from '../cli.ts';
import { loadEvent } from '../eventLoad.ts';
import { issueResetToken, resetPassword } from '../passwordReset.ts';
import { ANN, mainEvent, type Kit } from '../testkit.ts';
import { MAX_ANSWER_BYTES, MAX_QUEUED_FRAMES, SIGN_IN_ENDED, SIGN_IN_SWEEP_MS, TREE_LOCK } from './hub.ts';
import { hub, KEY, key, msg, rawClient, type Frame } from './hubTestkit.ts';
import { MAX_DEVICES_PER_ACCOUNT, MAX_TOPICS_PER_DEVICE } from './pushRelay.ts';
import { RealtimeTree } from './tree.ts';
import { SESSION_LIFETIME_MS, Sessions } from './sessions.ts';
import { createHash } from 'node:crypto';
import { issueToken } from '../accounts.ts';

// The hub against its own delegates: what one of them sends reaches neither another event, nor
// the process, nor the database beyond bounds, nor outlasts the sign-in it came with.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

/**
 * The file name carries delegate 11 and the kit's clock, so uploads made at different clock times
 * get different names. `headers` is spread last, which lets a caller add a Host or replace the
 * authorization.
 */
const upload = (kit: Kit, session: string, headers: Record<string, string> = {}) =>
  kit.app.inject({
    method: 'POST',
    url: `/files/realtime/1/channels/general/images/11_${kit.clock.now}`,
    headers: { authorization: `Bearer ${session}`, ...headers },
    payload: { data: JPEG, contentType: 'image/jpg' },
  });

describe('hub: one connection cannot take the process down or do work before it is checked', () => {
  it('closes a connection that asks for more than it reads, and keeps serving the others', async () => {
    const { as, realtime } = await hub();
    // 421 requests for this one value come to about 421 × 1,330,000 = 560 million characters of
    // answers on one connection, from a few kilobytes of requests.
    await realtime.write(['1', 'channels', 'big'], { text: 'x'.repeat(1_330_000) });
    const bob = await as(12);
    // Both ways of reading are tried, each on a fresh connection, because the hub has closed the
    // one before. That delegate 11 can connect again shows that the close falls on the connection
    // and not on the account.
    for (const op of ['get', 'sub']) {
      const greedy = await as(11);
      for (let i = 0; i < 421; i++)
        greedy.ws.send(JSON.stringify({ id: 100 + i, op, sub: i, kind: 'value', path: '1/channels/big' }));
      // Had the hub gone on queueing answers, this would wait until the test's 20 seconds ran out.
      await greedy.closed;
      expect(await bob.op('get', { path: '1/channelList' })).toMatchObject({ ok: true, value: null });
    }
  }, 20_000);

  it('closes a connection that sends faster than its frames are handled, and keeps serving the others', async () => {
    const { kit, as } = await hub();
    const bob = await as(12);
    const flood = await as(11);
    // The hub's writes wait meanwhile: SQLite's one connection, or PostgreSQL's tree lock, is held.
    let release!: () => void;
    // Not awaited here: the transaction settles only after `release()` is called below, so
    // awaiting it now would hang the test. On PostgreSQL an open transaction alone does not hold
    // up other writers, hence the advisory lock, which the database lets go when the transaction
    // ends.
    const held = kit.app.store.transaction(async (tx) => {
      if (kit.app.store.dialect === 'postgres')
        await prepare(tx, 'SELECT pg_advisory_xact_lock(?)').get(TREE_LOCK);
      await new Promise<void>((resolve) => (release = resolve));
    });
    const typing = { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: true };
    // Each frame is a typing mark that delegate 11 sets for itself, so it is the number of waiting
    // frames that ends the connection and not their content.
    for (let i = 0; i < MAX_QUEUED_FRAMES + 10; i++)
      flood.ws.send(
        JSON.stringify({ id: 100 + i, op: 'set', path: '1/channels/general/status/typing', value: typing }),
      );
    // The close has to come while the writes are still held. Releasing first would let the queue
    // drain, and the limit might never be reached.
    await flood.closed;
    release();
    await held;
    expect(await bob.op('get', { path: '1/channelList' })).toMatchObject({ ok: true, value: null });
  }, 20_000);

  it('refuses one answer beyond the answer limit, and the connection stays', async () => {
    const { as, realtime } = await hub();
    // The extra part carries the sum past the limit even where the division comes out even: a
    // limit of 1,000,000 would give 5 + 1 = 6 parts, or 1,200,000 characters.
    const parts = Math.ceil(MAX_ANSWER_BYTES / 200_000) + 1;
    for (let i = 0; i < parts; i++)
      await realtime.write(['1', 'channels', 'huge', `p${i}`], 'x'.repeat(200_000));
    const ann = await as(11);
    expect(await ann.op('get', { path: '1/channels/huge' })).toMatchObject({ ok: false, code: 'too-large' });
    expect(await ann.op('sub', { sub: 1, kind: 'list', path: '1/channels/huge' })).toMatchObject({
      ok: false,
      code: 'too-large',
    });
    // One part of 200,000 characters still gets through on the same connection, so the limit
    // counts the single answer and a refusal costs nothing else.
    expect(await ann.op('get', { path: '1/channels/huge/p0' })).toMatchObject({ ok: true });
  });

  it('answers a read of a name objects share with null, as JSON', async () => {
    const { as } = await hub();
    const ann = await as(11);
    // A plain property lookup would find these on `Object.prototype` and yield a function, which
    // JSON leaves out of the frame. Comparing the whole answer catches that, since a missing
    // `value` is not null.
    for (const name of ['toString', 'hasOwnProperty', 'valueOf'])
      expect(await ann.op('get', { path: `1/channels/${name}` })).toEqual({
        id: expect.any(Number),
        ok: true,
        value: null,
      });
  });

  it('refuses writes, pushes and topics of a connection not signed in, before any work, storing nothing', async () => {
    const { kit, address } = await hub();
    const stranger = await rawClient(address);
    const values = Object.fromEntries(Array.from({ length: 32_500 }, (_, i) => [`k${i}`, 1]));
    // Measured in real time, not by the kit's clock: sending 32,500 entries, parsing them and
    // refusing them must together stay under a second.
    const started = performance.now();
    expect(await stranger.op('update', { path: '1/channels', values })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    expect(performance.now() - started).toBeLessThan(1000);
    const topic = `event_1_channel_${'x'.repeat(880)}`;
    for (let i = 0; i < 20; i++) {
      // Registering is answered with ok even before a sign-in, but the device is not stored, as
      // the two counts of 0 below show.
      expect(await stranger.op('push.register')).toMatchObject({ ok: true });
      expect(await stranger.op('push.subscribe', { topic })).toMatchObject({ ok: false });
    }
    expect(await kit.count('SELECT count(*) AS n FROM push_devices')).toBe(0);
    expect(await kit.count('SELECT count(*) AS n FROM push_topics')).toBe(0);
  });

  it("keeps a signed-in account's devices and topics to those it may hold, within bounds", async () => {
    const { kit, as } = await hub();
    // A token given before the sign-in is stored with it.
    const ann = await as(11);
    // Three registrations more than allowed. Their answers are not looked at; the rule checked is
    // that the rows stored stop at the limit.
    for (let i = 0; i < MAX_DEVICES_PER_ACCOUNT + 3; i++) await ann.op('push.register');
    expect(await kit.count('SELECT count(*) AS n FROM push_devices')).toBe(MAX_DEVICES_PER_ACCOUNT);
    // The first, second and fourth fail on their form: too long, a dot in the channel, no channel
    // at all. The third is well formed and is refused for naming event 2, while the sign-in is for
    // event 1.
    const refusals: [string, string][] = [
      [`event_1_channel_${'x'.repeat(880)}`, 'bad-topic'],
      ['event_1_channel_a.b', 'bad-topic'],
      ['event_2_channel_default', 'permission-denied'],
      ['event_1', 'bad-topic'],
    ];
    for (const [topic, code] of refusals)
      expect(await ann.op('push.subscribe', { topic }), topic).toMatchObject({ ok: false, code });
    // Sent without waiting for each answer. The ids from 1000 on let the poll count these answers
    // alone; frames without an id drop out, since `undefined >= 1000` is false.
    for (let i = 0; i < MAX_TOPICS_PER_DEVICE; i++)
      ann.ws.send(
        JSON.stringify({ id: 1000 + i, op: 'push.subscribe', topic: `event_1_channel_session_${i}` }),
      );
    await expect
      // Each a few questions to the database, one after the other: on a busy server that takes a while.
      .poll(() => ann.frames.filter((f) => (f.id as number) >= 1000 && f.ok === true).length, {
        timeout: 15_000,
      })
      .toBe(MAX_TOPICS_PER_DEVICE);
    // A well-formed topic of the right event, refused for the count alone. As the full number went
    // in before it, the four refusals above used up no place.
    expect(await ann.op('push.subscribe', { topic: 'event_1_channel_default' })).toMatchObject({
      ok: false,
      code: 'too-many-topics',
    });
    // A topic already held is held again.
    expect(await ann.op('push.subscribe', { topic: 'event_1_channel_session_0' })).toMatchObject({
      ok: true,
    });
  });
});

describe("hub: a message's push and name come from the tree and the delegate's record", () => {
  it('sends no push for a reply whose named channel does not hold its thread, and names the author from their record', async () => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    await ann.op('push.register');
    expect(await ann.op('push.subscribe', { topic: 'event_1_channel_general' })).toMatchObject({ ok: true });
    const bob = await as(12);
    // Claims that the made-up channel is a thread of `general`, which would bring the push to
    // those subscribed to `general`.
    const forged = { parentChannelId: 'general', delegateName: 'Event Organiser' };
    expect(
      await bob.op('push', {
        path: '1/channels/throwaway/messages',
        key: key(1),
        value: msg(12, 'Shuttle moved', forged),
      }),
    ).toMatchObject({ ok: false, code: 'permission-denied' });
    // The refusal comes before storing: not even the channel's node exists.
    expect(realtime.read(['1', 'channels', 'throwaway'])).toBeNull();

    const named = { delegateName: 'Event Organiser' };
    expect(
      await bob.op('push', {
        path: '1/channels/general/messages',
        key: key(2),
        value: msg(12, 'Hello', named),
      }),
    ).toMatchObject({ ok: true });
    // `key(2)` is the message just stored in `general`, so a channel of that name is a thread
    // `general` really holds. The push before must therefore have been answered first, or this
    // reply would be refused like the one to `throwaway`.
    expect(
      await bob.op('push', {
        path: `1/channels/${key(2)}/messages`,
        key: key(3),
        value: msg(12, 'Reply', { ...named, parentChannelId: 'general', replyToDelegateId: 12 }),
      }),
    ).toMatchObject({ ok: true });
    await expect.poll(() => ann.frames.filter((f) => f.t === 'push')).toHaveLength(2);
    const pushes = ann.frames.filter((f) => f.t === 'push').map((f) => f.data as Frame);
    // The refused message was sent first, so a push for it would show up here as `key(1)`.
    expect(pushes.map((p) => [p.messageId, p.body])).toEqual([
      [key(2), 'Bob Baker: Hello'],
      [key(3), 'Bob Baker: Reply'],
    ]);
    expect(realtime.read(['1', 'channels', 'general', 'messages', key(2), 'delegateName'])).toBe('Bob Baker');
    // The channel list keeps a copy of the last message, and the name from the record must reach
    // that copy too.
    expect(realtime.read(['1', 'channelList', 'general', 'lastMessage', 'delegateName'])).toBe('Bob Baker');
  });

  it("makes the writes a connection left for its end when it ends, and leaves others' marks", async () => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    const bob = await as(12);
    const mark = (id: number, name: string) => ({
      typingDelegateName: name,
      typingDelegateId: id,
      isTyping: true,
    });
    await ann.op('set', { path: '1/channels/general/status/typing', value: mark(11, 'Ann Archer') });
    await ann.op('set', { path: `1/channels/${key(1)}/status/typing`, value: mark(11, 'Ann Archer') });
    await bob.op('set', { path: '1/channels/lunch/status/typing', value: mark(12, 'Bob Baker') });
    const cleared = { typingDelegateName: '', typingDelegateId: '', isTyping: false };
    for (const at of ['general', key(1)])
      expect(
        await ann.op('ondisc', { path: `1/channels/${at}/status/typing`, value: cleared }),
      ).toMatchObject({
        ok: true,
      });
    // Bob's mark is his own: Ann may not leave a write on it, and a left write taken back is not made.
    await bob.op('ondisc', { path: '1/channels/lunch/status/typing', value: cleared });
    // The cancel names `status`, one level above the write left on `status/typing`, and takes back
    // what lies below it.
    await bob.op('ondisc', { path: '1/channels/lunch/status', cancel: true });
    // The path lies in event 2, so a write left for later is held to the same event as one made at
    // once.
    expect(await ann.op('ondisc', { path: '2/channels/x/status/typing', value: cleared })).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    bob.ws.terminate();
    ann.ws.terminate();
    await expect
      .poll(() => realtime.read(['1', 'channels', 'general', 'status', 'typing']))
      .toEqual({ typingDelegateName: '', typingDelegateId: '', isTyping: false });
    // Read once without polling: both of Ann's left writes must be in by the time the first one
    // shows.
    expect(realtime.read(['1', 'channels', key(1), 'status', 'typing', 'isTyping'])).toBe(false);
    expect(realtime.read(['1', 'channels', 'lunch', 'status', 'typing', 'isTyping'])).toBe(true);
  });

  it('answers an upload with an address on no Host the caller names', async () => {
    const { kit, as } = await hub();
    const ann = await as(11);
    const res = await upload(kit, ann.session, { host: 'evil.example' });
    expect(res.statusCode).toBe(200);
    const url = res.json<{ downloadURL: string }>().downloadURL;
    expect(url).not.toContain('evil.example');
    // Starting with a slash, the address is relative and names no host at all.
    expect(url).toMatch(/^\/files\/realtime\/1\/channels\/general\/images\/11_/);
  });
});

describe('hub tree: a data folder with rows no key may form', () => {
  it('starts clean: the rows are dropped and no event reads another', async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    // A row is one leaf: its path joined by slashes and its value as JSON, so `"mine"` with its
    // quotes is the string mine. Direct inserts get around the checks that a write through the hub
    // would meet.
    const insert = db.prepare('INSERT INTO realtime_nodes (path, value) VALUES (?, ?)');
    insert.run('1/channels/general/messages/m1/text', '"mine"');
    // Followed through plain objects, `__proto__` leads to `Object.prototype`, and `status` would
    // then appear in every channel of every event. The checks on the prototype's keys and on event
    // 1's `status` below look for just that.
    insert.run('3/channels/__proto__/status/typing/isTyping', 'true');
    insert.run('3/channels/__proto__/messages/m9/text', '"Shuttle moved"');
    insert.run('3/channels/constructor/messages/m8/text', '"x"');
    // The first character is an invisible direction override, so this name can look like another
    // on screen. The next row has a good path but an object where a leaf value belongs.
    insert.run('3/channels/\u202egeneral/messages/m7/text', '"lookalike"');
    insert.run('3/channels/ok/messages/m6/text', '{"not":"a leaf"}');
    const tree = new RealtimeTree();
    await tree.load(sqliteStore(db).db);
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(tree.get(['1', 'channels', 'general'])).toEqual({ messages: { m1: { text: 'mine' } } });
    expect(tree.get(['1', 'channels', 'general', 'status'])).toBeNull();
    expect(tree.get(['3'])).toBeNull();
    // Loading deletes the five rows of event 3 from the table as well, instead of merely leaving
    // them out of memory.
    expect(db.prepare('SELECT path FROM realtime_nodes').all()).toEqual([
      { path: '1/channels/general/messages/m1/text' },
    ]);
  });
});

describe('async hub: an ended sign-in ends everywhere', () => {
  const NEW_PASSWORD = 'a new password';
  const endings: {
    name: string;
    end: (kit: Kit) => unknown;
    /** The password of the next sign-in, when the account may sign in again. */
    again?: string;
    endsFeeds: boolean;
  }[] = [
    {
      name: 'a password reset',
      end: async (kit) => {
        const reset = (await issueResetToken(kit.app.store.db, ANN.username, kit.clock.now))!;
        expect(
          await resetPassword(kit.app.store.db, reset.token, NEW_PASSWORD, () => kit.clock.now),
        ).toMatchObject({
          ok: true,
        });
      },
      again: NEW_PASSWORD,
      endsFeeds: true,
    },
    {
      name: 'revoke-tokens',
      end: async (kit) =>
        void (await runCommand(kit.app.store.db, ['revoke-tokens', ANN.username], kit.clock.now)),
      again: ANN.password,
      endsFeeds: true,
    },
    {
      name: 'a removal from the event',
      // Delegate 11 stays in the event but loses the username; the other delegates are loaded
      // unchanged. With no `again`, the part of the test that signs in anew is skipped.
      end: async (kit) => {
        const event = mainEvent() as { Delegates: Frame[] };
        const Delegates = event.Delegates.map((d) => (d.Id === 11 ? { ...d, Username: undefined } : d));
        await loadEvent(kit.app.store.db, { ...event, Delegates });
      },
      endsFeeds: true,
    },
  ];

  it.each(endings)(
    '$name closes the connections and ends sessions, tokens and feeds',
    async (c) => {
      const { kit, address, as, tokenFor } = await hub();
      const idle = await as(11);
      const writer = await as(11);
      // A token issued before the ending but never used, to show that tokens still outstanding end
      // as well.
      const spare = await tokenFor(11);
      const accountId = (await prepare<[], { account_id: number }>(
        kit.app.store.db,
        'SELECT account_id FROM delegates WHERE id = 11',
      ).get())!.account_id;
      const feed = (await createFeed(kit.app.store.db, accountId, 1, kit.clock.now)).key;
      const feedStatus = async () =>
        (await kit.app.inject({ method: 'GET', url: `/calendar/${feed}.ics` })).statusCode;
      // The feed and the upload must work first; otherwise the 404 and 401 further down could come
      // from a broken setup.
      expect(await feedStatus()).toBe(200);
      expect((await upload(kit, writer.session)).statusCode).toBe(200);

      // Steps the clock on both sides of the ending, so that nothing hangs on equal times: with
      // the sign-ins at t, the ending falls at t + 1 and the checks at t + 2.
      kit.clock.now += 1;
      await c.end(kit);
      kit.clock.now += 1;

      // The path is the delegate's own, so the refusal comes from the ended sign-in, and the
      // answer still arrives before the close.
      expect(await writer.op('set', { path: '1/users/11/FCMtokens/d', value: 't' })).toMatchObject({
        ok: false,
        code: 'auth/session-expired',
      });
      expect(await writer.closed).toBe(SIGN_IN_ENDED);
      // The one that writes nothing is closed by the sweep.
      expect(await idle.closed).toBe(SIGN_IN_ENDED);
      const late = await rawClient(address);
      expect(await late.op('resume', { session: idle.session })).toMatchObject({
        ok: false,
        code: 'auth/session-expired',
      });
      expect(await late.op('auth', { token: spare })).toMatchObject({
        ok: false,
        code: 'auth/invalid-custom-token',
      });
      expect((await upload(kit, writer.session)).statusCode).toBe(401);
      if (c.endsFeeds) expect(await feedStatus()).toBe(404);

      if (c.again) {
        // A new sign-in brings back none of the old ones.
        await kit.login({ username: ANN.username, password: c.again });
        expect(await late.op('auth', { token: spare })).toMatchObject({ ok: false });
        expect(await late.op('resume', { session: idle.session })).toMatchObject({ ok: false });
        // The same connection and account succeed with a fresh token, so the refusals above
        // concern the old credentials alone.
        expect(await late.op('auth', { token: await tokenFor(11) })).toMatchObject({ ok: true });
      }
    },
    SIGN_IN_SWEEP_MS + 10_000,
  );
});

describe('hub sessions stored before they named their account', () => {
  // Such sessions exist only in SQLite data folders of before the migrations.
  it.skipIf(DIALECT === 'postgres')(
    'upgrade in place by migration 2, and last while the sign-in they came from lasts',
    async () => {
      const { kit } = await hub();
      const db = kit.app.db;
      // Puts back the table's earlier shape, without `account_id` and `signed_in_at`, which the
      // migration has to fill in for the row below.
      db.exec('DROP TABLE realtime_sessions');
      db.exec(
        'CREATE TABLE realtime_sessions (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, event_id INTEGER NOT NULL, expires_at INTEGER NOT NULL)',
      );
      // The table holds only a hash, so this must match the way `Sessions` hashes what it is
      // given, or the check below would not find the row.
      const hashOf = (s: string) => createHash('sha256').update(s).digest('base64url');
      db.prepare('INSERT INTO realtime_sessions VALUES (?, ?, ?, ?)').run(
        hashOf('old-session'),
        '11',
        1,
        kit.clock.now + SESSION_LIFETIME_MS,
      );
      const accountId = (
        db.prepare('SELECT account_id FROM delegates WHERE id = 11').get() as { account_id: number }
      ).account_id;
      // Its sign-in began when it was made: a bearer token from before then keeps it.
      issueToken(db, accountId, kit.clock.now - 1000);
      // Forgetting only number 2 makes `migrate` run that one again and leave the rest alone.
      db.prepare('DELETE FROM schema_migrations WHERE number = 2').run();
      expect(migrate(db).map((m) => m.number)).toEqual([2]);
      const sessions = new Sessions(kit.app.store, KEY, () => kit.clock.now);
      // The old row had no start time. The expected one is its expiry less the lifetime: (now +
      // lifetime) − lifetime = now.
      expect(db.prepare('SELECT account_id, signed_in_at FROM realtime_sessions').get()).toEqual({
        account_id: accountId,
        signed_in_at: kit.clock.now,
      });
      expect(await sessions.check('old-session')).toEqual({ uid: '11', eventId: '1' });
      // Revoked at the very millisecond the session counts as signed in, which is enough to end
      // it; `check` then answers undefined and does not throw.
      await runCommand(sqliteStore(db).db, ['revoke-tokens', ANN.username], kit.clock.now);
      expect(await sessions.check('old-session')).toBeUndefined();
    },
  );
});
