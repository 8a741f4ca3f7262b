// The services the messaging module adds to the core, built once at every start.
import type { Core } from '../shell/core';
import { createMessageFactory } from './messageFactory';
import { createPushHandlers } from './pushNotifications';
import { createRealtimeFactory } from './realtimeFactory';

/**
 * Builds the messaging factories from the core's settings and platform ports alone; none is handed
 * another, so what they have in common here is the settings store and those ports.
 */
export function messagingServices(core: Core) {
  const { platform, settings } = core;
  // Realtime and push may be undefined: without push, subscribing does nothing, while without
  // realtime `signInRealtime` rejects.
  const realtimeFactory = createRealtimeFactory({
    backend: core.backend,
    settings,
    realtime: platform.realtime,
    push: platform.push,
    device: platform.device,
    log: platform.log,
  });
  const messageFactory = createMessageFactory({
    settings,
    realtime: platform.realtime,
    fileStorage: platform.fileStorage,
    clock: platform.clock,
  });
  const pushHandlers = createPushHandlers({
    settings,
    navigation: platform.navigation,
    popups: platform.popups,
    clock: platform.clock,
    log: platform.log,
  });
  // These keys are assigned onto the shared services object, so a key the core already uses would
  // overwrite the core's entry there.
  return { realtimeFactory, messageFactory, pushHandlers };
}
