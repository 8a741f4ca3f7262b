// Free times of a micro-session topic, and booking and cancelling them at the event backend.
import type * as Wire from '../../../contract';
import { createApi } from '../backend/api';
import { BackendError, type BackendClient } from '../backend/backendClient';
import type { DataFactory, RecordId } from '../data/dataFactory';
import type { Session } from '../data/records';
import type { NavigationPort } from '../platform/ports';

export const AVAILABILITY_FAILED = 'We could not load availability.';
// Never shown: a failed booking or cancellation is not reported.
const BOOKING_FAILED = 'We could not book this time.';
const CANCEL_FAILED = 'We could not cancel this booking.';

export type Availability = Wire.Unchecked<Wire.MicroSlot>;
export type AvailabilityDay = Wire.Unchecked<Wire.MicroDay>;
export type BookableTimes = Wire.Unchecked<Wire.MicroAvailability>;

export interface MicrosessionFactory {
  /** The topic's free times; without a connection nothing is asked and the check's text fails it. */
  getBookableTimes(sessionId: RecordId): Promise<BookableTimes>;
  /** Books the slot; resolves with the booked session once it is stored and the screens are stale. */
  makeBooking(sessionId: RecordId, customAnswer?: string): Promise<Session>;
  /** Cancels the booking; resolves once the session is gone and the next screen starts a new history. */
  cancellBooking(sessionId: RecordId): Promise<void>;
}

export interface MicrosessionFactoryDependencies {
  backend: BackendClient;
  dataFactory: Pick<DataFactory, 'saveSession' | 'removeSession'>;
  navigation: Pick<NavigationPort, 'clearCache' | 'clearHistory' | 'nextViewIsRoot'>;
}

const isRecordId = (value: unknown): value is RecordId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

export function createMicrosessionFactory(deps: MicrosessionFactoryDependencies): MicrosessionFactory {
  const api = createApi(deps.backend);
  return {
    async getBookableTimes(sessionId) {
      const answer = await api.microAvailability(
        { topicId: sessionId },
        { checkConnection: true, failure: AVAILABILITY_FAILED },
      );
      if (answer === null || typeof answer !== 'object') throw new BackendError(AVAILABILITY_FAILED);
      return answer;
    },

    async makeBooking(sessionId, customAnswer) {
      // The slot's id as its availability answer gave it.
      const body: Wire.BookingRequest = { Id: sessionId as number };
      if (typeof customAnswer === 'string' && customAnswer !== '') body.CustomAnswer = customAnswer;
      const answer = await api.book({}, { body, failure: BOOKING_FAILED });
      // An answer that is no session cannot be stored: the booking has not reached the agenda.
      const booked = answer as Session | null;
      if (booked === null || typeof booked !== 'object' || !isRecordId(booked.Id))
        throw new BackendError(BOOKING_FAILED);
      const session: Session = { ...booked, key: `S${booked.Id}`, SessionType: 'Micro' };
      deps.dataFactory.saveSession(session);
      deps.navigation.clearCache();
      return session;
    },

    async cancellBooking(sessionId) {
      await api.cancelBooking({ slotId: sessionId }, { failure: CANCEL_FAILED });
      deps.dataFactory.removeSession(sessionId);
      deps.navigation.clearHistory();
      deps.navigation.nextViewIsRoot();
      deps.navigation.clearCache();
    },
  };
}
