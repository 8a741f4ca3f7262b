import { prepare, repository } from '../storage/statements.ts';
import { insertMany } from './batch.ts';

export interface LocationRow {
  id: number;
  event_id: number;
  position: number;
  name: string;
  image: string;
  capacity: number | null;
}

export const locationsRepository = repository((db) => {
  const ofEvent = prepare<[number], LocationRow>(
    db,
    'SELECT * FROM locations WHERE event_id = ? ORDER BY position',
  );
  const byId = prepare<[number], LocationRow>(db, 'SELECT * FROM locations WHERE id = ?');
  const inEvent = prepare<[number, number], { found: number }>(
    db,
    'SELECT 1 AS found FROM locations WHERE id = ? AND event_id = ?',
  );
  return {
    ofEvent: (eventId: number) => ofEvent.all(eventId),
    byId: (id: number) => byId.get(id),
    inEvent: (id: number, eventId: number) => inEvent.get(id, eventId).then((r) => r !== undefined),
    insertAll: insertMany<LocationRow>(db, 'locations', [
      'id',
      'event_id',
      'position',
      'name',
      'image',
      'capacity',
    ]),
  };
});
