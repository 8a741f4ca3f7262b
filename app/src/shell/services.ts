// The services the shell module adds to the core, built once at every start.
import type { Core } from './core';
import { createOfflineFiles } from './offlineFiles';
import { createUpdateFactory } from './updates';

export function shellServices(core: Core) {
  return {
    updateFactory: createUpdateFactory({
      settings: core.settings,
      backend: core.backend,
      eventClock: core.eventClock,
      navigation: core.platform.navigation,
      signOut: () => core.authenticationFactory.signOut(),
      dataFactory: core.dataFactory,
      log: core.platform.log,
      appVersion: core.config.appVersion,
      updates: core.platform.updates,
      hooks: core.hooks.startup,
    }),
    offlineFiles: createOfflineFiles({
      imageCache: core.platform.imageCache,
      network: core.platform.network,
      dataFactory: core.dataFactory,
      settings: core.settings,
      log: core.platform.log,
    }),
  };
}
