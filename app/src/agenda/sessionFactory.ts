import type { Delegate, Location, Session } from '../data/records';

/** A session as its details show it: with its room and speaker records attached (in memory only). */
export type DetailedSession = Session & { location?: Location; speakerList?: Delegate[] };

export interface SessionRecordLookups {
  findLocationById(id: string | number): Location | undefined;
  findDelegateById(id: string | number): Delegate | undefined;
}

export type SessionFactory = ReturnType<typeof createSessionFactory>;

const isId = (value: unknown): value is string | number =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

export function createSessionFactory(data: SessionRecordLookups) {
  return {
    setLocation(session: DetailedSession | undefined): void {
      if (!session || !isId(session.LocationId)) return;
      const location = data.findLocationById(session.LocationId);
      if (location) session.location = location;
    },
    setSpeakers(session: DetailedSession | undefined): void {
      if (!session || !Array.isArray(session.Speakers)) return;
      const list: Delegate[] = [];
      session.speakerList = list;
      for (const id of session.Speakers) {
        if (!isId(id)) continue;
        const delegate = data.findDelegateById(id);
        if (delegate) list.push(delegate);
      }
    },
  };
}
