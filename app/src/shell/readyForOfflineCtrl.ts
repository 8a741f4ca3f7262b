// "Ready for offline": what of the event is on the device, and one button that saves the rest.
import { computed, reactive, ref } from 'vue';
import { format } from 'date-fns';
import { tz } from '@date-fns/tz';
import type { DataFactory } from '../data/dataFactory';
import type { ClockPort, LocalNotificationPort } from '../platform/ports';
import type { OfflineFiles } from './offlineFiles';
import type { SettingsStore } from './settingsStore';

export const SAVE_BUTTON = 'Save everything for offline';

export interface ReadyForOfflineDependencies {
  offlineFiles: Pick<OfflineFiles, 'state' | 'refresh' | 'saveAll'>;
  dataFactory: Pick<DataFactory, 'localNotifications' | 'countUserInteractions'>;
  settings: Pick<SettingsStore, 'get'>;
  platform: {
    clock: Pick<ClockPort, 'now'>;
    /** Absent where the device schedules no reminders. */
    localNotifications?: LocalNotificationPort;
  };
}

const KB = 1024;
const MB = 1024 * KB;

/** "100 MB", "2.4 MB", "350 KB": a size as a delegate reads it. */
export function sizeText(bytes: number): string {
  if (bytes <= 0) return '0 MB';
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / KB))} KB`;
  const mb = bytes / MB;
  return `${mb >= 10 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The event clock's milliseconds, whose wall-clock time is written as UTC, as the event's time. */
function eventTime(value: string | undefined): string {
  const ms = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(ms)) return 'Not yet';
  return format(ms, 'EEEE d MMMM, HH:mm', { in: tz('UTC') });
}

export function createReadyForOfflineCtrl(deps: ReadyForOfflineDependencies) {
  const { clock } = deps.platform;
  const files = deps.offlineFiles.state;
  const facts = ref<{ label: string; value: string }[]>([]);

  function readFacts(): void {
    const now = clock.now();
    const upcoming = deps.dataFactory
      .localNotifications()
      .filter((r) => Date.parse(String(r.Time)) >= now).length;
    const version = deps.settings.get('dataVersion');
    facts.value = [
      // Set by every download and every version check: the data was the latest then.
      { label: 'Up to date as of', value: eventTime(deps.settings.get('lastCheckForUpdatesTime')) },
      { label: 'Data version', value: version && version !== 'null' ? version : 'None' },
      {
        label: 'Reminders scheduled',
        value: deps.platform.localNotifications !== undefined ? String(upcoming) : 'None on this device',
      },
      { label: 'Usage records waiting to be sent', value: String(deps.dataFactory.countUserInteractions()) },
    ];
  }

  const missing = computed(() => files.groups.some((g) => g.kept < g.total));

  const status = computed((): string => {
    if (!files.available) return 'This device cannot keep pictures and documents for offline use.';
    if (files.saving && files.paused)
      return 'Paused: there is no connection. Saving goes on when the connection returns.';
    if (files.saving) return `Saving ${Math.min(files.handled + 1, files.toDo)} of ${files.toDo}…`;
    const notes: string[] = [];
    if (files.finished && files.failed > 0)
      notes.push(`${plural(files.failed, 'file', 'files')} could not be saved.`);
    if (files.finished && files.overLimit > 0)
      notes.push(
        `${plural(files.overLimit, 'file does', 'files do')} not fit in the ${sizeText(files.limit)} limit.`,
      );
    if (!missing.value) notes.unshift('Everything is saved on this device.');
    return notes.join(' ');
  });

  readFacts();
  return reactive({
    files,
    facts,
    rows: computed(() =>
      files.groups.map((g) => ({
        id: g.id,
        label: g.label,
        value: g.total === 0 ? 'None' : `${g.kept} of ${g.total}`,
      })),
    ),
    status,
    limitText: computed(
      () =>
        `Keeps up to ${sizeText(files.limit)} of pictures and documents on this device; ${sizeText(files.used)} in use.`,
    ),
    /** Of the run under way or just ended, 0 to 1. */
    progress: computed(() => (files.toDo === 0 ? 1 : files.handled / files.toDo)),
    showProgress: computed(() => files.saving || files.finished),
    canSave: computed(() => files.available && !files.saving && missing.value),
    saveAll(): void {
      void deps.offlineFiles.saveAll();
    },
    enter(): void {
      readFacts();
      void deps.offlineFiles.refresh();
    },
  });
}

export type ReadyForOfflineCtrl = ReturnType<typeof createReadyForOfflineCtrl>;
