import { computed, markRaw, reactive } from 'vue';
import type { BreakoutSession, Session, SpeakerSummary } from '../data/records';
import type { LabelOverrideFactory } from '../people/labelOverrideFactory';
import type { ClockPort, LogPort, NavigationPort, PopupPort, TimerId } from '../platform/ports';
import { CLOCK_REFRESH_MS, type EventClock } from '../shell/eventClock';
import { currentOrFutureSessionFilter, pictureOrProfile } from '../shell/viewHelpers';
import { dayHeading, isTime, isUnderWay, sessionTimeLine } from './sessionTimes';
import { changeLines } from './agendaChangeLines';
import { dismissAgendaChanges, readAgendaChanges, type AgendaChange } from './agendaChanges';
import type { CalendarFeeds } from './calendarExport';
import type { RouteTable } from '../shell/routes';
import type { SettingsStore } from '../shell/settingsStore';

/** Where the next session's card comes to rest, from the top of the screen. */
export const NEXT_SESSION_TOP = 123;

export type AgendaView = 'personal' | 'full';

/** The list as drawn, which the screen hands over once it exists. */
export interface AgendaListView {
  /** The top edge of the card with this anchor, in screen pixels; undefined when it is not listed. */
  topOf(anchor: string): number | undefined;
  scrollOffset(): number;
  /**
   * Scrolls the list. Cards not yet drawn may sit elsewhere than estimated: once the scroll has
   * settled the list asks `settle` again and jumps to its answer when that differs.
   */
  scrollTo(offset: number, animated: boolean, settle?: () => number | undefined): void;
}

export interface AgendaDependencies {
  dataFactory: { listSessions(): Session[] };
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getAgendaTerm' | 'getDelegateTerm'>;
  eventClock: Pick<EventClock, 'screenClock'>;
  /** The details state a session type opens, or undefined when it does not open. */
  routes: Pick<RouteTable, 'detailsStateFor'>;
  /** "Add to calendar" on the personal view, and the delegate's calendar feeds. */
  calendarExport: { exportMyAgenda(sessions: readonly Session[]): Promise<unknown> };
  calendarFeeds: Pick<CalendarFeeds, 'subscribe' | 'manage'>;
  /** Keeps what the last update changed in the delegate's agenda, until dismissed. */
  settings: SettingsStore;
  platform: {
    clock: ClockPort;
    log: LogPort;
    navigation: NavigationPort;
    popups: Pick<PopupPort, 'actionSheet'>;
  };
}

/** A row of the "What changed" card. */
export interface ChangeRow {
  id: string;
  title: string;
  lines: string[];
  /** The session is still in the store and has a details screen. */
  opens: boolean;
}

export const CALENDAR_ACTIONS = ['Download my sessions', 'Subscribe in my calendar app', 'My calendar feeds'];

type CardSource = Session | BreakoutSession;
export type CardKind = 'session' | 'break' | 'group' | 'breakout';

export interface SpeakerLine {
  image: string;
  name: string;
  subheading: string;
}

/** What one card shows; built when the card is first drawn. */
export interface AgendaCard {
  anchor: string;
  kind: CardKind;
  /** The session type in lower case, which names the card's style. */
  styleKey: string;
  session: CardSource;
  /** Only session and breakout cards that lead to a details screen react to a tap. */
  opens: boolean;
  image?: string;
  programmes: string[];
  heading: string;
  summary?: string;
  /** Whether the attendance badge is drawn; its text and colour follow the delegates term. */
  stats: boolean;
  timeLine: string;
  location?: string;
  avatars: string[];
  speaker?: SpeakerLine;
  breakouts: AgendaCard[];
}

export type AgendaRow =
  | { kind: 'day'; key: string; text: string }
  | { kind: 'card'; key: string; anchor: string; session: Session };

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;
const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? (value.filter((entry) => entry !== null && typeof entry === 'object') as T[]) : [];

export const anchorOf = (id: unknown) => `session-${String(id)}`;

export function isBreak(session: { SessionType?: unknown }): boolean {
  return typeof session.SessionType === 'string' && session.SessionType.toLowerCase() === 'break';
}

