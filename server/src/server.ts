import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import { accountForToken } from './accounts.ts';
import { lockDataFolder, type DataLock } from './dataLock.ts';
import { openDatabase, type Db } from './db.ts';
import { pendingMigrations } from './migrations.ts';
import { inlineScriptSources, isAppAddress, securityHeaders, serveAppFromMemory } from './webApp.ts';
import { clientErrorReply, errorReply, frameworkErrorReply } from './errors.ts';
import { HttpError, parseForm, urlBase, type Ctx } from './http.ts';
import { createLimits, type LimitSettings } from './limits.ts';
import { loadRealtimeKey } from './realtimeToken.ts';
import { avatarSvg, qrSvg } from './pictures.ts';
import { encodeQr } from './qr.ts';
import { eventRoutes } from './routes/eventRoutes.ts';
import { tokenRoute } from './routes/tokenRoute.ts';
import { pollRoutes } from './routes/pollRoutes.ts';
import { questionRoutes } from './routes/questionRoutes.ts';
import { cpeRoutes } from './routes/cpeRoutes.ts';
import { microRoutes } from './routes/microRoutes.ts';
import { peopleRoutes } from './routes/peopleRoutes.ts';
import { usageRoutes } from './routes/usageRoutes.ts';
import { accountRoutes } from './routes/accountRoutes.ts';
import { calendarFeedRoute, calendarRoutes } from './routes/calendarRoutes.ts';
import { openApiRoute } from './routes/openApi.ts';
import { DEFAULT_MAIL_FROM, memoryMailer, outboxMailer, type Mailer } from './mail.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, DEMO_EVENT_ID, loadDemo } from '../demo/demoEvent.ts';
import { seedDemoChannels } from '../demo/demoChannels.ts';
import { PayloadCache } from './payloadCache.ts';
import { appFileHeaders, compression, REVALIDATE } from './delivery.ts';
import { DEMO_ASSETS, REPO_ROOT } from './paths.ts';
import { repositories } from './repositories/index.ts';
import { sql } from 'kysely';
import { postgresStore, sqliteStore, type Store } from './storage/store.ts';
import { pendingPostgresMigrations } from './storage/postgresMigrations.ts';
import { limitCountsRepository } from './repositories/limitCounts.ts';
import { registerRealtime } from './realtime/index.ts';
import { consoleRoutes } from './console/consoleRoutes.ts';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /**
   * A PostgreSQL database to serve from instead (postgres://...). Several processes may serve
   * from one; the data folder then holds no database and is not locked.
   */
  databaseUrl?: string;
  /** Holds the database, the realtime key and uploads; absent in tests. */
  dataDir?: string;
  /** The built web app; default app/dist. */
  staticDir?: string;
  /** The server's present instant, in ms. */
  now?: () => number;
  realtimeKey?: string;
  /** Base of the absolute addresses in answers; without it, see `allowedHosts`. */
  publicUrl?: string;
  /**
   * Host header values (host and port) that answers may build their addresses on. A request
   * naming any other host, or none, gets addresses relative to the server.
   */
  allowedHosts?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Loads the demo event into an empty database (default true). */
  demo?: boolean | { username: string; password: string };
  /** The limits on guessing sign-ins and CPE codes; the defaults are `DEFAULT_LIMITS`. */
  limits?: LimitSettings;
  /** The real present for those limits, ms (default the system clock, even under a fixed `now`). */
  limitClock?: () => number;
  /** Origins besides the server's own that may call the API from a browser. */
  corsOrigins?: string[];
  /** Outgoing mail; default the data folder's outbox (in memory without a data folder). */
  mailer?: Mailer;
  /** The app's address, for links in mail when the request's host is not one to build on. */
  appUrl?: string;
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of this server: a request from one
   * of them counts as coming from the client its X-Forwarded-For names. Without it, from the peer.
   */
  trustProxy?: string[];
}

// Vite's dev server, and the pages of the native shell (iOS and Android), which call the API from
// their own origins.
const DEV_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
];

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite handle (the realtime hub's stores and the organiser's backup still use it). */
    db: Db;
    /** The storage layer: every query of the REST API and the console goes through it. */
    store: Store;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const lock =
    options.dbPath === ':memory:' || options.databaseUrl
      ? undefined
      : lockDataFolder(`${options.dbPath}.lock`, options.dataDir ?? dirname(options.dbPath));
  try {
    return await build(options, lock);
  } catch (err) {
    lock?.release();
    throw err;
  }
}

