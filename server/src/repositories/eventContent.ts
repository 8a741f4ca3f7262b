import { prepare, repository } from '../storage/statements.ts';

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
  const menu = prepare<[number], MenuItemRow>(
    db,
    'SELECT * FROM menu_items WHERE event_id = ? ORDER BY position',
  );
  const places = prepare<[number, PlaceKind], { record: string }>(
    db,
    'SELECT record FROM places WHERE event_id = ? AND kind = ? ORDER BY position',
  );
  const labelOverrides = prepare<[number], { record: string }>(
    db,
    'SELECT record FROM label_overrides WHERE event_id = ? ORDER BY position',
  );
  const settings = prepare<[number], { record: string }>(
    db,
    'SELECT record FROM event_settings WHERE event_id = ? ORDER BY position',
  );
  const reminders = prepare<[number], ReminderRow>(
    db,
    'SELECT * FROM reminders WHERE event_id = ? ORDER BY at, id',
  );
  const insertMenuItem = prepare<[MenuItemRow]>(
    db,
    `INSERT INTO menu_items (event_id, position, title, route, ord, style)
     VALUES (@event_id, @position, @title, @route, @ord, @style)`,
  );
  const insertPlace = prepare<[PlaceRow]>(
    db,
    'INSERT INTO places (kind, id, event_id, position, record) VALUES (@kind, @id, @event_id, @position, @record)',
  );
  const insertLabelOverride = prepare<[RecordRow]>(
    db,
    'INSERT INTO label_overrides (event_id, position, record) VALUES (@event_id, @position, @record)',
  );
  const insertSetting = prepare<[RecordRow]>(
    db,
    'INSERT INTO event_settings (event_id, position, record) VALUES (@event_id, @position, @record)',
  );
  const insertReminder = prepare<[ReminderRow]>(
    db,
    `INSERT INTO reminders (event_id, id, at, title, message, json)
     VALUES (@event_id, @id, @at, @title, @message, @json)`,
  );
  const moveReminder = prepare<[number, number, number]>(
    db,
    'UPDATE reminders SET at = ? WHERE event_id = ? AND id = ?',
  );
  const texts = async (rows: Promise<{ record: string }[]>): Promise<string[]> =>
    (await rows).map((r) => r.record);
  return {
    menu: (eventId: number) => menu.all(eventId),
    /** The JSON texts of the event's restaurants or activities. */
    places: (eventId: number, kind: PlaceKind) => texts(places.all(eventId, kind)),
    labelOverrides: (eventId: number) => texts(labelOverrides.all(eventId)),
    settings: (eventId: number) => texts(settings.all(eventId)),
    /** In the order they fire. */
    reminders: (eventId: number) => reminders.all(eventId),
    insertMenuItem: (row: MenuItemRow) => insertMenuItem.run(row),
    insertPlace: (row: PlaceRow) => insertPlace.run(row),
    insertLabelOverride: (row: RecordRow) => insertLabelOverride.run(row),
    insertSetting: (row: RecordRow) => insertSetting.run(row),
    insertReminder: (row: ReminderRow) => insertReminder.run(row),
    moveReminder: (eventId: number, id: number, at: number) => moveReminder.run(at, eventId, id),
  };
});
