import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { signRealtimeToken } from '../realtimeToken.ts';
import { DIALECT, freshPostgres } from '../storage/testDatabases.ts';
import { NOW } from '../testEvents.ts';
import { faultProxy } from './faultProxy.ts';
import { HUB_SILENT_MS, SIGN_IN_SWEEP_MS } from './hub.ts';
import { HEARTBEAT_MS } from './liveness.ts';
import { key, msg } from './hubTestkit.ts';

// Two hub processes on one PostgreSQL database, as an event served by several would run: what
// one writes the other's clients see, a transaction counts exactly whichever process takes it,
// a push goes out once, and a device's named writes stay applied once through faults that move
// it from one process to the other.

const HUB = `${import.meta.dirname}/hubProcess.ts`;
const KEY = Buffer.from('test-realtime-key');
const stops: (() => unknown)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

type Frame = Record<string, unknown>;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A hub process on the database; answers its address and how to kill it. */
async function hubProcess(url: string, seed: boolean, port?: number) {
  port ??= await freePort();
  const args = ['--import', 'tsx', HUB, url, String(port), ...(seed ? ['seed'] : [])];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  stops.push(() => child.exitCode === null && child.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the hub did not start')), 30_000);
    child.stdout.on('data', (d: Buffer) => {
      if (!d.toString().includes('ready')) return;
      clearTimeout(timer);
      resolve();
    });
    child.once('exit', () => reject(new Error('the hub ended before it was ready')));
  });
  return {
    port,
    url,
    address: `http://127.0.0.1:${port}`,
    kill: () => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGKILL')),
  };
}

async function twoHubs() {
  const database = await freshPostgres();
  stops.push(() => database.drop());
  const a = await hubProcess(database.url, true);
  const b = await hubProcess(database.url, false);
  return { a, b, url: database.url };
}

/** Runs one statement on the database, as an operator or a failing network would. */
async function onDatabase(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** A connection that answers undefined where an answer does not come in time. */
async function connect(address: string, timeoutMs = 2000) {
  const ws = new WebSocket(`${address.replace('http', 'ws')}/realtime`);
  stops.push(() => ws.terminate());
  const frames: Frame[] = [];
  ws.on('message', (data) => {
    const parsed = JSON.parse(data.toString()) as Frame | Frame[];
    frames.push(...(Array.isArray(parsed) ? parsed : [parsed]));
  });
  ws.on('error', () => undefined);
  const opened = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    ws.once('open', () => (clearTimeout(timer), resolve(true)));
    ws.once('close', () => (clearTimeout(timer), resolve(false)));
  });
  if (!opened) {
    ws.terminate();
    return undefined;
  }
  let nextId = 1;
  return {
    ws,
    frames,
    async op(op: string, body: Frame = {}): Promise<Frame | undefined> {
      const id = nextId++;
      if (ws.readyState !== ws.OPEN) return undefined;
      ws.send(JSON.stringify({ id, op, ...body }));
      const until = Date.now() + timeoutMs;
      while (Date.now() < until && ws.readyState === ws.OPEN) {
        const answer = frames.find((f) => f.id === id);
        if (answer) return answer;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return undefined;
    },
  };
}

type Connection = NonNullable<Awaited<ReturnType<typeof connect>>>;

async function signedIn(address: string, delegateId: number): Promise<Connection & { session: string }> {
  const conn = (await connect(address))!;
  const answer = await conn.op('auth', { token: signRealtimeToken(KEY, delegateId, 1, NOW) });
  expect(answer).toMatchObject({ ok: true });
  return Object.assign(conn, { session: answer!.session as string });
}

const COUNT = '1/channelList/general/messageCount';
const TYPING = '1/channels/general/status/typing';
const MESSAGES = '1/channels/general/messages';

/** Adds one to the counter by compare-and-set, under a write id when given, until it goes in. */
async function increment(conn: Connection, wid?: string): Promise<Frame | undefined> {
  let current: unknown = null;
  for (let attempt = 0; attempt < 200; attempt++) {
    const answer = await conn.op('cas', {
      path: COUNT,
      expect: current,
      value: typeof current === 'number' ? current + 1 : 1,
      ...(wid ? { wid } : {}),
    });
    if (!answer || !answer.ok || answer.committed === true) return answer;
    current = answer.value;
  }
  throw new Error('the counter never took the increment');
}

