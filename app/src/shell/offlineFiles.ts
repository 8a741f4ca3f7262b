// The event's pictures, floor plans and documents kept on the device, so that screens show them
// without a connection. The records are on the device already; these files are fetched when first
// seen unless the delegate saves them all beforehand, which this service does: one file at a time,
// pausing while the connection is down, never fetching a file already kept, and within a limit.
import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { ImageCachePort, LogPort, NetworkPort } from '../platform/ports';
import type { FileSources } from './eventFiles';
import type { SettingsStore } from './settingsStore';

/**
 * What the kept files may take: room for the pictures of a large event and a few dozen slide
 * decks, and well below what a browser grants a site or a phone has free.
 */
export const OFFLINE_LIMIT_BYTES = 100 * 1024 * 1024;
/** The event the kept files belong to; once another event is stored they go. */
export const KEPT_FOR_EVENT = 'offlineEventId';

/** The kinds of files, in the order they are saved: the most needed first, should the limit be reached. */
export const FILE_GROUPS = [
  { id: 'event', label: 'Event picture and check-in code' },
  { id: 'floorPlans', label: 'Floor plans' },
  { id: 'speakers', label: 'Speaker pictures' },
  { id: 'sessions', label: 'Session pictures' },
  { id: 'pages', label: 'Page pictures' },
  { id: 'places', label: 'Restaurant and activity pictures' },
  { id: 'documents', label: 'Session documents' },
  { id: 'delegates', label: 'Delegate pictures' },
] as const;

export type FileGroup = (typeof FILE_GROUPS)[number]['id'];
export type EventFiles = Record<FileGroup, string[]>;

export interface GroupCount {
  id: FileGroup;
  label: string;
  kept: number;
  total: number;
}

export interface OfflineFilesDependencies {
  /** Absent where the device cannot keep files. */
  imageCache?: ImageCachePort;
  network?: NetworkPort;
  dataFactory: Pick<
    DataFactory,
    'listSessions' | 'listDelegates' | 'listPages' | 'listLocations' | 'listRestaurants' | 'listActivities'
  >;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  log: LogPort;
  limit?: number;
}

