// Session times are on the event clock, whose wall-clock times are written as if they were UTC.
import { format, isValid, parseISO } from 'date-fns';
import { tz } from '@date-fns/tz';

const utc = tz('UTC');

// The furthest instant a date can hold, in ms either side of the epoch.
const LAST_DATE = 8.64e15;

/**
 * A time a date can hold. A count beyond that (nanoseconds sent as milliseconds, ±1e300) is taken
 * as no time at all: a date made of it cannot be formatted.
 */
export const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= LAST_DATE;

/** Under way: started at or before `now` and not yet ended. Text times never count. */
export function isUnderWay(session: { Start?: unknown; End?: unknown } | undefined, now: number): boolean {
  if (!session || !isTime(session.Start) || !isTime(session.End)) return false;
  return session.Start <= now && now < session.End;
}

/**
 * An event-clock time in a pattern without zone tokens, as its UTC wall clock reads. A device
 * date with the same wall-clock fields formats without the time-zone machinery, whose offset
 * lookups cost every card of the agenda; a wall-clock time the device's zone skips (its
 * daylight-saving gap) or cannot hold takes the zone path.
 */
export function formatEventTime(time: number, pattern: string): string {
  const utcDate = new Date(time);
  const wall = new Date(0);
  wall.setFullYear(utcDate.getUTCFullYear(), utcDate.getUTCMonth(), utcDate.getUTCDate());
  wall.setHours(
    utcDate.getUTCHours(),
    utcDate.getUTCMinutes(),
    utcDate.getUTCSeconds(),
    utcDate.getUTCMilliseconds(),
  );
  const same =
    wall.getFullYear() === utcDate.getUTCFullYear() &&
    wall.getMonth() === utcDate.getUTCMonth() &&
    wall.getDate() === utcDate.getUTCDate() &&
    wall.getHours() === utcDate.getUTCHours() &&
    wall.getMinutes() === utcDate.getUTCMinutes();
  return same ? format(wall, pattern) : format(time, pattern, { in: utc });
}

/** "Tuesday 09:00 – 10:00" in UTC; empty when either end is not a time. */
export function sessionTimeLine(session: { Start?: unknown; End?: unknown }): string {
  if (!isTime(session.Start) || !isTime(session.End)) return '';
  return `${formatEventTime(session.Start, 'EEEE HH:mm')} – ${formatEventTime(session.End, 'HH:mm')}`;
}

/** A `Day` value as "EEEE d MMMM" in the device's zone; empty when it names no date. */
export function dayHeading(day: unknown): string {
  let date: Date | undefined;
  if (isTime(day)) date = new Date(day);
  else if (typeof day === 'string' && day.trim() !== '') {
    // ISO texts without an offset, date-only ones included, name a day of the device's zone.
    date = parseISO(day.trim());
    if (!isValid(date)) date = new Date(day.trim());
  }
  if (!date || !isValid(date)) return '';
  return format(date, 'EEEE d MMMM');
}
