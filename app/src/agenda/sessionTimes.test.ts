/*
 * Compares the agenda's own time formatting and ISO parsing with date-fns over large generated
 * sets of times and texts, once for each listed device zone. A test sets `process.env.TZ` first,
 * because the generated times and the reading of texts without an offset both depend on it.
 * Mismatches are collected and compared with an empty list, so a failure shows all of them
 * together. A few fixed dates pin the exact wording as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { format, isValid, parseISO } from 'date-fns';
import { tz } from '@date-fns/tz';
import { dayHeading, formatEventTime } from './sessionTimes';
import { parseIsoText, type TimePattern } from './eventTimeFormat';

// The date library is the reference: what the agenda shows must read as it formats and parses.
const PATTERNS: TimePattern[] = ['EEEE HH:mm', 'HH:mm', 'EEEE d MMMM', 'EEEE dd MMMM', 'EEEE dd MMMM HH:mm'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const zoneAtStart = process.env.TZ;

// Zones with a daylight-saving change (both hemispheres, at a quarter hour in Chatham), with a
// half-hour offset, and without any.
const ZONES = [
  'Pacific/Auckland',
  'Pacific/Chatham',
  'Europe/London',
  'America/New_York',
  'Australia/Lord_Howe',
  'Asia/Kolkata',
  'UTC',
];

/** A UTC time in any year: Date.UTC reads years 0–99 as 1900–1999. */
function utcTime(year: number, month: number, day: number, hours = 0, minutes = 0): number {
  // Built in 2000, a leap year, so that 29 February survives until the real year is set:
  // `utcTime(4, 1, 29, 8)` stays on the 29th.
  const date = new Date(Date.UTC(2000, month, day, hours, minutes));
  return date.setUTCFullYear(year);
}

/**
 * A year of times every few hours, every five minutes within a day either side of each of the
 * device zone's changes, a week of days and a year of months, and the edges a date can hold.
 */
function spreadOfTimes(): number[] {
  const start = Date.UTC(2026, 0, 1);
  const times: number[] = [];
  // The odd step of 3 h 17 min makes the samples drift through the hours and minutes instead of
  // repeating the same few.
  for (let t = start; t < Date.UTC(2027, 0, 1); t += 3 * HOUR + 17 * MINUTE) times.push(t);
  for (let t = start; t < Date.UTC(2027, 0, 1); t += HOUR) {
    // Differing offsets an hour apart mean the device zone changes its clocks in between. A zone
    // without changes adds nothing in this loop.
    if (new Date(t).getTimezoneOffset() === new Date(t + HOUR).getTimezoneOffset()) continue;
    // Covers 30 h either side, 720 times per hour found. The extra 7 s check that seconds neither
    // show nor round the minute up.
    for (let u = t - 30 * HOUR; u < t + 30 * HOUR; u += 5 * MINUTE) times.push(u + 7_000);
  }
  // 15 June 2026 is a Monday, so the seven days give each weekday name, at midnight and at noon.
  for (let d = 0; d < 7; d++) times.push(Date.UTC(2026, 5, 15 + d), Date.UTC(2026, 5, 15 + d, 12));
  // Gives each month name with a one-digit and a two-digit day, the latter in its last
  // millisecond.
  for (let m = 0; m < 12; m++) times.push(Date.UTC(2026, m, 1), Date.UTC(2026, m, 28, 23, 59, 59, 999));
  return [
    ...times,
    0,
    -1,
    1,
    -DAY,
    -DAY - 1,
    Date.UTC(1969, 11, 31, 23, 59),
    utcTime(1, 0, 1),
    utcTime(1, 0, 1, 2, 30),
    utcTime(0, 11, 31, 23, 59),
    utcTime(-1, 5, 16, 9),
    utcTime(9999, 11, 31, 23, 59),
    utcTime(10000, 0, 1),
    Date.UTC(2024, 1, 29, 12),
    Date.UTC(2000, 1, 29),
    Date.UTC(1900, 1, 28, 23, 59),
    Date.UTC(1900, 2, 1),
    utcTime(4, 1, 29, 8),
    utcTime(-4, 1, 29, 8),
    -8.64e15,
    8.64e15,
    1.5,
    -0.5,
  ];
}

/** The agenda's day heading as the date library gave it. */
function libraryHeading(day: unknown): string {
  let date: Date | undefined;
  if (typeof day === 'number' && Number.isFinite(day) && Math.abs(day) <= 8.64e15) date = new Date(day);
  else if (typeof day === 'string' && day.trim() !== '') {
    // `parseISO` has to come first: `new Date` would read a date-only text as midnight UTC, which
    // is the day before in zones west of it. The fallback serves texts such as 'June 16, 2026'.
    date = parseISO(day.trim());
    if (!isValid(date)) date = new Date(day.trim());
  }
  // `format` throws on an invalid date, so validity is checked before it is called.
  return date && isValid(date) ? format(date, 'EEEE d MMMM') : '';
}

