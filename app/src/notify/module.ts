// Local reminders.
import type { Services } from '../modules';
import type { Core } from '../shell/core';
import { defineModule } from '../shell/frame';
import { createLocalNotificationFactory } from './localNotificationFactory';

export function notifyServices(core: Core) {
  const { platform } = core;
  return {
    localNotificationFactory: createLocalNotificationFactory({
      dataFactory: core.dataFactory,
      scheduler: platform.localNotifications,
      clock: platform.clock,
      popups: platform.popups,
      navigation: platform.navigation,
      log: platform.log,
    }),
  };
}

export const notifyModule = defineModule({
  states: [],
  layouts: {},
  handlers: {},
  hooks: (s: Services) => {
    const reminders = s.localNotificationFactory;
    const logged = (work: Promise<void>) =>
      void work.catch((error: unknown) => s.platform.log.warn('Reminders:', String(error)));
    return {
      startup: { localNotificationActioned: (notification, kind) => reminders.reported(notification, kind) },
      eventSwitch: { rescheduleReminders: () => logged(reminders.addLocalNotifications()) },
      signOut: () => logged(reminders.clearLocalNotifications()),
    };
  },
});
