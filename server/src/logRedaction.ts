import type { FastifyRequest } from 'fastify';

/** Addresses that are secrets themselves: a calendar feed's key, a reset link's token. */
const SECRET_PATH = /^\/(calendar|reset-password)\/[^?#]*/;

/** A request as the server log shows it, with the secrets of its address left out. */
export function redactedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.replace(SECRET_PATH, '/$1/[redacted]'),
    host: request.host,
    remoteAddress: request.ip,
  };
}
