// Keeping the event's data and the app's own content current: the version check at start and on
// every resume, the over-the-air update watch and its channel.
import {
  createAgendaChangeTracker,
  type AgendaChangeDependencies,
  type AgendaSnapshot,
} from '../agenda/agendaChanges';
import type { Unchecked } from '../../../contract';
import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/backendClient';
import type { DataUpdates, VersionInfo } from '../data/records';
import type { LogPort, NavigationPort, UpdatesPort } from '../platform/ports';
import type { EventClock } from './eventClock';
import type { StartupHooks } from './frame';
import type { SettingsStore } from './settingsStore';

export const DEFAULT_CHANNEL = 'production';
const VERSION_FAILED = 'We could not check for updates.';

export interface UpdateFactoryDependencies {
  settings: SettingsStore;
  backend: BackendClient;
  eventClock: Pick<EventClock, 'recordServerTime'>;
  navigation: NavigationPort;
  signOut: () => void;
  dataFactory: { updateData(updates: DataUpdates | undefined, eventId?: string): void };
  log: LogPort;
  appVersion: string;
  /** The over-the-air service, where the platform has one. */
  updates?: UpdatesPort;
  /** Read at call time: the push token refresh joins once messaging provides it. */
  hooks: Pick<StartupHooks, 'updatePushToken'>;
}

export interface UpdateFactory {
  /** Resolves when the check has done all it does; it never rejects. */
  checkForUpdates(): Promise<void>;
  startUpdateWatch(channel: string): void;
  /** Switches between "production" and "staging"; answers the new channel. */
  toggleChannel(): string;
  /** The update service, once the watch has started it (release builds only). */
  updateService(): UpdatesPort | undefined;
  /**
   * Ends the content download the check started. A failed one puts back the data version the
   * check had raised, so that the next check downloads again.
   */
  finishContentDownload(succeeded: boolean): void;
}

/** A setting's text read as a number; absent or other text gives undefined. */
function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return Number(text);
}

const listLength = (list: unknown) => (Array.isArray(list) ? list.length : 0);

type AgendaReads = AgendaChangeDependencies['dataFactory'];

/** The agenda's "What changed" needs to read sessions and reminders; a bare updater cannot. */
function readsAgenda(data: object): data is AgendaReads {
  const d = data as Partial<AgendaReads>;
  return [d.listSessions, d.localNotifications, d.findPageById, d.saveLocalNotifications].every(
    (f) => typeof f === 'function',
  );
}

export function createUpdateFactory(deps: UpdateFactoryDependencies): UpdateFactory {
  const { settings, log } = deps;
  let service: UpdatesPort | undefined;
  /** The data version before the pending content download raised it. */
  let raisedFrom: string | undefined;
  const changes = readsAgenda(deps.dataFactory)
    ? createAgendaChangeTracker({ settings, dataFactory: deps.dataFactory })
    : undefined;
  /** What the delegate held before the pending content download. */
  let heldBefore: AgendaSnapshot | undefined;
  // The comparison is an extra: a fault in it must not stop the update it describes.
  const recordChanges = (before: AgendaSnapshot | undefined) => {
    try {
      if (before) changes?.record(before);
    } catch (error) {
      log.warn('What changed could not be worked out:', String(error));
    }
  };

  async function checkForUpdates(): Promise<void> {
    log.info('check for updates called');
    const eventId = settings.get('eventId');
    // The check goes on after a sign-out: without an event it ends before the request anyway.
    if (eventId === undefined || eventId === '') deps.signOut();
    deps.hooks.updatePushToken?.();

    const offset = numberOf(settings.get('timeOffset')) ?? 0;
    const lastTime = numberOf(settings.get('lastCheckForUpdatesTime'));
    // A device with no check on record asks for every change.
    const lastCheck = lastTime === undefined ? 0 : Math.round(lastTime - offset);

    const event = numberOf(eventId);
    if (event === undefined || event <= 0) return;
    let info: Unchecked<VersionInfo> | undefined;
    try {
      info = await createApi(deps.backend).version(
        { eventId: eventId!, version: deps.appVersion, lastCheck },
        { failure: VERSION_FAILED },
      );
    } catch (error) {
      log.debug('Version check failed:', (error as Error).message);
      return;
    }
    if (!info || typeof info !== 'object') return;

    if (typeof info.Time === 'number' && Number.isFinite(info.Time))
      deps.eventClock.recordServerTime(info.Time);
    const reported =
      typeof info.DataVersion === 'number' ? info.DataVersion : numberOf(String(info.DataVersion));
    const storedText = settings.get('dataVersion');
    const stored = numberOf(storedText);
    if (reported !== undefined && stored !== undefined && reported > stored) {
      raisedFrom = storedText;
      heldBefore = changes?.snapshot();
      settings.set('dataVersion', reported);
      await deps.navigation.go('updatingContent', { downloadData: 'true' });
      return;
    }
    // Read list by list, each record checked as it is stored.
    const updates = info.DataUpdates as DataUpdates | undefined;
    if (updates && (listLength(updates.Sessions) > 0 || listLength(updates.Delegates) > 0)) {
      const before = changes?.snapshot();
      deps.dataFactory.updateData(updates, eventId);
      recordChanges(before);
      await deps.navigation.go('updatingContent', { downloadData: 'false' });
    }
  }

  return {
    checkForUpdates: () =>
      checkForUpdates().catch((error: unknown) => log.warn('Version check stopped:', String(error))),

    startUpdateWatch(channel) {
      const updates = deps.updates;
      if (!updates) {
        log.warn('No over-the-air update service: no update watch');
        return;
      }
      service = updates;
      updates.setChannel(channel);
      updates.watch((available) => {
        log.info(available ? 'App update available' : 'No app update available');
        if (available) void deps.navigation.go('updatingSystem');
      });
    },

    toggleChannel() {
      const next = settings.get('deployChannel', DEFAULT_CHANNEL) === 'production' ? 'staging' : 'production';
      settings.set('deployChannel', next);
      service?.setChannel(next);
      return next;
    },

    updateService: () => service,

    finishContentDownload(succeeded) {
      const previous = raisedFrom;
      const before = heldBefore;
      raisedFrom = undefined;
      heldBefore = undefined;
      if (succeeded && settings.get('eventId')) recordChanges(before);
      // After a sign-out there is no event left to give a version back to.
      if (succeeded || previous === undefined || !settings.get('eventId')) return;
      settings.set('dataVersion', previous);
    },
  };
}
