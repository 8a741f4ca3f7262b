// The realtime hub with 200 delegates connected on loopback, each following the last 50 messages
// of one channel: the time from one delegate's append until every other delegate's live list has
// it (p50, p95), against a bare WebSocket relay doing the same fan-out; then the highest append
// rate the hub holds with p99 under 100 ms; then how many idle connections one hub process holds
// with its heartbeats on (memory per connection), and the time from a link that goes silent to
// the app's adapter reporting it not connected. With BENCH_DATABASE_URL (else TEST_DATABASE_URL),
// a PostgreSQL server the bench may make a database on, the append latency is measured again for
// two hub processes on one database, half the clients on each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { benchDatabaseServer, withScratchDatabase } from './lib/scratchDatabase.ts';
import WebSocket, { WebSocketServer } from 'ws';

const CLIENTS = 200;
const WORKERS = 4;
const HUB_PORT = 8140;
const BARE_PORT = 8141;
const SHARED_PORTS = [8142, 8143];
const KEY = 'bench-realtime-key';
const CHANNEL = '1/channels/bench/messages';
const LATENCY_APPENDS = 200;
const LATENCY_GAP_MS = 25;
const RATES = [100, 200, 300, 400, 500, 600, 700, 800, 1000, 1200, 1600];
const STEP_MS = 3000;
const BUDGET_MS = 100;
const IDLE_CONNECTIONS = 5000;

const clock = () => performance.timeOrigin + performance.now();

type Mode = 'hub' | 'bare';
type ToWorker =
  { cmd: 'append'; sends: { client: number; seq: number }[] } | { cmd: 'report' } | { cmd: 'stop' };
type FromWorker =
  | { type: 'ready' }
  | { type: 'report'; seen: [number, number, number][] }
  | { type: 'sent'; sent: [number, number][] };

// ---- worker: a share of the clients

async function runWorker(): Promise<void> {
  const { mode, first, count, address } = workerData as {
    mode: Mode;
    first: number;
    count: number;
    address: string;
  };
  const port = parentPort!;
  // seq -> [receipts, latest receipt time]
  const seen = new Map<number, [number, number]>();
  const sentAt: [number, number][] = [];
  const note = (seq: number, from: number, me: number) => {
    if (from === me) return;
    const t = clock();
    const s = seen.get(seq);
    if (s) {
      s[0]++;
      s[1] = Math.max(s[1], t);
    } else seen.set(seq, [1, t]);
  };
  const appenders: ((seq: number) => void)[] = [];
  const closers: (() => void)[] = [];

  if (mode === 'hub') {
    const { createLocalRealtime } = await import('../app/src/platform/local/index.ts');
    const { buildConfig } = await import('../app/src/shell/config.ts');
    const { signRealtimeToken } = await import('../server/src/realtimeToken.ts');
    const config = buildConfig({}, address);
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const me = first + i;
        const store = new Map<string, string>();
        const services = createLocalRealtime(config, {
          socket: (url) => new WebSocket(url) as never,
          storage: {
            getItem: (k) => store.get(k) ?? null,
            setItem: (k, v) => void store.set(k, v),
            removeItem: (k) => void store.delete(k),
          },
        });
        closers.push(() => services.close());
        const { realtime } = services;
        await new Promise<void>((resolve) => {
          const stop = realtime.onConnected((c) => {
            if (!c) return;
            queueMicrotask(() => stop());
            resolve();
          });
        });
        await realtime.signInWithCustomToken(signRealtimeToken(Buffer.from(KEY), 1000 + me, 1, Date.now()));
        await new Promise<void>((resolve) =>
          realtime.liveList(
            CHANNEL,
            {
              ready: () => resolve(),
              added: (child) => {
                const m = child.value as { delegateId: number; text: string };
                note(Number(m.text), m.delegateId - 1000, me);
              },
            },
            { limitToLast: 50 },
          ),
        );
        appenders[i] = (seq) => {
          sentAt.push([seq, clock()]);
          realtime.push(CHANNEL, {
            delegateId: 1000 + me,
            delegateName: `Delegate ${me}`,
            text: String(seq),
            parentChannelId: '',
            replyToDelegateId: '',
          });
        };
      }),
    );
  } else {
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const me = first + i;
        const ws = new WebSocket(address);
        closers.push(() => ws.close());
        ws.on('message', (data) => {
          const m = JSON.parse(data.toString()) as { from: number; seq: number };
          note(m.seq, m.from, me);
        });
        await new Promise((resolve) => ws.once('open', resolve));
        appenders[i] = (seq) => {
          sentAt.push([seq, clock()]);
          ws.send(JSON.stringify({ from: me, seq }));
        };
      }),
    );
  }

  port.on('message', (msg: ToWorker) => {
    if (msg.cmd === 'append') for (const s of msg.sends) appenders[s.client - first](s.seq);
    else if (msg.cmd === 'report') {
      port.postMessage({ type: 'sent', sent: sentAt.splice(0) } satisfies FromWorker);
      port.postMessage({
        type: 'report',
        seen: [...seen].map(([seq, [n, t]]) => [seq, n, t]),
      } satisfies FromWorker);
      seen.clear();
    } else {
      closers.forEach((c) => c());
      setTimeout(() => process.exit(0), 50);
    }
  });
  port.postMessage({ type: 'ready' } satisfies FromWorker);
}