export function createOfflineFiles(deps: OfflineFilesDependencies) {
  const { imageCache: cache, network, settings, log } = deps;
  const limit = deps.limit ?? OFFLINE_LIMIT_BYTES;
  const state = reactive({
    available: cache !== undefined,
    groups: FILE_GROUPS.map((g) => ({ ...g, kept: 0, total: 0 })) as GroupCount[],
    /** Bytes kept. */
    used: 0,
    limit,
    saving: false,
    /** Saving waits for the connection. */
    paused: false,
    /** Of the run under way or the last one: files it set out to fetch, and what became of them. */
    toDo: 0,
    handled: 0,
    saved: 0,
    failed: 0,
    overLimit: 0,
    /** A run has ended, and no other has begun since. */
    finished: false,
  });

  let owner: { eventId: string; ready: Promise<void> } | undefined;
  /** Grows with every clear, which ends the run under way. */
  let generation = 0;
  let running: Promise<void> | undefined;
  let wakeUp: (() => void) | undefined;

  const offlineNow = () => network?.connectionType() === 'none';
  const resume = () => {
    wakeUp?.();
    wakeUp = undefined;
  };
  network?.onOffline(() => {
    if (state.saving) state.paused = true;
  });
  network?.onOnline(() => {
    state.paused = false;
    resume();
  });

  /** Files kept for another event go before anything is looked up or saved for this one. */
  function ownEvent(): Promise<void> {
    const eventId = settings.get('eventId');
    if (!cache || !eventId) return Promise.resolve();
    if (owner?.eventId === eventId) return owner.ready;
    const ready =
      settings.get(KEPT_FOR_EVENT) === eventId
        ? Promise.resolve()
        : cache.clear().then(
            () => settings.set(KEPT_FOR_EVENT, eventId),
            (error: unknown) => log.warn('Kept files not cleared:', String(error)),
          );
    owner = { eventId, ready };
    return ready;
  }

  async function files(): Promise<{ all: string[]; groupsOf: Map<string, GroupCount[]> }> {
    // Reading the event's HTML for pictures needs a large decoder; it loads with the first count.
    const { eventFiles } = await import('./eventFiles');
    const byGroup = eventFiles({ ...deps.dataFactory, settings } as FileSources);
    const groupsOf = new Map<string, GroupCount[]>();
    for (const group of state.groups)
      for (const url of byGroup[group.id]) groupsOf.set(url, [...(groupsOf.get(url) ?? []), group]);
    return { all: [...groupsOf.keys()], groupsOf };
  }

  /** Counts what is kept of each kind; answers the event's files and those kept. */
  async function count() {
    const { all, groupsOf } = await files();
    await ownEvent();
    const kept = cache ? await cache.keptAmong(all) : new Set<string>();
    for (const group of state.groups) {
      group.total = 0;
      group.kept = 0;
    }
    for (const [url, groups] of groupsOf)
      for (const group of groups) {
        group.total++;
        if (kept.has(url)) group.kept++;
      }
    state.used = cache ? await cache.size() : 0;
    return { all, groupsOf, kept };
  }

  async function refresh(): Promise<void> {
    await count();
  }

  async function run(imageCache: ImageCachePort): Promise<void> {
    const mine = generation;
    const eventId = settings.get('eventId');
    const stale = () => generation !== mine || settings.get('eventId') !== eventId;
    const { all, groupsOf, kept } = await count();
    if (stale()) return;
    const missing = all.filter((url) => !kept.has(url));
    let used = state.used;
    Object.assign(state, { saving: true, paused: offlineNow(), finished: false });
    Object.assign(state, { toDo: missing.length, handled: 0, saved: 0, failed: 0, overLimit: 0 });
    try {
      for (let i = 0; i < missing.length && !stale();) {
        if (state.paused) {
          await new Promise<void>((resolve) => (wakeUp = resolve));
          continue;
        }
        const url = missing[i];
        // A screen may have kept it meanwhile.
        if ((await imageCache.keptAmong([url])).has(url)) {
          groupsOf.get(url)?.forEach((g) => g.kept++);
        } else {
          if (used >= limit) {
            state.overLimit += missing.length - i;
            state.handled = missing.length;
            break;
          }
          const outcome = await imageCache.save(url, limit - used);
          if (stale()) break;
          if (outcome.saved) {
            used += outcome.bytes;
            state.used = used;
            state.saved++;
            groupsOf.get(url)?.forEach((g) => g.kept++);
          } else if (outcome.reason === 'too-large') state.overLimit++;
          else if (offlineNow()) {
            // The connection dropped: this file again once it is back.
            state.paused = true;
            continue;
          } else state.failed++;
        }
        i++;
        state.handled++;
      }
    } finally {
      state.saving = false;
      state.paused = false;
    }
    if (stale()) return;
    state.finished = true;
    await refresh();
  }

  return {
    state,
    refresh,
    /** Fetches every file of the event not yet kept; a second call joins the run under way. */
    saveAll(): Promise<void> {
      if (!cache) return Promise.resolve();
      running ??= run(cache)
        .catch((error: unknown) => log.warn('Saving for offline stopped:', String(error)))
        .finally(() => (running = undefined));
      return running;
    },
    /** The kept copy's address for a screen, without fetching; undefined when none is kept. */
    async lookup(url: string): Promise<string | undefined> {
      if (!cache) return undefined;
      await ownEvent();
      return cache.kept(url);
    },
    /** An address that shows the file, kept on the device after its first load. */
    async cached(url: string): Promise<string> {
      if (!cache) return url;
      await ownEvent();
      return cache.cached(url);
    },
    /** Drops every kept file, ending any run: on sign-out the event's files go with it. */
    async clear(): Promise<void> {
      generation++;
      owner = undefined;
      resume();
      Object.assign(state, { saving: false, paused: false, finished: false, used: 0 });
      for (const group of state.groups) group.kept = 0;
      if (cache) await cache.clear();
    },
  };
}

export type OfflineFiles = ReturnType<typeof createOfflineFiles>;
