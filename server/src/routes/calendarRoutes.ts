import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import { eventAccess } from '../access.ts';
import { createFeed, feedAnswer, feedCalendar, feedPath } from '../calendarFeeds.ts';
import { accountOf, idFrom, notFound, urlBase, type Ctx } from '../http.ts';
import { register } from './register.ts';

/** The delegate's own feeds: made, listed and revoked with their sign-in. */
export function calendarRoutes(api: FastifyInstance, ctx: Ctx): void {
  const registration = async (request: FastifyRequest<{ Querystring: { eventId: string } }>) => {
    const account = accountOf(request);
    return { account, ...(await eventAccess(ctx, account, idFrom(request.query.eventId, 'eventId'))) };
  };

  register(api, 'makeCalendarFeed', async (request, reply) => {
    const { account, event } = await registration(request);
    const { key, row } = await createFeed(ctx.store.db, account.id, event.id, ctx.limitClock());
    reply.header('Cache-Control', 'no-store');
    return { ...feedAnswer(row), Url: `${urlBase(ctx, request)}${feedPath(key)}` };
  });

  register(api, 'calendarFeeds', async (request) => {
    const { account, event } = await registration(request);
    return { Feeds: (await ctx.repo.calendarFeeds.ofAccount(account.id, event.id)).map(feedAnswer) };
  });

  register(api, 'revokeCalendarFeed', async (request) => {
    const id = idFrom(request.params.feedId, 'id');
    const { account, event } = await registration(request);
    if (!(await ctx.repo.calendarFeeds.removeOwn(id, account.id, event.id)))
      throw notFound('No such calendar feed');
    return {};
  });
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
