// "Cancel Booking" on a booked micro-session's details.
import type { Session } from '../data/records';
import type { PopupPort } from '../platform/ports';
import type { DefaultPageFactory } from '../shell/routes';
import type { MicrosessionFactory } from './microsessionFactory';

export interface BookingCancellationDependencies {
  microsessionFactory: Pick<MicrosessionFactory, 'cancellBooking'>;
  popups: Pick<PopupPort, 'confirm'>;
  defaultPageFactory: Pick<DefaultPageFactory, 'gotoStartPage'>;
}

export type CancelBooking = (session: Session) => Promise<void>;

/** Asks first; once the backend has cancelled, the start page opens as the root of a new history. */
export function createBookingCancellation(deps: BookingCancellationDependencies): CancelBooking {
  return async (session) => {
    // The date library that writes the slot loads with the first cancellation, not at the start.
    const { bookedConfirmation } = await import('./microsessionTimes');
    const confirmed = await deps.popups.confirm(
      'Cancel your booking?',
      bookedConfirmation(session.Title, session.Start, session.End),
    );
    if (!confirmed) return;
    try {
      await deps.microsessionFactory.cancellBooking(session.Id);
    } catch {
      // A failed cancellation is not reported and the booking stays.
      return;
    }
    await deps.defaultPageFactory.gotoStartPage();
  };
}