// ---- main: the servers, the schedule, the figures

class Clients {
  private readonly workers: Worker[] = [];
  private readonly receipts = new Map<number, [number, number]>();
  private readonly sent = new Map<number, number>();
  private pending = 0;
  private onReports?: () => void;

  /** Starts the clients, the workers' shares on the addresses in turn. */
  async start(mode: Mode, addresses: string | string[]): Promise<void> {
    const list = Array.isArray(addresses) ? addresses : [addresses];
    const per = CLIENTS / WORKERS;
    await Promise.all(
      Array.from({ length: WORKERS }, (_, w) => {
        // Workers start without the TypeScript loader of the main thread: register it first.
        const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
        const worker = new Worker(boot, {
          eval: true,
          workerData: { mode, first: w * per, count: per, address: list[w % list.length] },
        });
        this.workers.push(worker);
        return new Promise<void>((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (msg: FromWorker) => {
            if (msg.type === 'ready') resolve();
            else if (msg.type === 'sent') for (const [seq, t] of msg.sent) this.sent.set(seq, t);
            else {
              for (const [seq, n, t] of msg.seen) {
                const r = this.receipts.get(seq);
                if (r) {
                  r[0] += n;
                  r[1] = Math.max(r[1], t);
                } else this.receipts.set(seq, [n, t]);
              }
              if (--this.pending === 0) this.onReports?.();
            }
          });
        });
      }),
    );
  }

  append(sends: { client: number; seq: number }[]): void {
    const per = CLIENTS / WORKERS;
    const byWorker = this.workers.map(() => [] as { client: number; seq: number }[]);
    for (const s of sends) byWorker[Math.floor(s.client / per)].push(s);
    byWorker.forEach(
      (list, w) =>
        list.length && this.workers[w].postMessage({ cmd: 'append', sends: list } satisfies ToWorker),
    );
  }

  async collect(): Promise<void> {
    this.pending = this.workers.length;
    const done = new Promise<void>((resolve) => (this.onReports = resolve));
    this.workers.forEach((w) => w.postMessage({ cmd: 'report' } satisfies ToWorker));
    await done;
  }

  /** Append-to-seen-by-all latency of each of the sequence numbers (Infinity: not seen by all). */
  latencies(seqs: number[]): number[] {
    return seqs.map((seq) => {
      const r = this.receipts.get(seq);
      const t0 = this.sent.get(seq);
      return r && t0 !== undefined && r[0] >= CLIENTS - 1 ? r[1] - t0 : Infinity;
    });
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise(
            (resolve) => (w.once('exit', resolve), w.postMessage({ cmd: 'stop' } satisfies ToWorker)),
          ),
      ),
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v: number) =>
  Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'over the wait (some appends not seen by all)';

