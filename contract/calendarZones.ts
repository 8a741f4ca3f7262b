// The VTIMEZONE a calendar file must carry for each zone its times name: without one a strict
// reader cannot place a zoned time at all, and others guess its zone. Built from the runtime's
// own zone data rather than a packaged copy of it, so that the writer stays small in the app; it
// holds the offset in force before the first time written and the changes that the times span.

const SECOND = 1000;
const DAY = 86_400_000;
/** Wider than any zone's distance from UTC, so a wall-clock time's instant lies within it. */
const REACH = 15 * 3_600_000;

export type Offsets = (at: number) => number;

/** The zone's offset from UTC at an instant, in ms. */
export function zoneOffsets(zone: string): Offsets {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (at) => {
    const part: Record<string, number> = Object.create(null);
    for (const { type, value } of format.formatToParts(at)) part[type] = Number(value);
    const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
    return wall - Math.floor(at / SECOND) * SECOND;
  };
}

/**
 * The instant a zone's clock shows this wall-clock time (event-clock ms): the earlier one where
 * the clock goes back, and in the hour a clock skips, the time read with the offset before it.
 */
export function wallInstant(offset: Offsets, wall: number): number {
  const before = offset(wall - REACH);
  for (const guess of [before, offset(wall + REACH)]) if (offset(wall - guess) === guess) return wall - guess;
  return wall - before;
}

/** The first whole second after `from` whose offset differs from the one at `from`. */
function nextChange(offset: Offsets, from: number, to: number): number {
  const before = offset(from);
  let lo = from;
  let hi = to;
  while (hi - lo > SECOND) {
    const mid = lo + Math.floor((hi - lo) / 2 / SECOND) * SECOND;
    if (offset(mid) === before) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** "+0800", "-0330"; seconds only where a zone has them. */
function offsetText(ms: number): string {
  const total = Math.abs(Math.round(ms / SECOND));
  const hh = String(Math.floor(total / 3600)).padStart(2, '0');
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = total % 60 === 0 ? '' : String(total % 60).padStart(2, '0');
  return `${ms < 0 ? '-' : '+'}${hh}${mm}${ss}`;
}

/** A local time as an observance starts it: "20260329T010000". */
const localText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '');

/**
 * The VTIMEZONE of a zone for these wall-clock times (event-clock ms). A change of offset
 * between two of the times is found to the second; where the offset between two times far apart
 * comes back to where it was, the changes in between are left out: no time written falls under them.
 */
export function vtimezone(zone: string, walls: readonly number[], offset = zoneOffsets(zone)): string {
  // Every instant a wall-clock time can stand for, wherever the zone is, lies between its two points.
  const points = [...new Set(walls.flatMap((w) => [w - REACH, w + REACH]))]
    .map((p) => Math.floor(p / SECOND) * SECOND)
    .sort((a, b) => a - b);
  // The first observance starts at a local midnight, as readers are used to.
  const early = offset(points[0]);
  points[0] = Math.floor((points[0] + early) / DAY) * DAY - early;
  const offsets = points.map(offset);
  const starts = [points[0]];
  for (let i = 1; i < points.length; i++) {
    if (offsets[i] === offsets[i - 1]) continue;
    let at = points[i - 1];
    while (offset(at) !== offsets[i]) {
      at = nextChange(offset, at, points[i]);
      starts.push(at);
    }
  }
  // The larger of a year's winter and summer offsets is its daylight time.
  const standardOf = (at: number) => {
    const year = new Date(at + offset(at)).getUTCFullYear();
    return Math.min(offset(Date.UTC(year, 0, 1)), offset(Date.UTC(year, 6, 1)));
  };
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  starts.forEach((at, i) => {
    const to = offset(at);
    const from = i === 0 ? to : offset(at - SECOND);
    const kind = to > standardOf(at) ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localText(at + from)}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `END:${kind}`,
    );
  });
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
