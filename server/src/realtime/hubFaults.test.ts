/*
 * Each test starts its own hub through the testkit, sends operations as accounts 11 and 12, and
 * checks the replies, often against the stored tree read straight from `realtime`. The quota test
 * changes limits on its running hub, so its steps depend on the order in which they are tightened.
 * The dead-link test alone puts a proxy between client and hub; it shares a list with the cleanup
 * hook, which closes whatever a test left there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { faultProxy, type FaultProxy } from './faultProxy.ts';
import { hub, key, msg, rawClient } from './hubTestkit.ts';
import { HEARTBEAT_MS } from './liveness.ts';
import { MAX_DEVICES_PER_ACCOUNT } from './pushRelay.ts';

// The hub under a flaky network and heavy writers: named writes applied once, dead links found
// and cleared, quotas that refuse with a reason.

const proxies: FaultProxy[] = [];
// `splice(0)` empties the list as it hands the proxies over, so the next test's cleanup does not
// close them a second time.
afterEach(async () => void (await Promise.all(proxies.splice(0).map((p) => p.close()))));

/**
 * The address must spell out its port: `URL.port` is an empty string for a scheme's default port,
 * which `Number` would turn into 0.
 */
const portOf = (address: string) => Number(new URL(address).port);

describe('hub: named writes are applied once', () => {
  it('answers a retried push, set and transaction as done without writing again', async () => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    const path = '1/channels/general/messages';
    const push = { path, key: key(1), value: msg(11, 'Once'), wid: 'ann-device-1' };
    expect(await ann.op('push', push)).toMatchObject({ ok: true });
    expect(await ann.op('push', push)).toMatchObject({ ok: true, again: true });

    const count = '1/channelList/general/messageCount';
    const cas = { path: count, expect: null, value: 1, wid: 'ann-device-2' };
    expect(await ann.op('cas', cas)).toMatchObject({ ok: true, committed: true, value: 1 });
    // The retry finds 1 where it expected nothing: without its id it would not be told it went in.
    expect(await ann.op('cas', cas)).toMatchObject({ ok: true, committed: true, value: 1, again: true });
    // The same expectation under a fresh id counts as a new write, so it is compared with the
    // stored 1 and not committed.
    expect(await ann.op('cas', { ...cas, wid: 'ann-device-3' })).toMatchObject({ committed: false });
    expect(realtime.read(['1', 'channelList', 'general', 'messageCount'])).toBe(1);

    // Ids are the writer's own: Bob's write under the same id is a write of its own.
    const bob = await as(12);
    expect(
      await bob.op('set', {
        path: '1/channels/general/status/typing',
        value: { typingDelegateName: 'Bob Baker', typingDelegateId: 12, isTyping: true },
        wid: 'ann-device-1',
      }),
    ).toMatchObject({ ok: true });
    expect(realtime.read(['1', 'channels', 'general', 'status', 'typing', 'isTyping'])).toBe(true);
    // This id is refused as a bad frame, and the key list below shows that neither it nor the
    // retried push added an entry.
    expect(await ann.op('set', { path: `${path}/x`, value: 1, wid: 'no' })).toMatchObject({
      ok: false,
      code: 'bad-frame',
    });
    expect(Object.keys(realtime.read(['1', 'channels', 'general', 'messages']) as object)).toEqual([key(1)]);
  });
});

