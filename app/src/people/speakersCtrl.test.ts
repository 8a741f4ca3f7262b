import { describe, expect, it } from 'vitest';
import type { Delegate, LabelOverride } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createDelegateFactory } from './delegateFactory';
import { createLabelOverrideFactory } from './labelOverrideFactory';
import { createSpeakersCtrl } from './speakersCtrl';

const person = (id: number, last: string, type: number, fields: Partial<Delegate> = {}): Delegate => ({
  key: `D${id}`,
  Id: id,
  FirstName: 'Kim',
  LastName: last,
  Subheading: '',
  DelegateType: type,
  ...fields,
});

function setup(people: Delegate[], overrides: LabelOverride[] = []) {
  const platform = createFakePlatform();
  const { store, dataFactory } = createTestEventData(platform);
  store.table('delegates').saveAll(people);
  store.table('labelOverride').saveAll(overrides);
  const common = {
    dataFactory,
    delegateFactory: createDelegateFactory({ request: () => Promise.reject(new Error('no backend')) }),
    platform,
  };
  const scrolls: string[] = [];
  const speakers = createSpeakersCtrl({
    ...common,
    labelOverrideFactory: createLabelOverrideFactory(dataFactory),
  });
  speakers.attachList({ scrollToTop: () => scrolls.push('speakers') });
  return { platform, speakers, scrolls };
}

const SPEAKING = { Speaker: true, ShowBio: true };

describe('speakers list', () => {
  it('lists only speakers; with both kinds it offers the tabs, each with its title', () => {
    const { speakers, scrolls } = setup(
      [person(1, 'Zane', 0, SPEAKING), person(2, 'Abel', 1, SPEAKING), person(3, 'Mid', 1)],
      [{ Type: 'AppMenuSpeakers', PluralOverride: 'Presenters' }],
    );
    expect([speakers.state.showTabs, speakers.title, speakers.rows.map((d) => d.Id)]).toEqual([
      true,
      'Presenters',
      [2, 1],
    ]);
    speakers.showOrvenSpeakers();
    expect([speakers.title, speakers.rows.map((d) => d.Id)]).toEqual(['ORVEN presenters', [1]]);
    speakers.showExternalSpeakers();
    expect([speakers.title, speakers.rows.map((d) => d.Id)]).toEqual(['External presenters', [2]]);
    speakers.showAllSpeakers();
    expect(speakers.title).toBe('Presenters');
    // Each tab change takes the list back to its top.
    expect(scrolls).toEqual(['speakers', 'speakers', 'speakers']);
  });

  it('speakers of one kind only: no tabs, the built-in title, every row opens speaker details', () => {
    const { speakers, platform } = setup([
      person(1, 'One', 0, { Speaker: 1 }),
      person(2, 'Two', 0, SPEAKING),
    ]);
    expect([speakers.state.showTabs, speakers.title]).toEqual([false, 'Speakers']);
    const rows = speakers.rows.map((d) => speakers.row(d));
    expect(rows.map((r) => [r.name, r.opens, r.image])).toEqual([
      ['Kim One', true, '/img/profile.jpg'],
      ['Kim Two', true, '/img/profile.jpg'],
    ]);
    speakers.open(speakers.rows[1]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.speakerDetails', params: { delegateId: '2' } },
    ]);
  });

  it.each<[string, Delegate[], string, string]>([
    ['a search that finds nobody', [person(1, 'One', 0, SPEAKING)], 'zz', 'No presenters match your search.'],
    ['an event without speakers', [person(1, 'One', 0)], '', 'There are no presenters at this event.'],
    ['a search that finds someone', [person(1, 'One', 0, SPEAKING)], 'one', ''],
  ])("%s: the list says %j, in the event's term", (_case, people, query, text) => {
    const { speakers } = setup(people, [{ Type: 'AppMenuSpeakers', PluralOverride: 'Presenters' }]);
    speakers.search(query);
    expect(speakers.emptyText).toBe(text);
  });
});
