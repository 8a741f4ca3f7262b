import type { LogPort, StoredRecord } from '../platform/ports';
import type { EventClock } from '../shell/eventClock';
import { settingAsInteger, type SettingsStore, type SettingValue } from '../shell/settingsStore';
import { checkSyncPayload } from './payloadCheck';
import { StoreFullError, type Keyed, type RecordStore, type TableName } from './recordStore';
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
  PayloadListField,
  Restaurant,
  Session,
  SyncPayload,
} from './records';

/** The failure a refused download shows. */
export const DOWNLOAD_FAILED = 'We could not download this event';

/** A download whose shape the import cannot take; nothing was changed. */
export class InvalidPayloadError extends Error {
  constructor(readonly problem: string) {
    super(DOWNLOAD_FAILED);
    this.name = 'InvalidPayloadError';
  }
}

/** An id from a screen parameter (text, used unchanged) or from a record (a number). */
export type RecordId = string | number;

/** A usage record waiting in the queue. */
export type QueuedRecord = StoredRecord & { Attempt?: number };

/** How far an import is, in whole percent below 100. */
export interface ImportProgress {
  percent: number;
}

// Shares of an import's time: its records go into memory fast, and to the medium slowly.
const SAVING_SHARE = 0.1;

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

interface ImportStep {
  table: TableName;
  list: PayloadListField;
  /** Segment size; absent means one list save. */
  segment?: number;
}

const IMPORT_STEPS: readonly ImportStep[] = [
  { table: 'labelOverride', list: 'LabelOverrides' },
  { table: 'menu', list: 'Menu' },
  { table: 'sessions', list: 'Sessions', segment: 100 },
  { table: 'page', list: 'Pages' },
  { table: 'location', list: 'Locations', segment: 1 },
  { table: 'restaurants', list: 'Restaurants' },
  { table: 'activities', list: 'Activities' },
  { table: 'microSession', list: 'MicroSessions' },
  { table: 'settings', list: 'Settings' },
  { table: 'LocalNotifications', list: 'LocalNotifications' },
  { table: 'delegates', list: 'Delegates', segment: 100 },
];

function isTrue(value: unknown): boolean {
  return value === true || value === 1;
}

export function createDataFactory({ store, settings, eventClock, log }: DataFactoryDeps): DataFactory {
  const sessions = store.table('sessions');
  const delegates = store.table('delegates');
  const queue = store.table('UserInteractions');
  // Imports run one after another: two at once would interleave their tables.
  let lastImport: Promise<unknown> = Promise.resolve();
  const progressListeners = new Set<(progress: ImportProgress) => void>();

  function segments(
    table: TableName,
    records: readonly StoredRecord[],
    size: number,
    onPause: (saved: number) => void,
  ): Promise<void> {
    return new Promise((resolve, reject) =>
      store.batchInSegments(table, records, size, resolve, reject, onPause),
    );
  }

  // A listener hears each percent once, in rising order.
  function progressReporter(): (share: number) => void {
    let last = -1;
    return (share) => {
      const percent = Math.min(99, Math.floor(share * 100));
      if (percent <= last) return;
      last = percent;
      for (const listener of progressListeners) listener({ percent });
    };
  }

  /** The settings keys of the event, in the order the import names them. */
  function eventSettings(
    payload: SyncPayload,
    eventTitle: string,
    eventImage: string,
    eventId: RecordId,
  ): Record<string, SettingValue> {
    const values: Record<string, SettingValue> = { dataVersion: payload.Version };
    if (typeof payload.Time === 'number' && Number.isFinite(payload.Time)) {
      // The device's time now: the event clock less the offset it runs with.
      const deviceNow = eventClock.eventTimeNow() - (settingAsInteger(settings, 'timeOffset') ?? 0);
      values.timeOffset = Math.round(payload.Time - deviceNow);
    } else log.warn('Event download without a usable Time; the clock offset is left as it was');
    values.appDefaultStartPage = payload.AppDefaultStartPage;
    values.eventTitle = eventTitle;
    values.eventImage = eventImage;
    values.eventId = eventId;
    if ('timeOffset' in values) values.lastCheckForUpdatesTime = payload.Time;
    values.delegateId = payload.DelegateId;
    values.delegateQR = payload.Delegate.QrCodeLink;
    values.delegate = payload.Delegate;
    return values;
  }

  async function runImport(
    raw: unknown,
    eventTitle: string,
    eventImage: string,
    eventId: RecordId,
  ): Promise<void> {
    const checked = checkSyncPayload(raw);
    if (!checked.ok) {
      log.warn(`Event download refused: ${checked.problem}`);
      throw new InvalidPayloadError(checked.problem);
    }
    const payload = checked.payload;
    const total = IMPORT_STEPS.reduce((sum, step) => sum + payload[step.list].length, 0);
    // Taken now: the offset is that of the moment the backend's answer came.
    const values = eventSettings(payload, eventTitle, eventImage, eventId);

    // The records fill memory first; the medium gets them in one write at the end, together with
    // the mark that the settings written just before it name. A start before that write lands
    // finds the mark missing and puts the previous event's settings back.
    const replacement = store.replaceAll();
    const report = progressReporter();
    let saved = 0;
    try {
      for (const step of IMPORT_STEPS) {
        const list = payload[step.list];
        if (step.segment === undefined) store.table(step.table).saveAll(list);
        else
          await segments(step.table, list, step.segment, (n) => report((SAVING_SHARE * (saved + n)) / total));
        saved += list.length;
      }
    } catch (error) {
      replacement.abort();
      throw error;
    }
    const mark = { id: replacement.id, empty: total === 0 };
    try {
      settings.stageImport(mark, values);
    } catch (error) {
      replacement.abort();
      log.warn("Event download refused: the settings storage cannot take the event's settings", error);
      throw new StoreFullError('settings', "The settings storage cannot take the event's settings");
    }
    try {
      await replacement.commit(mark, (share) => report(SAVING_SHARE + (1 - SAVING_SHARE) * share));
    } catch (error) {
      settings.settleImport(false);
      throw error;
    }
    settings.settleImport(true);
  }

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
    importData(payload, eventTitle, eventImage, eventId) {
      const run = lastImport.then(() => runImport(payload, eventTitle, eventImage, eventId));
      lastImport = run.catch(() => undefined);
      return run;
    },

    onImportProgress(listener) {
      progressListeners.add(listener);
      return () => progressListeners.delete(listener);
    },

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
