import type { LogPort, StoredRecord } from '../platform/ports';
import type { EventClock } from '../shell/eventClock';
import type { SettingsStore } from '../shell/settingsStore';
import { createEventImport, type ImportProgress } from './eventImport';
import type { Keyed, RecordStore, TableName } from './recordStore';
import type {
  Activity,
  DataUpdates,
  Delegate,
  LabelOverride,
  LocalNotification,
  Location,
  MenuItem,
  MicroSession,
  Page,
  Restaurant,
  Session,
} from './records';

export { DOWNLOAD_FAILED, InvalidPayloadError, type ImportProgress } from './eventImport';

/** An id from a screen parameter (text, used unchanged) or from a record (a number). */
export type RecordId = string | number;

/** A usage record waiting in the queue. */
export type QueuedRecord = StoredRecord & { Attempt?: number };

export interface DataFactory {
  /**
   * Replaces the stored event with its records and settings together; resolves once both are
   * stored for good. Rejects on a bad payload or a full store, and then the previous event, its
   * records and settings, is still the one the app holds, now and after a restart.
   */
  importData(payload: unknown, eventTitle: string, eventImage: string, eventId: RecordId): Promise<void>;
  /** Hears the progress of every import from now on, as a long one moves on; returns the stop. */
  onImportProgress(listener: (progress: ImportProgress) => void): () => void;
  /** Saves single sessions and delegates over the stored ones; done when it returns. */
  updateData(updates: DataUpdates | undefined, eventId?: RecordId): void;

  listSessions(): Keyed<Session>[];
  listMyBreakoutSessions(): Keyed<Session>[];
  findSessionById(id: RecordId): Keyed<Session> | undefined;
  findSessionByTitle(title: string): Keyed<Session>[];
  listMeetings(): Keyed<Session>[];
  listBookedMicroSessions(typeId: RecordId): Keyed<Session>[];
  saveSession(session: Session): void;
  removeSession(id: RecordId): void;

  findDelegateById(id: RecordId): Keyed<Delegate> | undefined;
  listDelegates(): Keyed<Delegate>[];
  listSpeakers(): Keyed<Delegate>[];

  listMenu(): Keyed<MenuItem>[];
  getLabelOverrideObject(type: string): Keyed<LabelOverride> | undefined;
  findPageById(id: RecordId): Keyed<Page> | undefined;
  listPages(): Keyed<Page>[];
  listChildPages(parentId: RecordId): Keyed<Page>[];

  findLocationById(id: RecordId): Keyed<Location> | undefined;
  listLocations(): Keyed<Location>[];
  /** `id` is the node's path of ids joined by ".". */
  findMicroSessionById(id: RecordId): Keyed<MicroSession> | undefined;
  listChildMicroSessions(parentId: RecordId, level: RecordId): Keyed<MicroSession>[];
  listRestaurants(): Keyed<Restaurant>[];
  listActivities(): Keyed<Activity>[];
  findRestaurantById(id: RecordId): Keyed<Restaurant> | undefined;
  findActivityById(id: RecordId): Keyed<Activity> | undefined;
  localNotifications(): Keyed<LocalNotification>[];
  /** Saves reminders over the stored ones with the same key. */
  saveLocalNotifications(reminders: LocalNotification[]): void;

  firstUserInteraction(): Keyed<QueuedRecord> | undefined;
  /** Queues the record under a fresh key, which it returns; throws when the store is full. */
  saveUserInteraction(record: QueuedRecord): string;
  removeUserInteraction(key: string): void;
  bounceUserInteraction(key: string): void;
  /** Usage records waiting in the queue. */
  countUserInteractions(): number;
}

export interface DataFactoryDeps {
  store: RecordStore;
  settings: SettingsStore;
  eventClock: EventClock;
  log: LogPort;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1;
}

