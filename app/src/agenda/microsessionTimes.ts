// Micro-session times. Free slots come as wall-clock texts with no zone, which read as the
// device's own time; a booked session's times are on the event clock, whose wall-clock times are
// written as if they were UTC. Either way the delegate sees the event's own wall-clock time.
import { format, isValid, parseISO } from 'date-fns';
import { formatEventTime } from './sessionTimes';

/** A slot's or a day's time in the device's zone; undefined when the value names no time. */
export function deviceTime(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number' && Number.isFinite(value)) date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    date = parseISO(value.trim());
    if (!isValid(date)) date = new Date(value.trim());
  }
  return date && isValid(date) ? date : undefined;
}

/** "Tuesday 16 June" in the device's zone; empty when the value names no day. */
export function slotDay(value: unknown): string {
  const date = deviceTime(value);
  return date ? format(date, 'EEEE dd MMMM') : '';
}

/** "14:00 - 14:20" in the device's zone. */
export function slotTimes(start: unknown, end: unknown): string {
  const from = deviceTime(start);
  const to = deviceTime(end);
  return `${from ? format(from, 'HH:mm') : ''} - ${to ? format(to, 'HH:mm') : ''}`;
}

/** The three paragraphs of the booking confirmation for a free slot. */
export function slotConfirmation(title: unknown, start: unknown, end: unknown): string {
  return paragraphs(title, slotDay(start), slotTimes(start, end));
}

const eventClockTime = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The three paragraphs of the cancel confirmation for a booked session, read off the event clock
 * as the details screen above shows them, so that they name the time that was booked.
 */
export function bookedConfirmation(title: unknown, start: unknown, end: unknown): string {
  if (typeof start === 'string') return slotConfirmation(title, start, end);
  const from = eventClockTime(start);
  const to = eventClockTime(end);
  const hhmm = (t: number | undefined) => (t === undefined ? '' : formatEventTime(t, 'HH:mm'));
  return paragraphs(
    title,
    from === undefined ? '' : formatEventTime(from, 'EEEE dd MMMM'),
    `${hhmm(from)} - ${hhmm(to)}`,
  );
}

function paragraphs(title: unknown, day: string, times: string): string {
  return [typeof title === 'string' ? title : '', day, times].join('\n\n');
}
