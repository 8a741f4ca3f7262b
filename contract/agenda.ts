// What belongs to a delegate's own agenda, as their calendar holds it; no calendar writer needed.

/** The session fields a calendar entry is made of, read tolerantly. */
export interface CalendarSession {
  Id?: unknown;
  Title?: unknown;
  /** Event-clock ms: the event's wall-clock time written as if it were UTC. */
  Start?: unknown;
  End?: unknown;
  Location?: unknown;
  /** HTML; the entry carries it as plain text. */
  Description?: unknown;
  /** The event's IANA zone, where the backend knows it. */
  TimeZone?: unknown;
}

/** The session fields that decide what belongs to a delegate's own agenda. */
export interface AgendaSession extends CalendarSession {
  Attending?: unknown;
  IsGroup?: unknown;
  GroupId?: unknown;
}

/**
 * The delegate's own agenda, as a calendar holds it: every session they attend, but not a group
 * whose breakout they attend too, which would show the same hours twice.
 */
export function personalAgenda<T extends AgendaSession>(sessions: readonly T[]): T[] {
  const attended = sessions.filter((s) => s.Attending === true);
  const chosenGroups = new Set(attended.map((s) => s.GroupId).filter((id) => id !== 0 && id !== undefined));
  return attended.filter((s) => !(s.IsGroup === true && chosenGroups.has(s.Id)));
}