/** ISO texts in every form the reading knows, with its edges, and texts that are no ISO text. */
function isoTexts(): string[] {
  // Impossible dates stand beside valid ones, such as 29 February in 1900 and in 2000, because
  // both parsers must also agree on what they reject.
  const dates = [
    '2026-06-16',
    '20260616',
    '2026-06',
    '2026',
    '20',
    '2026-167',
    '2026167',
    '2026-W25',
    '2026-W25-2',
    '2026W252',
    '2027-W01-1',
    '2026-W53-7',
    '2026-W54-1',
    '2026-W01-0',
    '2026-W01-8',
    '+002026-06-16',
    '-000044-03-15',
    '+0020',
    '0000-02-29',
    '0001-01-01',
    '9999-12-31',
    '+275760-09-13',
    '-271821-04-20',
    '1900-02-29',
    '2000-02-29',
    '2024-02-29',
    '2024-02-30',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-06-00',
    '2024-366',
    '2026-366',
    '2026-000',
    '2026-6-16',
  ];
  const times = [
    '00:00',
    '10',
    '10:30',
    '1030',
    '10:30:15',
    '103015',
    '10:30:15.250',
    '10:30:15,5',
    '10.5',
    '10,25',
    '10:30.5',
    '23:59:59.999',
    '24:00',
    '24:00:00',
    '24:30',
    '25:00',
    '23:60',
    '23:59:60',
    '1',
    'ab',
  ];
  const zones = [
    '',
    'Z',
    '+05',
    '-05',
    '+0530',
    '+05:30',
    '-09:45',
    '+13:45',
    '+05:61',
    '+5',
    'Zjunk',
    '+',
    'z',
  ];
  const texts: string[] = [];
  for (const date of dates) {
    for (const zone of zones) texts.push(date + zone);
    // Pairs each date with each time and zone, once with 'T' and once with a space:
    // '2026-W25-2T10:30+05:30' and '2026-W25-2 10:30+05:30'.
    for (const time of times)
      for (const zone of zones) texts.push(`${date}T${time}${zone}`, `${date} ${time}${zone}`);
    texts.push(`${date}T`);
  }
  return [
    ...texts,
    'tomorrow',
    'June 16, 2026',
    'Tue Jun 16 2026 10:00:00 GMT+0200',
    '16/06/2026',
    '2026-06-16T10:00:00T',
    '2026-06-16 10:00 +05:00',
    '2026-06-16t10:00',
    'T10:00',
    '10:00',
    'Z',
    'NaN',
    '1718532000000',
    '2026-06-16Z10:00',
    '2026Z-06T10',
  ];
}

describe('formatEventTime', () => {
  afterEach(() => {
    process.env.TZ = zoneAtStart;
  });

  it.each(ZONES)('reads as the UTC wall clock, whatever the device zone (%s)', (zone) => {
    process.env.TZ = zone;
    const utc = tz('UTC');
    // Called after the zone is set, since the search for clock changes uses the device's offset.
    const times = spreadOfTimes();
    for (const pattern of PATTERNS) {
      const wrong = times
        .filter((t) => formatEventTime(t, pattern) !== format(t, pattern, { in: utc }))
        .map((t) => `${pattern} ${new Date(t).toISOString()}: ${formatEventTime(t, pattern)}`);
      expect(wrong).toEqual([]);
    }
  });

  it('names the weekday and time a session starts', () => {
    const start = Date.UTC(2026, 8, 27, 2, 30); // skipped by clocks in Auckland that night
    expect(formatEventTime(start, 'EEEE dd MMMM HH:mm')).toBe('Sunday 27 September 02:30');
    // 1 January of year 1 is a Monday in the Gregorian calendar carried backwards, which checks
    // weekdays long before the epoch.
    expect(formatEventTime(utcTime(1, 0, 1, 0, 5), 'EEEE d MMMM')).toBe('Monday 1 January');
  });

  it('is empty for a count no date can hold', () => {
    // 8.64e15 + 1 is still an exact number, so it tests the first millisecond past the limit.
    for (const time of [NaN, Infinity, -Infinity, 8.64e15 + 1, -1e300])
      expect(formatEventTime(time, 'HH:mm')).toBe('');
  });
});

describe('day headings', () => {
  afterEach(() => {
    process.env.TZ = zoneAtStart;
  });

  it.each(ZONES)('read ISO texts as the date library does (%s)', (zone) => {
    process.env.TZ = zone;
    // `Object.is` counts NaN as equal to NaN, so a text that both parsers reject passes; `!==`
    // would report each of those as wrong.
    const wrong = isoTexts().filter(
      (text) => !Object.is(parseIsoText(text).getTime(), parseISO(text).getTime()),
    );
    expect(wrong).toEqual([]);
  });

  it.each(ZONES)('name the day the date library names (%s)', (zone) => {
    process.env.TZ = zone;
    // Besides texts and times, this holds padded and blank texts, numbers no date can hold and
    // values of other types, for which both sides must give an empty heading.
    const days: unknown[] = [
      ...isoTexts(),
      ...spreadOfTimes(),
      ' 2026-06-16 ',
      '',
      '   ',
      NaN,
      Infinity,
      1e300,
      null,
      undefined,
      true,
      {},
      ['2026-06-16'],
    ];
    const wrong = days
      .filter((day) => dayHeading(day) !== libraryHeading(day))
      .map((day) => `${String(day)}: ${dayHeading(day)}`);
    expect(wrong).toEqual([]);
  });

  it('take a date-only text as the device zone’s day and an instant as where the device is', () => {
    process.env.TZ = 'Pacific/Auckland';
    expect(dayHeading('2026-06-16')).toBe('Tuesday 16 June');
    // Auckland is 12 h ahead in June, so 23:30 UTC is already 11:30 on the 17th. The date-only
    // text above keeps its own day in either zone.
    expect(dayHeading('2026-06-16T23:30:00Z')).toBe('Wednesday 17 June');
    expect(dayHeading(Date.UTC(2026, 5, 16, 13))).toBe('Wednesday 17 June');
    process.env.TZ = 'America/New_York';
    expect(dayHeading('2026-06-16')).toBe('Tuesday 16 June');
    // New York is 4 h behind in June: 02:00 UTC is 22:00 on the 15th.
    expect(dayHeading('2026-06-16T02:00:00+00:00')).toBe('Monday 15 June');
    expect(dayHeading('junk')).toBe('');
  });
});
