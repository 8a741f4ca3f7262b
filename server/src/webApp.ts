import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appCacheControl, IMMUTABLE } from './delivery.ts';

// The browser app's own addresses and the headers every answer carries.

/**
 * The first path segments of the app's screens (its route table: the signed-out screens, event
 * selection, the updating screens, and every screen of the menu under /app). The page answers
 * these, and only these, so that a missing file or operation is a 404.
 */
const APP_SEGMENTS = new Set([
  'app',
  'sign-in',
  'forgot-password',
  'reset-password',
  'change-event',
  'updating-content',
  'updating-system',
]);

export function isAppAddress(path: string): boolean {
  if (path === '/' || path === '/index.html') return true;
  const first = /^\/([^/]+)(\/|$)/.exec(path);
  return first !== null && APP_SEGMENTS.has(first[1]);
}

/**
 * The policy's sources for the inline scripts of the built page: the build writes one (the sign-in
 * screen's preloads, which must run before the app's own code arrives), and only those run.
 */
export function inlineScriptSources(staticDir: string): string[] {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/**
 * The app runs under a policy without inline scripts but the build's own. Styles may be inline: the UI kit's
 * components set style attributes and write their own style elements. Pictures of the event may
 * come from any https address the organiser gives; the realtime hub is reached on this origin.
 */
export function securityHeaders(
  publicUrl: string | undefined,
  scriptSources: readonly string[] = [],
): FastifyHelmetOptions {
  const https = publicUrl?.startsWith('https://') ?? false;
  const connect = ["'self'"];
  if (publicUrl) {
    const origin = new URL(publicUrl).origin;
    connect.push(origin, origin.replace(/^http/, 'ws'));
  }
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptSources],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: connect,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Only where the server is reached over https; on a plain-http network it would break the app.
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The native shell, on an origin of its own, shows the backend's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 180 * 86_400, includeSubDomains: false } : false,
  };
}

// The built app's files, served from memory with their compressed forms made once at start. Read
// from disk per request, every GET of a script or of the page would wait in the thread pool behind
// the password hashes and the compression of event downloads, which a morning rush fills.

/** What each kind of the build's files is sent as; other files are left to the folder's server. */
const FILE_TYPES: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    html: 'text/html; charset=utf-8',
    js: 'application/javascript; charset=utf-8',
    mjs: 'application/javascript; charset=utf-8',
    css: 'text/css; charset=utf-8',
    map: 'application/json; charset=utf-8',
    json: 'application/json; charset=utf-8',
    webmanifest: 'application/manifest+json',
    svg: 'image/svg+xml',
    txt: 'text/plain; charset=utf-8',
    png: 'image/png',
    gif: 'image/gif',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
    ico: 'image/vnd.microsoft.icon',
    woff2: 'font/woff2',
  },
);
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;
/** Below this a compressed form saves too little to be worth sending, as for the other answers. */
const COMPRESS_FROM = 1024;

interface HeldFile {
  path: string;
  type: string;
  cacheControl: string;
  etag: string;
  lastModified: string;
  mtimeMs: number;
  size: number;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function hold(root: string, path: string, type: string): HeldFile {
  const stat = statSync(path);
  const plain = readFileSync(path);
  const held: HeldFile = {
    path,
    type,
    cacheControl: appCacheControl(root, path),
    etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
    lastModified: stat.mtime.toUTCString(),
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    plain,
  };
  // The build's own forms (compressed at its highest settings) when it wrote them, else made here once.
  if (existsSync(`${path}.br`)) held.br = readFileSync(`${path}.br`);
  if (existsSync(`${path}.gz`)) held.gzip = readFileSync(`${path}.gz`);
  if (plain.length >= COMPRESS_FROM && COMPRESSIBLE.test(type)) {
    held.br ??= brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
    held.gzip ??= gzipSync(plain, { level: 9 });
  }
  return held;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Whether the request takes the encoding, by its Accept-Encoding (`br;q=0` refuses it). */
function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name === encoding) return weight > 0;
    if (name === '*') star = weight > 0;
  }
  return star;
}

type Send = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

function sender(root: string, start: HeldFile): Send {
  let held = start;
  const immutable = start.cacheControl === IMMUTABLE;
  return (request, reply) => {
    // A file whose name carries its content never changes; the others may be rebuilt while the
    // server runs, which a stat on this thread (no pool) notices.
    if (!immutable) {
      const stat = statSync(held.path, { throwIfNoEntry: false });
      if (!stat?.isFile()) {
        reply.callNotFound();
        return reply;
      }
      if (stat.mtimeMs !== held.mtimeMs || stat.size !== held.size) held = hold(root, held.path, held.type);
    }
    reply
      .header('Cache-Control', held.cacheControl)
      .header('ETag', held.etag)
      .header('Last-Modified', held.lastModified)
      .type(held.type);
    if (held.br || held.gzip) reply.header('Vary', 'accept-encoding');
    const match = request.headers['if-none-match'];
    const since = request.headers['if-modified-since'];
    const fresh =
      match !== undefined
        ? match.split(',').some((tag) => tag.trim() === held.etag || tag.trim() === '*')
        : since !== undefined && Date.parse(since) >= Date.parse(held.lastModified);
    if (fresh) return reply.code(304).send();
    const accept = request.headers['accept-encoding'];
    if (held.br && accepts(accept, 'br')) return reply.header('Content-Encoding', 'br').send(held.br);
    if (held.gzip && accepts(accept, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(held.gzip);
    return reply.send(held.plain);
  };
}

/**
 * Answers GET and HEAD of each file of the built app from memory; a file added after the start
 * finds no route here and falls to the folder's own server. Answers how to send the page (for the
 * app's history-mode addresses), or nothing when the app is not built.
 */
export function serveAppFromMemory(app: FastifyInstance, staticDir: string): Send | undefined {
  if (!existsSync(join(staticDir, 'index.html'))) return undefined;
  let page: Send | undefined;
  // The organiser's console serves its own folder, with rules of its own.
  const consoleDir = join(staticDir, 'organiser');
  for (const path of filesUnder(staticDir)) {
    if (path.startsWith(`${consoleDir}${sep}`)) continue;
    const type = FILE_TYPES[extname(path).slice(1).toLowerCase()];
    if (type === undefined || /\.(br|gz)$/.test(path)) continue;
    const send = sender(staticDir, hold(staticDir, path, type));
    const url = `/${relative(staticDir, path).split(sep).map(encodeURIComponent).join('/')}`;
    app.route({ method: ['GET', 'HEAD'], url, handler: async (request, reply) => send(request, reply) });
    if (url === '/index.html') {
      app.route({
        method: ['GET', 'HEAD'],
        url: '/',
        handler: async (request, reply) => send(request, reply),
      });
      page = send;
    }
  }
  return page;
}
