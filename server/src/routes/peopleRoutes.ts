import type { FastifyInstance } from 'fastify';
import { ownDelegate, recordAccess } from '../access.ts';
import { formatUtc } from '../clock.ts';
import { accountOf, idFrom, notFound, urlsFor, type Ctx } from '../http.ts';
import { signRealtimeToken } from '../realtimeToken.ts';
import { register } from './register.ts';

export function peopleRoutes(api: FastifyInstance, ctx: Ctx): void {
  register(api, 'biography', async (request) => {
    const account = accountOf(request);
    const d = await ctx.repo.delegates.byId(idFrom(request.params.delegateId, 'The delegate id'));
    await recordAccess(ctx, account, d?.event_id, 'delegate');
    if (d!.show_bio !== 1) throw notFound('This delegate has no biography');
    return d!.biography;
  });

  register(api, 'tweets', async (request) => {
    const account = accountOf(request);
    const page = await ctx.repo.pages.byId(idFrom(request.params.pageId, 'The page id'));
    await recordAccess(ctx, account, page?.event_id, 'page');
    if (page!.has_twitter !== 1) return [];
    const url = urlsFor(ctx, request);
    return (await ctx.repo.pages.tweets(page!.id)).map((t) => ({
      ProfileImage: t.profile_image ? url(t.profile_image) : '',
      Name: t.name,
      UserName: t.user_name,
      ProfileUrl: t.profile_url,
      CreatedDate: formatUtc(t.created_at),
      Tweet: t.tweet,
      RetweetCount: t.retweet_count,
    }));
  });

  register(api, 'realtimeToken', async (request, reply) => {
    const account = accountOf(request);
    const { self } = await ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
    reply.header('Cache-Control', 'no-store');
    return signRealtimeToken(ctx.realtimeKey, self.id, self.event_id, ctx.now());
  });
}
