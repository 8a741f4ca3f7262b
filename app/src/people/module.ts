// The event's people, its side menu, content pages and terms, and its places.
import type { Core } from '../shell/core';
import { defineModule } from '../shell/frame';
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
  layouts: {},
  handlers: {},
});
