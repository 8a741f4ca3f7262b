import type { ClockPort } from '../platform/ports';
import { settingAsInteger, type SettingsStore } from './settingsStore';

/** How often a screen that shows the event clock looks at it again. */
export const CLOCK_REFRESH_MS = 10_000;

export interface EventClock {
  /** Device time plus the stored offset: the scale of session start and end times. */
  eventTimeNow(): number;
  /**
   * The event clock as a screen sees it: the offset is read once, when the screen is built, and a
   * later version check does not shift a screen already shown.
   */
  screenClock(): () => number;
  /** Records a backend "Time": the new offset and the time of the last check. */
  recordServerTime(serverTime: number): void;
}

export function createEventClock(settings: SettingsStore, clock: ClockPort): EventClock {
  const offset = () => settingAsInteger(settings, 'timeOffset') ?? 0;
  return {
    eventTimeNow: () => clock.now() + offset(),
    screenClock() {
      const fixed = offset();
      return () => clock.now() + fixed;
    },
    recordServerTime(serverTime) {
      settings.set('timeOffset', Math.round(serverTime - clock.now()));
      settings.set('lastCheckForUpdatesTime', serverTime);
    },
  };
}
