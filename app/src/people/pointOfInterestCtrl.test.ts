import { describe, expect, it } from 'vitest';
import type { PlaceOfInterest } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { allStates } from '../modules';
import { createFakePlatform } from '../platform/fake/platform';
import { createRouteTable } from '../shell/routes';
import { createPointOfInterestCtrl, placeKindOf } from './pointOfInterestCtrl';

const restaurant = (Id: number, fields: Partial<PlaceOfInterest> = {}): PlaceOfInterest => ({
  key: `R${Id}`,
  Id,
  Name: `Restaurant ${Id}`,
  ...fields,
});
const activity = (Id: number, fields: Partial<PlaceOfInterest> = {}): PlaceOfInterest => ({
  key: `A${Id}`,
  Id,
  Name: `Activity ${Id}`,
  ...fields,
});

async function setup(
  restaurants: PlaceOfInterest[],
  activities: PlaceOfInterest[],
  platformName = 'android',
) {
  const platform = createFakePlatform();
  platform.device.platform = () => platformName;
  const { store, dataFactory } = createTestEventData(platform);
  await store.load();
  store.table('restaurants').saveAll(restaurants);
  store.table('activities').saveAll(activities);
  const routes = createRouteTable(allStates);
  const details = (stateName: string, id: string) =>
    createPointOfInterestCtrl({ dataFactory, routes, platform }, { stateName, params: { id } });
  return { platform, details };
}

describe('restaurant and activity details', () => {
  it.each([
    ['/app/restaurant/2', 'restaurant'],
    ['/app/activity/2', 'activity'],
    ['/elsewhere', 'activity'],
  ])('%s is a %s', (address, kind) => expect(placeKindOf(address)).toBe(kind));

  it('tells the kind by the address and offers only the contacts it has', async () => {
    const { details, platform } = await setup(
      [restaurant(2, { Name: 'Garden Table', ContactEmail: 'hi@x.test', Latitude: 1, Longitude: 2 })],
      [activity(2, { Name: 'River tour', ContactNumber: '+65 1', AlternativeContactNumber: '+65 2' })],
    );
    const food = details('menu.restaurant', '2');
    expect([food.title, food.hasMap, food.hasEmail, food.hasPhone, food.hasAlt]).toEqual([
      'Garden Table',
      true,
      true,
      false,
      false,
    ]);
    food.email();
    food.openMap();
    const tour = details('menu.activity', '2');
    expect([tour.title, tour.hasMap, tour.hasEmail, tour.hasPhone, tour.hasAlt]).toEqual([
      'River tour',
      false,
      false,
      true,
      true,
    ]);
    tour.phone();
    tour.alt();
    tour.openMap();
    expect(platform.external.opened.map((o) => o.url)).toEqual([
      'mailto:hi@x.test',
      'geo:1,2?q=Garden%20Table',
      'tel:+65 1',
      'tel:+65 2',
    ]);
  });

  it('for an id without a record shows nothing and opens nothing', async () => {
    const { details, platform } = await setup([], []);
    const view = details('menu.restaurant', '9');
    view.openMap();
    view.email();
    expect([view.title, view.lines, view.hasMap, view.hasEmail]).toEqual(['', [], false, false]);
    expect(platform.external.opened).toEqual([]);
  });
});
