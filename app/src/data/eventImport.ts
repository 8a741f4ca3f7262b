// Putting a downloaded event in place of the stored one: its records and settings land together
// or not at all, with the progress of a long import reported as it goes.
import type { LogPort, StoredRecord } from '../platform/ports';
import type { EventClock } from '../shell/eventClock';
import { settingAsInteger, type SettingsStore, type SettingValue } from '../shell/settingsStore';
import { checkSyncPayload } from './payloadCheck';
import { StoreFullError, type RecordStore, type TableName } from './recordStore';
import type { PayloadListField, SyncPayload } from './records';

/** The failure a refused download shows. */
export const DOWNLOAD_FAILED = 'We could not download this event';

/** A download whose shape the import cannot take; nothing was changed. */
export class InvalidPayloadError extends Error {
  constructor(readonly problem: string) {
    super(DOWNLOAD_FAILED);
    this.name = 'InvalidPayloadError';
  }
}

/** How far an import is, in whole percent below 100. */
export interface ImportProgress {
  percent: number;
}

type RecordId = string | number;

// Shares of an import's time: its records go into memory fast, and to the medium slowly.
const SAVING_SHARE = 0.1;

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

export interface EventImportDeps {
  store: RecordStore;
  settings: SettingsStore;
  eventClock: EventClock;
  log: LogPort;
}

export function createEventImport({ store, settings, eventClock, log }: EventImportDeps) {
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

  return {
    /** See `DataFactory.importData`. */
    importData(payload: unknown, eventTitle: string, eventImage: string, eventId: RecordId): Promise<void> {
      const run = lastImport.then(() => runImport(payload, eventTitle, eventImage, eventId));
      lastImport = run.catch(() => undefined);
      return run;
    },

    onImportProgress(listener: (progress: ImportProgress) => void): () => void {
      progressListeners.add(listener);
      return () => void progressListeners.delete(listener);
    },
  };
}
