import { reactive, ref } from 'vue';
import type { Delegate } from '../data/records';
import type { NavigationPort } from '../platform/ports';
import type { DelegateFactory } from './delegateFactory';
import { createDirectory, type KindFilter } from './directory';
import type { LabelOverrideFactory } from './labelOverrideFactory';

/** Rows of the speakers list, in pixels. */
export const SPEAKER_ROW_HEIGHT = 90;

export interface SpeakersDependencies {
  dataFactory: { listSpeakers(): Delegate[] };
  delegateFactory: Pick<DelegateFactory, 'includesBothOrvenAndClient'>;
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getSpeakersTerm'>;
  platform: { navigation: NavigationPort };
}

export const speakersTitle = (kind: KindFilter, term: string): string =>
  kind === 'orven'
    ? `ORVEN ${term.toLowerCase()}`
    : kind === 'client'
      ? `External ${term.toLowerCase()}`
      : term;

export function createSpeakersCtrl(deps: SpeakersDependencies) {
  // The built-in term stands in until the event's own arrives.
  const term = ref('Speakers');
  const list = deps.dataFactory.listSpeakers();
  const speakers = Array.isArray(list) ? list : [];
  const directory = createDirectory({
    records: speakers,
    delegateFactory: deps.delegateFactory,
    navigation: deps.platform.navigation,
    details: { state: 'menu.speakerDetails', opens: () => true },
    title: (kind) => speakersTitle(kind, term.value),
    emptyText: (searching) =>
      searching
        ? `No ${term.value.toLowerCase()} match your search.`
        : `There are no ${term.value.toLowerCase()} at this event.`,
  });
  deps.labelOverrideFactory.getSpeakersTerm((text) => (term.value = text));

  return reactive({
    ...directory,
    tabs: [
      { kind: 'all' as const, label: 'All' },
      { kind: 'orven' as const, label: 'ORVEN' },
      { kind: 'client' as const, label: 'External' },
    ],
    rowHeight: SPEAKER_ROW_HEIGHT,
    showAllSpeakers: () => directory.selectKind('all'),
    showOrvenSpeakers: () => directory.selectKind('orven'),
    showExternalSpeakers: () => directory.selectKind('client'),
  });
}

export type SpeakersCtrl = ReturnType<typeof createSpeakersCtrl>;
