// Session times are on the event clock, whose wall-clock times are written as if they were UTC.
import { formatDate, parseIsoText, type TimePattern } from './eventTimeFormat';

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
 * An event-clock time as its UTC wall clock reads; empty when it is not a time a date can hold
 * (a booked slot's time is any finite number).
 */
export function formatEventTime(time: number, pattern: TimePattern): string {
  return isTime(time) ? formatDate(new Date(time), pattern, 'utc') : '';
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
    date = parseIsoText(day.trim());
    if (Number.isNaN(date.getTime())) date = new Date(day.trim());
  }
  if (!date || Number.isNaN(date.getTime())) return '';
  return formatDate(date, 'EEEE d MMMM', 'device');
}
