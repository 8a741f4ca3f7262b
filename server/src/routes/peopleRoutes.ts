import type { FastifyInstance } from 'fastify';
import type { BiographyAnswer, RealtimeTokenAnswer, Tweet } from '../../../contract/index.ts';
import { ownDelegate, recordAccess } from '../access.ts';
import { formatUtc } from '../clock.ts';
import { accountOf, idFrom, notFound, queryFields, urlsFor, type Ctx } from '../http.ts';
import { signRealtimeToken } from '../realtimeToken.ts';

export function peopleRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Params: { delegateId: string } }>('/api/delegates/getbio/:delegateId', async (request, reply) => {
    const account = accountOf(request);
    queryFields(request, []);
    const d = await ctx.repo.delegates.byId(idFrom(request.params.delegateId, 'The delegate id'));
    await recordAccess(ctx, account, d?.event_id, 'delegate');
    if (d!.show_bio !== 1) throw notFound('This delegate has no biography');
    const answer: BiographyAnswer = d!.biography;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });

  api.get<{ Params: { pageId: string } }>(
    '/api/twitter/gettweetsbypageid/:pageId',
    async (request): Promise<Tweet[]> => {
      const account = accountOf(request);
      queryFields(request, []);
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
    },
  );

  api.get<{ Params: { delegateId: string } }>(
    '/api/delegates/getRealtimeToken/:delegateId',
    async (request, reply) => {
      const account = accountOf(request);
      queryFields(request, []);
      const { self } = await ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
      const token: RealtimeTokenAnswer = signRealtimeToken(
        ctx.realtimeKey,
        self.id,
        self.event_id,
        ctx.now(),
      );
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(token));
    },
  );
}
