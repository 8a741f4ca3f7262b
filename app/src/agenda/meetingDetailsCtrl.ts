/*
 * Holds the state behind the meeting details screen: one meeting, its feedback questions and the
 * event time last read. The meeting is looked up once, at creation, and its texts are computed
 * from that copy. Each `enter` asks for the feedback again and starts a repeating clock, which
 * `leave` stops. The screen therefore has to pair the two calls, while the feedback already shown
 * survives in between.
 */
import { computed, reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { ClockPort, PopupPort, StatusBarPort, TimerId } from '../platform/ports';
import { CLOCK_REFRESH_MS, type EventClock } from '../shell/eventClock';
import { createPollAnswering } from './pollAnswering';
import type { Poll, PollFactory } from './pollFactory';
import type { DetailedSession, SessionFactory } from './sessionFactory';
import { isUnderWay, sessionTimeLine } from './sessionTimes';
import type { ScreenContext } from '../shell/frame';

/** A client-meeting feedback question. */
export type MeetingFeedback = Poll;

export interface MeetingDetailsDependencies {
  dataFactory: Pick<DataFactory, 'findSessionById'>;
  sessionFactory: Pick<SessionFactory, 'setLocation'>;
  pollFactory: Pick<PollFactory, 'getPollsForSession' | 'vote' | 'feedback'>;
  eventClock: Pick<EventClock, 'screenClock'>;
  platform: {
    popups: PopupPort;
    device: { statusBar?: StatusBarPort };
    clock: ClockPort;
  };
}

export interface FeedbackGroup {
  key: string;
  questions: MeetingFeedback[];
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Grouped by each question's `Session` text, the groups in the order of their first question. */
export function feedbackGroups(feedback: readonly MeetingFeedback[]): FeedbackGroup[] {
  // A `Map` iterates in insertion order, which gives the groups their order: sessions B, A, B
  // become [1, 3] and [2]. Questions without a `Session` share one group under undefined.
  const groups = new Map<unknown, MeetingFeedback[]>();
  for (const question of feedback) {
    const group = groups.get(question.Session);
    if (group) group.push(question);
    else groups.set(question.Session, [question]);
  }
  // The key comes from the group's position, not from the session text, so it stays unique and
  // usable even when that text is missing.
  return [...groups.values()].map((questions, i) => ({ key: `group-${i}`, questions }));
}

export function createMeetingDetailsCtrl(deps: MeetingDetailsDependencies, screen: ScreenContext) {
  const sessionId = screen.params.sessionId ?? '';
  const { popups, clock } = deps.platform;
  const { statusBar } = deps.platform.device;
  const eventNow = deps.eventClock.screenClock();
  const state = reactive({
    meeting: undefined as DetailedSession | undefined,
    feedback: [] as MeetingFeedback[],
    now: eventNow(),
  });
  let timer: TimerId | undefined;
  // Number of the latest feedback request; an answer to an earlier one is dropped.
  let requested = 0;
  const answering = createPollAnswering({ pollFactory: deps.pollFactory, popups, statusBar });

  const found = deps.dataFactory.findSessionById(sessionId);
  // Without a match `state.meeting` stays undefined, the texts are empty and no feedback is
  // requested.
  if (found && typeof found === 'object') {
    // The screen's own copy: the room attached here never goes back to the store.
    const meeting: DetailedSession = { ...found };
    // The copy is shallow, so nested values are still shared with the session that was found.
    deps.sessionFactory.setLocation(meeting);
    state.meeting = meeting;
    state.feedback = [];
  }

  /** Asked afresh on every entry, so answers given elsewhere show as answered. */
  function refreshFeedback(): void {
    const meeting = state.meeting;
    if (!meeting) return;
    // If request 1 answers after request 2 was sent, its `run` of 1 no longer equals `requested`,
    // and the older list cannot overwrite the newer one. `leave` does not change the number, so an
    // answer arriving after it is still stored.
    const run = ++requested;
    deps.pollFactory.getPollsForSession(meeting).then(
      (set) => {
        if (run === requested && set) state.feedback = set.ClientMeetingFeedback;
      },
      // A failed request keeps what the list showed.
      () => undefined,
    );
  }

  // Resetting `timer` matters as much as clearing the interval: `enter` starts a new one only
  // while it is undefined.
  const stopClock = (): void => {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  };

  return reactive({
    state,
    title: computed(() =>
      state.meeting ? `Details: ${isText(state.meeting.Title) ? state.meeting.Title : ''}` : '',
    ),
    timeLine: computed(() => (state.meeting ? sessionTimeLine(state.meeting) : '')),
    /** The room's name as a text line only; a floor plan is not offered here. */
    locationName: computed(() => {
      const name = state.meeting?.location?.Name;
      return isText(name) ? name : '';
    }),
    description: computed(() => (isText(state.meeting?.Description) ? state.meeting.Description : '')),
    groups: computed(() => feedbackGroups(state.feedback)),
    /** How the feedback rows are answered. */
    answering,
    // Reads `state.now`, so a view that calls this during rendering updates with every tick.
    isLive: () => isUnderWay(state.meeting, state.now),
    // The time is read at once, so the badge is not stale until the first tick. The `timer` check
    // keeps a repeated `enter` from starting a second interval that `leave` could not stop.
    enter(): void {
      refreshFeedback();
      state.now = eventNow();
      if (timer === undefined) timer = clock.setInterval(() => (state.now = eventNow()), CLOCK_REFRESH_MS);
    },
    leave: stopClock,
  });
}

export type MeetingDetailsCtrl = ReturnType<typeof createMeetingDetailsCtrl>;
