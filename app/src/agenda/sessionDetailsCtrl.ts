import { computed, reactive, shallowRef } from 'vue';
import type { UserInteractionFactory } from '../notify/userInteractionFactory';
import type { SettingsStore } from '../shell/settingsStore';
import type { CalendarExport } from './calendarExport';
import { createSlideLog } from '../notify/screenViews';
import type { ScreenContext } from '../shell/frame';
import type { Delegate, Session, SessionResource } from '../data/records';
import type { ClockPort, DevicePort, NavigationPort, PopupPort, TimerId } from '../platform/ports';
import { CLOCK_REFRESH_MS, type EventClock } from '../shell/eventClock';
import type { CancelBooking } from './cancelBooking';
import { createCpeClaim, type CpeClaim, type CpeClaimDependencies } from './cpeClaim';
import { createPollAnswering } from './pollAnswering';
import type { Poll, PollFactory } from './pollFactory';
import type { DetailedSession, SessionFactory } from './sessionFactory';
import { isUnderWay, sessionTimeLine } from './sessionTimes';

/** The slide box as drawn, once the screen hands it over. */
export interface SlideBox {
  slideTo(index: number): void;
  enableSlide(enabled: boolean): void;
}

export interface SessionDetailsDependencies {
  dataFactory: {
    findSessionById(id: string): Session | undefined;
  } & CpeClaimDependencies['dataFactory'];
  sessionFactory: Pick<SessionFactory, 'setLocation' | 'setSpeakers'>;
  pollFactory: Pick<PollFactory, 'getPollsForSession' | 'vote' | 'feedback' | 'addQuestionToSession'>;
  cpeCreditsFactory: CpeClaimDependencies['cpeCreditsFactory'];
  eventClock: Pick<EventClock, 'screenClock'>;
  /** Its "delegateId" names who claims the session's CPE credits. */
  settings: Pick<SettingsStore, 'get'>;
  /** Keeps the usage record of a change of slide. */
  userInteractionFactory?: UserInteractionFactory;
  /** The cancel flow of a booked micro-session. */
  cancelBooking?: CancelBooking;
  /** "Add to calendar": the session as a calendar file. */
  calendarExport?: Pick<CalendarExport, 'exportSession'>;
  platform: {
    clock: ClockPort;
    navigation: NavigationPort;
    popups: PopupPort;
    /** Its status bar is absent where the device has none. */
    device: Pick<DevicePort, 'platform' | 'statusBar'>;
  };
}

/** What the ask popup resolves with: the question (empty when cancelled) and the tick box. */
interface AskAnswer {
  text: string;
  onScreen: boolean;
}

export interface SessionTab {
  position: number;
  label: string;
  shown: boolean;
}

export type LocationLine = { kind: 'text'; text: string } | { kind: 'floorPlan'; text: string };

const TAB_LABELS = ['Details', 'Feedback', 'Polls', 'CPE'] as const;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The tabs keep their positions whether shown or not; each selects the slide at its position. */
export function sessionTabs(hasFeedback: boolean, hasPolls: boolean, hasCpe: boolean): SessionTab[] {
  const shown = [true, hasFeedback, hasPolls, hasCpe];
  return TAB_LABELS.map((label, position) => ({ position, label, shown: shown[position] }));
}

/** A room with a floor plan becomes a button; one with only a name a line; otherwise nothing. */
export function locationLine(session: DetailedSession | undefined): LocationLine | undefined {
  const location = session?.location;
  if (!location || !isText(location.Name)) return undefined;
  return isText(location.Image)
    ? { kind: 'floorPlan', text: `Floor plan: ${location.Name}` }
    : { kind: 'text', text: location.Name };
}

