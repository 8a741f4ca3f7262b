import { repository } from './repository.ts';

export interface LocationRow {
  id: number;
  event_id: number;
  position: number;
  name: string;
  image: string;
  capacity: number | null;
}

export const locationsRepository = repository((db) => {
  const ofEvent = db.prepare<[number], LocationRow>(
    'SELECT * FROM locations WHERE event_id = ? ORDER BY position',
  );
  const byId = db.prepare<[number], LocationRow>('SELECT * FROM locations WHERE id = ?');
  const inEvent = db.prepare<[number, number], { found: number }>(
    'SELECT 1 AS found FROM locations WHERE id = ? AND event_id = ?',
  );
  const insert = db.prepare<[LocationRow]>(
    `INSERT INTO locations (id, event_id, position, name, image, capacity)
     VALUES (@id, @event_id, @position, @name, @image, @capacity)`,
  );
  return {
    ofEvent: (eventId: number): LocationRow[] => ofEvent.all(eventId),
    byId: (id: number): LocationRow | undefined => byId.get(id),
    inEvent: (id: number, eventId: number): boolean => inEvent.get(id, eventId) !== undefined,
    insert: (row: LocationRow): void => void insert.run(row),
  };
});
