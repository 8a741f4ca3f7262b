import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { makeKit, NOW } from '../../../../server/src/testkit';
import { signRealtimeToken } from '../../../../server/src/realtimeToken';
import { buildConfig } from '../../shell/config';
import type { RealtimePort, RealtimeServices } from '../ports';
import { createLocalRealtime, type SmallStorage, type SocketLike } from './index';
import { describeRealtimePort, message, recordList } from './portSuite';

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

async function startHub() {
  const kit = await makeKit();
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
    let stop: (() => void) | undefined;
    let done = false;
    stop = port.onConnected((c) => {
      if (c !== want || done) return;
      done = true;
      queueMicrotask(() => stop?.());
      resolve();
    });
    if (done) stop();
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
      if (port === 0) loadEvent(app.db, mainEvent());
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
