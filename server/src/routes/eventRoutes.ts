import type { FastifyInstance } from 'fastify';
import type { EventList } from '../../../contract/index.ts';
import { eventAccess } from '../access.ts';
import { accountOf, badRequest, idFrom, queryFields, urlBase, urlsFor, type Ctx } from '../http.ts';
import { buildVersionInfo } from '../payload.ts';

export function eventRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/api/events/', async (request): Promise<EventList> => {
    const account = accountOf(request);
    queryFields(request, []);
    const url = urlsFor(ctx, request);
    return {
      Events: (await ctx.repo.events.liveOfAccount(account.id)).map((e) => ({
        Id: e.id,
        Title: e.title,
        Image: e.image ? url(e.image) : '',
      })),
    };
  });

  api.get('/api/sync', async (request, reply) => {
    const account = accountOf(request);
    const q = queryFields(request, ['eventId']);
    const { event, self } = await eventAccess(ctx, account, idFrom(q.eventId, 'eventId'));
    const bytes = await ctx.payloads.bytes(ctx.store, event, self, urlBase(ctx, request), ctx.now());
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  api.get('/api/version/', async (request) => {
    const account = accountOf(request);
    const q = queryFields(request, ['eventId', 'version', 'lastCheck']);
    const eventId = idFrom(q.eventId, 'eventId');
    if (q.version !== undefined && q.version.length > 40) throw badRequest('version is too long');
    // The app sends the device time of its last check, in ms; a device with no record sends none.
    const lastCheck = q.lastCheck === undefined || q.lastCheck === '' ? 0 : Number(q.lastCheck);
    if (!Number.isFinite(lastCheck) || !/^-?[0-9]+(\.[0-9]+)?$/.test(q.lastCheck ?? '0')) {
      throw badRequest('lastCheck must be a number of milliseconds');
    }
    const { event, self } = await eventAccess(ctx, account, eventId);
    return await buildVersionInfo(ctx.store.db, event, self, urlsFor(ctx, request), ctx.now(), lastCheck);
  });
}
