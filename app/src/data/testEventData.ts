// For tests: the record store over an in-memory medium, the settings and `dataFactory`, wired
// as the app wires them, on a platform of fakes.
import { MemoryRecords } from '../platform/fake/memoryRecords';
import type { FakePlatform } from '../platform/fake/platform';
import { createEventClock } from '../shell/eventClock';
import { SettingsStore } from '../shell/settingsStore';
import { createDataFactory } from './dataFactory';
import { createRecordStore } from './recordStore';

export function createTestEventData(
  platform: FakePlatform,
  options: { medium?: MemoryRecords; settings?: Record<string, string> } = {},
) {
  const medium = options.medium ?? new MemoryRecords();
  const store = createRecordStore({ persistence: medium, clock: platform.clock, log: platform.log });
  const settings = new SettingsStore(platform.settingsStorage, options.settings);
  const eventClock = createEventClock(settings, platform.clock);
  const dataFactory = createDataFactory({ store, settings, eventClock, log: platform.log });
  return { medium, store, settings, eventClock, dataFactory };
}