async function latencyRun(clients: Clients, firstSeq: number): Promise<number[]> {
  const seqs: number[] = [];
  for (let i = 0; i < LATENCY_APPENDS; i++) {
    const seq = firstSeq + i;
    seqs.push(seq);
    clients.append([{ client: (i * 37) % CLIENTS, seq }]);
    await sleep(LATENCY_GAP_MS);
  }
  await sleep(1000);
  await clients.collect();
  return clients.latencies(seqs);
}

/**
 * The hub in a process of its own, so that the clients and the schedule do not share its thread:
 * on a fresh SQLite file, or on the PostgreSQL database given, which "seed" fills.
 */
async function runHub(): Promise<void> {
  const [databaseUrl, port, seed] = process.argv.slice(process.argv.indexOf('--hub') + 1);
  const { buildServer } = await import('../server/src/server.ts');
  const { loadEvent } = await import('../server/src/eventLoad.ts');
  const { prepare } = await import('../server/src/storage/statements.ts');
  const dir = mkdtempSync(join(tmpdir(), 'realtime-bench-'));
  const app = await buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    ...(databaseUrl ? { databaseUrl } : {}),
    dataDir: dir,
    demo: false,
    realtimeKey: KEY,
    staticDir: '/nonexistent',
  });
  if (!databaseUrl || seed === 'seed') {
    const insert = prepare(
      app.store.db,
      "INSERT INTO accounts (username, password_hash) VALUES (?, 'not-for-sign-in')",
    );
    for (let i = 0; i < CLIENTS; i++) await insert.run(`bench${i}@example.com`);
    await loadEvent(app.store.db, {
      Id: 1,
      Title: 'Bench',
      TimeZone: 'UTC',
      Delegates: Array.from({ length: CLIENTS }, (_, i) => ({
        Id: 1000 + i,
        Username: `bench${i}@example.com`,
        FirstName: 'Delegate',
        LastName: String(i),
      })),
    });
    // A realtime sign-in holds only after a sign-in to the event backend, as the app's does.
    const { issueTokenIn } = await import('../server/src/accounts.ts');
    for (const { id } of await prepare<[], { id: number }>(app.store.db, 'SELECT id FROM accounts').all())
      await issueTokenIn(app.store.db, id, Date.now() - 60_000);
  }
  await app.listen({ port: port ? Number(port) : HUB_PORT, host: '127.0.0.1' });
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => {
    if (m === 'memory') {
      globalThis.gc?.();
      process.send!({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed });
    } else void stop();
  });
  process.on('disconnect', () => void stop());
  process.send!('ready');
}

