// The morning rush: delegates of a 2,000-session, 10,000-delegate event all open the app at once,
// each signing in and downloading the event compressed, as a phone asks for it. The backend runs as
// `npm start` runs it, in a process of its own; the floor is the same answers' bytes served from
// memory by a bare HTTP server. While the storm runs, one client keeps fetching a static file of
// the app, whose p99 must stay under 50 ms. Figures: sign-ins and downloads per second with p50 and
// p99, for each backend against the floor, and what 10,000 delegates would take at that pace.
//   BENCH_DELEGATES (default 200): delegates in the storm, each with an account of their own.
//   BENCH_DATABASE_URL (else TEST_DATABASE_URL): a PostgreSQL server the bench may make a database
//   on; without one, the PostgreSQL rows are left out. Two processes share the storm round-robin,
//   as a balancer in front of them would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchDatabaseServer, withScratchDatabase } from './lib/scratchDatabase.ts';
import { generatedEvent } from './lib/eventFile.ts';

/**
 * Ends in a slash and serves as the children's working directory, so relative paths such as
 * server/src/main.ts resolve wherever the bench is started from.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const DELEGATES = Number(process.env.BENCH_DELEGATES ?? 200);
const EVENT = { sessions: 2_000, delegates: 10_000 };
/**
 * Further backend processes take ports 10 apart, so two of them listen on 8171 and 8181 and stay
 * clear of the floor's 8172.
 */
const PORT = 8171;
const FLOOR_PORT = 8172;
const STATIC_P99_MS = 50;
const ACCEPT = 'gzip, deflate, br';
const STATIC_PATH = '/';

const username = (i: number) => `rush${i}@example.com`;
const password = (i: number) => `rush-password-${i}`;

/** The event, its first delegates holding the storm's accounts. */
function eventFile(): Record<string, unknown> {
  const accounts = Array.from({ length: DELEGATES }, (_, i) => ({
    Username: username(i),
    Password: password(i),
  }));
  return generatedEvent(EVENT, accounts);
}

/**
 * Sockets are kept alive, so a delegate's download can reuse a connection opened for a sign-in.
 * The limit is above DELEGATES so that the static-file poller never queues for a socket behind the
 * storm, which would be counted in its p99.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: DELEGATES + 8 });

interface Answer {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
  /**
   * Runs from just before the request is made to the last byte of the body, so connecting and
   * waiting for a socket are included.
   */
  ms: number;
}

/**
 * Resolves on a complete answer whatever its status, so callers check the status themselves; it
 * rejects on transport errors. The body is kept as it came over the wire, since node:http does not
 * decompress, and so its length is the compressed size.
 */
function request(
  port: number,
  method: string,
  path: string,
  headers: http.OutgoingHttpHeaders,
  body?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    const t = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          headers: res.headers,
          ms: performance.now() - t,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The credentials come from the same two functions that eventFile uses for its accounts, so index
 * i must be below DELEGATES.
 */
const signIn = (port: number, i: number) =>
  request(
    port,
    'POST',
    '/token',
    { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT },
    new URLSearchParams({ grant_type: 'password', username: username(i), password: password(i) }).toString(),
  );

const download = (port: number, token: string) =>
  request(port, 'GET', '/api/sync?eventId=1', {
    authorization: `Bearer ${token}`,
    'accept-encoding': ACCEPT,
  });

/**
 * Takes the value at the floored rank of a sorted copy, leaving the caller's array in its order.
 * Of 200 values, p50 reads index 100 and p99 index 198; the cap keeps p = 100 inside the array. An
 * empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Tries up to 600 times with 100 ms between failures, so a server gets about a minute to start.
 * The exit code is looked at before each try, so a process that ended during its start is reported
 * at once instead of after the full wait.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended (${child.exitCode})`);
    try {
      await request(port, 'GET', '/health', {});
      // Any HTTP answer counts as being up, because request does not reject on an error status.
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`nothing answered on port ${port}`);
}

interface Storm {
  signInsPerSecond: number;
  downloadsPerSecond: number;
  signIn: [p50: number, p99: number];
  download: [p50: number, p99: number];
  staticP99: number;
  wallMs: number;
  /**
   * Compressed size of the download that finished last, not a sum over the delegates.
   */
  wireBytes: number;
}

/**
 * Runs all delegates at once against the ports, with a poller beside them on the first port. One
 * unexpected answer rejects the whole storm, so no figures come from a partly failed run.
 */
