// The services the people module adds to the core, built once at every start.
import type { Core } from '../shell/core';
import { createDelegateFactory } from './delegateFactory';
import { createLabelOverrideFactory } from './labelOverrideFactory';
import { createTwitterFactory } from './twitterFactory';

export function peopleServices(core: Core) {
  return {
    labelOverrideFactory: createLabelOverrideFactory(core.dataFactory),
    delegateFactory: createDelegateFactory(core.backend),
    twitterFactory: createTwitterFactory(core.backend),
  };
}
