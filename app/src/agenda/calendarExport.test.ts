/*
 * Runs the calendar export and the feed summary against a fake platform and checks what comes out.
 * The text is read in two ways: once as raw property lines, where exact names and escaping matter,
 * and once through ical.js, where the instants matter. Test records start from one default session
 * that each case overrides. Each export test builds its own platform, settings and export, so
 * saved files and shown popups do not carry over from one test to the next.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Session } from '../data/records';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import {
  calendarFileName,
  createCalendarExport,
  feedSummary,
  NO_FILES,
  NOTHING_TO_EXPORT,
} from './calendarExport';

/** Each entry of a calendar text as its unfolded property lines. */
function entries(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  // Unfolding comes before splitting: in iCalendar a line break followed by a space or tab
  // continues the previous line. Split first, a long description would be cut short and its
  // remainder filed under a bogus key.
  for (const line of text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/)) {
    // Lines outside an entry are dropped, so the DTSTART lines of a zone definition cannot pass
    // for a session's. Inside one, the key runs to the first colon and keeps its parameters:
    // "DTSTART;TZID=Asia/Singapore:20250610T093000" is filed under "DTSTART;TZID=Asia/Singapore".
    // A repeated property overwrites the earlier one.
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      out.push(current);
      current = undefined;
    } else if (current) current[line.slice(0, line.indexOf(':'))] = line.slice(line.indexOf(':') + 1);
  }
  return out;
}

/**
 * Session times are wall-clock digits stored as if they were UTC, not true instants. Without the
 * Z, the string would be parsed in the device's zone and every expected time would shift.
 */
const wall = (text: string) => Date.parse(`${text}Z`);

/**
 * Each entry's zone and instants as a strict reader places them, with only the zones the file
 * itself defines: one it names but does not define would leave its times floating.
 */
