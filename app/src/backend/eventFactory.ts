import { DOWNLOAD_FAILED, type DataFactory } from '../data/dataFactory';
import type * as Wire from '../../../contract';
import type { EventSummary, Read } from '../data/records';
import { StoreFullError } from '../data/recordStore';
import { createApi } from './api';
import { BackendError, type BackendClient } from './backendClient';

export const EVENTS_FAILED = 'We could not load events.';
const STORE_FULL_DETAIL = 'There is not enough storage on this device for this event.';

export type EventList = Read<Wire.EventList, 'Events', { Events: EventSummary[] }>;

export interface EventFactory {
  getEvents(): Promise<EventList>;
  /** Downloads the event and imports it; completes when the import has completed. */
  downloadEvent(
    eventId: string | number,
    title: string | undefined,
    image: string | undefined,
  ): Promise<void>;
}

export function createEventFactory(backend: BackendClient, dataFactory: DataFactory): EventFactory {
  const api = createApi(backend);
  return {
    async getEvents() {
      const answer = await api.events({}, { checkConnection: true, failure: EVENTS_FAILED });
      const events =
        answer && typeof answer === 'object' && Array.isArray(answer.Events) ? answer.Events : undefined;
      if (!events) throw new BackendError(EVENTS_FAILED);
      return { Events: events.filter((e): e is EventSummary => e !== null && typeof e === 'object') };
    },

    async downloadEvent(eventId, title, image) {
      const payload = await api.sync({ eventId }, { checkConnection: true, failure: DOWNLOAD_FAILED });
      try {
        await dataFactory.importData(payload, title ?? '', image ?? '', eventId);
      } catch (error) {
        throw new BackendError(
          DOWNLOAD_FAILED,
          undefined,
          undefined,
          error instanceof StoreFullError ? STORE_FULL_DETAIL : undefined,
        );
      }
    },
  };
}
