// How a change to the delegate's agenda reads on the agenda's card. Kept apart from the
// comparison, which runs at every start: the times it writes need the date library.
import { changeKinds, type AgendaChange } from './agendaChanges';
import { sessionTimeLine } from './sessionTimes';

/** What one row of the card says under the session's title. */
export function changeLines(change: AgendaChange): string[] {
  const { before, after } = change;
  const lines: string[] = [];
  for (const kind of changeKinds(change)) {
    if (kind === 'added') lines.push('Added to your agenda');
    else if (kind === 'removed') lines.push('Removed from your agenda');
    else if (kind === 'moved')
      lines.push(
        `Moved from ${sessionTimeLine(before!) || 'no time'} to ${sessionTimeLine(after!) || 'no time'}`,
      );
    else if (kind === 'room')
      lines.push(`Room changed from ${before!.Location || 'none'} to ${after!.Location || 'none'}`);
    else lines.push(`Renamed from “${before!.Title}”`);
  }
  if (change.reminderMoved) lines.push('Its reminder moved with it');
  return lines;
}