async function storm(ports: number[]): Promise<Storm> {
  const port = ports[0];
  let storming = true;
  const staticTimes: number[] = [];
  const poller = (async () => {
    // One request at a time: the next static fetch starts when the previous one has answered, so a
    // slow server yields fewer samples.
    while (storming)
      staticTimes.push((await request(port, 'GET', STATIC_PATH, { 'accept-encoding': ACCEPT })).ms);
  })();
  const signIns: number[] = [];
  const downloads: number[] = [];
  let signInsDone = 0;
  let firstDownload = Infinity;
  let wireBytes = 0;
  const start = performance.now();
  // Each delegate goes on to the download as soon as its own sign-in is answered, so the two
  // phases overlap and the server handles both kinds of request together.
  await Promise.all(
    Array.from({ length: DELEGATES }, async (_, i) => {
      // Sign-in and download of one delegate go to the same process: with two ports, delegates 0,
      // 2, 4 use the first and 1, 3, 5 the second.
      const at = ports[i % ports.length];
      const token = await signIn(at, i);
      if (token.status !== 200) throw new Error(`sign-in ${i} answered ${token.status}: ${token.body}`);
      signIns.push(token.ms);
      // Overwritten by each sign-in, so it ends as the time of the last one.
      signInsDone = performance.now();
      const bearer = (JSON.parse(token.body.toString()) as { access_token: string }).access_token;
      firstDownload = Math.min(firstDownload, performance.now());
      const event = await download(at, bearer);
      // An answer that is not brotli would change both the work and the bytes being measured, so
      // it fails the run rather than entering the figures.
      if (event.status !== 200 || event.headers['content-encoding'] !== 'br')
        throw new Error(`download ${i} answered ${event.status} ${event.headers['content-encoding']}`);
      downloads.push(event.ms);
      wireBytes = event.body.length;
    }),
  );
  const end = performance.now();
  // The poller sees the flag after its current request. Waiting for it gets that last time into
  // the list before the percentile is taken, and leaves no request open when the caller stops the
  // server.
  storming = false;
  await poller;
  // The two rates use different windows: sign-ins from the start to the last one answered,
  // downloads from the first one begun to the end. With 200 delegates, sign-ins finishing after 4
  // s give 50/s. The windows overlap, so their lengths do not add up to wallMs.
  return {
    signInsPerSecond: DELEGATES / ((signInsDone - start) / 1000),
    downloadsPerSecond: DELEGATES / ((end - firstDownload) / 1000),
    signIn: [percentile(signIns, 50), percentile(signIns, 99)],
    download: [percentile(downloads, 50), percentile(downloads, 99)],
    staticP99: percentile(staticTimes, 99),
    wallMs: end - start,
    wireBytes,
  };
}

/** The floor: the backend's own answers, captured once, sent from memory. */
function floorServer(captured: { token: string; event: Buffer; page: Buffer }): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The body is read and thrown away; without this the request would never emit 'end' and no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(captured.token);
      } else if (req.url?.startsWith('/api/sync')) {
        // The captured bytes are already compressed, so the header has to say so; storm rejects a
        // download without it.
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'br' });
        res.end(captured.event);
      } else {
        // The page was captured without an accept-encoding header, and is sent here without a
        // content-encoding.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(captured.page);
      }
    });
  });
  return new Promise((resolve) => server.listen(FLOOR_PORT, '127.0.0.1', () => resolve(server)));
}

/**
 * Without a floor, the comparison in brackets is left out, which is how the floor's own row is
 * printed.
 */
function show(name: string, s: Storm, floor?: Storm): void {
  const vs = (a: number, b?: number) => (b ? ` (${(a / b).toFixed(2)} of the floor)` : '');
  // Scales the wall time linearly: 200 delegates done in 5 s become 50 times that, 250 s, for
  // 10,000.
  const tenThousand = (10_000 / DELEGATES) * s.wallMs;
  console.log(
    `${name.padEnd(24)} sign-ins ${s.signInsPerSecond.toFixed(0)}/s${vs(s.signInsPerSecond, floor?.signInsPerSecond)}, ` +
      `p50 ${s.signIn[0].toFixed(0)} ms, p99 ${s.signIn[1].toFixed(0)} ms; ` +
      `downloads ${s.downloadsPerSecond.toFixed(0)}/s${vs(s.downloadsPerSecond, floor?.downloadsPerSecond)}, ` +
      `p50 ${s.download[0].toFixed(0)} ms, p99 ${s.download[1].toFixed(0)} ms; ` +
      `static p99 ${s.staticP99.toFixed(1)} ms (${s.staticP99 < STATIC_P99_MS ? 'under' : 'OVER'} ${STATIC_P99_MS} ms); ` +
      `10,000 delegates: ~${(tenThousand / 1000).toFixed(0)} s`,
  );
}

/**
 * Each process gets a new data folder, so servers started here share no more than what env points
 * them to, such as a database. Standard output is dropped, while errors still reach the terminal.
 */
function startServer(port: number, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), 'orven-rush-')) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Blocks until the command has ended, so a server started afterwards finds the event fully loaded.
 */
