import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import { FakeKeyValueStorage, FakeLog } from '../platform/fake/platform';
import { createDataFactory } from '../data/dataFactory';
import { createRecordStore } from '../data/recordStore';
import type { LabelOverride } from '../data/records';
import { createEventClock } from '../shell/eventClock';
import { SettingsStore } from '../shell/settingsStore';
import { createLabelOverrideFactory, type TermName } from './labelOverrideFactory';

function termsOver(overrides: LabelOverride[]) {
  const log = new FakeLog();
  const store = createRecordStore({ persistence: new MemoryRecords(), clock: systemClock, log });
  store.table('labelOverride').saveAll(overrides);
  const settings = new SettingsStore(new FakeKeyValueStorage());
  const data = createDataFactory({
    store,
    settings,
    eventClock: createEventClock(settings, systemClock),
    log,
  });
  return createLabelOverrideFactory(data);
}

function ask(terms: ReturnType<typeof termsOver>, name: TermName, singular?: unknown): string[] {
  const got: string[] = [];
  terms[name]((term) => got.push(term), singular);
  return got;
}

describe('built-in terms', () => {
  const terms = termsOver([]);
  it.each<[TermName, string, string]>([
    ['getDelegateTerm', 'Delegate', 'Delegates'],
    ['getAgendaTerm', 'Agenda', 'Agendas'],
    ['getSpeakersTerm', 'Speaker', 'Speakers'],
    ['getMeetingsTerm', 'Meeting', 'Meetings'],
    ['getSignOutTerm', 'Sign out', 'Sign out'],
    ['getRecommendedRestaurantsTerm', 'Recommended restaurant', 'Recommended restaurants'],
    ['getLocalInfoAndActivitiesTerm', 'Local information and activity', 'Local information and activities'],
    ['getRestaurantsAndActivitiesTerm', 'Restaurant and activity', 'Restaurants and activities'],
    ['getChangeEventTerm', 'Change event', 'Change events'],
    ['getMessageChannelTerm', 'Message channel', 'Message channel'],
  ])('%s: %s / %s, each delivered once', (name, singular, plural) => {
    expect(ask(terms, name, true)).toEqual([singular]);
    expect(ask(terms, name)).toEqual([plural]);
  });
});

describe('overrides', () => {
  const terms = termsOver([
    {
      Type: 'AppMenuSpeakers',
      SingularOverride: '',
      SingularDefault: 'Presenter',
      PluralOverride: '',
      PluralDefault: 'Presenters',
    },
    { Type: 'AppMenuSpeakers', PluralOverride: 'Second record, never used' },
    {
      Type: 'AppMenuAgenda',
      SingularOverride: 'Programme',
      PluralOverride: 'Programmes',
      PluralDefault: 'x',
    },
    { Type: 'AppMenuDelegates', SingularOverride: '', PluralDefault: '' },
    { Type: 'appmenumeetings', PluralOverride: 'Wrong case' },
  ]);

  it.each<[string, TermName, unknown, string]>([
    ['an empty override falls to the default', 'getSpeakersTerm', true, 'Presenter'],
    ['the first record of a type wins', 'getSpeakersTerm', undefined, 'Presenters'],
    ['the override comes before the default', 'getAgendaTerm', undefined, 'Programmes'],
    ['singular override', 'getAgendaTerm', true, 'Programme'],
    ['a singular flag given as text selects the plural', 'getAgendaTerm', 'true', 'Programmes'],
    ['the value 1 selects the plural too', 'getAgendaTerm', 1, 'Programmes'],
    ['both empty: the built-in singular', 'getDelegateTerm', true, 'Delegate'],
    ['both empty: the built-in plural', 'getDelegateTerm', false, 'Delegates'],
    ['types match case-sensitively', 'getMeetingsTerm', undefined, 'Meetings'],
  ])('%s', (_name, term, singular, expected) => {
    expect(ask(terms, term, singular)).toEqual([expected]);
  });

  it('a request without a completion does nothing', () => {
    expect(() => terms.getAgendaTerm()).not.toThrow();
  });
});
