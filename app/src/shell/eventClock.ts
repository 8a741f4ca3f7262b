import type { ClockPort } from '../platform/ports';
import { settingAsInteger, type SettingsStore } from './settingsStore';

export interface EventClock {
  /** Device time plus the stored offset: the scale of session start and end times. */
  eventTimeNow(): number;
  /** Records a backend "Time": the new offset and the time of the last check. */
  recordServerTime(serverTime: number): void;
}

export function createEventClock(settings: SettingsStore, clock: ClockPort): EventClock {
  return {
    eventTimeNow: () => clock.now() + (settingAsInteger(settings, 'timeOffset') ?? 0),
    recordServerTime(serverTime) {
      settings.set('timeOffset', Math.round(serverTime - clock.now()));
      settings.set('lastCheckForUpdatesTime', serverTime);
    },
  };
}