function loadInto(env: NodeJS.ProcessEnv, file: string): void {
  const load = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'load-event', file], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (load.status !== 0) throw new Error(`load-event failed: ${load.stderr}${load.stdout}`);
}

/** The storm against `count` processes on one database; the first answers also give the floor's bytes. */
async function backend(env: NodeJS.ProcessEnv, count: number) {
  const ports = Array.from({ length: count }, (_, i) => PORT + i * 10);
  const servers = ports.map((port) => startServer(port, env));
  try {
    await Promise.all(servers.map((s, i) => waitForPort(ports[i], s)));
    // Delegate 0 signs in and downloads once before the clock starts, so the first process has
    // already answered one of each request when the storm begins.
    const token = await signIn(ports[0], 0);
    const bearer = (JSON.parse(token.body.toString()) as { access_token: string }).access_token;
    const captured = {
      token: token.body.toString(),
      event: (await download(ports[0], bearer)).body,
      page: (await request(ports[0], 'GET', STATIC_PATH, {})).body,
    };
    return { result: await storm(ports), captured };
  } finally {
    // Runs as well when a start or the storm fails, so no server is left holding its port.
    for (const s of servers) s.kill();
  }
}

async function main(): Promise<void> {
  const staticDir = join(ROOT, 'app/dist');
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error('app/dist is missing: run npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'orven-rush-'));
  const file = join(dataDir, 'event.json');
  writeFileSync(file, JSON.stringify(eventFile()));
  const base: NodeJS.ProcessEnv = { ...process.env, STATIC_DIR: staticDir, LOG_LEVEL: 'error' };
  // A DATABASE_URL from the shell must not reach the SQLite run; pgEnv below sets its own.
  delete base.DATABASE_URL;
  const t = performance.now();
  // The load and the server must be given the same DATA_DIR, or the server would start without the
  // event.
  const sqliteEnv = { ...base, DATA_DIR: dataDir };
  loadInto(sqliteEnv, file);
  console.log(
    `${EVENT.sessions} sessions, ${EVENT.delegates} delegates, ${DELEGATES} of them signing in at once ` +
      `(loaded into SQLite in ${((performance.now() - t) / 1000).toFixed(1)} s)`,
  );
  // The SQLite run serves from that data folder: one process only, as its lock allows.
  const sqliteRun = await (async () => {
    // Not started through startServer, which would give it a new, empty data folder in place of
    // the loaded one.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...sqliteEnv, PORT: String(PORT) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    try {
      await waitForPort(PORT, server);
      const token = await signIn(PORT, 0);
      const bearer = (JSON.parse(token.body.toString()) as { access_token: string }).access_token;
      const captured = {
        token: token.body.toString(),
        event: (await download(PORT, bearer)).body,
        page: (await request(PORT, 'GET', STATIC_PATH, {})).body,
      };
      return { result: await storm([PORT]), captured };
    } finally {
      server.kill();
    }
  })();

  const adminUrl = benchDatabaseServer();
  let postgres: { one: Storm; two: Storm } | undefined;
  if (adminUrl) {
    // The event is loaded once and both storms run on that database, first with one process and
    // then with two.
    postgres = await withScratchDatabase(adminUrl, async (url) => {
      const pgEnv = { ...base, DATABASE_URL: url };
      const loadStart = performance.now();
      loadInto(pgEnv, file);
      console.log(`loaded into PostgreSQL in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`);
      const one = (await backend(pgEnv, 1)).result;
      const two = (await backend(pgEnv, 2)).result;
      return { one, two };
    });
  }

  // The floor comes after the SQLite run because it replays the answers captured there.
  const floorApp = await floorServer(sqliteRun.captured);
  const floor = await storm([FLOOR_PORT]);
  floorApp.close();
  // Ends the kept-alive client sockets, as the floor server finishes closing only once its
  // connections are gone.
  agent.destroy();

  const sqlite = sqliteRun.result;
  console.log(`download on the wire: ${(sqlite.wireBytes / 1024).toFixed(0)} KiB (brotli)`);
  show('floor (from memory)', floor);
  show('one process, SQLite', sqlite, floor);
  if (postgres) {
    show('one process, PostgreSQL', postgres.one, floor);
    show('two processes, PostgreSQL', postgres.two, floor);
  } else console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  console.log(
    `ratio (one process on SQLite against the floor, downloads/s): ${(sqlite.downloadsPerSecond / floor.downloadsPerSecond).toFixed(2)}`,
  );
  // The floor's static p99 is printed but does not decide the exit code. Setting exitCode rather
  // than exiting lets pending output be written.
  const storms = [sqlite, ...(postgres ? [postgres.one, postgres.two] : [])];
  if (storms.some((s) => s.staticP99 >= STATIC_P99_MS)) process.exitCode = 1;
}

await main();