async function startHub(args: string[] = []): Promise<ReturnType<typeof fork>> {
  const hub = fork(fileURLToPath(import.meta.url), ['--hub', ...args], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  await new Promise<void>((resolve, reject) => {
    hub.once('message', () => resolve());
    hub.once('exit', (code) => reject(new Error(`the hub stopped (${code})`)));
  });
  return hub;
}

async function stopHub(hub: ReturnType<typeof fork>): Promise<void> {
  hub.removeAllListeners('exit');
  await new Promise((resolve) => {
    hub.once('exit', resolve);
    hub.send('stop');
  });
}

/** The append latency with two hub processes on one PostgreSQL database, half the clients on each. */
async function sharedLatency(adminUrl: string): Promise<number[]> {
  return withScratchDatabase(adminUrl, async (url) => {
    const first = await startHub([url, String(SHARED_PORTS[0]), 'seed']);
    const second = await startHub([url, String(SHARED_PORTS[1])]);
    const clients = new Clients();
    await clients.start(
      'hub',
      SHARED_PORTS.map((port) => `http://127.0.0.1:${port}`),
    );
    const latency = await latencyRun(clients, 1);
    await clients.stop();
    await stopHub(first);
    await stopHub(second);
    return latency;
  });
}

async function main(): Promise<void> {
  const hubProcess = await startHub();
  console.log(
    `realtime bench: ${CLIENTS} clients on loopback, each following the last 50 messages of one channel`,
  );

  // On the fresh hub, before the clients below, so that their memory is not counted.
  await heldConnections(hubProcess);
  const hubClients = new Clients();
  await hubClients.start('hub', `http://127.0.0.1:${HUB_PORT}`);
  const hubLatency = await latencyRun(hubClients, 1);
  const hubP50 = percentile(hubLatency, 50);
  const hubP95 = percentile(hubLatency, 95);
  console.log(
    `realtime: append to seen by all ${CLIENTS - 1} others: p50 ${ms(hubP50)}, p95 ${ms(hubP95)} (${LATENCY_APPENDS} appends, one every ${LATENCY_GAP_MS} ms)`,
  );

  // Sustained: raise the rate until p99 passes the budget.
  let seq = 100_000;
  let held: { rate: number; achieved: number; p99: number } | undefined;
  let failed: { rate: number; p99: number } | undefined;
  for (const rate of RATES) {
    const seqs: number[] = [];
    const started = performance.now();
    const tick = 10;
    let due = 0;
    let client = 0;
    while (performance.now() - started < STEP_MS) {
      due += (rate * tick) / 1000;
      const sends: { client: number; seq: number }[] = [];
      while (due >= 1) {
        sends.push({ client: (client = (client + 7) % CLIENTS), seq });
        seqs.push(seq++);
        due--;
      }
      hubClients.append(sends);
      await sleep(tick);
    }
    const elapsed = performance.now() - started;
    await sleep(1500);
    await hubClients.collect();
    const p99 = percentile(hubClients.latencies(seqs), 99);
    const achieved = seqs.length / (elapsed / 1000);
    console.log(`realtime: ${rate} appends/s offered (${achieved.toFixed(0)} sent): p99 ${ms(p99)}`);
    if (p99 < BUDGET_MS) held = { rate, achieved, p99 };
    else {
      failed = { rate, p99 };
      break;
    }
  }
  await hubClients.stop();
  await deadLinkToNotConnected();
  await stopHub(hubProcess);
  const adminUrl = benchDatabaseServer();
  const shared = adminUrl ? await sharedLatency(adminUrl) : undefined;

  // The same fan-out by a relay that only forwards each frame to everyone else.
  const bare = new WebSocketServer({ port: BARE_PORT, host: '127.0.0.1' });
  bare.on('connection', (ws) =>
    ws.on('message', (data) => {
      for (const other of bare.clients) if (other !== ws) other.send(data.toString());
    }),
  );
  const bareClients = new Clients();
  await bareClients.start('bare', `ws://127.0.0.1:${BARE_PORT}`);
  const bareLatency = await latencyRun(bareClients, 1);
  await bareClients.stop();
  bare.close();
  const bareP50 = percentile(bareLatency, 50);
  console.log(
    `realtime: bare WebSocket relay to the same ${CLIENTS - 1} others: p50 ${ms(bareP50)}, p95 ${ms(percentile(bareLatency, 95))}`,
  );
  console.log(`realtime: ratio of the hub's p50 to the bare relay's p50: ${(hubP50 / bareP50).toFixed(2)}`);
  if (shared) {
    const sharedP50 = percentile(shared, 50);
    console.log(
      `realtime: two hub processes on PostgreSQL, ${CLIENTS / 2} clients on each: append to seen by all ${CLIENTS - 1} others: p50 ${ms(sharedP50)}, p95 ${ms(percentile(shared, 95))}`,
    );
    console.log(
      `realtime: ratio of the two processes' p50 to the bare relay's p50: ${(sharedP50 / bareP50).toFixed(2)}`,
    );
  } else
    console.log(
      'realtime: two processes on PostgreSQL not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
    );
  if (held) {
    console.log(
      `realtime: sustained ${held.achieved.toFixed(0)} appends/s (${held.rate}/s offered; ${(held.achieved * (CLIENTS - 1)).toFixed(0)} deliveries/s) with p99 ${ms(held.p99)}` +
        (failed ? `; at ${failed.rate}/s p99 was ${ms(failed.p99)}` : `; the highest rate tried`),
    );
    console.log(
      `realtime: ratio of p99 to the ${BUDGET_MS} ms budget at the sustained rate: ${(held.p99 / BUDGET_MS).toFixed(2)}`,
    );
  } else {
    console.log(`realtime: no rate tried held p99 under ${BUDGET_MS} ms`);
  }
}

type Memory = { rss: number; heap: number };
const memoryOf = (hub: ReturnType<typeof fork>) =>
  new Promise<Memory>((resolve) => {
    hub.once('message', (m) => resolve(m as Memory));
    hub.send('memory');
  });

/** Idle connections the hub pings every beat: its memory before and after, per connection. */
async function heldConnections(hub: ReturnType<typeof fork>): Promise<void> {
  await sleep(500);
  const before = await memoryOf(hub);
  const sockets: WebSocket[] = [];
  for (let i = 0; i < IDLE_CONNECTIONS; i += 250) {
    const batch = Array.from({ length: Math.min(250, IDLE_CONNECTIONS - i) }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${HUB_PORT}/realtime`);
      sockets.push(ws);
      return new Promise((resolve) => ws.once('open', resolve).once('error', resolve));
    });
    await Promise.all(batch);
  }
  // Two beats: every connection pinged and answering.
  const { HEARTBEAT_MS } = await import('../server/src/realtime/liveness.ts');
  await sleep(2 * HEARTBEAT_MS + 500);
  const open = sockets.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  const after = await memoryOf(hub);
  console.log(
    `realtime: ${open} of ${IDLE_CONNECTIONS} idle connections held with heartbeats on, after two beats; ` +
      `${((after.rss - before.rss) / open / 1024).toFixed(1)} KiB resident per connection ` +
      `(${((after.heap - before.heap) / open / 1024).toFixed(1)} KiB of heap)`,
  );
  sockets.forEach((ws) => ws.terminate());
  await sleep(500);
}

/** A link black-holed under the app's adapter: how long until it reports "not connected". */
async function deadLinkToNotConnected(): Promise<void> {
  const { faultProxy } = await import('../server/src/realtime/faultProxy.ts');
  const { createLocalRealtime } = await import('../app/src/platform/local/index.ts');
  const { buildConfig } = await import('../app/src/shell/config.ts');
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const proxy = await faultProxy(HUB_PORT);
    const map = new Map<string, string>();
    const services = createLocalRealtime(buildConfig({}, proxy.address), {
      socket: (url) => new WebSocket(url) as never,
      storage: {
        getItem: (k) => map.get(k) ?? null,
        setItem: (k, v) => void map.set(k, v),
        removeItem: (k) => void map.delete(k),
      },
    });
    let connected = false;
    let lostAt = 0;
    services.realtime.onConnected((c) => {
      connected = c;
      if (!c) lostAt = clock();
    });
    while (!connected) await sleep(20);
    const struck = clock();
    proxy.setMode('blackhole');
    while (connected) await sleep(20);
    times.push(lostAt - struck);
    services.close();
    await proxy.close();
  }
  console.log(
    `realtime: a silent link to "not connected" in the app's adapter: ${times.map((t) => `${(t / 1000).toFixed(1)} s`).join(', ')} (bound 10 s)`,
  );
}

if (isMainThread && process.argv.includes('--hub')) {
  void runHub();
} else if (isMainThread) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
} else {
  void runWorker();
}
