import { reactive } from 'vue';
import { createPersonDetails, type PersonDetailsDependencies } from './personDetails';

export function createDelegateDetailsCtrl(deps: PersonDetailsDependencies) {
  const details = createPersonDetails(deps);
  return reactive({ ...details, title: details.name });
}

export type DelegateDetailsCtrl = ReturnType<typeof createDelegateDetailsCtrl>;
