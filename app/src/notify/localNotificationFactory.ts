import type { LocalNotification } from '../data/records';
import type {
  ClockPort,
  LocalNotificationPort,
  LogPort,
  NavigationPort,
  PopupPort,
  ScheduledNotification,
} from '../platform/ports';

export interface LocalNotificationDependencies {
  dataFactory: {
    localNotifications(): readonly LocalNotification[];
    findPageById(id: string | number): unknown;
  };
  scheduler?: LocalNotificationPort;
  clock: ClockPort;
  popups: PopupPort;
  navigation: NavigationPort;
  log: LogPort;
}

/** A notification as the scheduler reports it back. */
export interface ActionedNotification {
  id?: number;
  title?: string;
  text?: string;
  data?: unknown;
}

const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The reminder's data as an object, whether it comes as JSON text or already read. */
export function reminderData(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A "pageId" worth opening: a non-zero number or a non-empty text. */
function pageIdOf(data: Record<string, unknown> | undefined): string | undefined {
  const id = data?.pageId;
  if (typeof id === 'number' && id !== 0 && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

export function createLocalNotificationFactory(deps: LocalNotificationDependencies) {
  const { scheduler, log } = deps;

  const factory = {
    /** Schedules one reminder unless its time has passed by the device clock. */
    async addLocalNotification(record: LocalNotification): Promise<void> {
      if (!scheduler) return;
      const at = Date.parse(String(record.Time));
      if (Number.isNaN(at) || at < deps.clock.now()) return;
      const json = record.Json as unknown;
      const notification: ScheduledNotification = {
        id: Number(record.Id),
        at,
        title: textOr(record.Title),
        text: textOr(record.Message),
        data:
          typeof json === 'string'
            ? json
            : json === undefined || json === null
              ? undefined
              : JSON.stringify(json),
      };
      await scheduler.schedule([notification]);
    },

    async clearLocalNotifications(): Promise<void> {
      await scheduler?.clearAll();
    },

    /** The stored reminders replace whatever was scheduled before. */
    async addLocalNotifications(): Promise<void> {
      if (!scheduler) return;
      await factory.clearLocalNotifications();
      for (const record of deps.dataFactory.localNotifications()) await factory.addLocalNotification(record);
    },

    /** A reminder fell due or was tapped: its popup, then the page or meeting it names. */
    async localNotificationActioned(notification: ActionedNotification): Promise<void> {
      const data = reminderData(notification.data);
      await deps.popups.alert(textOr(notification.title), textOr(notification.text));
      const pageId = pageIdOf(data);
      if (pageId === undefined) return;
      if (deps.dataFactory.findPageById(pageId)) await deps.navigation.go('menu.page', { pageId });
      else await deps.navigation.go('menu.detailsMeeting', { sessionId: pageId });
    },

    /** What the scheduler reports: "click" for a tap, "trigger" when one falls due. */
    reported(notification: ActionedNotification, kind: string): void {
      if (notification.id === undefined || notification.id === null) return;
      log.info(`${kind === 'click' ? 'clicked' : 'triggered'}: ${notification.id}`);
      factory
        .localNotificationActioned(notification)
        .catch((error: unknown) => log.warn('Reminder not shown:', String(error)));
    },
  };
  return factory;
}

export type LocalNotificationFactory = ReturnType<typeof createLocalNotificationFactory>;