describe('hub: quotas', () => {
  it('refuses a burst beyond the rate, a value beyond its size and an event beyond its bound, each with a reason', async () => {
    const { as, realtime } = await hub();
    const ann = await as(11);
    const typing = '1/channels/general/status/typing';
    // Next to no refill while the burst goes in, however slow the machine.
    realtime.quotas.limits.perSecond = 0.001;
    const { burst } = realtime.quotas.limits;
    const answers = [];
    // The sends are not awaited one by one, but `Promise.all` keeps their order, so the last three
    // codes belong to the last three writes. Five go beyond the burst, and exactly `burst` must
    // succeed.
    for (let i = 0; i < burst + 5; i++)
      answers.push(
        ann.op('set', {
          path: typing,
          value: { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: i >= 0 },
        }),
      );
    const codes = (await Promise.all(answers)).map((a) => (a.ok ? 'ok' : a.code));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(burst);
    expect(codes.slice(-3)).toEqual(['rate-limited', 'rate-limited', 'rate-limited']);
    // Another delegate is not held back by Ann's burst.
    const bob = await as(12);
    // The refill rate stays at 0.001 a second, so this set and Bob's two pushes below must all fit
    // in his own burst, or they would be answered as rate-limited.
    expect(
      await bob.op('set', {
        path: typing,
        value: { typingDelegateName: '', typingDelegateId: '', isTyping: false },
      }),
    ).toMatchObject({ ok: true });

    // The text alone is 200 characters, so the message around it takes the value past the limit.
    realtime.quotas.limits.valueBytes = 200;
    expect(
      await bob.op('push', {
        path: '1/channels/general/messages',
        key: key(2),
        value: msg(12, 'x'.repeat(200)),
      }),
    ).toMatchObject({ ok: false, code: 'too-large' });

    // The 200-byte value limit still holds, so the text is short here to let the event bound be
    // what refuses.
    realtime.quotas.limits.eventBytes = 1;
    expect(
      await bob.op('push', { path: '1/channels/general/messages', key: key(3), value: msg(12, 'Hi') }),
    ).toMatchObject({ ok: false, code: 'quota-exceeded' });
  });
});

describe('hub: dead links', () => {
  // The 20-second limit must outlast the setup and a poll of three beats: a heartbeat of 7 seconds
  // would already need 21.
  it('ends a black-holed connection within two beats, making its left writes and freeing its live reads', async () => {
    const { address, tokenFor, realtime } = await hub();
    const proxy = await faultProxy(portOf(address));
    // Registered before any assertion can throw, so the proxy is closed even when the test fails.
    proxies.push(proxy);
    const ann = await rawClient(proxy.address);
    expect(await ann.op('auth', { token: await tokenFor(11) })).toMatchObject({ ok: true });
    const path = '1/channels/general/status/typing';
    await ann.op('set', {
      path,
      value: { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: true },
    });
    // The stored value is `true` at this point, so the later change to `false` shows that this
    // left write was made.
    await ann.op('ondisc', {
      path,
      value: { typingDelegateName: '', typingDelegateId: '', isTyping: false },
    });
    await ann.op('sub', { sub: 1, path: '1/channels/general', kind: 'value' });
    // The cast gets past the type checker, so renaming `conns` in the hub would break this test
    // only when it runs.
    const conns = (realtime as unknown as { conns: Set<unknown> }).conns;
    expect(conns.size).toBe(1);
    const lost = Date.now();
    proxy.setMode('blackhole');
    await expect
      .poll(() => realtime.read(['1', 'channels', 'general', 'status', 'typing', 'isTyping']), {
        timeout: 3 * HEARTBEAT_MS,
        interval: 100,
      })
      .toBe(false);
    // The poll may wait three beats, but this is the bound that counts; the extra second leaves
    // room for the 100 ms poll steps and a slow machine.
    expect(Date.now() - lost).toBeLessThanOrEqual(2 * HEARTBEAT_MS + 1000);
    // Checked without polling, so the connection must already be out of the set once its left
    // write can be read.
    expect(conns.size).toBe(0);
  }, 20_000);
});

describe('hub: devices in use', () => {
  // `first` registers before all the others and stays connected, so dropping devices purely by age
  // would lose it first.
  it("keeps a device with an open connection, and its topics, when more of the account's sign-ins register devices than it keeps", async () => {
    const { as } = await hub();
    const first = await as(11);
    await first.op('push.register', {});
    expect(await first.op('push.subscribe', { topic: 'event_1_channel_general' })).toMatchObject({
      ok: true,
    });
    // Other browsers of the same account, most of them closed again at once.
    for (let i = 0; i < MAX_DEVICES_PER_ACCOUNT + 2; i++) {
      const other = await as(11);
      await other.op('push.register', {});
      other.ws.terminate();
    }
    const bob = await as(12);
    await bob.op('push', { path: '1/channels/general/messages', key: key(5), value: msg(12, 'Taxi?') });
    // The push frame may arrive after Bob's reply, hence the poll; it can only come if both the
    // device and its topic were kept.
    await expect.poll(() => first.frames.filter((f) => f.t === 'push')).toHaveLength(1);
  });
});
