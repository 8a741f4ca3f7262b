// Usage logging with its offline queue, and the event's local reminders.
import { notifyServices } from './services';
import { defineModule } from '../shell/frame';

const handlers = {};

export const notifyModule = defineModule({
  services: notifyServices,
  screens: [],
  handlers,
  hooks: (s) => {
    const reminders = s.localNotificationFactory;
    const logged = (work: Promise<void>) =>
      void work.catch((error: unknown) => s.platform.log.warn('Reminders:', String(error)));
    return {
      startup: {
        logStateChange: s.logStateChange,
        usageTimerStart: () => s.userInteractionFactory.postUserInteractionTimerStart(),
        usageTimerStop: () => s.userInteractionFactory.postUserInteractionTimerStop(),
        localNotificationActioned: (notification, kind) => reminders.reported(notification, kind),
      },
      eventSwitch: { rescheduleReminders: () => logged(reminders.addLocalNotifications()) },
      signOut: () => logged(reminders.clearLocalNotifications()),
    };
  },
});
