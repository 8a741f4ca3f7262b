import type { FastifyInstance } from 'fastify';
import { eventAccess } from '../access.ts';
import { accountOf, badRequest, idFrom, urlBase, urlsFor, type Ctx } from '../http.ts';
import { buildVersionInfo } from '../payload.ts';
import { register, sent } from './register.ts';

export function eventRoutes(api: FastifyInstance, ctx: Ctx): void {
  register(api, 'events', async (request) => {
    const account = accountOf(request);
    const url = urlsFor(ctx, request);
    return {
      Events: (await ctx.repo.events.liveOfAccount(account.id)).map((e) => ({
        Id: e.id,
        Title: e.title,
        Image: e.image ? url(e.image) : '',
      })),
    };
  });

  register(api, 'sync', async (request, reply) => {
    const account = accountOf(request);
    const { event, self } = await eventAccess(ctx, account, idFrom(request.query.eventId, 'eventId'));
    // Written out ahead and kept: the download is sent as the bytes it is.
    const bytes = await ctx.payloads.bytes(ctx.store, event, self, urlBase(ctx, request), ctx.now());
    return sent(reply.type('application/json; charset=utf-8').send(bytes));
  });

  register(api, 'version', async (request) => {
    const account = accountOf(request);
    const q = request.query;
    const eventId = idFrom(q.eventId, 'eventId');
    // The app sends the device time of its last check, in ms; a device with no record sends none.
    const lastCheck = q.lastCheck === undefined ? 0 : Number(q.lastCheck);
    if (!Number.isFinite(lastCheck)) throw badRequest('lastCheck must be a number of milliseconds');
    const { event, self } = await eventAccess(ctx, account, eventId);
    return await buildVersionInfo(ctx.store.db, event, self, urlsFor(ctx, request), ctx.now(), lastCheck);
  });
}
