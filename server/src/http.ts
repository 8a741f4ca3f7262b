import type { FastifyRequest } from 'fastify';
import type { Account } from './accounts.ts';
import type { Db } from './db.ts';
import type { Store } from './storage/store.ts';
import type { Limits } from './limits.ts';
import type { UrlMaker } from './payload.ts';
import type { PayloadCache } from './payloadCache.ts';
import { urlMaker } from './payload.ts';
import type { Repositories } from './repositories/index.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A caller held back by a limit; answered 429 with Retry-After. */
export class LimitedError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);

export interface Ctx {
  /** The SQLite handle, for the realtime hub's stores until they move to the storage layer; none on PostgreSQL. */
  db: Db | undefined;
  store: Store;
  repo: Repositories;
  now: () => number;
  realtimeKey: Buffer;
  publicUrl?: string;
  /** Host header values (lower case, with their port) that links may be built on. */
  allowedHosts: ReadonlySet<string>;
  payloads: PayloadCache;
  limits: Limits;
  /** The real present for the limits' windows, ms; unlike `now` it moves on under a fixed clock. */
  limitClock: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
  interface FastifyContextConfig {
    /** Errors of this route answer a bare JSON text, which the app shows as it stands. */
    textErrors?: boolean;
    /** Errors of this route take the OAuth form {error, error_description}. */
    oauthErrors?: boolean;
  }
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'Authorization has been denied for this request.');
  return request.account;
}

/**
 * Where this server is reached from, for the absolute addresses in its answers: `PUBLIC_URL`, or
 * the request's Host when it is one of the allowed hosts. Otherwise nothing, and the addresses
 * stay relative (/files/...), which resolve against the address the caller used: a Host header
 * is the caller's to write, and a download is kept for days.
 */
export function urlBase(ctx: Ctx, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = request.headers.host?.toLowerCase();
  return host && ctx.allowedHosts.has(host) ? `${request.protocol}://${host}` : '';
}

export function urlsFor(ctx: Ctx, request: FastifyRequest): UrlMaker {
  return urlMaker(urlBase(ctx, request));
}

/** A form body: name=value pairs, each name at most once. */
export class FormBody {
  constructor(readonly values: Map<string, string>) {}
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest('The form body is not properly encoded');
  }
}

export function parseForm(body: string): FormBody {
  const values = new Map<string, string>();
  if (body.length === 0) return new FormBody(values);
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (values.has(name)) throw badRequest(`The form field "${name}" is given twice`);
    values.set(name, value);
  }
  return new FormBody(values);
}

/** No body, an empty form or an empty JSON object. */
export function isNoBody(body: unknown): boolean {
  if (body === undefined || body === null) return true;
  if (body instanceof FormBody) return body.values.size === 0;
  return typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0;
}

const ID = /^[0-9]{1,15}$/;

export function idFrom(value: unknown, name: string): number {
  if (typeof value !== 'string' || !ID.test(value)) throw badRequest(`${name} must be a whole number`);
  return Number(value);
}

/** The query's fields, refusing repeated and unknown ones. */
export function queryFields(
  request: FastifyRequest,
  allowed: readonly string[],
): Record<string, string | undefined> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(query)) {
    if (!allowed.includes(name)) throw badRequest(`Unknown query field "${name}"`);
    if (typeof value !== 'string') throw badRequest(`The query field "${name}" is given twice`);
    out[name] = value;
  }
  return out;
}
