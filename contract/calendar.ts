// The calendar file both sides write: the app's "Add to calendar" export and the backend's
// subscribed feed. One writer, so that a session keeps one UID wherever it came from, and a
// calendar that imports the file twice, or imports it and subscribes too, updates the event in
// place instead of showing it twice.
import { TZDate } from '@date-fns/tz';
import { ICalCalendar } from 'ical-generator';
import { decodeHTML } from 'entities';
import type { CalendarSession } from './agenda.ts';
import { vtimezone, wallInstant, zoneOffsets, type Offsets } from './calendarZones.ts';

export { personalAgenda, type AgendaSession, type CalendarSession } from './agenda.ts';

export interface CalendarOptions {
  /** The calendar's name, shown by calendar apps: the event's title. */
  name: string;
  eventId: string | number;
  /** The present instant, ms, for the entries' stamp. */
  now: number;
  /** For a subscribed feed: how often calendar apps should fetch it again, in seconds. */
  refreshSeconds?: number;
}

const DAY = 86_400_000;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether the runtime knows this IANA zone name. */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (!isText(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A session's entry id: the same in every file and feed of the event. */
export function calendarUid(eventId: string | number, sessionId: unknown): string {
  return `orven-event-${String(eventId)}-session-${String(sessionId)}`;
}

/** HTML as the plain text a calendar shows: paragraphs and line breaks kept, links written out. */
export function plainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<a\b[^>]*?\bhref\s*=\s*(["'])(.*?)\1[^>]*>([\s\S]*?)<\/a\s*>/gi, (_all, _q, href, inner) => {
      const label = String(inner).replace(/<[^>]*>/g, '');
      return decodeHTML(label).trim() === decodeHTML(href).trim() ? label : `${label} (${href})`;
    })
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<\/(p|div|li|ul|ol|h[1-6]|tr|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeHTML(text)
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The iCalendar text of these sessions. Times go out in the event's zone, which the file defines,
 * when the session names a known one, else as floating local times (the same wall-clock time
 * wherever the calendar is); a session that runs from one midnight to another is an all-day
 * entry. Sessions without a numeric start are left out: there is no time to put them at.
 */
export function calendarFile(sessions: readonly CalendarSession[], options: CalendarOptions): string {
  // The wall-clock times written in each zone, for the span its VTIMEZONE has to cover.
  const zones = new Map<string, { offset: Offsets; walls: number[] }>();
  const calendar = new ICalCalendar({
    name: options.name,
    prodId: { company: 'Orven', product: 'Orven Events', language: 'EN' },
    // Without a calendar-wide zone: the stamps stay in UTC, and each entry names its own.
    timezone: {
      name: null,
      generator: (zone) => {
        const known = zones.get(zone);
        return known ? vtimezone(zone, known.walls, known.offset) : null;
      },
    },
  });
  if (options.refreshSeconds !== undefined) calendar.ttl(options.refreshSeconds);
  const stamp = new Date(options.now);
  for (const session of sessions) {
    const start = session.Start;
    if (!isTime(start)) continue;
    const end = isTime(session.End) && session.End >= start ? session.End : undefined;
    const base = {
      id: calendarUid(options.eventId, session.Id),
      stamp,
      summary: isText(session.Title) ? session.Title : '',
      location: isText(session.Location) ? session.Location : null,
      description: isText(session.Description) ? plainText(session.Description) || null : null,
    };
    if (start % DAY === 0 && end !== undefined && end > start && end % DAY === 0) {
      calendar.createEvent({ ...base, allDay: true, start: new Date(start), end: new Date(end) });
    } else if (session.TimeZone === 'UTC') {
      // The writer takes this zone's name for "no zone"; the event clock is then the instant.
      calendar.createEvent({
        ...base,
        start: new Date(start),
        end: end === undefined ? null : new Date(end),
      });
    } else if (isKnownTimeZone(session.TimeZone)) {
      const zone = session.TimeZone;
      let known = zones.get(zone);
      if (!known) zones.set(zone, (known = { offset: zoneOffsets(zone), walls: [] }));
      known.walls.push(start, end ?? start);
      // The writer reads a plain date or text in the device's zone, which moves a time the
      // device's clock skips; a zoned date it reads in its own zone.
      const { offset } = known;
      const zoned = (wall: number) => new TZDate(wallInstant(offset, wall), zone);
      calendar.createEvent({
        ...base,
        timezone: zone,
        start: zoned(start),
        end: end === undefined ? null : zoned(end),
      });
    } else {
      // Floating times are written from the date's UTC fields, which are the event's wall clock.
      calendar.createEvent({
        ...base,
        floating: true,
        start: new Date(start),
        end: end === undefined ? null : new Date(end),
      });
    }
  }
  return calendar.toString();
}
