// The few date patterns the agenda's first screen shows, and the ISO 8601 reading of day texts,
// kept here so that the agenda starts without the date library. They read exactly as the library
// reads them, which the tests check against it.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The patterns shown; a new one has to be added here, with its tokens below. */
export type TimePattern = 'EEEE HH:mm' | 'HH:mm' | 'EEEE d MMMM' | 'EEEE dd MMMM' | 'EEEE dd MMMM HH:mm';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A valid date in one of the patterns: English full weekday (EEEE) and month (MMMM) names, day of
 * month (d, dd), hours (HH) and minutes (mm), read on the UTC clock or on the device's.
 */
export function formatDate(date: Date, pattern: TimePattern, clock: 'utc' | 'device'): string {
  const utc = clock === 'utc';
  return pattern.replace(/EEEE|MMMM|dd?|HH|mm/g, (token) => {
    switch (token) {
      case 'EEEE':
        return WEEKDAYS[utc ? date.getUTCDay() : date.getDay()];
      case 'MMMM':
        return MONTHS[utc ? date.getUTCMonth() : date.getMonth()];
      case 'd':
        return String(utc ? date.getUTCDate() : date.getDate());
      case 'dd':
        return twoDigits(utc ? date.getUTCDate() : date.getDate());
      case 'HH':
        return twoDigits(utc ? date.getUTCHours() : date.getHours());
      default:
        return twoDigits(utc ? date.getUTCMinutes() : date.getMinutes());
    }
  });
}

const HOUR = 3_600_000;
const MINUTE = 60_000;
const DAYS_IN_MONTH = [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
const unit = (digits: string | undefined) => (digits ? parseInt(digits, 10) : 1);
const timeUnit = (digits: string | undefined) => (digits && parseFloat(digits.replace(',', '.'))) || 0;

/**
 * The UTC midnight a date part names: calendar (2026-06-16, 20260616, 2026-06, 2026), ordinal
 * (2026-167), week (2026-W25-2) or century (20) dates, years of four digits or signed six; NaN
 * when it names none.
 */
function dateMidnight(text: string): number {
  const year = /^(?:(\d{4}|[+-]\d{6})|(\d{2}|[+-]\d{4})$)/.exec(text);
  if (!year) return NaN;
  const yearNumber = year[1] ? parseInt(year[1], 10) : parseInt(year[2], 10) * 100;
  const rest = /^-?(?:(\d{3})|(\d{2})(?:-?(\d{2}))?|W(\d{2})(?:-?(\d{1}))?|)$/.exec(
    text.slice(year[0].length),
  );
  if (!rest) return NaN;
  const date = new Date(0);
  if (rest[4]) {
    const week = unit(rest[4]);
    const weekday = unit(rest[5]) - 1;
    if (week < 1 || week > 53 || weekday < 0 || weekday > 6) return NaN;
    // Week 1 is the week (Monday first) that holds 4 January.
    date.setUTCFullYear(yearNumber, 0, 4);
    return date.setUTCDate(date.getUTCDate() + (week - 1) * 7 + weekday + 1 - (date.getUTCDay() || 7));
  }
  const dayOfYear = unit(rest[1]);
  const month = unit(rest[2]) - 1;
  const day = unit(rest[3]);
  const monthDays = DAYS_IN_MONTH[month] || (isLeapYear(yearNumber) ? 29 : 28);
  if (month < 0 || month > 11 || day < 1 || day > monthDays) return NaN;
  if (dayOfYear < 1 || dayOfYear > (isLeapYear(yearNumber) ? 366 : 365)) return NaN;
  return date.setUTCFullYear(yearNumber, month, Math.max(dayOfYear, day));
}

/** The milliseconds of a time of day (10, 10:30, 1030, 10:30:15.5, 10.5, 24:00); NaN when invalid. */
function timeOfDay(text: string): number {
  const parts = /^(\d{2}(?:[.,]\d*)?)(?::?(\d{2}(?:[.,]\d*)?))?(?::?(\d{2}(?:[.,]\d*)?))?$/.exec(text);
  if (!parts) return NaN;
  const [hours, minutes, seconds] = [timeUnit(parts[1]), timeUnit(parts[2]), timeUnit(parts[3])];
  const valid =
    hours === 24
      ? minutes === 0 && seconds === 0
      : seconds >= 0 && seconds < 60 && minutes >= 0 && minutes < 60 && hours >= 0 && hours < 25;
  return valid ? hours * HOUR + minutes * MINUTE + seconds * 1000 : NaN;
}

/** What a zone suffix (Z, +05, -0530, +05:30) adds to a wall-clock time to make it UTC. */
function zoneOffset(text: string): number {
  if (text === 'Z') return 0;
  const parts = /^([+-])(\d{2})(?::?(\d{2}))?$/.exec(text);
  // An unreadable suffix counts as UTC, as the library reads it.
  if (!parts) return 0;
  const minutes = (parts[3] && parseInt(parts[3], 10)) || 0;
  if (minutes > 59) return NaN;
  return (parts[1] === '+' ? -1 : 1) * (parseInt(parts[2], 10) * HOUR + minutes * MINUTE);
}

/**
 * An ISO 8601 date or date-time text as an instant: with a zone suffix, that zone's wall clock;
 * without one (date-only texts included), the device's. An invalid date when it names none.
 */
export function parseIsoText(text: string): Date {
  const parts = text.split(/[T ]/);
  if (parts.length > 2 || parts[0].includes(':')) return new Date(NaN);
  let datePart = parts[0];
  let rest = parts[1];
  if (/Z/i.test(datePart)) {
    datePart = text.split(/[Z ]/i)[0];
    rest = text.slice(datePart.length);
  }
  if (!datePart) return new Date(NaN);
  const midnight = dateMidnight(datePart);
  if (Number.isNaN(midnight)) return new Date(NaN);
  let timeText = rest;
  let zoneText: string | undefined;
  const zone = rest ? /([Z+-].*)$/.exec(rest) : null;
  if (zone) {
    timeText = rest.slice(0, zone.index);
    zoneText = zone[1];
  }
  const time = timeText ? timeOfDay(timeText) : 0;
  if (Number.isNaN(time)) return new Date(NaN);
  if (zoneText !== undefined) return new Date(midnight + time + zoneOffset(zoneText));
  // The fields the text names, on the device's clock.
  const fields = new Date(midnight + time);
  const local = new Date(0);
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  local.setHours(
    fields.getUTCHours(),
    fields.getUTCMinutes(),
    fields.getUTCSeconds(),
    fields.getUTCMilliseconds(),
  );
  return local;
}