/** Every listed field must match exactly, in value and type; a missing field never passes. */
export function passesView(session: Session, view: AgendaView): boolean {
  return view === 'personal'
    ? session.Attending === true
    : session.Meeting === false && session.GroupId === 0;
}

/**
 * Sessions the next-session scroll may pick. The full view also admits breakouts (any numeric
 * `GroupId`), which lead the scroll to their group's card.
 */
export function isNextSessionCandidate(session: Session, view: AgendaView): boolean {
  if (session.IsGroup === true) return false;
  if (view === 'personal') return session.Attending === true;
  return session.Meeting === false && typeof session.GroupId === 'number';
}

export function nextSessionTarget(session: Session, view: AgendaView): string {
  return view === 'personal' || session.GroupId === 0 ? anchorOf(session.Id) : anchorOf(session.GroupId);
}

export function statsExist(session: CardSource): boolean {
  return isCount(session.AttendeeCount);
}

export function statsCalc(session: CardSource, delegatesTerm: string): string {
  const count = session.AttendeeCount;
  const capacity = session.LocationCapacity;
  if (isCount(count) && isCount(capacity)) return `${count} / ${capacity} ${delegatesTerm}`;
  if (isCount(count) && capacity === null) return `${count} ${delegatesTerm}`;
  return '';
}

/** True when the room is over-full. */
export function statsColourCalc(session: CardSource): boolean {
  const count = session.AttendeeCount;
  const capacity = session.LocationCapacity;
  return isCount(count) && isCount(capacity) && count > capacity;
}

function speakerLines(speakers: SpeakerSummary[]): Pick<AgendaCard, 'avatars' | 'speaker'> {
  if (speakers.length === 1) {
    const [only] = speakers;
    return {
      avatars: [],
      speaker: {
        image: pictureOrProfile(only.Image),
        name: `${only.FirstName ?? ''} ${only.LastName ?? ''}`.trim(),
        subheading: isText(only.Subheading) ? only.Subheading : '',
      },
    };
  }
  if (speakers.length > 1)
    return { avatars: speakers.map((s) => s.Image).filter(isText), speaker: undefined };
  return { avatars: [], speaker: undefined };
}

function buildCard(session: CardSource, kind: CardKind, opensType: DetailsStateFor): AgendaCard {
  const title = isText(session.Title) ? session.Title : '';
  const type = (session as Session).SessionType;
  const styleKey = typeof type === 'string' ? type.toLowerCase() : '';
  const base = { anchor: anchorOf(session.Id), kind, styleKey, session, heading: title };
  if (kind === 'group') {
    const breakouts = listOf<BreakoutSession>((session as Session).Breakouts).map((b) =>
      buildCard(b, 'breakout', opensType),
    );
    return { ...base, opens: false, programmes: [], stats: false, timeLine: '', avatars: [], breakouts };
  }
  const programmes = listOf<{ Name?: unknown }>(session.Programmes);
  const shownType = (session as Session).Type;
  const opens = kind === 'breakout' ? session.Id !== undefined : opensType(type) !== undefined;
  return {
    ...base,
    opens,
    heading: kind === 'session' && isText(shownType) ? `${title} ${shownType}` : title,
    image: isText(session.Image) ? session.Image : undefined,
    programmes: programmes.length <= 2 ? programmes.map((p) => p.Name).filter(isText) : [],
    summary: isText(session.Summary) ? session.Summary : undefined,
    stats: kind !== 'break' && statsExist(session),
    timeLine: sessionTimeLine(session),
    location: isText(session.Location) ? session.Location : undefined,
    ...speakerLines(listOf<SpeakerSummary>(session.AppSpeakers)),
    breakouts: [],
  };
}

export type DetailsStateFor = (sessionType: unknown) => string | undefined;

export function cardFor(session: Session, opensType: DetailsStateFor): AgendaCard {
  return buildCard(
    session,
    session.IsGroup === true ? 'group' : isBreak(session) ? 'break' : 'session',
    opensType,
  );
}

