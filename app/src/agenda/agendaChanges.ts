// "What changed": what an update did to the delegate's own agenda. The version check takes a
// snapshot of the sessions and reminders before it applies small updates or downloads the event
// again, and compares once they are in. The rows wait in the settings until the delegate
// dismisses them, so that a restart in between keeps them, and a sign-out clears them.
import { personalAgenda } from '../../../contract/agenda';
import type { LocalNotification, Page, Session } from '../data/records';
import type { SettingsStore } from '../shell/settingsStore';

export const AGENDA_CHANGES_KEY = 'agendaChanges';

/** What the comparison looks at in one session. */
export interface SessionFacts {
  Title: string;
  Start?: number;
  End?: number;
  Location: string;
}

/** One session of the delegate's agenda that changed: as it was (absent: added) and as it is (absent: removed). */
export interface AgendaChange {
  id: string;
  before?: SessionFacts;
  after?: SessionFacts;
  /** The session's reminders were moved with it. */
  reminderMoved?: boolean;
}

export type ChangeKind = 'moved' | 'room' | 'renamed' | 'added' | 'removed';

export interface AgendaSnapshot {
  sessions: Session[];
  reminders: LocalNotification[];
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function factsOf(session: Session): SessionFacts {
  const facts: SessionFacts = { Title: text(session.Title), Location: text(session.Location) };
  if (isTime(session.Start)) facts.Start = session.Start;
  if (isTime(session.End)) facts.End = session.End;
  return facts;
}

/** The delegate's own sessions, by id. */
function ownFacts(sessions: readonly Session[]): Map<string, SessionFacts> {
  const own = personalAgenda(sessions.filter((s) => s !== null && typeof s === 'object' && s.Id > 0));
  return new Map(own.map((s) => [String(s.Id), factsOf(s)]));
}

export function changeKinds(change: AgendaChange): ChangeKind[] {
  const { before, after } = change;
  if (!before) return after ? ['added'] : [];
  if (!after) return ['removed'];
  const kinds: ChangeKind[] = [];
  if (before.Start !== after.Start || before.End !== after.End) kinds.push('moved');
  if (before.Location !== after.Location) kinds.push('room');
  if (before.Title !== after.Title) kinds.push('renamed');
  return kinds;
}

/** The changed sessions of the delegate's agenda, in the order of the agenda after the update. */
export function compareAgendas(before: readonly Session[], after: readonly Session[]): AgendaChange[] {
  const was = ownFacts(before);
  const is = ownFacts(after);
  const changes: AgendaChange[] = [];
  for (const [id, facts] of is) {
    const change = { id, before: was.get(id), after: facts };
    if (changeKinds(change).length) changes.push(change);
  }
  for (const [id, facts] of was) if (!is.has(id)) changes.push({ id, before: facts });
  return changes;
}

/**
 * Rows not yet dismissed, then a newer update: each session keeps how it was before the first and
 * how it is after the last, and drops out when the two are alike again.
 */
export function mergeChanges(older: readonly AgendaChange[], newer: readonly AgendaChange[]): AgendaChange[] {
  const merged = new Map(older.map((c) => [c.id, { ...c }]));
  for (const change of newer) {
    const earlier = merged.get(change.id);
    merged.set(
      change.id,
      earlier
        ? {
            id: change.id,
            before: earlier.before,
            after: change.after,
            reminderMoved: Boolean(earlier.reminderMoved || change.reminderMoved) || undefined,
          }
        : change,
    );
  }
  return [...merged.values()].filter((c) => changeKinds(c).length > 0);
}

/** The instant of a reminder's `Time`, a millisecond count or an ISO text. */
function instantOf(time: unknown): number | undefined {
  if (isTime(time)) return time;
  if (typeof time !== 'string') return undefined;
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The session a reminder is about: its "sessionId", or its "pageId" when no page has that id,
 * which is when tapping it opens the session.
 */
export function reminderSessionId(
  reminder: LocalNotification,
  findPageById: (id: string) => Page | undefined,
): string | undefined {
  let data: unknown;
  try {
    data = typeof reminder.Json === 'string' ? JSON.parse(reminder.Json) : undefined;
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object') return undefined;
  const { pageId, sessionId } = data as { pageId?: unknown; sessionId?: unknown };
  const named = (value: unknown) =>
    (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '')
      ? String(value)
      : undefined;
  if (named(sessionId)) return named(sessionId);
  const id = named(pageId);
  return id !== undefined && !findPageById(id) ? id : undefined;
}

/**
 * Reminders of sessions whose start moved, moved by as much. A reminder the update itself gave
 * a new time (a download whose backend moved it already) stays as the update has it.
 */
export function movedReminders(
  before: AgendaSnapshot,
  after: AgendaSnapshot,
  findPageById: (id: string) => Page | undefined,
): LocalNotification[] {
  const startBefore = new Map(before.sessions.map((s) => [String(s.Id), s.Start]));
  const timeBefore = new Map(before.reminders.map((r) => [String(r.Id), r.Time]));
  const moved: LocalNotification[] = [];
  for (const session of after.sessions) {
    const was = startBefore.get(String(session.Id));
    if (!isTime(was) || !isTime(session.Start) || was === session.Start) continue;
    const delta = session.Start - was;
    for (const reminder of after.reminders) {
      if (reminderSessionId(reminder, findPageById) !== String(session.Id)) continue;
      if (timeBefore.get(String(reminder.Id)) !== reminder.Time) continue;
      const at = instantOf(reminder.Time);
      if (at === undefined) continue;
      const Time = typeof reminder.Time === 'number' ? at + delta : new Date(at + delta).toISOString();
      moved.push({ ...reminder, Time });
    }
  }
  return moved;
}

interface StoredChanges {
  eventId: string;
  changes: AgendaChange[];
}

export interface AgendaChangeDependencies {
  settings: SettingsStore;
  dataFactory: {
    listSessions(): Session[];
    localNotifications(): LocalNotification[];
    findPageById(id: string): Page | undefined;
    saveLocalNotifications(reminders: LocalNotification[]): void;
  };
}

/** The rows waiting for the event now stored; none for another event. */
export function readAgendaChanges(settings: SettingsStore): AgendaChange[] {
  const stored = settings.getObject<StoredChanges>(AGENDA_CHANGES_KEY);
  if (stored.eventId !== settings.get('eventId') || !Array.isArray(stored.changes)) return [];
  return stored.changes.filter((c): c is AgendaChange => c !== null && typeof c === 'object');
}

export function dismissAgendaChanges(settings: SettingsStore): void {
  settings.set(AGENDA_CHANGES_KEY, null);
}

export function createAgendaChangeTracker(deps: AgendaChangeDependencies) {
  const { settings, dataFactory } = deps;
  return {
    snapshot: (): AgendaSnapshot => ({
      sessions: dataFactory.listSessions(),
      reminders: dataFactory.localNotifications(),
    }),
    /** Compares the store now with `before`: moves reminders, keeps the rows for the agenda. */
    record(before: AgendaSnapshot): void {
      const after = { sessions: dataFactory.listSessions(), reminders: dataFactory.localNotifications() };
      const moved = movedReminders(before, after, (id) => dataFactory.findPageById(id));
      if (moved.length) dataFactory.saveLocalNotifications(moved);
      // Moved here, or by the backend before a download brought them.
      const timeBefore = new Map(before.reminders.map((r) => [String(r.Id), r.Time]));
      const shifted = after.reminders.filter((r) => {
        const was = timeBefore.get(String(r.Id));
        return was !== undefined && was !== r.Time;
      });
      const reminded = new Set(
        [...moved, ...shifted].map((r) => reminderSessionId(r, (id) => dataFactory.findPageById(id))),
      );
      const changes = compareAgendas(before.sessions, after.sessions).map((c) =>
        reminded.has(c.id) && changeKinds(c).includes('moved') ? { ...c, reminderMoved: true } : c,
      );
      const merged = mergeChanges(readAgendaChanges(settings), changes);
      if (merged.length === 0) dismissAgendaChanges(settings);
      else settings.set(AGENDA_CHANGES_KEY, { eventId: settings.get('eventId'), changes: merged });
    },
  };
}

export type AgendaChangeTracker = ReturnType<typeof createAgendaChangeTracker>;
