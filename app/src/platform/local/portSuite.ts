import { describe, expect, it } from 'vitest';
import type { LiveListHandlers, RealtimeChild, RealtimePort, RealtimeQuery } from '../ports';

// The semantics every realtime adapter keeps, run against each one with what it can do: the
// local hub for real, the in-memory fake, the hosted SDK offline. Data follows the channel tree,
// so the hub's access rules allow it; delegates 11 and 12 are registered for event 1.

export interface PortFixture {
  /** A client signed in as the delegate. */
  client(uid: '11' | '12'): Promise<RealtimePort>;
  /** Clients are separate devices (else `client` answers the same one). */
  separateClients: boolean;
  /** Writes are confirmed by a server (else they only reach the local cache). */
  confirmsWrites: boolean;
  transactions: boolean;
  /** Refuses malformed paths with the code "bad-path". */
  checksPaths: boolean;
}

export function message(delegateId: number, text: string, extra: Record<string, unknown> = {}) {
  return {
    delegateId,
    delegateName: `Delegate ${delegateId}`,
    text,
    parentChannelId: '',
    replyToDelegateId: '',
    ...extra,
  };
}

/** Resolves when `test` holds, checked after every event. */
export function waitFor<T>(
  label: string,
  check: () => T | undefined,
  subscribe: (wake: () => void) => () => void,
) {
  return new Promise<T>((resolve, reject) => {
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${label}`));
    }, 4000);
    const wake = () => {
      const value = check();
      if (value === undefined) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    };
    stop = subscribe(wake);
    wake();
  });
}

type Event = { type: string; key: string; value?: unknown; previousKey?: string | null };

/** A live list that records its events and the children it holds. */
export function recordList(port: RealtimePort, path: string, query?: RealtimeQuery) {
  const events: Event[] = [];
  let readyChildren: RealtimeChild[] | undefined;
  let readyCount = 0;
  const wakers = new Set<() => void>();
  const note = (e: Event) => {
    events.push(e);
    wakers.forEach((w) => w());
  };
  const handlers: LiveListHandlers = {
    added: (c, previousKey) => note({ type: 'added', key: c.key, value: c.value, previousKey }),
    changed: (c, previousKey) => note({ type: 'changed', key: c.key, value: c.value, previousKey }),
    moved: (c, previousKey) => note({ type: 'moved', key: c.key, previousKey }),
    removed: (c) => note({ type: 'removed', key: c.key }),
    ready: (children) => {
      readyChildren = children;
      readyCount++;
      note({ type: 'ready', key: '' });
    },
  };
  const stop = port.liveList(path, handlers, query);
  const until = <T>(label: string, check: () => T | undefined) =>
    waitFor(label, check, (wake) => {
      wakers.add(wake);
      return () => wakers.delete(wake);
    });
  return {
    events,
    stop,
    get readyCount() {
      return readyCount;
    },
    ready: () => until('the first fill', () => readyChildren),
    event: (type: string, key?: string) =>
      until(`${type} ${key ?? ''}`, () =>
        events.find((e) => e.type === type && (key === undefined || e.key === key)),
      ),
    count: (type: string, n: number) =>
      until(`${n} × ${type}`, () => (events.filter((e) => e.type === type).length >= n ? true : undefined)),
  };
}

export function liveValue(port: RealtimePort, path: string) {
  const values: unknown[] = [];
  const wakers = new Set<() => void>();
  const stop = port.onValue(path, (v) => {
    values.push(v);
    wakers.forEach((w) => w());
  });
  return {
    values,
    stop,
    until: (label: string, check: (v: unknown) => boolean) =>
      waitFor(
        label,
        () => (values.length && check(values[values.length - 1]) ? true : undefined),
        (wake) => {
          wakers.add(wake);
          return () => wakers.delete(wake);
        },
      ),
  };
}

let channelSeq = 0;
const freshChannel = () => `suite${Date.now().toString(36)}${channelSeq++}`;

export function describeRealtimePort(name: string, setup: () => Promise<PortFixture>) {
  describe(`realtime port: ${name}`, () => {
    const write = async (fixture: PortFixture, p: Promise<unknown>) => {
      if (fixture.confirmsWrites) await p;
      else p.catch(() => undefined);
    };
    /** Appends `count` messages from one device; answers their keys once written. */
    const pushMessages = async (fixture: PortFixture, port: RealtimePort, path: string, count: number) => {
      const pushed = Array.from({ length: count }, (_, i) => port.push(path, message(11, `m${i}`)));
      await write(fixture, Promise.all(pushed.map((p) => p.written)));
      return pushed.map((p) => p.key);
    };

    it('writes, updates and removes values that a live value follows', async () => {
      const f = await setup();
      const ann = await f.client('11');
      const bob = await f.client('12');
      const typing = `1/channels/${freshChannel()}/status/typing`;
      const seen = liveValue(bob, typing);
      await seen.until('nothing there', (v) => v === null);
      await write(
        f,
        ann.set(typing, { typingDelegateName: 'Delegate 11', typingDelegateId: 11, isTyping: true }),
      );
      await seen.until('the typing mark', (v) => (v as { isTyping?: boolean } | null)?.isTyping === true);
      await write(f, ann.update(typing, { typingDelegateName: '', typingDelegateId: '', isTyping: false }));
      await seen.until(
        'the cleared mark',
        (v) => (v as { typingDelegateId?: unknown } | null)?.typingDelegateId === '',
      );
      seen.stop();

      const token = '1/users/11/FCMtokens/device-a';
      const own = liveValue(ann, token);
      await write(f, ann.set(token, 'token-1'));
      await own.until('the token', (v) => v === 'token-1');
      if (f.confirmsWrites) expect(await ann.get(token)).toBe('token-1');
      await write(f, ann.remove(token));
      await own.until('no token', (v) => v === null);
      if (f.confirmsWrites) expect(await ann.get('1/users/11/FCMtokens')).toBeNull();
      own.stop();
    });

    it('appends under keys that sort in the order they were made, on every device', async () => {
      const f = await setup();
      const ann = await f.client('11');
      const bob = await f.client('12');
      const path = `1/channels/${freshChannel()}/messages`;
      const keys = await pushMessages(f, ann, path, 40);
      // Across devices keys order by each device's estimate of the server's clock, which may differ
      // by a few milliseconds: "later" is a tenth of a second later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const later = bob.push(path, message(12, 'later'));
      await write(f, later.written);
      expect(keys.every((k) => k.length === 20)).toBe(true);
      expect(new Set(keys).size).toBe(40);
      expect([...keys].sort()).toEqual(keys);
      expect(keys.every((k) => k < later.key)).toBe(true);
      const list = recordList(ann, path);
      const children = await list.ready();
      expect(children.map((c) => c.key)).toEqual([...keys, later.key]);
      list.stop();
    });

    it('a live list reports its first fill once, then what other devices add, change and remove', async () => {
      const f = await setup();
      const ann = await f.client('11');
      const bob = await f.client('12');
      const channel = `1/channels/${freshChannel()}`;
      const first = ann.push(`${channel}/messages`, message(11, 'one'));
      const second = ann.push(`${channel}/messages`, message(11, 'two'));
      await write(f, Promise.all([first.written, second.written]));

      const list = recordList(bob, `${channel}/messages`);
      const children = await list.ready();
      expect(children.map((c) => (c.value as { text: string }).text)).toEqual(['one', 'two']);
      expect(list.events.slice(0, 3).map((e) => [e.type, e.key, e.previousKey])).toEqual([
        ['added', first.key, null],
        ['added', second.key, first.key],
        ['ready', '', undefined],
      ]);

      const third = ann.push(`${channel}/messages`, message(11, 'three'));
      const added = await list.event('added', third.key);
      expect(added.previousKey).toBe(second.key);

      const likes = recordList(bob, `${channel}/likes/${first.key}`);
      expect(await likes.ready()).toEqual([]);
      const like = { date: 1718000000, name: 'Delegate 11', authorDelegateId: 11 };
      await write(f, ann.set(`${channel}/likes/${first.key}/11`, like));
      expect((await likes.event('added', '11')).value).toEqual(like);
      await write(f, ann.set(`${channel}/likes/${first.key}/11`, { ...like, date: 1718000001 }));
      expect(((await likes.event('changed', '11')).value as { date: number }).date).toBe(1718000001);
      await write(f, ann.remove(`${channel}/likes/${first.key}/11`));
      await likes.event('removed', '11');
      expect(list.readyCount).toBe(1);
      expect(likes.readyCount).toBe(1);
      list.stop();
      likes.stop();
    });

    it('keeps only the last N by key, and orders by a child with moves', async () => {
      const f = await setup();
      const ann = await f.client('11');
      const bob = await f.client('12');
      const path = `1/channels/${freshChannel()}/messages`;
      const keys = await pushMessages(f, ann, path, 60);
      const last50 = recordList(bob, path, { limitToLast: 50 });
      const children = await last50.ready();
      expect(children.map((c) => c.key)).toEqual(keys.slice(10));
      const next = ann.push(path, message(11, 'm60'));
      await last50.event('added', next.key);
      expect((await last50.event('removed', keys[10])).key).toBe(keys[10]);
      last50.stop();

      // Channels ordered by message count; raising one past the others moves it.
      const channels = ['a', 'b', 'c'].map((c) => `${freshChannel()}${c}`);
      const counts = [3, 1, 2];
      for (const [i, id] of channels.entries()) {
        await write(
          f,
          ann.set(`1/channelList/${id}`, {
            open: true,
            title: id,
            description: '',
            creatorId: 11,
            creatorName: 'Delegate 11',
            messageCount: 0,
          }),
        );
        for (let n = 0; n < counts[i]; n++) {
          if (f.transactions)
            await ann.transaction(`1/channelList/${id}/messageCount`, (v) =>
              typeof v === 'number' ? v + 1 : 1,
            );
          else await write(f, ann.set(`1/channelList/${id}/messageCount`, n + 1));
        }
      }
      const byCount = recordList(bob, '1/channelList', { orderBy: { child: 'messageCount' } });
      const ordered = (await byCount.ready()).filter((c) => channels.includes(c.key)).map((c) => c.key);
      expect(ordered).toEqual([channels[1], channels[2], channels[0]]);
      for (let n = 1; n <= 3; n++) {
        if (f.transactions)
          await ann.transaction(`1/channelList/${channels[1]}/messageCount`, (v) => (v as number) + 1);
        else await write(f, ann.set(`1/channelList/${channels[1]}/messageCount`, 1 + n));
      }
      const moved = await byCount.event('moved', channels[1]);
      expect(moved.previousKey).not.toBe(null);
      byCount.stop();
    });

    it('transactions: 100 concurrent increments from four devices end at 100; an abort writes nothing', async (ctx) => {
      const f = await setup();
      if (!f.transactions) return ctx.skip();
      const devices = await Promise.all(['11', '12', '11', '12'].map((u) => f.client(u as '11' | '12')));
      const path = `1/channelList/${freshChannel()}/messageCount`;
      const results = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          devices[i % 4].transaction(path, (v) => (v === null ? 1 : (v as number) + 1)),
        ),
      );
      expect(results.every((r) => r.committed)).toBe(true);
      expect(await devices[0].get(path)).toBe(100);
      const abort = await devices[1].transaction(path, () => undefined);
      expect(abort.committed).toBe(false);
      expect(await devices[1].get(path)).toBe(100);
    });

    it('refuses malformed paths and keeps working', async (ctx) => {
      const f = await setup();
      if (!f.checksPaths) return ctx.skip();
      const ann = await f.client('11');
      for (const path of [
        '1/channels//status/typing',
        '1/channels/../users',
        '1/channels/a.b/status/typing',
      ]) {
        await expect(ann.get(path)).rejects.toMatchObject({ code: 'bad-path' });
      }
      expect(await ann.get('1/channels/none')).toBeNull();
    });
  });
}
