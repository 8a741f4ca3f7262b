import { describe, expect, it } from 'vitest';
import type { Delegate } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createDelegateFactory } from './delegateFactory';
import { createDelegatesCtrl } from './delegatesCtrl';

const person = (id: number, last: string, type: number, fields: Partial<Delegate> = {}): Delegate => ({
  key: `D${id}`,
  Id: id,
  FirstName: 'Kim',
  LastName: last,
  Subheading: '',
  DelegateType: type,
  ...fields,
});

function setup(people: Delegate[]) {
  const platform = createFakePlatform();
  const { store, dataFactory } = createTestEventData(platform);
  store.table('delegates').saveAll(people);
  const delegates = createDelegatesCtrl({
    dataFactory,
    delegateFactory: createDelegateFactory({ request: () => Promise.reject(new Error('no backend')) }),
    platform,
  });
  return { platform, delegates };
}

const SPEAKING = { Speaker: true, ShowBio: true };

describe('delegates list', () => {
  it('lists everyone under the tab titles; only people with a biography open their details', () => {
    const { delegates, platform } = setup([
      person(1, 'Bio', 0, { ShowBio: true }),
      person(2, 'Plain', 1, { ShowBio: false }),
      person(3, 'Speaker', 1, SPEAKING),
    ]);
    expect([delegates.state.showTabs, delegates.title]).toEqual([true, 'All']);
    delegates.showOrvenDelegates();
    expect(delegates.title).toBe('ORVEN');
    delegates.showGuestDelegates();
    expect([delegates.title, delegates.rows.map((d) => d.Id)]).toEqual(['Delegates', [2, 3]]);

    const plain = delegates.rows[0];
    expect(delegates.row(plain).opens).toBe(false);
    delegates.open(plain);
    expect(platform.navigation.opened).toEqual([]);
    delegates.open(delegates.rows[1]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.delegateDetails', params: { delegateId: '3' } },
    ]);
  });

  it('filters as the search text changes, and a fresh list starts on "All" with no search', () => {
    const people = [person(1, 'Adams', 0), person(2, 'Baker', 1, { Subheading: 'Partner, ORVEN' })];
    const { delegates } = setup(people);
    delegates.showGuestDelegates();
    delegates.search('PARTNER');
    expect(delegates.rows.map((d) => d.Id)).toEqual([2]);
    delegates.search(undefined);
    expect(delegates.rows.map((d) => d.Id)).toEqual([2]);
    const again = setup(people).delegates;
    expect([again.state.kind, again.state.searchQuery, again.title]).toEqual(['all', '', 'All']);
  });
});