/** Sessions of the view grouped by their exact `Day` value, in order of first appearance. */
export function agendaRows(sessions: readonly Session[], view: AgendaView): AgendaRow[] {
  const days = new Map<unknown, Session[]>();
  for (const session of sessions) {
    if (!passesView(session, view)) continue;
    const group = days.get(session.Day);
    if (group) group.push(session);
    else days.set(session.Day, [session]);
  }
  const rows: AgendaRow[] = [];
  const keys = new Set<string>();
  let dayIndex = 0;
  for (const [day, group] of days) {
    const text = dayHeading(day);
    // A day that names no date gets no divider; its sessions still follow in order.
    if (text) rows.push({ kind: 'day', key: `day-${dayIndex}`, text });
    dayIndex += 1;
    for (const session of group) {
      const anchor = anchorOf(session.Id);
      let key = anchor;
      for (let n = 2; keys.has(key); n++) key = `${anchor}~${n}`;
      keys.add(key);
      rows.push({ kind: 'card', key, anchor, session });
    }
  }
  return rows;
}

/** A first guess at a row's height in pixels, until the drawn row is measured. */
export function estimateRowHeight(row: AgendaRow | undefined, card?: AgendaCard): number {
  if (!row) return 0;
  if (row.kind === 'day') return 41;
  if (!card) return 76;
  const c = card;
  if (c.kind === 'group') return 58 + (c.breakouts.length ? 236 : 0);
  let height = 76;
  if (c.image) height += 150;
  height += c.programmes.length * 20;
  if (c.summary) height += 42;
  if (c.location) height += 22;
  if (c.speaker) height += 56;
  else if (c.avatars.length) height += 48;
  return height;
}