export function createDataFactory({ store, settings, eventClock, log }: DataFactoryDeps): DataFactory {
  const sessions = store.table('sessions');
  const delegates = store.table('delegates');
  const queue = store.table('UserInteractions');
  function byKey<N extends TableName>(table: N, prefix: string, id: RecordId) {
    return store.table(table).get(`${prefix}${id}`);
  }

  function saveList(table: 'sessions' | 'delegates', list: unknown): void {
    if (list === undefined || list === null) return;
    if (!Array.isArray(list)) {
      log.warn(`Data update: ${table} is not a list; ignored`);
      return;
    }
    const records = list.filter(
      (entry): entry is StoredRecord => typeof entry === 'object' && entry !== null,
    );
    try {
      store.table(table).saveAll(records);
    } catch (error) {
      log.warn(`Data update: the ${table} could not be saved`, error);
    }
  }

  function removeQueued(key: string): void {
    queue.remove(key);
    if (queue.size === 0) queue.clear();
  }

  return {
    ...createEventImport({ store, settings, eventClock, log }),

    updateData(updates) {
      if (typeof updates !== 'object' || updates === null) return;
      saveList('sessions', updates.Sessions);
      saveList('delegates', updates.Delegates);
    },

    listSessions: () => sessions.select((s) => s.Id > 0, 'Start'),
    listMyBreakoutSessions: () =>
      sessions.select((s) => s.Id > 0 && isTrue(s.Attending) && s.SessionType === 'SessionGroup', 'Start'),
    findSessionById: (id) => byKey('sessions', 'S', id),
    findSessionByTitle: (title) => sessions.select((s) => s.Title === title),
    listMeetings: () => sessions.select((s) => s.Meeting === true),
    listBookedMicroSessions(typeId) {
      const type = Number(typeId);
      return sessions.select((s) => s.MicroSessionType === type);
    },
    saveSession(session) {
      sessions.save(session);
    },
    removeSession(id) {
      sessions.remove(`S${id}`);
    },

    findDelegateById: (id) => byKey('delegates', 'D', id),
    listDelegates: () => delegates.all(),
    listSpeakers: () => delegates.select((d) => Boolean(d.Speaker)),

    listMenu() {
      const menu = store.table('menu').all();
      return menu;
    },
    getLabelOverrideObject(type) {
      const [first] = store.table('labelOverride').select((o) => o.Type === type);
      return first;
    },
    findPageById: (id) => byKey('page', 'P', id),
    listPages: () => store.table('page').all(),
    listChildPages(parentId) {
      const parent = Number(parentId);
      return store.table('page').select((p) => p.ParentId === parent);
    },

    findLocationById: (id) => byKey('location', 'L', id),
    listLocations: () => store.table('location').all(),
    findMicroSessionById: (id) => byKey('microSession', 'MS', id),
    listChildMicroSessions(parentId, level) {
      const parent = Number(parentId);
      const depth = Number(level);
      return store.table('microSession').select((m) => m.ParentId === parent && m.Level === depth);
    },
    listRestaurants: () => store.table('restaurants').all(),
    listActivities: () => store.table('activities').all(),
    findRestaurantById: (id) => byKey('restaurants', 'R', id),
    findActivityById: (id) => byKey('activities', 'A', id),
    localNotifications: () => store.table('LocalNotifications').all(),
    saveLocalNotifications: (reminders) => void store.table('LocalNotifications').saveAll(reminders),

    firstUserInteraction() {
      const [first] = queue.select(firstOnly());
      return first as Keyed<QueuedRecord> | undefined;
    },
    saveUserInteraction: (record) => queue.save(record),
    removeUserInteraction: removeQueued,
    bounceUserInteraction(key) {
      const record = queue.get(key) as Keyed<QueuedRecord> | undefined;
      if (!record) return;
      record.Attempt = (typeof record.Attempt === 'number' ? record.Attempt : 0) + 1;
      removeQueued(key);
      queue.save(record);
    },
    countUserInteractions: () => queue.size,
  };
}

// A condition that holds for the first record only, so a lookup copies no more than one.
function firstOnly(): () => boolean {
  let taken = false;
  return () => {
    if (taken) return false;
    taken = true;
    return true;
  };
}
