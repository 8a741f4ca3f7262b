// The event's people, its side menu, content pages and terms, and its places.
import type { Services } from '../services';
import { defineModule, handler, screen } from '../shell/frame';

const handlers = {
  // The side menu of the "menu" frame, built once with the frame.
  menuCtrl: handler(
    'keep',
    () => import('./menuCtrl'),
    (
      code,
      s: Pick<
        Services,
        | 'authenticationFactory'
        | 'dataFactory'
        | 'offlineFiles'
        | 'platform'
        | 'routes'
        | 'settings'
        | 'updateFactory'
      >,
    ) =>
      code.createMenuCtrl({
        dataFactory: s.dataFactory,
        settings: s.settings,
        authenticationFactory: s.authenticationFactory,
        navigation: s.platform.navigation,
        isOpenableState: s.routes.isOpenableState,
        appEntries: [code.READY_FOR_OFFLINE],
        // Through the kept files of the event, which go with it.
        imageCache: s.offlineFiles,
        log: s.platform.log,
        toggleChannel: () => s.updateFactory.toggleChannel(),
      }),
  ),
  // Kept when left, also when a menu entry starts a new history: a return finds the same tab,
  // search and scroll.
  speakersCtrl: handler(
    'persist',
    () => import('./speakersCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'delegateFactory' | 'labelOverrideFactory' | 'platform'>) =>
      code.createSpeakersCtrl({
        dataFactory: s.dataFactory,
        delegateFactory: s.delegateFactory,
        labelOverrideFactory: s.labelOverrideFactory,
        navigation: s.platform.navigation,
      }),
  ),
  delegatesCtrl: handler(
    'rebuild',
    () => import('./delegatesCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'delegateFactory' | 'platform'>) =>
      code.createDelegatesCtrl({
        dataFactory: s.dataFactory,
        delegateFactory: s.delegateFactory,
        navigation: s.platform.navigation,
      }),
  ),
  speakerDetailsCtrl: handler(
    'keep',
    () => import('./speakerDetailsCtrl'),
    (
      code,
      s: Pick<Services, 'dataFactory' | 'delegateFactory' | 'labelOverrideFactory' | 'platform'>,
      screen,
    ) =>
      code.createSpeakerDetailsCtrl({
        delegateId: screen.params.delegateId ?? '',
        dataFactory: s.dataFactory,
        delegateFactory: s.delegateFactory,
        labelOverrideFactory: s.labelOverrideFactory,
        popups: s.platform.popups,
      }),
  ),
  delegateDetailsCtrl: handler(
    'keep',
    () => import('./delegateDetailsCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'delegateFactory' | 'platform'>, screen) =>
      code.createDelegateDetailsCtrl({
        delegateId: screen.params.delegateId ?? '',
        dataFactory: s.dataFactory,
        delegateFactory: s.delegateFactory,
        popups: s.platform.popups,
      }),
  ),
  pageCtrl: handler(
    'keep',
    () => import('./pageCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'platform' | 'pollFactory' | 'twitterFactory'>, screen) =>
      code.createPageCtrl({
        pageId: screen.params.pageId ?? '',
        dataFactory: s.dataFactory,
        twitterFactory: s.twitterFactory,
        pollFactory: s.pollFactory,
        popups: s.platform.popups,
        statusBar: s.platform.device.statusBar,
        navigation: s.platform.navigation,
        clock: s.platform.clock,
      }),
  ),
  pointsOfInterestCtrl: handler(
    'keep',
    () => import('./pointsOfInterestCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'labelOverrideFactory' | 'platform'>) =>
      code.createPointsOfInterestCtrl({
        dataFactory: s.dataFactory,
        labelOverrideFactory: s.labelOverrideFactory,
        navigation: s.platform.navigation,
      }),
  ),
  pointOfInterestCtrl: handler(
    'rebuild',
    () => import('./pointOfInterestCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'platform' | 'routes'>, screen) =>
      code.createPointOfInterestCtrl({
        address: s.routes.addressOf(screen.stateName, screen.params),
        id: screen.params.id ?? '',
        dataFactory: s.dataFactory,
        device: s.platform.device,
        external: s.platform.external,
      }),
  ),
  locationCtrl: handler(
    'rebuild',
    () => import('./locationCtrl'),
    (code, s: Pick<Services, 'dataFactory' | 'offlineFiles'>, screen) =>
      code.createLocationCtrl({
        locationId: screen.params.locationId ?? '',
        dataFactory: s.dataFactory,
        keptPicture: (url) => s.offlineFiles.lookup(url),
      }),
  ),
};

export const peopleModule = defineModule({
  screens: [
    screen({
      name: 'menu.speakers',
      url: '/speakers',
      handler: handlers.speakersCtrl,
      layout: () => import('../templates/speakers_a.vue'),
    }),
    screen({
      name: 'menu.delegates',
      url: '/delegates',
      handler: handlers.delegatesCtrl,
      layout: () => import('../templates/delegates_a.vue'),
    }),
    screen({
      name: 'menu.delegateDetails',
      url: '/delegate-details/:delegateId',
      handler: handlers.delegateDetailsCtrl,
      layout: () => import('../templates/delegateDetails.vue'),
    }),
    screen({
      name: 'menu.pointsOfInterest',
      url: '/points-of-interest',
      handler: handlers.pointsOfInterestCtrl,
      layout: () => import('../templates/pointsOfInterest.vue'),
    }),
    screen({
      name: 'menu.restaurant',
      url: '/restaurant/:id',
      handler: handlers.pointOfInterestCtrl,
      layout: () => import('../templates/pointOfInterestDetails.vue'),
    }),
    screen({
      name: 'menu.activity',
      url: '/activity/:id',
      handler: handlers.pointOfInterestCtrl,
      layout: () => import('../templates/pointOfInterestDetails.vue'),
    }),
    screen({
      name: 'menu.speakerDetails',
      url: '/speaker-details/:delegateId',
      handler: handlers.speakerDetailsCtrl,
      layout: () => import('../templates/speakerDetails.vue'),
    }),
    screen({
      name: 'menu.page',
      url: '/page/:pageId',
      handler: handlers.pageCtrl,
      layout: () => import('../templates/page.vue'),
    }),
    screen({
      name: 'menu.location',
      url: '/location/:locationId',
      handler: handlers.locationCtrl,
      layout: () => import('../templates/location.vue'),
    }),
  ],
  handlers,
});
