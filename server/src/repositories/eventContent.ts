import { repository } from './repository.ts';

// The lists of an event that only the download reads: the side menu, restaurants and activities,
// label overrides, event settings and reminders. Places, overrides and settings are kept as the
// JSON text of their records.

export interface MenuItemRow {
  event_id: number;
  position: number;
  title: string;
  route: string;
  ord: number;
  style: string;
}

export type PlaceKind = 'R' | 'A';

export interface PlaceRow {
  kind: PlaceKind;
  id: number;
  event_id: number;
  position: number;
  record: string;
}

export interface RecordRow {
  event_id: number;
  position: number;
  record: string;
}

export interface ReminderRow {
  event_id: number;
  id: number;
  at: number;
  title: string | null;
  message: string | null;
  json: string;
}

export const eventContentRepository = repository((db) => {
  const menu = db.prepare<[number], MenuItemRow>(
    'SELECT * FROM menu_items WHERE event_id = ? ORDER BY position',
  );
  const places = db.prepare<[number, PlaceKind], { record: string }>(
    'SELECT record FROM places WHERE event_id = ? AND kind = ? ORDER BY position',
  );
  const labelOverrides = db.prepare<[number], { record: string }>(
    'SELECT record FROM label_overrides WHERE event_id = ? ORDER BY position',
  );
  const settings = db.prepare<[number], { record: string }>(
    'SELECT record FROM event_settings WHERE event_id = ? ORDER BY position',
  );
  const reminders = db.prepare<[number], ReminderRow>(
    'SELECT * FROM reminders WHERE event_id = ? ORDER BY at, id',
  );
  const insertMenuItem = db.prepare<[MenuItemRow]>(
    `INSERT INTO menu_items (event_id, position, title, route, ord, style)
     VALUES (@event_id, @position, @title, @route, @ord, @style)`,
  );
  const insertPlace = db.prepare<[PlaceRow]>(
    'INSERT INTO places (kind, id, event_id, position, record) VALUES (@kind, @id, @event_id, @position, @record)',
  );
  const insertLabelOverride = db.prepare<[RecordRow]>(
    'INSERT INTO label_overrides (event_id, position, record) VALUES (@event_id, @position, @record)',
  );
  const insertSetting = db.prepare<[RecordRow]>(
    'INSERT INTO event_settings (event_id, position, record) VALUES (@event_id, @position, @record)',
  );
  const insertReminder = db.prepare<[ReminderRow]>(
    `INSERT INTO reminders (event_id, id, at, title, message, json)
     VALUES (@event_id, @id, @at, @title, @message, @json)`,
  );
  const moveReminder = db.prepare<[number, number, number]>(
    'UPDATE reminders SET at = ? WHERE event_id = ? AND id = ?',
  );
  const texts = (rows: { record: string }[]): string[] => rows.map((r) => r.record);
  return {
    menu: (eventId: number): MenuItemRow[] => menu.all(eventId),
    /** The JSON texts of the event's restaurants or activities. */
    places: (eventId: number, kind: PlaceKind): string[] => texts(places.all(eventId, kind)),
    labelOverrides: (eventId: number): string[] => texts(labelOverrides.all(eventId)),
    settings: (eventId: number): string[] => texts(settings.all(eventId)),
    /** In the order they fire. */
    reminders: (eventId: number): ReminderRow[] => reminders.all(eventId),
    insertMenuItem: (row: MenuItemRow): void => void insertMenuItem.run(row),
    insertPlace: (row: PlaceRow): void => void insertPlace.run(row),
    insertLabelOverride: (row: RecordRow): void => void insertLabelOverride.run(row),
    insertSetting: (row: RecordRow): void => void insertSetting.run(row),
    insertReminder: (row: ReminderRow): void => void insertReminder.run(row),
    moveReminder: (eventId: number, id: number, at: number): void => void moveReminder.run(at, eventId, id),
  };
});
