import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { prepare } from '../storage/statements.ts';
import type { Query, Store } from '../storage/store.ts';
import { DEFAULT_QUOTAS, QUOTA_EXCEEDED } from './quotas.ts';
import type { Sessions } from './sessions.ts';
import { parsePath, RefusedError } from './values.ts';

// File storage for picture messages: uploads of base64 text to
// event id / "channels" / channel id / "images" / file name, by the signed-in delegate whose id
// starts the file name; served back at an address that carries an unguessable token, since
// pictures are shown by address alone.

export const MAX_FILE_BYTES = 5 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture's real type, from its first bytes; pictures only, and none that can hold script. */
export function imageType(bytes: Buffer): string | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

interface Refusal {
  status: number;
  code: string;
  reason: string;
}

/**
 * Refuses a picture that would take the bytes of the event's stored pictures past `limit`,
 * before it is stored.
 */
export async function checkEventFiles(
  db: Query,
  eventId: string,
  incoming: number,
  limit: number,
): Promise<Refusal | undefined> {
  // The range is the event's own paths: "/" and "0" are neighbours, and the path is the key.
  const row = await prepare<[string, string], { stored: number | string }>(
    db,
    'SELECT COALESCE(SUM(length(bytes)), 0) AS stored FROM realtime_files WHERE path >= ? AND path < ?',
  ).get(`${eventId}/`, `${eventId}0`);
  if (Number(row?.stored ?? 0) + incoming > limit)
    return { status: 413, code: QUOTA_EXCEEDED, reason: 'This event holds as many pictures as it may' };
  return undefined;
}

export function fileRoutes(
  app: FastifyInstance,
  options: {
    store: Store;
    sessions: Sessions;
    now: () => number;
    linkBase: (request: FastifyRequest) => string;
  },
): void {
  const { store, sessions } = options;
  const refuse = (status: number, code: string, reason: string): Refusal => ({ status, code, reason });

  const upload = async (request: FastifyRequest): Promise<{ path: string; url: string } | Refusal> => {
    const header = request.headers.authorization;
    const bearer =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,100})$/.exec(header)?.[1] : undefined;
    const auth = bearer ? await sessions.authFor(bearer) : undefined;
    if (!auth) return refuse(401, 'unauthenticated', 'Sign in to the realtime hub first');
    let segments: string[];
    try {
      segments = parsePath((request.params as { '*': string })['*']);
    } catch (err) {
      return refuse(400, 'bad-path', (err as RefusedError).message);
    }
    const [eventId, channels, channelId, images, fileName] = segments;
    if (segments.length !== 5 || channels !== 'channels' || images !== 'images' || !channelId)
      return refuse(403, 'permission-denied', 'Pictures go to event / channels / channel / images / file');
    if (eventId !== auth.eventId)
      return refuse(403, 'permission-denied', 'You are not registered for this event');
    if (!new RegExp(`^${auth.uid}_[0-9]{1,15}$`).test(fileName))
      return refuse(403, 'permission-denied', 'A picture is named by its author: delegate id, "_", time');
    const body = request.body as { data?: unknown; contentType?: unknown } | undefined;
    if (!body || typeof body.data !== 'string' || typeof body.contentType !== 'string')
      return refuse(400, 'bad-frame', 'An upload is JSON: {"data": base64 text, "contentType": text}');
    if (!/^image\/[a-z0-9.+-]{1,40}$/.test(body.contentType))
      return refuse(415, 'not-an-image', 'Only pictures are stored');
    const data = body.data.replace(/\s+/g, '');
    if (!BASE64.test(data)) return refuse(400, 'bad-value', 'The data is not base64');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > MAX_FILE_BYTES)
      return refuse(413, 'too-large', `A picture holds at most ${MAX_FILE_BYTES / 1024 / 1024} MiB`);
    const served = imageType(bytes);
    if (!served) return refuse(415, 'not-an-image', 'Only JPEG, PNG, GIF and WebP pictures are stored');
    const limits = app.hasDecorator('realtime') ? app.realtime.quotas.limits : DEFAULT_QUOTAS;
    const path = segments.join('/');
    const token = randomBytes(24).toString('base64url');
    // The bound's check and the insert take the event's turn, so two uploads cannot both pass it.
    const refused = await store.exclusive(`realtime files ${eventId}`, async (tx) => {
      const full = await checkEventFiles(tx, eventId, bytes.length, limits.eventFileBytes);
      if (full) return full;
      const inserted = await prepare(
        tx,
        `INSERT INTO realtime_files (path, content_type, served_type, bytes, token_hash, uploader, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(path, body.contentType, served, bytes, tokenHash(token), auth.uid, options.now());
      return inserted === 0 ? refuse(409, 'permission-denied', 'A picture is stored once') : undefined;
    });
    if (refused) return refused;
    // Never the Host header as given: the address is kept in the message for everyone to load.
    const base = options.linkBase(request);
    const address = segments.map(encodeURIComponent).join('/');
    return { path, url: `${base}/files/realtime/${address}?token=${token}` };
  };

  app.post(
    '/files/realtime/*',
    { bodyLimit: Math.ceil(MAX_FILE_BYTES * 1.4) + 1024 },
    async (request, reply) => {
      const result = await upload(request);
      if ('status' in result)
        return reply.code(result.status).send({ code: result.code, reason: result.reason });
      return reply.send({ path: result.path, downloadURL: result.url });
    },
  );

  app.get('/files/realtime/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const token = (request.query as { token?: unknown }).token;
    const row = await prepare<[string], { served_type: string; bytes: Buffer; token_hash: string }>(
      store.db,
      'SELECT served_type, bytes, token_hash FROM realtime_files WHERE path = ?',
    ).get(path);
    if (!row || typeof token !== 'string' || tokenHash(token) !== row.token_hash)
      return reply.code(404).send({ Message: 'No such picture' });
    return reply
      .type(row.served_type)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });
}
