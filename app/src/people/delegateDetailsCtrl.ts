import { reactive } from 'vue';
import type { ScreenContext } from '../shell/frame';
import { createPersonDetails, type PersonDetailsDependencies } from './personDetails';

/** The person's details as the stages give them: the popups through the platform. */
export type PersonServices = Pick<PersonDetailsDependencies, 'dataFactory' | 'delegateFactory'> & {
  platform: Pick<PersonDetailsDependencies, 'popups'>;
};

/** The person by the screen's `delegateId`. */
export function createDelegateDetailsCtrl(deps: PersonServices, screen: ScreenContext) {
  const details = createPersonDetails({
    delegateId: screen.params.delegateId ?? '',
    dataFactory: deps.dataFactory,
    delegateFactory: deps.delegateFactory,
    popups: deps.platform.popups,
  });
  return reactive({ ...details, title: details.name });
}

export type DelegateDetailsCtrl = ReturnType<typeof createDelegateDetailsCtrl>;
