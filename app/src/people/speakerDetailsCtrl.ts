import { reactive, ref } from 'vue';
import type { LabelOverrideFactory } from './labelOverrideFactory';
import { createPersonDetails, type PersonDetailsDependencies } from './personDetails';

export interface SpeakerDetailsDependencies extends PersonDetailsDependencies {
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getSpeakersTerm'>;
}

export function createSpeakerDetailsCtrl(deps: SpeakerDetailsDependencies) {
  const details = createPersonDetails(deps);
  const title = ref('');
  if (details.state.person) {
    title.value = 'Speaker';
    deps.labelOverrideFactory.getSpeakersTerm((term) => (title.value = term), true);
  }
  return reactive({ ...details, title });
}

export type SpeakerDetailsCtrl = ReturnType<typeof createSpeakerDetailsCtrl>;
