import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import { getDatabase, goOffline } from 'firebase/database';
import type { BuildConfig } from '../../shell/config';
import type { RealtimeServices } from '../ports';
import { message, recordList } from '../local/portSuite';
import { createFirebaseRealtime, firebaseRealtime } from './index';

// The factory answers the same services as the local adapter's (checked when types are checked).
export const buildsServices: (config: BuildConfig) => RealtimeServices = createFirebaseRealtime;

// The hosted engine cannot be reached from here, so the SDK runs offline: it answers a device's
// own writes from its cache, with the same child events the port promises. Values and first fills
// wait for a server, and transactions and sign-in need one: those run only against a real project.

let appCount = 0;
function offline() {
  const app = initializeApp(
    { apiKey: 'test', projectId: 'orven-test', databaseURL: 'https://orven-test.firebaseio.com' },
    `offline-${appCount++}`,
  );
  const db = getDatabase(app);
  goOffline(db);
  return firebaseRealtime(app, db);
}

describe('realtime port over the Firebase SDK, offline', () => {
  it('appends under time-ordered keys and follows the last N children with the previous keys', async () => {
    const port = offline();
    const path = '1/channels/c/messages';
    const keys = Array.from({ length: 5 }, (_, i) => port.push(path, message(11, `m${i}`)).key);
    expect([...keys].sort()).toEqual(keys);
    const list = recordList(port, path, { limitToLast: 3 });
    await list.count('added', 3);
    expect(list.events.map((e) => [e.type, e.key, e.previousKey])).toEqual([
      ['added', keys[2], null],
      ['added', keys[3], keys[2]],
      ['added', keys[4], keys[3]],
    ]);
    const late = port.push(path, message(11, 'late')).key;
    await list.event('added', late);
    await list.event('removed', keys[2]);
    void port.set(`${path}/${keys[4]}/likeCount`, 1).catch(() => undefined);
    expect(((await list.event('changed', keys[4])).value as { likeCount: number }).likeCount).toBe(1);
    list.stop();
  });

  it('orders by a child and reports moves', async () => {
    const port = offline();
    const write = (id: string, messageCount: number) =>
      void port.set(`1/channelList/${id}`, { title: id, messageCount }).catch(() => undefined);
    write('a', 3);
    write('b', 1);
    const list = recordList(port, '1/channelList', { orderBy: { child: 'messageCount' } });
    await list.count('added', 2);
    expect(list.events.map((e) => e.key)).toEqual(['b', 'a']);
    write('b', 5);
    expect((await list.event('moved', 'b')).previousKey).toBe('a');
  });

  it('reports the connection as down', async () => {
    const port = offline();
    const states: boolean[] = [];
    port.onConnected((c) => states.push(c));
    await expect.poll(() => states).toEqual([false]);
  });
});
