import type { Account } from './accounts.ts';
import { forbidden, HttpError, notFound, type Ctx } from './http.ts';
import type { DelegateRow } from './repositories/delegates.ts';
import type { EventRow } from './repositories/events.ts';

export interface Registration {
  event: EventRow;
  /** The caller's delegate in the event. */
  self: DelegateRow;
}

/** The caller's delegate in a live event, or a refusal. */
export function registration(ctx: Ctx, account: Account, eventId: number): Registration {
  const event = ctx.repo.events.byId(eventId);
  if (!event || event.live !== 1) throw notFound('No such event');
  const self = ctx.repo.delegates.inEventOfAccount(eventId, account.id);
  if (!self) throw forbidden('You are not registered for this event');
  return { event, self };
}

/** The caller's delegate in the event that owns a record, found by the record's event id. */
export function registrationFor(
  ctx: Ctx,
  account: Account,
  eventId: number | undefined,
  what: string,
): Registration {
  if (eventId === undefined) throw notFound(`No such ${what}`);
  try {
    return registration(ctx, account, eventId);
  } catch (err) {
    // Records of events the caller cannot see are answered as missing.
    if (err instanceof HttpError) throw notFound(`No such ${what}`);
    throw err;
  }
}

/** The path's delegate id must be the caller's own delegate; answers its registration. */
export function ownDelegate(ctx: Ctx, account: Account, delegateId: number): Registration {
  const row = ctx.repo.delegates.byId(delegateId);
  if (!row || row.account_id !== account.id) throw forbidden('That is not your delegate record');
  return registration(ctx, account, row.event_id);
}
