// Who may do what. Each rule is one function, and every route of its resource calls it:
// - the event rule: the caller has a delegate in the live event (everything of an event);
// - the session rule: the event rule, and the session is one the download gives the caller
//   (polls, answers, feedback, questions, CPE codes);
// - the owner rules: a delegate id in the path is the caller's own; a booking is the caller's own.
// What the caller may not see is answered as missing, in the words a missing record gets.
import type { Account } from './accounts.ts';
import { forbidden, HttpError, notFound, type Ctx } from './http.ts';
import type { DelegateRow } from './repositories/delegates.ts';
import type { EventRow } from './repositories/events.ts';
import type { Repositories } from './repositories/index.ts';
import type { BookingRow } from './repositories/micro.ts';
import type { PollRow } from './repositories/polls.ts';
import type { SessionRow } from './repositories/sessions.ts';
import { visibleTo } from './visibility.ts';

export interface Registration {
  event: EventRow;
  /** The caller's delegate in the event. */
  self: DelegateRow;
}

/** The event rule, for an event the caller names: 404 when it is unknown or closed, 403 when not theirs. */
export async function eventAccess(ctx: Ctx, account: Account, eventId: number): Promise<Registration> {
  const event = await ctx.repo.events.byId(eventId);
  if (!event || event.live !== 1) throw notFound('No such event');
  const self = await ctx.repo.delegates.inEventOfAccount(eventId, account.id);
  if (!self) throw forbidden('You are not registered for this event');
  return { event, self };
}

/** The event rule, for a record found by its id: a record of an event the caller cannot see is missing. */
export async function recordAccess(
  ctx: Ctx,
  account: Account,
  eventId: number | undefined,
  what: string,
): Promise<Registration> {
  if (eventId === undefined) throw notFound(`No such ${what}`);
  try {
    return await eventAccess(ctx, account, eventId);
  } catch (err) {
    if (err instanceof HttpError) throw notFound(`No such ${what}`);
    throw err;
  }
}

/** The session rule's test, for a delegate of the session's event. */
export async function canSeeSession(
  repo: Repositories,
  session: SessionRow,
  self: DelegateRow,
): Promise<boolean> {
  return (
    session.event_id === self.event_id && visibleTo(session, await repo.sessions.attends(session.id, self.id))
  );
}

export interface SessionAccess extends Registration {
  session: SessionRow;
}

/** The session rule: the session is one the caller's download holds. */
export async function sessionAccess(
  ctx: Ctx,
  account: Account,
  sessionId: number,
  what = 'session',
): Promise<SessionAccess> {
  const session = await ctx.repo.sessions.byId(sessionId);
  const registration = await recordAccess(ctx, account, session?.event_id, what);
  if (!(await canSeeSession(ctx.repo, session!, registration.self))) throw notFound(`No such ${what}`);
  return { ...registration, session: session! };
}

/** A poll belongs to a session, and follows the session rule, or to a page of the event. */
export function pollAccess(
  ctx: Ctx,
  account: Account,
  poll: PollRow | undefined,
  what: string,
): Promise<Registration> {
  if (poll && poll.session_id !== null) return sessionAccess(ctx, account, poll.session_id, what);
  return recordAccess(ctx, account, poll?.event_id, what);
}

/** The path's delegate id must be the caller's own delegate, in a live event. */
export async function ownDelegate(ctx: Ctx, account: Account, delegateId: number): Promise<Registration> {
  const row = await ctx.repo.delegates.byId(delegateId);
  if (!row || row.account_id !== account.id) throw forbidden('That is not your delegate record');
  return eventAccess(ctx, account, row.event_id);
}

/** The booking of the slot must be the caller's own. */
export async function ownBooking(
  ctx: Ctx,
  account: Account,
  slotId: number,
): Promise<Registration & { booking: BookingRow }> {
  const booking = await ctx.repo.micro.bookingOfSlot(slotId);
  const slot = booking && (await ctx.repo.micro.slotById(slotId));
  const registration = await recordAccess(ctx, account, slot?.event_id, 'booking');
  if (booking!.delegate_id !== registration.self.id) throw notFound('No such booking');
  return { ...registration, booking: booking! };
}
