import type { FastifyInstance } from 'fastify';
import { formatUtc } from '../clock.ts';
import {
  accountOf,
  idFrom,
  notFound,
  ownDelegate,
  queryFields,
  registrationFor,
  urlsFor,
  type Ctx,
} from '../http.ts';
import { signRealtimeToken } from '../realtimeToken.ts';

export function peopleRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Params: { delegateId: string } }>('/api/delegates/getbio/:delegateId', async (request, reply) => {
    const account = accountOf(request);
    queryFields(request, []);
    const id = idFrom(request.params.delegateId, 'The delegate id');
    const d = ctx.db.prepare('SELECT event_id, show_bio, biography FROM delegates WHERE id = ?').get(id) as
      { event_id: number; show_bio: number; biography: string } | undefined;
    registrationFor(ctx, account, d?.event_id, 'delegate');
    if (d!.show_bio !== 1) throw notFound('This delegate has no biography');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(d!.biography));
  });

  api.get<{ Params: { pageId: string } }>('/api/twitter/gettweetsbypageid/:pageId', async (request) => {
    const account = accountOf(request);
    queryFields(request, []);
    const pageId = idFrom(request.params.pageId, 'The page id');
    const page = ctx.db.prepare('SELECT event_id, has_twitter FROM pages WHERE id = ?').get(pageId) as
      { event_id: number; has_twitter: number } | undefined;
    registrationFor(ctx, account, page?.event_id, 'page');
    if (page!.has_twitter !== 1) return [];
    const url = urlsFor(ctx, request);
    const rows = ctx.db
      .prepare('SELECT * FROM tweets WHERE page_id = ? ORDER BY position, id')
      .all(pageId) as {
      profile_image: string;
      name: string;
      user_name: string;
      profile_url: string;
      created_at: number;
      tweet: string;
      retweet_count: number;
    }[];
    return rows.map((t) => ({
      ProfileImage: t.profile_image ? url(t.profile_image) : '',
      Name: t.name,
      UserName: t.user_name,
      ProfileUrl: t.profile_url,
      CreatedDate: formatUtc(t.created_at),
      Tweet: t.tweet,
      RetweetCount: t.retweet_count,
    }));
  });

  api.get<{ Params: { delegateId: string } }>(
    '/api/delegates/getRealtimeToken/:delegateId',
    async (request, reply) => {
      const account = accountOf(request);
      queryFields(request, []);
      const { self } = ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
      const token = signRealtimeToken(ctx.realtimeKey, self.id, self.event_id, ctx.now());
      return reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(token));
    },
  );
}
