import type { LabelOverride } from '../data/records';

/** The one lookup the terms need: the first override record of a type, or nothing. */
export interface LabelOverrideSource {
  getLabelOverrideObject(type: string): LabelOverride | undefined;
}

export type TermCompletion = (term: string) => void;
/** Only the value true asks for the singular. */
export type TermRequest = (completion?: TermCompletion, singular?: unknown) => void;

interface TermDefinition {
  type: string;
  singular: string;
  plural: string;
}

const TERMS = {
  getDelegateTerm: { type: 'AppMenuDelegates', singular: 'Delegate', plural: 'Delegates' },
  getAgendaTerm: { type: 'AppMenuAgenda', singular: 'Agenda', plural: 'Agendas' },
  getSpeakersTerm: { type: 'AppMenuSpeakers', singular: 'Speaker', plural: 'Speakers' },
  getMeetingsTerm: { type: 'AppMenuMeetings', singular: 'Meeting', plural: 'Meetings' },
  getSignOutTerm: { type: 'AppMenuSignOut', singular: 'Sign out', plural: 'Sign out' },
  getRecommendedRestaurantsTerm: {
    type: 'AppMenuRecommendedRestaurants',
    singular: 'Recommended restaurant',
    plural: 'Recommended restaurants',
  },
  getLocalInfoAndActivitiesTerm: {
    type: 'AppMenuLocalInfoAndActivities',
    singular: 'Local information and activity',
    plural: 'Local information and activities',
  },
  getRestaurantsAndActivitiesTerm: {
    type: 'AppMenuRestaurantsAndActivities',
    singular: 'Restaurant and activity',
    plural: 'Restaurants and activities',
  },
  getChangeEventTerm: { type: 'AppMenuChangeEvent', singular: 'Change event', plural: 'Change events' },
  getMessageChannelTerm: { type: 'AppMenuChat', singular: 'Message channel', plural: 'Message channel' },
} as const satisfies Record<string, TermDefinition>;

export type TermName = keyof typeof TERMS;

export type LabelOverrideFactory = Record<TermName, TermRequest> & {
  getSingularTerm(type: string, builtIn: string, completion: TermCompletion): void;
  getPluralTerm(type: string, builtIn: string, completion: TermCompletion): void;
};

const firstText = (...values: unknown[]): string | undefined =>
  values.find((value): value is string => typeof value === 'string' && value !== '');

/** Per-event names of screen subjects; looked up afresh on every request, nothing is kept. */
export function createLabelOverrideFactory(data: LabelOverrideSource): LabelOverrideFactory {
  function lookUp(type: string, builtIn: string, completion: TermCompletion, singular: boolean) {
    let delivered = false;
    const deliver = (term: string) => {
      if (delivered) return;
      delivered = true;
      completion(term);
    };
    const record = data.getLabelOverrideObject(type);
    if (!record) return deliver(builtIn);
    const term = singular
      ? firstText(record.SingularOverride, record.SingularDefault)
      : firstText(record.PluralOverride, record.PluralDefault);
    deliver(term ?? builtIn);
  }

  const factory = {
    getSingularTerm: (type: string, builtIn: string, completion: TermCompletion) =>
      lookUp(type, builtIn, completion, true),
    getPluralTerm: (type: string, builtIn: string, completion: TermCompletion) =>
      lookUp(type, builtIn, completion, false),
  } as LabelOverrideFactory;

  for (const [name, term] of Object.entries(TERMS) as [TermName, TermDefinition][]) {
    factory[name] = (completion, singular) => {
      if (typeof completion !== 'function') return;
      if (singular === true) factory.getSingularTerm(term.type, term.singular, completion);
      else factory.getPluralTerm(term.type, term.plural, completion);
    };
  }
  return factory;
}