/** The session by the screen's `sessionId`. */
export function createSessionDetailsCtrl(deps: SessionDetailsDependencies, screen: ScreenContext) {
  const sessionId = screen.params.sessionId ?? '';
  const { clock, navigation, popups, device } = deps.platform;
  const usage = deps.userInteractionFactory;
  const logSlide = usage && createSlideLog(usage, () => device.platform());
  const { calendarExport } = deps;
  const state = reactive({
    session: undefined as DetailedSession | undefined,
    feedback: [] as Poll[],
    polls: [] as Poll[],
    activeSlide: 0,
    newQuestion: { text: '', shown: 0 },
    now: 0,
  });
  const eventNow = deps.eventClock.screenClock();
  let timer: TimerId | undefined;
  let slideBox: SlideBox | undefined;
  const answering = createPollAnswering({
    pollFactory: deps.pollFactory,
    popups,
    statusBar: device.statusBar,
  });
  // Made once the session is known, bound to it.
  const cpeClaim = shallowRef<CpeClaim>();

  const hasFeedback = () => state.feedback.length > 0;
  const hasPolls = () => state.polls.length > 0;
  const hasCpe = () => state.session?.IsCpe === true;

  const tabs = computed(() => sessionTabs(hasFeedback(), hasPolls(), hasCpe()));
  const showTabBar = computed(() => Boolean(state.session) && (hasFeedback() || hasPolls() || hasCpe()));
  const timeLine = computed(() => (state.session ? sessionTimeLine(state.session) : ''));
  const location = computed(() => locationLine(state.session));
  const speakers = computed<Delegate[]>(() => state.session?.speakerList ?? []);
  const resources = computed<SessionResource[]>(() => {
    const list = state.session?.Resources;
    return Array.isArray(list) ? list.filter((r) => r !== null && typeof r === 'object') : [];
  });
  /** The session type in lower case names the screen's style. */
  const styleKey = computed(() =>
    typeof state.session?.SessionType === 'string' ? state.session.SessionType.toLowerCase() : '',
  );
  /** The CPE slide shows the confirmation once attendance is claimed. */
  const cpeClaimed = computed(() => hasCpe() && state.session?.ClaimedCpe === true);
  const description = computed(() =>
    typeof state.session?.Description === 'string' ? state.session.Description : '',
  );

  function open(): void {
    const found = deps.dataFactory.findSessionById(sessionId);
    if (found && typeof found === 'object') {
      // The screen's own copy: what is attached here never goes back to the store.
      const session: DetailedSession = { ...found };
      deps.sessionFactory.setSpeakers(session);
      deps.sessionFactory.setLocation(session);
      state.session = session;
      state.feedback = [];
      state.polls = [];
      cpeClaim.value = createCpeClaim({
        cpeCreditsFactory: deps.cpeCreditsFactory,
        popups,
        dataFactory: deps.dataFactory,
        delegateId: deps.settings.get('delegateId'),
        session: state.session,
      });
      void deps.pollFactory.getPollsForSession(session).then(
        (set) => {
          if (!set) return;
          state.polls = set.Polls;
          state.feedback = set.Feedback;
        },
        // Not reported: the Feedback and Polls tabs stay hidden.
        () => undefined,
      );
    }
    state.now = eventNow();
  }

  const questionsAllowed = () => state.session?.AllowDelegateQuestions === true;

  /** The ask popup. The tick box keeps its state for the next question, even when cancelled. */
  async function showAskQuestion(): Promise<void> {
    const session = state.session;
    if (!session || !questionsAllowed()) return;
    const onScreenAllowed = session.AllowDelegateQuestionsOnScreen === true;
    const ticked = (inputs: Record<string, string>) => onScreenAllowed && inputs.onScreen === 'true';
    const answer = await popups.show<AskAnswer>({
      title: 'Ask a Question',
      subTitle: typeof session.Title === 'string' ? session.Title : undefined,
      inputs: [
        { name: 'question', type: 'textarea', label: 'Your question', focus: true },
        ...(onScreenAllowed
          ? [
              {
                name: 'onScreen',
                type: 'checkbox' as const,
                label: 'Show On Screen?',
                checked: state.newQuestion.shown === 1,
              },
            ]
          : []),
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', onTap: (inputs) => ({ text: '', onScreen: ticked(inputs) }) },
        // An empty question keeps the popup open.
        {
          text: 'Ask',
          role: 'positive',
          onTap: (inputs) =>
            inputs.question ? { text: inputs.question, onScreen: ticked(inputs) } : undefined,
        },
      ],
    });
    if (answer) state.newQuestion.shown = answer.onScreen ? 1 : 0;
    const text = answer?.text ?? '';
    state.newQuestion.text = '';
    if (!text) return;
    // Neither success nor failure is shown.
    void deps.pollFactory
      .addQuestionToSession(session.Id, text, state.newQuestion.shown === 1 ? 1 : 0)
      .catch(() => undefined);
  }

  function setSlide(index: number): void {
    state.activeSlide = index;
    slideBox?.slideTo(index);
  }

  function slideHasChanged(index: number): void {
    logSlide?.(index, state.session?.Id ?? sessionId);
    state.activeSlide = index;
  }

  open();

  const stopClock = (): void => {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  };

  return reactive({
    state,
    tabs,
    showTabBar,
    timeLine,
    location,
    speakers,
    resources,
    description,
    styleKey,
    cpeClaimed,
    hasFeedback,
    hasPolls,
    hasCpe,
    isLive: () => isUnderWay(state.session, state.now),
    /** The rows of the Feedback and Polls slides answer through this. */
    answering,
    /** The claim panel of the CPE slide, until the session is claimed. */
    claimPanel: computed(() => (hasCpe() && !cpeClaimed.value ? cpeClaim.value : undefined)),
    questionsAllowed: computed(questionsAllowed),
    viewQuestionsShown: computed(() => questionsAllowed() && state.session?.ShowViewQuestions === true),
    showAskQuestion,
    viewQuestions(): void {
      const id = state.session?.Id;
      if (id === undefined) return;
      void navigation.go('menu.sessionQuestions', { sessionId: String(id) });
    },
    setSlide,
    slideHasChanged,
    attachSlideBox(box: SlideBox | undefined): void {
      slideBox = box;
    },
    /** Only the tabs change slides, so no hidden slide can be reached. */
    disableSwipe(): void {
      slideBox?.enableSlide(false);
    },
    /** A booked micro-session can be cancelled from here. */
    canCancelBooking: computed(() => {
      const type = state.session?.MicroSessionType;
      return typeof type === 'number' && type > 0;
    }),
    cancellBooking(): Promise<void> {
      const session = state.session;
      return session && deps.cancelBooking ? deps.cancelBooking(session) : Promise.resolve();
    },
    /** The session as stored, without what this screen attached to it. */
    async addToCalendar(): Promise<void> {
      const found = state.session && calendarExport ? { ...state.session } : undefined;
      if (!found) return;
      delete found.location;
      delete found.speakerList;
      await calendarExport!.exportSession(found);
    },
    showLocation(): void {
      const id = state.session?.location?.Id;
      if (id === undefined) return;
      void navigation.go('menu.location', { locationId: String(id) });
    },
    /** The clock runs while the screen is shown; the screen keeps its slide between visits. */
    enter(): void {
      if (timer !== undefined) return;
      timer = clock.setInterval(() => (state.now = eventNow()), CLOCK_REFRESH_MS);
    },
    leave: stopClock,
  });
}

export type SessionDetailsCtrl = ReturnType<typeof createSessionDetailsCtrl>;