async function build(options: ServerOptions, lock: DataLock | undefined): Promise<FastifyInstance> {
  const db = options.databaseUrl ? undefined : openDatabase(options.dbPath);
  const store = db ? sqliteStore(db) : await postgresStore(options.databaseUrl!);
  const repo = repositories(store.db);
  const now = options.now ?? (() => Date.now());
  if (options.demo !== false && (await repo.events.isEmpty())) {
    const creds =
      typeof options.demo === 'object'
        ? options.demo
        : { username: DEFAULT_DEMO_USER, password: DEFAULT_DEMO_PASSWORD };
    // Looked at again under the lock: another process starting beside this one may have loaded it.
    const loaded = await store.exclusive('demo', async (tx) => {
      if (!(await repositories(tx).events.isEmpty())) return false;
      await loadDemo(tx, now(), creds.username, creds.password);
      return true;
    });
    if (loaded) await seedDemoChannels(store.db, DEMO_EVENT_ID, now());
  }
  const ctx: Ctx = {
    db,
    store,
    repo,
    now,
    realtimeKey: loadRealtimeKey(options.realtimeKey, options.dataDir),
    publicUrl: options.publicUrl,
    allowedHosts: new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase())),
    payloads: new PayloadCache(),
    limits: createLimits(limitCountsRepository(store.db), options.limits),
    limitClock: options.limitClock ?? (() => Date.now()),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // Node would refuse an HTTP/1.1 request without Host with an empty answer of its own; the
    // hook below refuses it in the documented shape instead.
    http: { requireHostHeader: false },
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  });
  app.decorate('db', {
    getter(): Db {
      if (!db) throw new Error('The server runs on PostgreSQL: there is no SQLite handle.');
      return db;
    },
  });
  app.decorate('store', store);
  app.addHook('onClose', async () => {
    await store.close();
    db?.close();
    lock?.release();
  });
  const staticDir = options.staticDir ?? join(REPO_ROOT, 'app/dist');
  await app.register(helmet, securityHeaders(options.publicUrl, inlineScriptSources(staticDir)));
  // Before every route and static folder, so that all of them answer compressed.
  await app.register(compress, compression);

  // An empty body with a JSON content type counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      // The default parser answers through its callback, at once.
      void jsonParser(request, body as string, (err, value) => {
        if (err) done(new HttpError(400, 'The body is not valid JSON'), undefined);
        else done(null, value);
      });
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler(errorReply);

  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      throw new HttpError(400, 'The request names no host');
  });

  const corsOrigins = new Set([...DEV_ORIGINS, ...(options.corsOrigins ?? [])]);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
  });

  tokenRoute(app, ctx);
  const mailer =
    options.mailer ??
    (options.dataDir ? outboxMailer(join(options.dataDir, 'outbox'), DEFAULT_MAIL_FROM) : memoryMailer());
  accountRoutes(app, ctx, { mailer, appUrl: options.appUrl });
  calendarFeedRoute(app, ctx);
  openApiRoute(app);

  await app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
      const account = m ? await accountForToken(store.db, m[1], now()) : undefined;
      if (!account) throw new HttpError(401, 'Authorization has been denied for this request.');
      request.account = account;
    });
    eventRoutes(api, ctx);
    pollRoutes(api, ctx);
    questionRoutes(api, ctx);
    cpeRoutes(api, ctx);
    microRoutes(api, ctx);
    peopleRoutes(api, ctx);
    usageRoutes(api, ctx);
    calendarRoutes(api, ctx);
  });
  // Outside the signed-in scope: an unknown address is unknown to anyone.
  app.all('/api/*', async () => {
    throw new HttpError(404, 'No such operation');
  });
  healthRoutes(app, store, db);

  await consoleRoutes(app, ctx, staticDir);
  fileRoutes(app, ctx, options.dataDir);
  await registerRealtime(app, {
    store,
    key: ctx.realtimeKey,
    now,
    publicUrl: options.publicUrl,
    linkBase: (request) => urlBase(ctx, request),
  });
  await staticApp(app, staticDir);
  return app;
}

function fileRoutes(app: FastifyInstance, ctx: Ctx, dataDir: string | undefined): void {
  const svg = 'image/svg+xml; charset=utf-8';
  app.get<{ Params: { code: string } }>('/files/qr/:code', async (request, reply) => {
    const m = /^([0-9a-f]{24})\.svg$/.exec(request.params.code);
    const known = m && (await ctx.repo.delegates.hasCheckinCode(m[1]));
    if (!m || !known) throw new HttpError(404, 'No such picture');
    return reply
      .type(svg)
      .header('Cache-Control', 'private, max-age=3600')
      .send(qrSvg(encodeQr(`ORVEN-CHECKIN:${m[1]}`)));
  });
  app.get<{ Params: { name: string } }>('/files/avatars/:name', async (request, reply) => {
    const m = /^(.+)\.svg$/.exec(request.params.name);
    const picture = m ? avatarSvg(m[1]) : undefined;
    if (!picture) throw new HttpError(404, 'No such picture');
    return reply.type(svg).header('Cache-Control', 'public, max-age=86400').send(picture);
  });
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: DEMO_ASSETS,
      prefix: '/files/demo/',
      decorateReply: false,
      index: false,
    });
  });
  if (dataDir) {
    const uploads = join(dataDir, 'uploads');
    app.register(async (scope) => {
      if (existsSync(uploads)) {
        await scope.register(fastifyStatic, {
          root: uploads,
          prefix: '/files/uploads/',
          decorateReply: false,
          index: false,
        });
      }
    });
  }
}

/** For a load balancer or monitor; neither needs a sign-in nor tells anything private. */
function healthRoutes(app: FastifyInstance, store: Store, db: Db | undefined): void {
  app.get('/health', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
  app.get('/ready', async (_request, reply) => {
    let reachable: boolean;
    let pending: number[] = [];
    try {
      await sql`SELECT 1`.execute(store.db);
      reachable = true;
      pending = (db ? pendingMigrations(db) : await pendingPostgresMigrations(store.db)).map((m) => m.number);
    } catch {
      reachable = false;
    }
    const ready = reachable && pending.length === 0;
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', database: reachable, pendingMigrations: pending });
  });
}

async function staticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const index = join(staticDir, 'index.html');
  const built = existsSync(index);
  const page = serveAppFromMemory(app, staticDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file, compressed harder than is worth doing per request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(staticDir),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Only the app's own addresses answer its page; a missing file is a 404, not a page that a
    // script or style tag would take for broken code.
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppAddress(path))
      return reply.code(404).send({ Message: 'Not found' });
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then reload.\n');
    }
    // History-mode routes of the single-page app all answer its page.
    if (page && existsSync(index)) return page(request, reply);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .send(readFileSync(index));
  });
}
