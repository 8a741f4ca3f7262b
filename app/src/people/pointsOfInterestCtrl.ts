import { computed, markRaw, reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { PlaceOfInterest } from '../data/records';
import type { NavigationPort } from '../platform/ports';
import type { LabelOverrideFactory } from './labelOverrideFactory';
import { byDistance, placeLine } from './placesOfInterest';

/** Every row of the list is drawn at this height. */
export const PLACE_ROW_HEIGHT = 95;

export const PLACES_HEADING = 'Restaurants and Activities';
export const PLACES_PARAGRAPH =
  'You can take advantage of local restaurants and activities while you’re here. ' +
  'Below are some recommendations you may enjoy.';

export interface PointsOfInterestDependencies {
  dataFactory: Pick<DataFactory, 'listRestaurants' | 'listActivities'>;
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getRestaurantsAndActivitiesTerm'>;
  platform: { navigation: Pick<NavigationPort, 'go'> };
}

export interface PlaceRow {
  key: string;
  place: PlaceOfInterest;
  name: string;
  line: string;
}

export type PlaceTab = 'restaurants' | 'activities';

const asRows = (places: readonly PlaceOfInterest[]): PlaceRow[] =>
  byDistance(places.filter((p) => p !== null && typeof p === 'object')).map((place, i) =>
    markRaw({
      key: `${String(place.Id)}-${i}`,
      place,
      name: typeof place.Name === 'string' ? place.Name : '',
      line: placeLine(place),
    }),
  );

export function createPointsOfInterestCtrl(deps: PointsOfInterestDependencies) {
  const state = reactive({
    title: 'Restaurants and Activities',
    restaurants: markRaw([] as PlaceRow[]),
    activities: markRaw([] as PlaceRow[]),
    /** The list shown; nothing until one is chosen. */
    tab: undefined as PlaceTab | undefined,
  });
  deps.labelOverrideFactory.getRestaurantsAndActivitiesTerm((term) => (state.title = term));

  const showRestaurants = () => void (state.tab = 'restaurants');
  const showActivities = () => void (state.tab = 'activities');
  state.restaurants = markRaw(asRows(deps.dataFactory.listRestaurants()));
  state.activities = markRaw(asRows(deps.dataFactory.listActivities()));
  if (state.restaurants.length) showRestaurants();
  else if (state.activities.length) showActivities();

  /** The details a row opens: a restaurant while the restaurants are shown, else an activity. */
  function getLinkUrl(row: PlaceRow): { state: 'menu.restaurant' | 'menu.activity'; params: { id: string } } {
    return {
      state: state.tab === 'restaurants' ? 'menu.restaurant' : 'menu.activity',
      params: { id: String(row.place.Id) },
    };
  }

  const view = reactive({
    state,
    heading: PLACES_HEADING,
    paragraph: PLACES_PARAGRAPH,
    showTabs: computed(() => state.restaurants.length > 0 && state.activities.length > 0),
    rows: computed(() =>
      state.tab === 'restaurants' ? state.restaurants : state.tab === 'activities' ? state.activities : [],
    ),
    showRestaurants,
    showActivities,
    getLinkUrl,
    open(row: PlaceRow): void {
      const target = getLinkUrl(row);
      void deps.platform.navigation.go(target.state, target.params);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type PointsOfInterestCtrl = ReturnType<typeof createPointsOfInterestCtrl>;
