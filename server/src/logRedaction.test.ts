import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { redactedRequest } from './logRedaction.ts';

describe('request log lines', () => {
  it.each([
    ['/calendar/AbC_123.ics', '/calendar/[redacted]'],
    ['/reset-password/AbC_123?x=1', '/reset-password/[redacted]?x=1'],
    ['/api/sessions/5/getpolls/', '/api/sessions/5/getpolls/'],
  ])('write %s as %s', (url, shown) => {
    const request = { method: 'GET', url, host: 'h', ip: '127.0.0.1' } as unknown as FastifyRequest;
    expect(redactedRequest(request).url).toBe(shown);
  });
});
