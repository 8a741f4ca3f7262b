import type { ClockPort, LocalNotificationPort, ScheduledNotification, TimerId } from '../ports';

type Listener = (notification: ScheduledNotification, state: string) => void;

// A browser timer waits at most this long; a later reminder waits in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * Reminders while the page is open: one timer each, reported as "trigger" when it falls due. A
 * browser has no notification tray here, so nothing is ever reported as tapped.
 */
export function createBrowserLocalNotifications(clock: ClockPort): LocalNotificationPort {
  const timers = new Map<number, TimerId>();
  const triggered: Listener[] = [];
  const clicked: Listener[] = [];

  const cancel = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clock.clearTimeout(timer);
    timers.delete(id);
  };
  const arm = (notification: ScheduledNotification) => {
    const wait = notification.at - clock.now();
    if (wait > LONGEST_WAIT_MS) {
      timers.set(
        notification.id,
        clock.setTimeout(() => arm(notification), LONGEST_WAIT_MS),
      );
      return;
    }
    timers.set(
      notification.id,
      clock.setTimeout(
        () => {
          timers.delete(notification.id);
          for (const listener of [...triggered]) listener({ ...notification }, 'trigger');
        },
        Math.max(0, wait),
      ),
    );
  };

  return {
    async schedule(notifications) {
      for (const notification of notifications) {
        cancel(notification.id);
        arm(notification);
      }
    },
    async clearAll() {
      for (const id of [...timers.keys()]) cancel(id);
    },
    onClick: (listener) => void clicked.push(listener),
    onTrigger: (listener) => void triggered.push(listener),
  };
}