function placed(text: string) {
  // The zone registry is shared by all users of ical.js, so zones from an earlier call would
  // otherwise hide a definition this file lacks.
  ICAL.TimezoneService.reset();
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((entry) => {
    const event = new ICAL.Event(entry);
    // A floating time converts through the device's zone, so a missing definition shows up as a
    // wrong instant as well as a wrong zone.
    return {
      uid: event.uid,
      zone: event.startDate.zone?.tzid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
}

/**
 * The title holds a comma and semicolons because iCalendar text must escape them. No TimeZone is
 * set, so times float unless a case names one.
 */
function session(extra: Partial<Session> = {}): Session {
  return {
    key: 'S1',
    Id: 1,
    Title: 'Tax, VAT; GST',
    Start: wall('2025-06-10T09:30'),
    End: wall('2025-06-10T10:45'),
    Location: 'Room A',
    ...extra,
  };
}

/**
 * Passing false leaves the platform without a files port, which leads the export to its NO_FILES
 * branch. The event id and title set here reappear in the entry ids and the calendar name.
 */
function exporter(files = true) {
  const platform = createFakePlatform(files ? {} : { files: undefined });
  const settings = new SettingsStore(platform.settingsStorage, { eventId: '7', eventTitle: 'Summit' });
  const calendar = createCalendarExport({
    files: platform.files,
    popups: platform.popups,
    settings,
    clock: platform.clock,
    log: platform.log,
  });
  return { platform, calendar };
}

const fieldsOf = async (sessions: Session[]) => entries(await exporter().calendar.calendarText(sessions));

// Each row lists only the properties it is about. In the all-day row the end date is exclusive, so
// 20250612 covers 10 and 11 June.
describe('the calendar file of a session', () => {
  // The tests run in Auckland: a time read in the device's zone would show here.
  it.each<[string, Partial<Session>, Record<string, string | undefined>]>([
    [
      'in the event zone the backend names',
      { TimeZone: 'Asia/Singapore' },
      {
        'DTSTART;TZID=Asia/Singapore': '20250610T093000',
        'DTEND;TZID=Asia/Singapore': '20250610T104500',
      },
    ],
    ['as floating local times without a zone', {}, { DTSTART: '20250610T093000', DTEND: '20250610T104500' }],
    [
      'as floating local times for a zone no one knows',
      { TimeZone: 'Mars/Olympus' },
      { DTSTART: '20250610T093000' },
    ],
    [
      'all day from one midnight to the next',
      { Start: wall('2025-06-10T00:00'), End: wall('2025-06-12T00:00'), TimeZone: 'Asia/Singapore' },
      { 'DTSTART;VALUE=DATE': '20250610', 'DTEND;VALUE=DATE': '20250612' },
    ],
    [
      'without an end when the end comes before the start',
      { End: wall('2025-06-10T08:00') },
      { DTEND: undefined },
    ],
    [
      'without a location when it has none',
      { Location: '' },
      { LOCATION: undefined, SUMMARY: 'Tax\\, VAT\\; GST' },
    ],
    [
      'with the description as plain text',
      {
        Description:
          '<p>Bring <b>questions</b> &amp; notes.</p><p>Read <a href="https://x.example/a">the brief</a>, ' +
          'or <a href="https://x.example/b">https://x.example/b</a>.</p><script>alert(1)</script>',
      },
      {
        DESCRIPTION:
          'Bring questions & notes.\\nRead the brief (https://x.example/a)\\, or https://x.example/b.',
      },
    ],
  ])('%s', async (_what, extra, expected) => {
    const [entry] = await fieldsOf([session(extra)]);
    expect(entry.UID).toBe('orven-event-7-session-1');
    // An expected undefined passes when the entry has no property under that exact key.
    for (const [field, value] of Object.entries(expected)) expect(entry[field], field).toBe(value);
    if (!('LOCATION' in expected)) expect(entry.LOCATION).toBe('Room A');
  });

  it("places every entry at its wall-clock time in its zone, across the zone's clock changes", async () => {
    // [zone, start, end, the instants a calendar must show]; London and New York change their
    // clocks on 29 and 8 March 2026, London back on 25 October.
    const table: [string, string, string, string, string][] = [
      ['Asia/Singapore', '2026-06-16T09:00', '2026-06-16T10:00', '2026-06-16T01:00Z', '2026-06-16T02:00Z'],
      ['Asia/Singapore', '2026-12-31T23:30', '2027-01-01T00:30', '2026-12-31T15:30Z', '2026-12-31T16:30Z'],
      ['Europe/London', '2026-03-28T09:00', '2026-03-28T10:00', '2026-03-28T09:00Z', '2026-03-28T10:00Z'],
      // Across the change itself: an hour and a half by the clock, half an hour in time.
      ['Europe/London', '2026-03-29T00:30', '2026-03-29T02:00', '2026-03-29T00:30Z', '2026-03-29T01:00Z'],
      ['Europe/London', '2026-03-29T09:00', '2026-03-29T10:00', '2026-03-29T08:00Z', '2026-03-29T09:00Z'],
      // The hour the test device's clock skips, on 27 September in Auckland, is no gap in London.
      ['Europe/London', '2026-09-27T02:30', '2026-09-27T03:30', '2026-09-27T01:30Z', '2026-09-27T02:30Z'],
      ['Europe/London', '2026-10-26T09:00', '2026-10-26T10:00', '2026-10-26T09:00Z', '2026-10-26T10:00Z'],
      ['America/New_York', '2026-03-07T18:00', '2026-03-07T19:00', '2026-03-07T23:00Z', '2026-03-08T00:00Z'],
      ['America/New_York', '2026-03-08T10:00', '2026-03-08T11:00', '2026-03-08T14:00Z', '2026-03-08T15:00Z'],
      ['America/New_York', '2026-07-01T09:00', '2026-07-01T09:30', '2026-07-01T13:00Z', '2026-07-01T13:30Z'],
      // The writer's own name for "no zone": the event clock is UTC itself.
      ['UTC', '2026-06-16T09:00', '2026-06-16T10:00', '2026-06-16T09:00Z', '2026-06-16T10:00Z'],
    ];
    // Ids follow the row order, which lets each uid below be matched to its row. All rows share
    // one file, so one zone definition has to serve dates on both sides of a clock change.
    const sessions = table.map(([zone, start, end], i) =>
      session({ Id: i + 1, TimeZone: zone, Start: wall(start), End: wall(end) }),
    );
    const text = await exporter().calendar.calendarText(sessions);
    const iso = (at: string) => new Date(at).toISOString();
    // New York shows the shift: 18:00 on 7 March is five hours behind UTC, giving 23:00Z, while
    // 10:00 on 8 March is four behind, giving 14:00Z.
    expect(placed(text)).toEqual(
      table.map(([zone, , , start, end], i) => ({
        uid: `orven-event-7-session-${i + 1}`,
        zone,
        start: iso(start),
        end: iso(end),
      })),
    );
    // One definition per zone named, whatever the number of its entries.
    expect(text.match(/^TZID:.*$/gm)).toEqual([
      'TZID:Asia/Singapore',
      'TZID:Europe/London',
      'TZID:America/New_York',
    ]);
  });

  it('leaves out a session without a numeric start, and keeps one id per session', async () => {
    // The second start is a string forced past the type; it is skipped, not parsed. The third
    // session keeps id 3, since ids come from the record and not from its position.
    const shown = await fieldsOf([
      session({ Id: 1 }),
      session({ Id: 2, Start: '2025-06-10T09:30' as unknown as number }),
      session({ Id: 3 }),
    ]);
    expect(shown.map((e) => e.UID)).toEqual(['orven-event-7-session-1', 'orven-event-7-session-3']);
  });
});

describe('add to calendar', () => {
  it('hands one session to the device as a calendar file named after it', async () => {
    const { platform, calendar } = exporter();
    await calendar.exportSession(session({ TimeZone: 'Asia/Singapore' }));
    expect(platform.files.saved.map((f) => [f.name, f.type])).toEqual([['tax-vat-gst.ics', 'text/calendar']]);
    expect(platform.files.saved[0].text).toContain('X-WR-CALNAME:Summit');
    expect(calendarFileName('', 'session-9')).toBe('session-9.ics');
    // Accents are split from their letters and dropped, so "é" survives as "e"; the colon and
    // space together become one hyphen.
    expect(calendarFileName('Café: Überblick', 'x')).toBe('cafe-uberblick.ics');
  });

  it('exports the sessions the delegate attends, a chosen breakout standing for its group', async () => {
    const { platform, calendar } = exporter();
    // Session 3 is a group whose breakout, 4, is attended through GroupId 3, so only 4 is kept.
    // Group 5 has no chosen breakout and stands for itself.
    await calendar.exportMyAgenda([
      session({ Id: 1, Attending: true, GroupId: 0 }),
      session({ Id: 2, Attending: false, GroupId: 0 }),
      session({ Id: 3, Attending: true, IsGroup: true, GroupId: 0 }),
      session({ Id: 4, Attending: true, GroupId: 3 }),
      session({ Id: 5, Attending: true, IsGroup: true, GroupId: 0 }),
    ]);
    expect(platform.files.saved[0].name).toBe('my-agenda.ics');
    expect(entries(platform.files.saved[0].text).map((e) => e.UID.split('-').at(-1))).toEqual([
      '1',
      '4',
      '5',
    ]);
  });

  it.each([
    ['a device that cannot keep files', false, [session({ Attending: true })], NO_FILES],
    ['an agenda with nothing attended', true, [session({ Attending: false })], NOTHING_TO_EXPORT],
  ])('tells %s', async (_what, files, sessions, message) => {
    // The empty-agenda check runs before the files check, so the first row needs an attended
    // session to reach NO_FILES.
    const { platform, calendar } = exporter(files);
    expect(await calendar.exportMyAgenda(sessions)).toBe(false);
    expect(platform.popups.shown.map((p) => p.title)).toEqual([message]);
  });
});

describe('the list of calendar feeds', () => {
  it('says when each feed was made and last read, one line each', () => {
    // Formatting with the same options keeps the expectation independent of the device's zone and
    // locale data.
    const shown = (iso: string) =>
      new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
    const made = '2026-12-01T09:30:00Z';
    const read = '2026-12-02T18:05:00Z';
    expect(
      feedSummary([
        { Created: made, LastFetched: read },
        { Created: read, LastFetched: null },
      ] as never),
    ).toBe(`Made ${shown(made)}, last read ${shown(read)}\nMade ${shown(read)}, not read yet`);
  });
});
