import type { FastifyInstance } from 'fastify';
import {
  accountOf,
  HttpError,
  idFrom,
  notFound,
  ownDelegate,
  queryFields,
  requireNoBody,
  type Ctx,
} from '../http.ts';

export function cpeRoutes(api: FastifyInstance, ctx: Ctx): void {
  // The app shows the body of a refusal as it stands, so refusals here are bare JSON texts.
  api.post<{ Params: { code: string; delegateId: string } }>(
    '/api/cpeattendance/claim/:code/:delegateId',
    { config: { textErrors: true } },
    async (request, reply) => {
      const account = accountOf(request);
      requireNoBody(request);
      const code = request.params.code;
      if (code.length === 0 || code.length > 16)
        throw new HttpError(400, 'Please enter a 4 digit session code');
      const delegateId = idFrom(request.params.delegateId, 'The delegate id');
      const { self } = ownDelegate(ctx, account, delegateId);
      const session = ctx.db
        .prepare('SELECT id, title FROM sessions WHERE event_id = ? AND is_cpe = 1 AND cpe_code = ?')
        .get(self.event_id, code) as { id: number; title: string } | undefined;
      if (!session) throw notFound('That session code was not recognised.');
      const done = ctx.db
        .prepare('INSERT OR IGNORE INTO cpe_claims (delegate_id, session_id, at) VALUES (?, ?, ?)')
        .run(self.id, session.id, ctx.now());
      if (done.changes === 0)
        throw new HttpError(409, 'You have already claimed CPE attendance for this session.');
      return reply.code(202).type('application/json; charset=utf-8').send(JSON.stringify(session.title));
    },
  );

  api.get<{ Params: { delegateId: string } }>('/api/cpeattendance/claimed/:delegateId', async (request) => {
    const account = accountOf(request);
    queryFields(request, []);
    const { self } = ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
    return (
      ctx.db
        .prepare(
          'SELECT s.title FROM cpe_claims c JOIN sessions s ON s.id = c.session_id WHERE c.delegate_id = ? ORDER BY c.at, c.id',
        )
        .all(self.id) as { title: string }[]
    ).map((r) => r.title);
  });
}
