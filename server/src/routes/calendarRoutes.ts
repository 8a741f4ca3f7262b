import type { FastifyInstance } from 'fastify';
import type { CalendarFeedCreated, CalendarFeedList, EmptyAnswer } from '../../../contract/index.ts';
import { eventAccess } from '../access.ts';
import { createFeed, feedAnswer, feedCalendar, feedPath } from '../calendarFeeds.ts';
import { accountOf, idFrom, notFound, queryFields, requireNoBody, urlBase, type Ctx } from '../http.ts';

/** The delegate's own feeds: made, listed and revoked with their sign-in. */
export function calendarRoutes(api: FastifyInstance, ctx: Ctx): void {
  const registration = async (request: Parameters<typeof accountOf>[0]) => {
    const account = accountOf(request);
    const q = queryFields(request, ['eventId']);
    return { account, ...(await eventAccess(ctx, account, idFrom(q.eventId, 'eventId'))) };
  };

  api.post('/api/calendar/feeds', async (request, reply): Promise<CalendarFeedCreated> => {
    requireNoBody(request);
    const { account, event } = await registration(request);
    const { key, row } = await createFeed(ctx.store.db, account.id, event.id, ctx.limitClock());
    reply.header('Cache-Control', 'no-store');
    return { ...feedAnswer(row), Url: `${urlBase(ctx, request)}${feedPath(key)}` };
  });

  api.get('/api/calendar/feeds', async (request): Promise<CalendarFeedList> => {
    const { account, event } = await registration(request);
    return { Feeds: (await ctx.repo.calendarFeeds.ofAccount(account.id, event.id)).map(feedAnswer) };
  });

  api.post<{ Params: { id: string } }>(
    '/api/calendar/feeds/:id/revoke',
    async (request): Promise<EmptyAnswer> => {
      requireNoBody(request);
      const id = idFrom(request.params.id, 'id');
      const { account, event } = await registration(request);
      if (!(await ctx.repo.calendarFeeds.removeOwn(id, account.id, event.id)))
        throw notFound('No such calendar feed');
      return {};
    },
  );
}

/** The feed itself: no sign-in, the address is the key; a revoked or unknown one is missing. */
export function calendarFeedRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { file: string } }>('/calendar/:file', async (request, reply) => {
    const m = /^(.+)\.ics$/.exec(request.params.file);
    const text = m ? await feedCalendar(ctx.store.db, m[1], ctx.limitClock()) : undefined;
    if (text === undefined) throw notFound('No such calendar feed');
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, no-cache')
      .header('X-Robots-Tag', 'noindex')
      .send(text);
  });
}
