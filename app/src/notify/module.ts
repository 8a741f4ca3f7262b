// Usage logging with its offline queue, and the event's local reminders.
import { defineModule, moduleServices } from '../shell/frame';

const handlers = {};

export const notifyModule = defineModule({
  name: 'notify',
  services: moduleServices(() => import('./services'), 'notifyServices'),
  screens: [],
  handlers,
  hooks: (s) => {
    const reminders = () => s.localNotificationFactory;
    const logged = (work: Promise<void>) =>
      void work.catch((error: unknown) => s.platform.log.warn('Reminders:', String(error)));
    return {
      startup: {
        logStateChange: (state, params) => s.logStateChange(state, params),
        usageTimerStart: () => s.userInteractionFactory.postUserInteractionTimerStart(),
        usageTimerStop: () => s.userInteractionFactory.postUserInteractionTimerStop(),
        localNotificationActioned: (notification, kind) => reminders().reported(notification, kind),
      },
      eventSwitch: { rescheduleReminders: () => logged(reminders().addLocalNotifications()) },
      signOut: () => logged(reminders().clearLocalNotifications()),
    };
  },
});
