import ICAL from 'ical.js';

// How the tests read a calendar file: its entries as property lines, and their starts as a strict
// reader places them. Used by the feed's route tests and the browser tests of the export.

/** Each entry of a calendar text as its unfolded property lines. */
export function entries(text: string): Record<string, string>[] {
  const lines = text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  const out: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') current = {};
    else if (line === 'END:VEVENT' && current) {
      out.push(current);
      current = undefined;
    } else if (current) {
      const colon = line.indexOf(':');
      current[line.slice(0, colon)] = line.slice(colon + 1);
    }
  }
  return out;
}

/** Each entry's id, zone and start as a strict reader places them, with only the zones the file defines. */
export function placedStarts(text: string): [string, string | undefined, string][] {
  ICAL.TimezoneService.reset();
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((entry) => {
    const { uid, startDate } = new ICAL.Event(entry);
    return [uid, startDate.zone?.tzid, startDate.toJSDate().toISOString()];
  });
}
