import { Duplex } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from './server.ts';
import { loadEvent } from './eventLoad.ts';
import type { LimitSettings } from './limits.ts';
import { prepare } from './storage/statements.ts';
import { DIALECT, freshPostgres, type TestDatabase } from './storage/testDatabases.ts';
import { afterAll } from 'vitest';
import type { Mailer } from './mail.ts';

export { ANN, BOB, EVE, mainEvent, NOW, otherEvent, sessionFixture, TZ } from './testEvents.ts';
import { ANN, mainEvent, NOW, otherEvent } from './testEvents.ts';

export interface Kit {
  app: FastifyInstance;
  clock: { now: number };
  login(who?: { username: string; password: string }): Promise<string>;
  call(token: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** The `n` of a query's first row, on whichever database the kit runs. */
  count(sql: string, ...args: unknown[]): Promise<number>;
}

/** Limits loose enough that no test meets one unless it sets its own. */
const LOOSE_LIMITS: LimitSettings = {
  signInAddress: { max: 1000, timeWindow: 60_000 },
  signInAccount: { free: 1000, baseDelay: 1000, maxDelay: 60_000, forgetAfter: 3_600_000 },
  cpeCodes: { max: 1000, timeWindow: 60_000 },
};

/** Hosts the test server builds its links on. */
export const TEST_HOSTS = ['h.test', 'orven.test:8100'];

// Databases of kits a test file left open are dropped when the file ends.
const madeDatabases: TestDatabase[] = [];
afterAll(async () => {
  for (const database of madeDatabases.splice(0)) await database.drop();
});

export async function makeKit(
  options: { limits?: LimitSettings; publicUrl?: string; mailer?: Mailer; trustProxy?: string[] } = {},
): Promise<Kit> {
  const clock = { now: NOW };
  // On PostgreSQL each kit has a database of its own, dropped when the server closes.
  const database = DIALECT === 'postgres' ? await freshPostgres() : undefined;
  if (database) madeDatabases.push(database);
  const app = await buildServer({
    dbPath: ':memory:',
    databaseUrl: database?.url,
    demo: false,
    now: () => clock.now,
    limitClock: () => clock.now,
    realtimeKey: 'test-realtime-key',
    limits: { ...LOOSE_LIMITS, ...options.limits },
    allowedHosts: TEST_HOSTS,
    publicUrl: options.publicUrl,
    mailer: options.mailer,
    trustProxy: options.trustProxy,
    staticDir: '/nonexistent',
  });
  if (database) app.addHook('onClose', () => database.drop());
  await loadEvent(app.store.db, mainEvent());
  await loadEvent(app.store.db, otherEvent());
  await loadEvent(app.store.db, {
    Id: 3,
    Title: 'Not live',
    TimeZone: 'UTC',
    Live: false,
    Delegates: [{ Id: 31, Username: ANN.username }],
  });
  return {
    app,
    clock,
    async login(who = ANN) {
      const res = await app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          grant_type: 'password',
          username: who.username,
          password: who.password,
        }).toString(),
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
      return res.json<{ access_token: string }>().access_token;
    },
    call(token, opts) {
      return app.inject({ ...opts, headers: { authorization: `Bearer ${token}`, ...(opts.headers ?? {}) } });
    },
    async count(sql, ...args) {
      return Number((await prepare<unknown[], { n: number }>(app.store.db, sql).get(...args))!.n);
    },
  };
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Sends raw bytes through the server's own HTTP parser, with no port opened, and answers what
 * the server wrote back once it ends the exchange.
 */
export function rawRequest(app: FastifyInstance, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    let written = '';
    // A keep-alive answer leaves the connection open: it is done once its whole body is in.
    const whole = () => {
      const end = written.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(written);
      return end >= 0 && length !== null && Buffer.byteLength(written.slice(end + 4)) >= Number(length[1]);
    };
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        written += chunk.toString('utf8');
        done();
        if (whole()) socket.destroy();
      },
    });
    // What the HTTP server asks of a connection beyond a stream.
    Object.assign(socket, { remoteAddress: '127.0.0.1', setTimeout: () => socket, setNoDelay: () => socket });
    socket.on('close', () => resolve(written));
    socket.on('finish', () => resolve(written));
    app.server.emit('connection', socket);
    socket.push(bytes);
  });
}

/** The status and the parsed JSON body of a raw answer. */
export function parseRaw(answer: string): { status: number; headers: string; body: unknown } {
  const end = answer.indexOf('\r\n\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1]);
  return { status, headers: answer.slice(0, end), body: JSON.parse(answer.slice(end + 4)) };
}
