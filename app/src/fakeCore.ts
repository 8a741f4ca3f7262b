// The core services as main.ts builds them, over the platform's fakes, for tests of the stages.
import { createRecordStore } from './data/recordStore';
import { allStates } from './modules';
import { MemoryRecords } from './platform/fake/memoryRecords';
import { createFakePlatform } from './platform/fake/platform';
import { createFakeRealtimeServices } from './platform/fake/realtime';
import type { LocalNotificationPort } from './platform/ports';
import { buildConfig } from './shell/config';
import { createCore } from './shell/core';
import { createRouteTable } from './shell/routes';
import { SettingsStore } from './shell/settingsStore';

/**
 * A signed-in core on `eventId`; `log` holds what the push service and the reminders are asked,
 * in the order they are asked.
 */
export function fakeCore(eventId: string) {
  const realtime = createFakeRealtimeServices();
  const log = realtime.push.calls;
  const localNotifications: LocalNotificationPort = {
    schedule: async (list) => void log.push(...list.map((n) => `schedule ${n.id}`)),
    clearAll: async () => void log.push('clearAll'),
    onClick: () => undefined,
    onTrigger: () => undefined,
  };
  const platform = createFakePlatform({ ...realtime, localNotifications });
  const settings = new SettingsStore(platform.settingsStorage, { access_token: 't', eventId });
  const records = createRecordStore({
    persistence: new MemoryRecords(),
    clock: platform.clock,
    log: platform.log,
  });
  const core = createCore({
    config: buildConfig({}, 'http://localhost'),
    platform,
    settings,
    records,
    routes: createRouteTable(allStates),
  });
  return { core, log };
}