// In the suite's run on PostgreSQL, which TEST_DATABASE_URL turns on; skipped in SQLite's.
describe.runIf(DIALECT === 'postgres')(
  'hub on two processes over PostgreSQL (with TEST_DATABASE_URL)',
  () => {
    it('shares writes, counts a transaction exactly, and sends a push once', async () => {
      const { a, b } = await twoHubs();
      const ann = await signedIn(a.address, 11);
      const bob = await signedIn(b.address, 12);
      expect(await bob.op('sub', { sub: 1, path: TYPING, kind: 'value' })).toMatchObject({ ok: true });
      expect(await bob.op('sub', { sub: 2, path: MESSAGES, kind: 'list' })).toMatchObject({ ok: true });
      const typing = { typingDelegateName: 'Ann Archer', typingDelegateId: 11, isTyping: true };
      expect(await ann.op('set', { path: TYPING, value: typing })).toMatchObject({ ok: true });
      await expect
        .poll(() => bob.frames.some((f) => f.t === 'value' && f.sub === 1 && f.value !== null))
        .toBe(true);
      expect((await bob.op('get', { path: TYPING }))?.value).toEqual(typing);
      // A message too large for a notification of its own is read by reference.
      const long = '€'.repeat(3900);
      expect(await ann.op('push', { path: MESSAGES, key: key(1), value: msg(11, long) })).toMatchObject({
        ok: true,
      });
      await expect
        .poll(() => bob.frames.some((f) => f.t === 'list' && JSON.stringify(f.ev ?? '').includes(long)))
        .toBe(true);
      expect((await bob.op('get', { path: `${MESSAGES}/${key(1)}/text` }))?.value).toBe(long);

      // Increments through both processes at once.
      const PER_SIDE = 15;
      const sides = [ann, bob].map(async (conn) => {
        for (let i = 0; i < PER_SIDE; i++) expect(await increment(conn)).toMatchObject({ committed: true });
      });
      await Promise.all(sides);
      expect((await ann.op('get', { path: COUNT }))?.value).toBe(2 * PER_SIDE);
      await expect.poll(async () => (await bob.op('get', { path: COUNT }))?.value).toBe(2 * PER_SIDE);

      // One device open on both processes: the push reaches it once.
      const device = await ann.op('push.register', {});
      expect(await ann.op('push.subscribe', { topic: 'event_1_channel_general' })).toMatchObject({
        ok: true,
      });
      const annOnB = await signedIn(b.address, 11);
      expect(await annOnB.op('push.register', { token: device!.token })).toMatchObject({ fresh: false });
      expect(await bob.op('push', { path: MESSAGES, key: key(2), value: msg(12, 'Taxi?') })).toMatchObject({
        ok: true,
      });
      const pushes = () => [...ann.frames, ...annOnB.frames].filter((f) => f.t === 'push');
      await expect.poll(() => pushes().length).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(pushes()).toHaveLength(1);
      expect(pushes()[0]).toMatchObject({ data: { body: 'Bob Baker: Taxi?', messageId: key(2) } });
    }, 60_000);

    it.each([
      ['reads the changes it missed', false],
      ['reads the whole tree when the changes it missed are gone', true],
    ])(
      'a process whose notices were cut off %s',
      async (_name, pruned) => {
        const { a, b, url } = await twoHubs();
        const ann = await signedIn(a.address, 11);
        const bob = await signedIn(b.address, 12);
        expect(await bob.op('sub', { sub: 1, path: MESSAGES, kind: 'list' })).toMatchObject({ ok: true });
        // Both processes' listening connections end; each comes back within a second or so.
        const cut = await onDatabase(
          url,
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
        );
        expect(cut.rowCount).toBeGreaterThan(0);
        for (const n of [1, 2, 3])
          expect(
            await ann.op('push', { path: MESSAGES, key: key(n), value: msg(11, `missed ${n}`) }),
          ).toMatchObject({
            ok: true,
          });
        // As pruning leaves it: only the newest change is kept.
        if (pruned)
          await onDatabase(
            url,
            'DELETE FROM realtime_changes WHERE seq < (SELECT max(seq) FROM realtime_changes)',
          );
        const texts = async () =>
          Object.values(
            ((await bob.op('get', { path: MESSAGES }))?.value ?? {}) as Record<string, { text: string }>,
          )
            .map((m) => m.text)
            .sort();
        await expect.poll(texts, { timeout: 10_000 }).toEqual(['missed 1', 'missed 2', 'missed 3']);
        // The live list was told as well, and the processes hear each other again.
        await expect
          .poll(() => bob.frames.some((f) => f.t === 'list' && JSON.stringify(f).includes('missed 3')))
          .toBe(true);
        expect(await ann.op('push', { path: MESSAGES, key: key(4), value: msg(11, 'after') })).toMatchObject({
          ok: true,
        });
        await expect.poll(async () => (await texts()).length, { timeout: 10_000 }).toBe(4);
      },
      60_000,
    );

    // Each device sends as the app does: a message under a write id, then once it is in, its
    // counter under another; what goes unanswered is sent again under the same ids, after the
    // device connected again, perhaps to the other process.
    type Fault =
      | 'black-holed link'
      | 'cut link'
      | 'answers lost, retried on the other process'
      | 'process killed'
      | 'process killed and started again';

    it.each<Fault>([
      'black-holed link',
      'cut link',
      'answers lost, retried on the other process',
      'process killed',
      'process killed and started again',
    ])(
      '%s: each message in once, the counter exact, no typing mark left',
      async (fault) => {
        const { a, b } = await twoHubs();
        const proxies = [await faultProxy(a.port), await faultProxy(b.port)];
        stops.push(() => Promise.all(proxies.map((p) => p.close())));
        const direct = [a.address, b.address];

        function device(n: number, delegateId: number) {
          let address = proxies[n].address;
          let conn: Connection | undefined;
          let session: string | undefined;
          let serial = 0;
          const sent: { text: string; acked: boolean }[] = [];
          const reconnect = async () => {
            conn?.ws.terminate();
            conn = undefined;
            for (;;) {
              const next = await connect(address, 1000);
              const answer = next && (await next.op('resume', { session }));
              if (next && answer?.ok) return void (conn = next);
              next?.ws.terminate();
              await new Promise((resolve) => setTimeout(resolve, 200));
            }
          };
          /** Sends until answered, connecting again as often as it takes. */
          const named = async (send: (c: Connection) => Promise<Frame | undefined>) => {
            for (;;) {
              const answer = conn && (await send(conn));
              if (answer) return answer;
              await reconnect();
            }
          };
          return {
            sent,
            moveTo: (next: string) => void (address = next),
            async start() {
              conn = await signedIn(address, delegateId);
              session = (conn as Connection & { session: string }).session;
              const none = { typingDelegateName: '', typingDelegateId: '', isTyping: false };
              await conn.op('ondisc', { path: TYPING, value: none });
              await this.typing();
            },
            async typing() {
              const name = delegateId === 11 ? 'Ann Archer' : 'Bob Baker';
              await conn!.op('set', {
                path: TYPING,
                value: { typingDelegateName: name, typingDelegateId: delegateId, isTyping: true },
              });
            },
            async post(text: string) {
              const entry = { text, acked: false };
              sent.push(entry);
              const k = key(delegateId * 1000 + ++serial);
              const body = { path: MESSAGES, key: k, value: msg(delegateId, text), wid: `m${k}` };
              const answer = await named((c) => c.op('push', body));
              expect(answer, text).toMatchObject({ ok: true });
              entry.acked = true;
              expect(await named((c) => increment(c, `c${k}`)), text).toMatchObject({ committed: true });
            },
            close: () => conn?.ws.terminate(),
          };
        }

        const devices = [device(0, 11), device(1, 12)];
        await Promise.all(devices.map((d) => d.start()));
        const round = (label: string) =>
          Promise.all(
            devices.map(async (d, n) => {
              for (let i = 0; i < 3; i++) await d.post(`${label} ${n}.${i}`);
            }),
          );
        await round('before');

        let during: Promise<unknown>;
        if (fault === 'black-holed link') {
          proxies.forEach((p) => p.setMode('blackhole'));
          during = round('during');
          await new Promise((resolve) => setTimeout(resolve, 2 * HEARTBEAT_MS + 1000));
          proxies.forEach((p) => p.setMode('pass'));
        } else if (fault === 'cut link') {
          during = round('during');
          proxies.forEach((p) => p.cut());
        } else if (fault === 'answers lost, retried on the other process') {
          // Ann's writes reach A, their answers do not; she sends them again through B.
          proxies[0].setMode('answers-lost');
          devices[0].moveTo(direct[1]);
          during = round('during');
        } else if (fault === 'process killed') {
          devices[0].moveTo(direct[1]);
          during = round('during');
          await a.kill();
        } else {
          // Mid-burst, and back on the same database and address: Ann's device finds it again.
          during = round('during');
          await a.kill();
          await hubProcess(a.url, false, a.port);
        }
        await during;
        await round('after');

        const observer = await signedIn(b.address, 12);
        const messages = Object.values(
          ((await observer.op('get', { path: MESSAGES }))?.value ?? {}) as Record<string, { text: string }>,
        ).map((m) => m.text);
        for (const s of devices.flatMap((d) => d.sent))
          expect([s.text, messages.filter((t) => t === s.text).length]).toEqual([s.text, 1]);
        expect(messages).toHaveLength(18);
        await expect.poll(async () => (await observer.op('get', { path: COUNT }))?.value).toBe(18);
        // Marks go with the connections that set them, however those ended.
        const isTyping = async () => (await observer.op('get', { path: `${TYPING}/isTyping` }))?.value;
        devices[1].close();
        await expect.poll(isTyping, { timeout: 3 * HEARTBEAT_MS, interval: 250 }).toBe(false);
        if (fault === 'process killed') {
          // Ann's mark of now would stay; the one her connection to the killed process left is made
          // by the process left, once it finds the other silent.
          await devices[0].typing();
          expect(await isTyping()).toBe(true);
          await expect
            .poll(isTyping, { timeout: HUB_SILENT_MS + 3 * SIGN_IN_SWEEP_MS, interval: 250 })
            .toBe(false);
        } else if (fault === 'process killed and started again') {
          // The mark her first connection set went with the killed process: the writes it left are
          // made once that process is found silent.
          devices[0].close();
          await expect
            .poll(isTyping, { timeout: HUB_SILENT_MS + 3 * SIGN_IN_SWEEP_MS, interval: 250 })
            .toBe(false);
        } else {
          devices[0].close();
          await expect.poll(isTyping, { timeout: 3 * HEARTBEAT_MS, interval: 250 }).toBe(false);
        }
      },
      90_000,
    );
  },
);
