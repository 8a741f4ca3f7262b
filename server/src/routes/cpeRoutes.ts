import type { FastifyInstance } from 'fastify';
import type { CpeClaimAnswer, CpeClaimedList } from '../../../contract/index.ts';
import { ownDelegate } from '../access.ts';
import { accountOf, HttpError, idFrom, notFound, queryFields, requireNoBody, type Ctx } from '../http.ts';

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
      const session = ctx.repo.sessions.byCpeCode(self.event_id, code);
      if (!session) throw notFound('That session code was not recognised.');
      if (!ctx.repo.cpe.claim({ delegate_id: self.id, session_id: session.id, at: ctx.now() }))
        throw new HttpError(409, 'You have already claimed CPE attendance for this session.');
      const answer: CpeClaimAnswer = session.title;
      return reply.code(202).type('application/json; charset=utf-8').send(JSON.stringify(answer));
    },
  );

  api.get<{ Params: { delegateId: string } }>(
    '/api/cpeattendance/claimed/:delegateId',
    async (request): Promise<CpeClaimedList> => {
      const account = accountOf(request);
      queryFields(request, []);
      const { self } = ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
      return ctx.repo.cpe.claimed(self.id).map((c) => c.title);
    },
  );
}
