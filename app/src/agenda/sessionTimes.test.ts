import { afterEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { tz } from '@date-fns/tz';
import { formatEventTime } from './sessionTimes';

const PATTERNS = ['EEEE HH:mm', 'EEEE dd MMMM', 'EEEE d MMMM yyyy HH:mm:ss'];
const MINUTE = 60_000;
const zoneAtStart = process.env.TZ;

const HOUR = 60 * MINUTE;

/**
 * A year of times in the device's zone: a sample of every few hours, and every five minutes
 * within a day either side of each daylight-saving change, where the UTC wall clock may name a
 * time the zone skips.
 */
function aYearOfTimes(): number[] {
  const start = Date.UTC(2026, 0, 1);
  const end = Date.UTC(2027, 0, 1);
  const times: number[] = [];
  for (let t = start; t < end; t += 3 * HOUR + 17 * MINUTE) times.push(t);
  for (let t = start; t < end; t += HOUR) {
    if (new Date(t).getTimezoneOffset() === new Date(t + HOUR).getTimezoneOffset()) continue;
    for (let u = t - 30 * HOUR; u < t + 30 * HOUR; u += 5 * MINUTE) times.push(u + 7_000);
  }
  return times;
}

describe('formatEventTime', () => {
  afterEach(() => {
    process.env.TZ = zoneAtStart;
  });

  // Zones with a daylight-saving gap at night (both hemispheres, half an hour on Lord Howe) and
  // zones without one, so that the wall clock the device skips takes the zone path.
  it.each([
    'Pacific/Auckland',
    'Europe/London',
    'America/New_York',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
    'UTC',
  ])('reads as the UTC wall clock in %s, through every daylight-saving change', (zone) => {
    process.env.TZ = zone;
    const utc = tz('UTC');
    const times = [
      ...aYearOfTimes(),
      0,
      -1,
      Date.UTC(1, 0, 1, 2, 30),
      Date.UTC(9999, 11, 31, 23, 59),
      -8.64e15,
      8.64e15,
    ];
    for (const pattern of PATTERNS) {
      const wrong = times.filter((t) => formatEventTime(t, pattern) !== format(t, pattern, { in: utc }));
      expect(wrong.map((t) => new Date(t).toISOString())).toEqual([]);
    }
  });

  it('names the weekday and time a session starts, whatever the device zone', () => {
    const start = Date.UTC(2026, 8, 27, 2, 30); // skipped by clocks in Auckland that night
    expect(formatEventTime(start, 'EEEE dd MMMM HH:mm')).toBe('Sunday 27 September 02:30');
  });
});
