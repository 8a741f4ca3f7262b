// The event's people, its side menu, content pages and terms, and its places.
import { defineModule, handler, moduleServices, screen } from '../shell/frame';

const handlers = {
  // The side menu of the "menu" frame, built once with the frame.
  menuCtrl: handler('keep', () => import('./menuCtrl'), 'createMenuCtrl', ['shell']),
  // Kept when left, also when a menu entry starts a new history: a return finds the same tab,
  // search and scroll.
  speakersCtrl: handler('persist', () => import('./speakersCtrl'), 'createSpeakersCtrl'),
  delegatesCtrl: handler('rebuild', () => import('./delegatesCtrl'), 'createDelegatesCtrl'),
  speakerDetailsCtrl: handler('keep', () => import('./speakerDetailsCtrl'), 'createSpeakerDetailsCtrl'),
  delegateDetailsCtrl: handler('keep', () => import('./delegateDetailsCtrl'), 'createDelegateDetailsCtrl'),
  pageCtrl: handler('keep', () => import('./pageCtrl'), 'createPageCtrl', ['agenda']),
  pointsOfInterestCtrl: handler('keep', () => import('./pointsOfInterestCtrl'), 'createPointsOfInterestCtrl'),
  pointOfInterestCtrl: handler('rebuild', () => import('./pointOfInterestCtrl'), 'createPointOfInterestCtrl'),
  locationCtrl: handler('rebuild', () => import('./locationCtrl'), 'createLocationCtrl', ['shell']),
};

export const peopleModule = defineModule({
  name: 'people',
  services: moduleServices(() => import('./services'), 'peopleServices'),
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