export function createAgendaCtrl(deps: AgendaDependencies) {
  const { clock, log, navigation, popups } = deps.platform;
  const eventNow = deps.eventClock.screenClock();
  const state = reactive({
    title: 'Agenda',
    delegatesTerm: 'delegates',
    // Thousands of records: kept out of deep reactivity, replaced whole.
    sessions: markRaw([] as Session[]),
    loaded: false,
    hasPersonal: false,
    view: 'full' as AgendaView,
    now: eventNow(),
  });
  const changes = reactive({ list: [] as AgendaChange[] });
  let timer: TimerId | undefined;
  let list: AgendaListView | undefined;
  let scrollRun = 0;
  const cards = new WeakMap<Session, AgendaCard>();

  const rows = computed(() => agendaRows(state.sessions, state.view));
  const rowIndex = computed(() => {
    const index = new Map<string, number>();
    rows.value.forEach((row, i) => {
      if (row.kind === 'card' && !index.has(row.anchor)) index.set(row.anchor, i);
    });
    return index;
  });

  function card(row: Extract<AgendaRow, { kind: 'card' }>): AgendaCard {
    let built = cards.get(row.session);
    if (!built) {
      built = markRaw(cardFor(row.session, deps.routes.detailsStateFor));
      cards.set(row.session, built);
    }
    return built;
  }

  const defer = () => new Promise<void>((resolve) => clock.setTimeout(resolve, 0));

  function targetOffset(anchor: string): number | undefined {
    const top = list?.topOf(anchor);
    if (top === undefined || !list) return undefined;
    return Math.max(0, top + list.scrollOffset() - NEXT_SESSION_TOP);
  }

  /** Scrolls to the first session of the view that has not ended; resolves when it has been asked. */
  async function setNextSession(): Promise<void> {
    const run = ++scrollRun;
    await defer();
    if (run !== scrollRun || !state.loaded) return;
    const view = state.view;
    // An end that no date can hold counts as none: such a session is never the next one.
    const candidates = currentOrFutureSessionFilter(
      state.sessions.filter((s) => isNextSessionCandidate(s, view) && isTime(s.End)),
      state.now,
    );
    await defer();
    if (run !== scrollRun || !list) return;
    if (candidates.length === 0) {
      list.scrollTo(0, true);
      return;
    }
    const anchor = nextSessionTarget(candidates[0], view);
    const offsetNow = targetOffset(anchor);
    if (offsetNow === undefined) return;
    list.scrollTo(offsetNow, true, () => targetOffset(anchor));
  }

  function applyView(view: AgendaView): Promise<void> {
    state.view = view;
    return setNextSession();
  }

  const sessionOf = (id: string) => state.sessions.find((s) => String(s.Id) === id);
  const changeRows = computed<ChangeRow[]>(() =>
    changes.list.map((c) => {
      const session = sessionOf(c.id);
      return {
        id: c.id,
        title: c.after?.Title || c.before?.Title || '',
        lines: changeLines(c),
        opens: Boolean(session && deps.routes.detailsStateFor(session.SessionType)),
      };
    }),
  );

  function openChange(id: string): void {
    const session = sessionOf(id);
    const name = session && deps.routes.detailsStateFor(session.SessionType);
    if (name) void navigation.go(name, { sessionId: id });
  }

  function dismissChanges(): Promise<void> {
    dismissAgendaChanges(deps.settings);
    changes.list = [];
    // The list has grown into the card's place: the next session comes to rest again.
    return setNextSession();
  }

  async function addToCalendar(): Promise<void> {
    const chosen = await popups.actionSheet({
      title: 'Add to calendar',
      buttons: CALENDAR_ACTIONS,
      cancelText: 'Cancel',
    });
    if (chosen === 0) await deps.calendarExport.exportMyAgenda(state.sessions);
    else if (chosen === 1) await deps.calendarFeeds.subscribe();
    else if (chosen === 2) await deps.calendarFeeds.manage();
  }

  function build(): void {
    changes.list = readAgendaChanges(deps.settings);
    deps.labelOverrideFactory.getAgendaTerm((term) => (state.title = term), true);
    deps.labelOverrideFactory.getDelegateTerm((term) => (state.delegatesTerm = term.toLowerCase()));
    const sessions = deps.dataFactory.listSessions();
    const loaded = Array.isArray(sessions) ? sessions.filter((s) => s !== null && typeof s === 'object') : [];
    state.sessions = markRaw(loaded);
    state.loaded = true;
    state.hasPersonal = loaded.some((s) => s.Attending === true);
    void applyView(state.hasPersonal ? 'personal' : 'full');
  }

  function open(target: AgendaCard): void {
    if (!target.opens) return;
    const id = String(target.session.Id);
    if (target.kind === 'breakout') {
      void navigation.go('menu.detailsSession', { sessionId: id });
      return;
    }
    if (target.kind !== 'session') return;
    const name = deps.routes.detailsStateFor((target.session as Session).SessionType);
    if (name) void navigation.go(name, { sessionId: id });
  }

  function stopClock(): void {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
    log.info('stop agenda timer');
  }

  build();

  return reactive({
    state,
    rows,
    /** The row of the card with this anchor, or -1 when the view does not list it. */
    rowOf: (anchor: string) => rowIndex.value.get(anchor) ?? -1,
    card,
    estimateRowHeight: (index: number) => {
      const row = rows.value[index];
      return estimateRowHeight(row, row?.kind === 'card' ? card(row) : undefined);
    },
    isLive: (session: CardSource) => isUnderWay(session, state.now),
    statsExist,
    statsCalc: (session: CardSource) => statsCalc(session, state.delegatesTerm),
    statsColourCalc,
    changeRows,
    openChange,
    dismissChanges,
    addToCalendar,
    showPersonalAgenda: () => applyView('personal'),
    showGlobalAgenda: () => applyView('full'),
    setNextSession,
    open,
    /** The screen's list, once drawn. */
    attachList(view: AgendaListView | undefined): void {
      list = view;
    },
    /** Entering the screen: the clock starts and the list goes to the next session. */
    enter(): Promise<void> {
      if (timer === undefined) {
        timer = clock.setInterval(() => (state.now = eventNow()), CLOCK_REFRESH_MS);
        log.info('start agenda timer');
      }
      return setNextSession();
    },
    /** Leaving or destroying the screen. */
    leave: stopClock,
  });
}

export type AgendaCtrl = ReturnType<typeof createAgendaCtrl>;
