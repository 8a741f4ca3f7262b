import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorAnswer, OAuthErrorAnswer, OAuthErrorCode } from '../../contract/index.ts';
import { HttpError, LimitedError } from './http.ts';
import { OAuthError } from './routes/tokenRoute.ts';

// Every refusal is written in one of the documented shapes: {"Message": …}, the OAuth form on
// /token, or a bare JSON text where a route's client shows the body as it stands. That holds for
// the framework's own refusals too (a malformed address, a bad header, a body too large): none
// echoes the request, names the framework or shows anything of the server's inside.

type Shape = 'message' | 'oauth' | 'text';

const GENERIC = 'Something went wrong on the server';

/** The framework's 4xx refusals, in words a delegate can read. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Wrong content length',
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
};

function send(reply: FastifyReply, shape: Shape, status: number, message: string, code?: OAuthErrorCode) {
  if (shape === 'oauth') {
    const body: OAuthErrorAnswer = { error: code ?? 'invalid_request', error_description: message };
    return reply.code(status).send(body);
  }
  if (shape === 'text')
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(message));
  const body: ErrorAnswer = { Message: message };
  return reply.code(status).send(body);
}

function shapeOf(request: FastifyRequest): Shape {
  const config = request.routeOptions.config;
  return config?.oauthErrors ? 'oauth' : config?.textErrors ? 'text' : 'message';
}

/** The error handler of every route. */
export function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const shape = shapeOf(request);
  if (error instanceof LimitedError) {
    reply.header('Retry-After', String(error.retryAfterSeconds));
    // A held-back caller is told so in the shape every client reads, bare-text routes included.
    return send(reply, shape === 'oauth' ? 'oauth' : 'message', 429, error.message, 'slow_down');
  }
  if (error instanceof HttpError) {
    if (error.statusCode === 401) reply.header('WWW-Authenticate', 'Bearer');
    return send(
      reply,
      shape,
      error.statusCode,
      error.message,
      error instanceof OAuthError ? error.error : undefined,
    );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return send(reply, shape, status, FRAMEWORK_MESSAGES[error.code] ?? 'Bad request');
  request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
  return send(reply, shape, 500, GENERIC);
}

/** Refusals the router makes before any route is chosen, such as a malformed percent-encoding. */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
  const message = status < 500 ? (FRAMEWORK_MESSAGES[error.code] ?? 'Bad request') : GENERIC;
  const shape: Shape = /^\/token(\/|\?|$)/.test(request.url) ? 'oauth' : 'message';
  send(reply, shape, status, message);
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
};

/**
 * Requests the HTTP parser refuses (a bad header, a broken request line) never reach a route;
 * the answer is written straight to the connection, which then closes.
 */
export function clientErrorReply(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const start = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1', 0, 64) : '';
  const toToken = /^[A-Z]+ \/token[/? ]/.test(start);
  const body = JSON.stringify(
    toToken
      ? ({ error: 'invalid_request', error_description: message } satisfies OAuthErrorAnswer)
      : ({ Message: message } satisfies ErrorAnswer),
  );
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
