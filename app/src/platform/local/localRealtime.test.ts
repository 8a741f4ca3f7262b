import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { makeKit, NOW } from '../../../../server/src/testkit';
import { signRealtimeToken } from '../../../../server/src/realtimeToken';
import { issueToken } from '../../../../server/src/accounts';
import { buildConfig } from '../../shell/config';
import type { RealtimePort, RealtimeServices } from '../ports';
import { createLocalRealtime, type SmallStorage, type SocketLike } from './index';
import { describeRealtimePort, message, recordList } from './portSuite';
import { GIVEN, UPLOAD_CASES, WRITE_CASES } from '../../../../server/src/realtime/accessCases';
import { createLazyLocalRealtime } from './lazy';

const KEY = Buffer.from('test-realtime-key');
const token = (delegateId: number, eventId = 1, at = NOW) => signRealtimeToken(KEY, delegateId, eventId, at);

const opened: RealtimeServices[] = [];
const servers: FastifyInstance[] = [];

afterEach(async () => {
  opened.splice(0).forEach((s) => s.close());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function storage(): SmallStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A realtime sign-in holds while its account has a sign-in to the event backend from before it. */
function signInToBackend(db: FastifyInstance['db']): void {
  const accounts = db.prepare('SELECT id FROM accounts').all() as { id: number }[];
  for (const { id } of accounts) issueToken(db, id, NOW - 2 * 3_600_000);
}

async function startHub() {
  const kit = await makeKit();
  signInToBackend(kit.app.db);
  const address = await kit.app.listen({ port: 0, host: '127.0.0.1' });
  servers.push(kit.app);
  return { kit, address };
}

function connect(address: string, store: SmallStorage = storage()): RealtimeServices {
  const services = createLocalRealtime(buildConfig({}, address), {
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    storage: store,
  });
  opened.push(services);
  return services;
}

async function signedIn(address: string, delegateId: number): Promise<RealtimePort> {
  const { realtime } = connect(address);
  await connected(realtime);
  await realtime.signInWithCustomToken(token(delegateId));
  return realtime;
}

function connected(port: RealtimePort, want = true): Promise<void> {
  return new Promise((resolve) => {
    const stop = port.onConnected((c) => {
      if (c !== want) return;
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

describeRealtimePort('local adapter and hub', async () => {
  const { address } = await startHub();
  return {
    client: (uid) => signedIn(address, Number(uid)),
    separateClients: true,
    confirmsWrites: true,
    transactions: true,
    checksPaths: true,
  };
});

describe('local adapter: sign-in', () => {
  it('signs in by the minted token, keeps the sign-in on the device, and refuses bad or expired tokens', async () => {
    const { address } = await startHub();
    const store = storage();
    const first = connect(address, store).realtime;
    await connected(first);
    expect(await first.currentUserId()).toBeUndefined();
    await expect(first.get('1/channels')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await first.signInWithCustomToken(token(11))).toBe('11');
    expect(await first.currentUserId()).toBe('11');

    // The same device later: still signed in, without a new token.
    const again = connect(address, store).realtime;
    expect(await again.currentUserId()).toBe('11');
    await again.set('1/users/11/FCMtokens/d1', 'push-token');

    const other = connect(address).realtime;
    await connected(other);
    for (const bad of [token(11, 1, NOW - 3_600_001), token(11, 2), `${token(11)}x`, 'not a token']) {
      await expect(other.signInWithCustomToken(bad)).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
    }
    expect(await other.currentUserId()).toBeUndefined();
  });

  it('fails a sign-in at once while the hub is away', async () => {
    const port = connect('http://127.0.0.1:9').realtime;
    await expect(port.signInWithCustomToken(token(11))).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('local adapter: connection across a hub restart', () => {
  it('reports the connection down and back, and the live list and the data carry on', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { buildServer } = await import('../../../../server/src/server');
    const { loadEvent } = await import('../../../../server/src/eventLoad');
    const { mainEvent } = await import('../../../../server/src/testkit');
    const dir = mkdtempSync(join(tmpdir(), 'hub-restart-'));
    const start = async (port: number) => {
      const app = await buildServer({
        dbPath: join(dir, 'db.sqlite'),
        demo: false,
        now: () => NOW,
        realtimeKey: 'test-realtime-key',
        staticDir: '/nonexistent',
      });
      if (port === 0) {
        await loadEvent(app.store.db, mainEvent());
        signInToBackend(app.db);
      }
      const address = await app.listen({ port, host: '127.0.0.1' });
      return { app, address, port: Number(new URL(address).port) };
    };
    try {
      let hub = await start(0);
      const ann = await signedIn(hub.address, 11);
      const bob = await signedIn(hub.address, 12);
      const states: boolean[] = [];
      ann.onConnected((c) => states.push(c));
      const path = '1/channels/restart/messages';
      const before = ann.push(path, message(11, 'before'));
      await before.written;
      const list = recordList(bob, path);
      await list.ready();

      await hub.app.close();
      await connected(ann, false);
      await connected(bob, false);
      // Written while the hub is away: sent when it is back.
      const during = ann.push(path, message(11, 'during'));
      hub = await start(hub.port);
      servers.push(hub.app);
      await connected(ann);
      await during.written;
      await list.event('added', during.key);
      expect(await bob.get(`${path}/${before.key}/text`)).toBe('before');
      expect(await bob.currentUserId()).toBe('12');
      expect(states).toEqual([true, false, true]);
      expect(list.readyCount).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('local adapter: access rules, one table with the hosted rules files', () => {
  it('allows and refuses each write as the table says; a refused write changes nothing', async () => {
    const { kit, address } = await startHub();
    const hub = kit.app.realtime;
    const as: Record<string, RealtimePort> = {
      '11': await signedIn(address, 11),
      '12': await signedIn(address, 12),
      '21': connect(address).realtime,
      none: connect(address).realtime,
    };
    await connected(as['21']);
    await as['21'].signInWithCustomToken(token(21, 2));
    await connected(as.none);
    for (const c of WRITE_CASES) {
      await hub.write(['1'], null);
      await hub.write(['2'], null);
      for (const [path, value] of Object.entries(GIVEN)) await hub.write(path.split('/'), value);
      const before = JSON.stringify(hub.read([]));
      const port = as[c.as ?? 'none'];
      const done = c.update ? port.update(c.path, c.update) : port.set(c.path, c.value ?? null);
      if (c.allowed) {
        await expect(done, c.name).resolves.toBeUndefined();
        const stored = hub.read(c.path.split('/'));
        if (c.update) expect(stored, c.name).toMatchObject(c.update);
        else if (c.value !== null && typeof c.value === 'object')
          expect(stored, c.name).toMatchObject(c.value);
        else expect(stored, c.name).toBe(c.value ?? null);
      } else {
        await expect(done, c.name).rejects.toMatchObject({ code: 'permission-denied' });
        expect(JSON.stringify(hub.read([])), c.name).toBe(before);
      }
    }
  });

  it('stores pictures only as the table allows, and serves them back at the download address', async () => {
    const { address } = await startHub();
    const clients: Record<string, RealtimeServices> = {};
    for (const [who, eventId] of [
      ['11', 1],
      ['12', 1],
      ['21', 2],
    ] as const) {
      clients[who] = connect(address);
      await connected(clients[who].realtime);
      await clients[who].realtime.signInWithCustomToken(token(Number(who), eventId));
    }
    clients.none = connect(address);
    const jpeg = (size: number) =>
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
    for (const c of UPLOAD_CASES) {
      const upload = clients[c.as ?? 'none'].fileStorage.uploadBase64(
        c.path,
        jpeg(c.bytes).toString('base64'),
        c.contentType,
      );
      if (!c.allowed) {
        await expect(upload, c.name).rejects.toHaveProperty('code');
        continue;
      }
      // Relative to the hub, as the host of this test is none the server builds links on.
      const url = new URL(await upload, address).href;
      const served = await fetch(url);
      expect(served.status, c.name).toBe(200);
      expect(served.headers.get('content-type'), c.name).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer()).equals(jpeg(c.bytes)), c.name).toBe(true);
      expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    }
    // A picture is what it says: text declared as a picture is refused.
    const fake = Buffer.from('<svg onload="alert(1)"/>').toString('base64');
    await expect(
      clients['11'].fileStorage.uploadBase64('1/channels/ch1/images/11_1', fake, 'image/jpg'),
    ).rejects.toMatchObject({ code: 'not-an-image' });
  });
});

describe('local adapter: push relay', () => {
  it('gives the device a token, and delivers each new message on its channel topic while the page is open', async () => {
    const { address } = await startHub();
    const annStorage = storage();
    const annDevice = connect(address, annStorage);
    await connected(annDevice.realtime);
    await annDevice.realtime.signInWithCustomToken(token(11));
    const refreshed: string[] = [];
    annDevice.push!.onTokenRefresh((t) => refreshed.push(t));
    const received: { data: Record<string, unknown>; wasTapped: boolean }[] = [];
    annDevice.push!.onNotification((n) => received.push(n));
    const deviceToken = await annDevice.push!.getToken!();
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(refreshed).toEqual([deviceToken]);
    await annDevice.push!.subscribe('event_1_channel_ch1');

    const bob = await signedIn(address, 12);
    await bob.set('1/channelList/ch1', {
      open: true,
      title: 'Coffee',
      description: '',
      creatorId: 12,
      creatorName: 'Bob Baker',
      messageCount: 0,
    });
    const posted = bob.push('1/channels/ch1/messages', message(12, 'See you at ten'));
    await posted.written;
    const reply = bob.push(
      `1/channels/${posted.key}/messages`,
      message(12, 'Or eleven', { parentChannelId: 'ch1', replyToDelegateId: 12 }),
    );
    await reply.written;
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual([
      {
        wasTapped: false,
        data: {
          eventId: '1',
          channelId: 'ch1',
          parentChannelId: '',
          messageId: posted.key,
          delegateId: '12',
          title: 'Coffee',
          // The sender's name is the delegate's own, whatever the message says.
          body: 'Bob Baker: See you at ten',
        },
      },
      {
        wasTapped: false,
        data: {
          eventId: '1',
          channelId: posted.key,
          parentChannelId: 'ch1',
          messageId: reply.key,
          delegateId: '12',
          title: 'Coffee',
          body: 'Bob Baker: Or eleven',
        },
      },
    ]);

    await annDevice.push!.unsubscribe('event_1_channel_ch1');
    await annDevice.push!.subscribe('event_1_channel_ch2');
    await bob.push('1/channels/ch1/messages', message(12, 'Anyone?')).written;
    await bob.push('1/channels/ch2/messages', message(12, 'Over here')).written;
    // Pushes reach a device in order: the one on ch2 comes after any on ch1.
    await expect.poll(() => received.length).toBe(3);
    expect(received[2].data).toMatchObject({
      channelId: 'ch2',
      title: 'ch2',
      body: 'Bob Baker: Over here',
    });

    // The same device keeps its token on its next start; another device gets its own.
    const sameDevice = connect(address, annStorage);
    expect(await sameDevice.push!.getToken!()).toBe(deviceToken);
    const otherDevice = connect(address);
    expect(await otherDevice.push!.getToken!()).not.toBe(deviceToken);
    expect(refreshed).toEqual([deviceToken]);
  });
});

// Messaging over links that fail as conference Wi-Fi does, between real sockets and a hub in a
// process of its own: two devices write through a TCP proxy each while a fault strikes. Each
// device sends as the app does: a message, then, once it is in, its counter under a transaction
// named after it; a page that finds its message in after a reload counts it under that name.
describe('local adapter: faults, with messages in flight from two devices', () => {
  type Fault = 'black-holed link' | 'cut link' | 'hub killed and started again' | 'reload mid-send';
  const HUB = `${import.meta.dirname}/../../../../server/src/realtime/hubProcess.ts`;
  const stops: (() => unknown)[] = [];
  afterEach(async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  });

  async function hubProcess(dbPath: string, port: number, seed: boolean) {
    const { spawn } = await import('node:child_process');
    const args = ['--import', 'tsx', HUB, dbPath, String(port), ...(seed ? ['seed'] : [])];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    stops.push(() => child.exitCode === null && child.kill('SIGKILL'));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the hub did not start')), 20_000);
      child.stdout.on('data', (d: Buffer) => {
        if (!d.toString().includes('ready')) return;
        clearTimeout(timer);
        resolve();
      });
      child.once('exit', () => reject(new Error('the hub ended before it was ready')));
    });
    return () => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGKILL'));
  }

  interface Sent {
    text: string;
    key: string;
    /** 'acked': the hub answered; 'refused': it said no; undefined: no answer (yet). */
    outcome?: 'acked' | 'refused';
    /** Its counter's transaction was answered. */
    counted?: boolean;
  }

  function device(address: string, delegateId: number, store: SmallStorage, onCounting?: () => void) {
    const services = createLocalRealtime(buildConfig({}, address), {
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
      storage: store,
    });
    stops.push(() => services.close());
    const states: boolean[] = [];
    services.realtime.onConnected((c) => states.push(c));
    const sent: Sent[] = [];
    const count = (key: string) =>
      services.realtime
        .transaction('1/channelList/general/messageCount', (n) => (typeof n === 'number' ? n + 1 : 1), {
          id: `c${key}`,
        })
        .catch(() => undefined);
    return {
      services,
      realtime: services.realtime,
      states,
      sent,
      count,
      connected: () => states.at(-1) === true,
      async signIn() {
        await expect.poll(() => states.at(-1), { timeout: 10_000 }).toBe(true);
        if (!store.getItem('orven.realtime.session'))
          await services.realtime.signInWithCustomToken(token(delegateId));
      },
      /** As the screen does: only while it shows a connection. */
      send(text: string) {
        if (states.at(-1) !== true) return;
        const posted = services.realtime.push('1/channels/general/messages', message(delegateId, text));
        const entry: Sent = { text, key: posted.key };
        sent.push(entry);
        posted.written.then(
          () => {
            entry.outcome = 'acked';
            const counted = count(posted.key).then(() => (entry.counted = true));
            onCounting?.();
            return counted;
          },
          () => (entry.outcome = 'refused'),
        );
      },
      typing() {
        const path = '1/channels/general/status/typing';
        const none = { typingDelegateName: '', typingDelegateId: '', isTyping: false };
        void services.realtime.onDisconnectSet(path, none);
        const name = delegateId === 11 ? 'Ann Archer' : 'Bob Baker';
        void services.realtime.set(path, {
          typingDelegateName: name,
          typingDelegateId: delegateId,
          isTyping: true,
        });
      },
    };
  }

  it.each<Fault>(['black-holed link', 'cut link', 'hub killed and started again', 'reload mid-send'])(
    '%s: each message in once or told as not sent, the counter exact, no typing mark left, "not connected" within 10 s',
    async (fault) => {
      const { mkdtempSync, rmSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const { join } = await import('node:path');
      const { createServer } = await import('node:net');
      const { faultProxy } = await import('../../../../server/src/realtime/faultProxy');
      const dir = mkdtempSync(join(tmpdir(), 'hub-faults-'));
      stops.push(() => rmSync(dir, { recursive: true, force: true }));
      const free = createServer();
      await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
      const port = (free.address() as { port: number }).port;
      await new Promise((resolve) => free.close(resolve));
      const kill = await hubProcess(join(dir, 'hub.db'), port, true);
      const proxies = [await faultProxy(port), await faultProxy(port)];
      stops.push(() => Promise.all(proxies.map((p) => p.close())));
      const stores = [storage(), storage()];
      // From the first counter Ann sends, her writes reach the hub and their answers are lost:
      // retried, each must apply once.
      let lost = false;
      const answersLost = () => {
        if (lost) return;
        lost = true;
        proxies[0].setMode('answers-lost');
      };
      const devices = [
        device(proxies[0].address, 11, stores[0], answersLost),
        device(proxies[1].address, 12, stores[1]),
      ];
      await Promise.all(devices.map((d) => d.signIn()));
      devices.forEach((d) => d.typing());
      for (let i = 0; i < 3; i++) devices.forEach((d, n) => d.send(`before ${n}.${i}`));
      await expect.poll(() => devices[0].sent.some((s) => s.outcome === 'acked')).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (fault !== 'black-holed link') proxies[0].setMode('pass');

      const seen = devices.map((d) => d.states.length);
      const struck = Date.now();
      if (fault === 'black-holed link') proxies.forEach((p) => p.setMode('blackhole'));
      if (fault === 'cut link') proxies.forEach((p) => p.cut());
      const killed = fault === 'hub killed and started again' ? kill() : undefined;
      // Messages in flight from both devices as the fault strikes.
      for (let i = 0; i < 3; i++) devices.forEach((d, n) => d.send(`during ${n}.${i}`));
      await killed;
      const closedPage = fault === 'reload mid-send' ? devices[0] : undefined;
      if (closedPage) {
        // The page closes with writes unanswered; the next one starts from the same storage.
        closedPage.services.close();
        devices[0] = device(proxies[0].address, 11, stores[0]);
        await devices[0].signIn();
      } else {
        await expect
          .poll(() => devices.every((d, n) => d.states.slice(seen[n]).includes(false)), {
            timeout: 10_000,
            interval: 100,
          })
          .toBe(true);
        expect(Date.now() - struck).toBeLessThan(10_000);
        if (fault === 'black-holed link') proxies.forEach((p) => p.setMode('pass'));
        if (fault === 'hub killed and started again') await hubProcess(join(dir, 'hub.db'), port, false);
      }
      await expect.poll(() => devices.every((d) => d.connected()), { timeout: 15_000 }).toBe(true);
      for (let i = 0; i < 2; i++) devices.forEach((d, n) => d.send(`after ${n}.${i}`));

      // Every write of a live page settles: in, or refused with a reason.
      await expect
        .poll(() => devices.every((d) => d.sent.every((s) => s.outcome)), { timeout: 15_000 })
        .toBe(true);
      const read = async () =>
        Object.entries(
          ((await devices[1].realtime.get('1/channels/general/messages')) ?? {}) as Record<
            string,
            { text: string }
          >,
        );
      if (closedPage) {
        // The next page finds which of the closed page's messages went in and were not yet
        // counted for sure, and counts those under their names again.
        const onServer = new Set((await read()).map(([key]) => key));
        for (const s of closedPage.sent) if (!s.counted && onServer.has(s.key)) await devices[0].count(s.key);
      }
      const messages = (await read()).map(([, m]) => m.text);
      for (const s of [...devices.flatMap((d) => d.sent), ...(closedPage?.sent ?? [])]) {
        const times = messages.filter((t) => t === s.text).length;
        // Once when acknowledged; else once, or refused, or lost with its page (shown as not sent).
        if (s.outcome === 'acked') expect([s.text, times]).toEqual([s.text, 1]);
        else expect([s.text, times <= 1]).toEqual([s.text, true]);
      }
      expect(messages.filter((t) => !t.startsWith('during'))).toHaveLength(10);
      await expect
        .poll(() => devices[1].realtime.get('1/channelList/general/messageCount'), { timeout: 10_000 })
        .toBe(messages.length);
      // Marks go with the connections that set them, however those ended: the pages close still
      // "typing", and an observer finds no mark left.
      devices.forEach((d) => d.services.close());
      const observer = device(proxies[1].address, 12, stores[1]);
      await observer.signIn();
      await expect
        .poll(() => observer.realtime.get('1/channels/general/status/typing/isTyping'), { timeout: 12_000 })
        .toBe(false);
    },
    90_000,
  );
});

/** The lazy services, counting how often the adapter's code is loaded. */
function lazy(address: string, store: SmallStorage = storage()) {
  const loads = { count: 0 };
  const services = createLazyLocalRealtime(
    buildConfig({}, address),
    { socket: (url) => new WebSocket(url) as unknown as SocketLike, storage: store },
    () => (loads.count++, import('../local/index')),
    () => Promise.resolve(),
  );
  opened.push(services);
  return { services, loads };
}

async function lazySignedIn(address: string, delegateId: number): Promise<RealtimePort> {
  const { realtime } = lazy(address).services;
  await realtime.signInWithCustomToken(token(delegateId));
  return realtime;
}

describeRealtimePort('local adapter built on first use', async () => {
  const { address } = await startHub();
  return {
    client: (uid) => lazySignedIn(address, Number(uid)),
    separateClients: true,
    confirmsWrites: true,
    transactions: true,
    checksPaths: true,
  };
});

describe('local adapter built on first use: before it is there', () => {
  it('loads nothing until used, once however many calls wait, and keeps keys in the order made', async () => {
    const { address } = await startHub();
    // A sign-in kept from an earlier page, restored by the client once it is built.
    const kept = storage();
    await lazy(address, kept).services.realtime.signInWithCustomToken(token(11));
    const { services, loads } = lazy(address, kept);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads.count).toBe(0);

    const { realtime } = services;
    const seen: boolean[] = [];
    const stopped = realtime.onConnected(() => seen.push(true));
    stopped();
    // Appended before the adapter is loaded, then after: one run of keys, in the order made.
    const path = '1/channels/lazy/messages';
    const first = realtime.push(path, message(11, 'one'));
    await first.written;
    const second = realtime.push(path, message(11, 'two'));
    await second.written;
    expect(loads.count).toBe(1);
    expect(first.key < second.key).toBe(true);
    const stored = (await realtime.get(path)) as Record<string, { text: string }>;
    expect(Object.keys(stored).map((k) => stored[k]?.text)).toEqual(['one', 'two']);
    // A listener stopped before the adapter was there is never called.
    expect(seen).toEqual([]);
  });

  it('reports the connection of a listener made before the load', async () => {
    const { address } = await startHub();
    const { realtime } = lazy(address).services;
    const connected = await new Promise<boolean>((resolve) => {
      const stop = realtime.onConnected((c) => {
        if (!c) return;
        queueMicrotask(() => stop());
        resolve(c);
      });
    });
    expect(connected).toBe(true);
  });
});
