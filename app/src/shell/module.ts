// The shell's own screens: the updating screens and the side-menu frame of every event screen.
import type { Services } from '../services';
import { defineModule, handler, screen } from './frame';

const handlers = {
  updatingContentCtrl: handler(
    'rebuild',
    () => import('./updatingContentCtrl'),
    (
      code,
      s: Pick<
        Services,
        'defaultPageFactory' | 'eventFactory' | 'hooks' | 'platform' | 'settings' | 'updateFactory'
      >,
      screen,
    ) =>
      code.createUpdatingContentCtrl({
        downloadData: screen.params.downloadData,
        settings: s.settings,
        eventFactory: s.eventFactory,
        updateFactory: s.updateFactory,
        defaultPageFactory: s.defaultPageFactory,
        navigation: s.platform.navigation,
        popups: s.platform.popups,
        log: s.platform.log,
        rescheduleReminders: () => s.hooks.eventSwitch.rescheduleReminders?.(),
      }),
  ),
  updatingSystemCtrl: handler(
    'rebuild',
    () => import('./updatingSystemCtrl'),
    (code, s: Pick<Services, 'defaultPageFactory' | 'platform' | 'settings' | 'updateFactory'>) =>
      code.createUpdatingSystemCtrl({
        updateService: s.updateFactory.updateService,
        settings: s.settings,
        defaultPageFactory: s.defaultPageFactory,
        navigation: s.platform.navigation,
        popups: s.platform.popups,
        log: s.platform.log,
      }),
  ),
  readyForOfflineCtrl: handler(
    'rebuild',
    () => import('./readyForOfflineCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'offlineFiles' | 'platform' | 'settings'>) =>
      code.createReadyForOfflineCtrl({
        offlineFiles: s.offlineFiles,
        dataFactory: s.dataFactory,
        settings: s.settings,
        clock: s.platform.clock,
        hasReminderScheduler: s.platform.localNotifications !== undefined,
      }),
  ),
};

export const shellModule = defineModule({
  screens: [
    screen({
      name: 'updatingSystem',
      url: '/updating-system',
      handler: handlers.updatingSystemCtrl,
      layout: () => import('../templates/updating.vue'),
      hideNavBar: true,
    }),
    {
      ...screen({
        name: 'updatingContent',
        url: '/updating-content/:downloadData',
        handler: handlers.updatingContentCtrl,
        layout: () => import('../templates/updating.vue'),
      }),
      hideNavBar: true,
    },
    screen({ name: 'menu', url: '/app', layout: () => import('../templates/menu.vue'), abstract: true }),
    screen({
      name: 'menu.readyForOffline',
      url: '/ready-for-offline',
      handler: handlers.readyForOfflineCtrl,
      layout: () => import('../templates/readyForOffline.vue'),
    }),
  ],
  handlers,
  hooks: (s: Services) => ({
    startup: {
      startUpdateWatch: (channel) => s.updateFactory.startUpdateWatch(channel),
      checkForUpdates: () => void s.updateFactory.checkForUpdates(),
    },
    // The event's kept files go with it.
    signOut: () => void s.offlineFiles.clear(),
  }),
});
