// The event's people, its side menu, content pages and terms, and its places.
import type { Services } from '../modules';
import type { Core } from '../shell/core';
import { defineModule, handler } from '../shell/frame';
import { state } from '../shell/routes';
import { createLabelOverrideFactory } from './labelOverrideFactory';

export function peopleServices(core: Core) {
  return { labelOverrideFactory: createLabelOverrideFactory(core.dataFactory) };
}

export const peopleModule = defineModule({
  states: [
    state('menu.speakers', '/speakers', 'speakersCtrl', 'speakers_a'),
    state('menu.delegates', '/delegates', 'delegatesCtrl', 'delegates_a'),
    state('menu.delegateDetails', '/delegate-details/:delegateId', 'delegateDetailsCtrl', 'delegateDetails'),
    state('menu.pointsOfInterest', '/points-of-interest', 'pointsOfInterestCtrl', 'pointsOfInterest'),
    state('menu.restaurant', '/restaurant/:id', 'pointOfInterestCtrl', 'pointOfInterestDetails'),
    state('menu.activity', '/activity/:id', 'pointOfInterestCtrl', 'pointOfInterestDetails'),
    state('menu.speakerDetails', '/speaker-details/:delegateId', 'speakerDetailsCtrl', 'speakerDetails'),
    state('menu.page', '/page/:pageId', 'pageCtrl', 'page'),
    state('menu.location', '/location/:locationId', 'locationCtrl', 'location'),
  ],
  layouts: {
    pointsOfInterest: () => import('../templates/pointsOfInterest.vue'),
    pointOfInterestDetails: () => import('../templates/pointOfInterestDetails.vue'),
    location: () => import('../templates/location.vue'),
  },
  handlers: {
    pointsOfInterestCtrl: handler(
      'keep',
      () => import('./pointsOfInterestCtrl'),
      (code, s: Services) =>
        code.createPointsOfInterestCtrl({
          dataFactory: s.dataFactory,
          labelOverrideFactory: s.labelOverrideFactory,
          navigation: s.platform.navigation,
        }),
    ),
    pointOfInterestCtrl: handler(
      'rebuild',
      () => import('./pointOfInterestCtrl'),
      (code, s: Services, screen) =>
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
      (code, s: Services, screen) =>
        code.createLocationCtrl({ locationId: screen.params.locationId ?? '', dataFactory: s.dataFactory }),
    ),
  },
});
