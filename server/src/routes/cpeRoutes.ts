import type { FastifyInstance } from 'fastify';
import { canSeeSession, ownDelegate } from '../access.ts';
import { accountOf, HttpError, idFrom, LimitedError, notFound, type Ctx } from '../http.ts';
import { retryAfterSeconds } from '../limits.ts';
import { register } from './register.ts';

export const CPE_HELD_BACK =
  'Too many wrong session codes. Please wait a minute before you try another code.';

export function cpeRoutes(api: FastifyInstance, ctx: Ctx): void {
  // The delegate being held back, by delegate id, to the organiser's note of it.
  const heldBackNotes = new Map<number, number>();

  // Codes are four characters, so a delegate who may try freely finds every code of the event in
  // seconds: wrong codes are limited per delegate, and a held-back delegate's claims are refused
  // unread, right code or not.
  // The app shows the body of a refusal as it stands, so refusals here are bare JSON texts.
  register(api, 'cpeClaim', async (request) => {
    const account = accountOf(request);
    const code = request.params.code;
    const delegateId = idFrom(request.params.delegateId, 'The delegate id');
    const { self } = await ownDelegate(ctx, account, delegateId);
    const now = ctx.limitClock();
    const wait = await ctx.limits.cpeCodes.wait(String(self.id), now);
    if (wait > 0) {
      const note = heldBackNotes.get(self.id);
      if (note !== undefined) await ctx.repo.cpe.refusedWhileHeld(note);
      throw new LimitedError(CPE_HELD_BACK, retryAfterSeconds(wait));
    }
    const session = await ctx.repo.sessions.byCpeCode(self.event_id, code);
    // The code of a session the delegate cannot see is as wrong as a code of none.
    if (!session || !(await canSeeSession(ctx.repo, session, self))) {
      if (await ctx.limits.cpeCodes.fail(String(self.id), now)) {
        const until = ctx.now() + (await ctx.limits.cpeCodes.wait(String(self.id), now));
        heldBackNotes.set(self.id, await ctx.repo.cpe.heldBack(self.id, ctx.now(), until));
      }
      throw notFound('That session code was not recognised.');
    }
    if (!(await ctx.repo.cpe.claim({ delegate_id: self.id, session_id: session.id, at: ctx.now() })))
      throw new HttpError(409, 'You have already claimed CPE attendance for this session.');
    // Answered 202 Accepted, as the operation states.
    return session.title;
  });

  register(api, 'cpeClaimed', async (request) => {
    const account = accountOf(request);
    const { self } = await ownDelegate(ctx, account, idFrom(request.params.delegateId, 'The delegate id'));
    const titles: string[] = [];
    for (const c of await ctx.repo.cpe.claimed(self.id)) {
      const session = await ctx.repo.sessions.byId(c.session_id);
      if (session !== undefined && (await canSeeSession(ctx.repo, session, self))) titles.push(c.title);
    }
    return titles;
  });
}
