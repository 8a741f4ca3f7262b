import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { LocalNotificationPort, LogPort, ScheduledNotification } from '../ports';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The scheduler's own form: a 32-bit integer id, a Date, the text as body, the data's text in extra. */
export function toSchema(notification: ScheduledNotification, exact: boolean): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.text,
    schedule: { at: new Date(notification.at), allowWhileIdle: true },
    extra: notification.data === undefined ? undefined : { json: notification.data },
    isExactNotification: exact,
  };
}

/** What the scheduler reports back; its time arrives as a Date or, over the bridge, as text. */
export function fromSchema(schema: LocalNotificationSchema): ScheduledNotification {
  const at = schema.schedule?.at;
  const time = at instanceof Date ? at.getTime() : typeof at === 'string' ? Date.parse(at) : NaN;
  const extra: unknown = schema.extra;
  return {
    id: schema.id,
    at: Number.isFinite(time) ? time : 0,
    title: schema.title ?? '',
    text: schema.body ?? '',
    data:
      extra !== null && typeof extra === 'object' && typeof (extra as { json?: unknown }).json === 'string'
        ? (extra as { json: string }).json
        : undefined,
  };
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createNativeLocalNotifications(log: LogPort): LocalNotificationPort {
  let permission: Promise<boolean> | undefined;
  const allowed = () =>
    (permission ??= LocalNotifications.requestPermissions().then(
      ({ display }) => {
        if (display !== 'granted') log.warn('Reminders are not allowed on this device');
        return display === 'granted';
      },
      (error) => {
        permission = undefined;
        log.warn('Reminder permission could not be asked:', reason(error));
        return false;
      },
    ));

  // Asking for exact alarms opens a system settings screen, so only use them where already allowed.
  const exactAllowed = () =>
    LocalNotifications.checkExactNotificationSetting().then(
      ({ exact_alarm }) => exact_alarm === 'granted',
      () => false,
    );

  return {
    async schedule(notifications) {
      // One id out of the scheduler's range would fail the whole batch on Android.
      const valid = notifications.filter((n) => {
        const ok = Number.isInteger(n.id) && n.id >= INT32_MIN && n.id <= INT32_MAX;
        if (!ok) log.warn('Reminder skipped: its id is not a 32-bit integer:', n.id);
        return ok;
      });
      if (valid.length === 0 || !(await allowed())) return;
      const exact = await exactAllowed();
      await LocalNotifications.schedule({ notifications: valid.map((n) => toSchema(n, exact)) });
    },
    async clearAll() {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      }
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    onClick(listener) {
      void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) =>
        listener(fromSchema(notification), 'click'),
      );
    },
    onTrigger(listener) {
      void LocalNotifications.addListener('localNotificationReceived', (notification) =>
        listener(fromSchema(notification), 'trigger'),
      );
    },
  };
}
