import { describe, expect, it } from 'vitest';
import type { PlaceOfInterest } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createLabelOverrideFactory } from './labelOverrideFactory';
import { createPointsOfInterestCtrl, PLACES_PARAGRAPH } from './pointsOfInterestCtrl';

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
  store
    .table('labelOverride')
    .save({ Type: 'AppMenuRestaurantsAndActivities', PluralOverride: 'Eat & explore' });
  const list = () =>
    createPointsOfInterestCtrl({
      dataFactory,
      labelOverrideFactory: createLabelOverrideFactory(dataFactory),
      platform,
    });
  return { platform, list };
}

describe('restaurants and activities list', () => {
  it('with both kinds shows the tabs and the restaurants first, nearest first', async () => {
    const { list, platform } = await setup(
      [restaurant(1, { Distance: 2 }), restaurant(2, { Distance: 0.5 }), restaurant(3, { Distance: 1.2 })],
      [activity(1)],
    );
    const view = list();
    expect([view.state.title, view.heading, view.showTabs, view.state.tab]).toEqual([
      'Eat & explore',
      'Restaurants and Activities',
      true,
      'restaurants',
    ]);
    expect(PLACES_PARAGRAPH).toContain('while you’re here');
    expect(view.rows.map((r) => r.place.Id)).toEqual([2, 3, 1]);
    view.open(view.rows[0]);
    view.showActivities();
    view.open(view.rows[0]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.restaurant', params: { id: '2' } },
      { name: 'menu.activity', params: { id: '1' } },
    ]);
  });

  it('with only activities lists them without tabs, and their rows open activities', async () => {
    const { list } = await setup([], [activity(4, { Distance: 3 })]);
    const view = list();
    expect([view.showTabs, view.state.tab, view.rows.length]).toEqual([false, 'activities', 1]);
    expect(view.getLinkUrl(view.rows[0])).toEqual({ state: 'menu.activity', params: { id: '4' } });
  });

  it('with neither shows an empty list without tabs', async () => {
    const view = (await setup([], [])).list();
    expect([view.showTabs, view.state.tab, view.rows]).toEqual([false, undefined, []]);
  });
});
