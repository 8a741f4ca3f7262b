import { reactive, ref } from 'vue';
import type { ScreenContext } from '../shell/frame';
import type { PersonServices } from './delegateDetailsCtrl';
import type { LabelOverrideFactory } from './labelOverrideFactory';
import { createPersonDetails } from './personDetails';

export interface SpeakerDetailsDependencies extends PersonServices {
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getSpeakersTerm'>;
}

/** The speaker by the screen's `delegateId`. */
export function createSpeakerDetailsCtrl(deps: SpeakerDetailsDependencies, screen: ScreenContext) {
  const details = createPersonDetails({
    delegateId: screen.params.delegateId ?? '',
    dataFactory: deps.dataFactory,
    delegateFactory: deps.delegateFactory,
    popups: deps.platform.popups,
  });
  const title = ref('');
  if (details.state.person) {
    title.value = 'Speaker';
    deps.labelOverrideFactory.getSpeakersTerm((term) => (title.value = term), true);
  }
  return reactive({ ...details, title });
}

export type SpeakerDetailsCtrl = ReturnType<typeof createSpeakerDetailsCtrl>;
