// Who may see a session. The download applies this rule to build a delegate's agenda, and every
// operation on a session (its polls, questions, CPE code) applies the same one.

/** Meetings, breakouts included, belong to those who attend them; other sessions to everyone at the event. */
export function visibleTo(session: { meeting: number }, attending: boolean): boolean {
  return session.meeting === 0 || attending;
}
