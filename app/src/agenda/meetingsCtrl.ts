import { computed, markRaw, reactive } from 'vue';
import { format } from 'date-fns';
import type { DataFactory } from '../data/dataFactory';
import type { Session } from '../data/records';
import type { LabelOverrideFactory } from '../people/labelOverrideFactory';
import type { NavigationPort } from '../platform/ports';
import { deviceTime } from './microsessionTimes';
import { formatEventTime } from './sessionTimes';

/** Every meeting row is drawn at this height, so the list builds only the rows on screen. */
export const MEETING_ROW_HEIGHT = 88;

export interface MeetingsDependencies {
  dataFactory: Pick<DataFactory, 'listMeetings'>;
  labelOverrideFactory: Pick<LabelOverrideFactory, 'getMeetingsTerm'>;
  platform: {
    navigation: Pick<NavigationPort, 'go'>;
  };
}

export interface MeetingRow {
  key: string;
  meeting: Session;
  title: string;
  /** "Tuesday 16 June 14:00 – 14:45", in UTC. */
  when: string;
  location: string;
  haystack: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Title, location, the description with its markup, and the weekday of `Day`, in lower case. */
export function meetingHaystack(meeting: Session): string {
  const day = deviceTime(meeting.Day);
  return [
    text(meeting.Title),
    text(meeting.Location),
    text(meeting.Description),
    day ? format(day, 'EEEE') : '',
  ]
    .join(' ')
    .toLowerCase();
}

/**
 * Every word of the query, split at each single space, occurs in the haystack; the empty words
 * that runs of spaces give occur everywhere.
 */
export function haystackMatches(haystack: string, query: string): boolean {
  return query.split(' ').every((needle) => haystack.includes(needle.toLowerCase()));
}

export function meetingWhen(meeting: Session): string {
  if (!isTime(meeting.Start)) return '';
  const start = formatEventTime(meeting.Start, 'EEEE dd MMMM HH:mm');
  return isTime(meeting.End) ? `${start} – ${formatEventTime(meeting.End, 'HH:mm')}` : start;
}

export function createMeetingsCtrl(deps: MeetingsDependencies) {
  const { navigation } = deps.platform;
  const state = reactive({
    title: 'Meetings',
    // Kept out of deep reactivity: the list is replaced whole and only read.
    meetings: markRaw([] as Session[]),
    query: '',
  });
  deps.labelOverrideFactory.getMeetingsTerm((term) => (state.title = term));
  state.meetings = markRaw(
    deps.dataFactory.listMeetings().filter((m) => m !== null && typeof m === 'object'),
  );

  const rows = markRaw(new WeakMap<Session, MeetingRow>());
  const rowOf = (meeting: Session, i: number): MeetingRow => {
    let row = rows.get(meeting);
    if (!row) {
      row = markRaw({
        key: `${String(meeting.Id)}-${i}`,
        meeting,
        title: text(meeting.Title),
        when: meetingWhen(meeting),
        location: text(meeting.Location),
        haystack: meetingHaystack(meeting),
      });
      rows.set(meeting, row);
    }
    return row;
  };

  /** The search predicate: the meeting passes the query now typed. */
  const meetingSearch = (meeting: Session) => haystackMatches(meetingHaystack(meeting), state.query);
  const shown = computed(() =>
    state.meetings.map(rowOf).filter((row) => haystackMatches(row.haystack, state.query)),
  );

  const emptyText = computed(() => {
    if (shown.value.length > 0) return '';
    const term = state.title.toLowerCase();
    return state.meetings.length > 0
      ? `No ${term} match your search.`
      : `There are no ${term} at this event.`;
  });

  const view = reactive({
    state,
    meetingSearch,
    shown,
    /** Empty while meetings are shown. */
    emptyText,
    setQuery(query: unknown): void {
      state.query = typeof query === 'string' ? query : '';
    },
    open(row: MeetingRow): void {
      void navigation.go('menu.detailsMeeting', { sessionId: String(row.meeting.Id) });
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type MeetingsCtrl = ReturnType<typeof createMeetingsCtrl>;
