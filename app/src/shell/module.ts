// The shell's own screens: the updating screens and the side-menu frame of every event screen.
import { defineModule, handler, moduleServices, screen } from './frame';

const handlers = {
  updatingContentCtrl: handler('rebuild', () => import('./updatingContentCtrl'), 'createUpdatingContentCtrl'),
  updatingSystemCtrl: handler('rebuild', () => import('./updatingSystemCtrl'), 'createUpdatingSystemCtrl'),
  readyForOfflineCtrl: handler('rebuild', () => import('./readyForOfflineCtrl'), 'createReadyForOfflineCtrl'),
};

export const shellModule = defineModule({
  name: 'shell',
  services: moduleServices(() => import('./services'), 'shellServices'),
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
  hooks: (s) => ({
    startup: {
      startUpdateWatch: (channel) => s.updateFactory.startUpdateWatch(channel),
      checkForUpdates: () => void s.updateFactory.checkForUpdates(),
    },
    // The event's kept files go with it.
    signOut: () => void s.offlineFiles.clear(),
  }),
});
