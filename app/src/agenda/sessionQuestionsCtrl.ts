import { computed, reactive } from 'vue';
import { formatDistance, isValid, parse } from 'date-fns';
import { tz } from '@date-fns/tz';
import type { ClockPort, TimerId } from '../platform/ports';
import type { PollFactory, SessionQuestion } from './pollFactory';
import type { ScreenContext } from '../shell/frame';

/** How often the questions screen asks for newer questions. */
export const QUESTIONS_POLL_MS = 10_000;

export const STATUS = { stream: 0, ticked: 1, deleted: 2, flagged: 3 } as const;

export const QUESTION_TABS = [
  { label: 'Stream', status: STATUS.stream },
  { label: 'Flagged', status: STATUS.flagged },
  { label: 'Ticked', status: STATUS.ticked },
  { label: 'Deleted', status: STATUS.deleted },
] as const;

/** The buttons a row reveals when swiped, in their order. */
export type QuestionOption = 'screen' | 'flag' | 'tick' | 'delete';

/** What an empty tab says, once the first answer is in. */
export const EMPTY_TAB_TEXT: Record<number, string> = {
  [STATUS.stream]: 'No questions have been asked yet.',
  [STATUS.flagged]: 'No questions are flagged.',
  [STATUS.ticked]: 'No questions are ticked.',
  [STATUS.deleted]: 'No questions are deleted.',
};

const OPTION_STATUS = { flag: STATUS.flagged, tick: STATUS.ticked, delete: STATUS.deleted } as const;

export interface QuestionRow {
  question: SessionQuestion;
  /** "3 of 7": the newest of all statuses is N of N, the oldest 1 of N. */
  position: string;
  /** The newest question of the whole list. */
  newest: boolean;
  /** Asked for the room's screen. */
  forScreen: boolean;
  sent: boolean;
  author: string;
  status: number;
  options: QuestionOption[];
}

/** The list as drawn, once the screen hands it over. */
export interface QuestionOptionsList {
  /** Closes every row's revealed buttons. */
  closeOptions(): void;
}

export interface SessionQuestionsDependencies {
  pollFactory: Pick<
    PollFactory,
    'getQuestionsForSession' | 'setQuestionStatus' | 'setQuestionAsSentToScreen'
  >;
  platform: {
    clock: ClockPort;
  };
}

const utc = tz('UTC');

/** `TimeUtc` ("2025-06-10 14:15:00 +00:00") in ms; a text without a zone is read as UTC. */
export function questionTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  for (const pattern of ['yyyy-MM-dd HH:mm:ss XXX', 'yyyy-MM-dd HH:mm:ssXXX', 'yyyy-MM-dd HH:mm:ss']) {
    const date = parse(trimmed, pattern, new Date(0), { in: utc });
    if (isValid(date)) return date.getTime();
  }
  const iso = Date.parse(trimmed);
  return Number.isNaN(iso) ? undefined : iso;
}

/** "5 minutes ago"; empty for a time that cannot be read. A time after `now` reads as just now. */
export function questionAge(text: unknown, now: number): string {
  const time = questionTime(text);
  return time === undefined ? '' : formatDistance(Math.min(time, now), now, { addSuffix: true });
}

/** Newest first by `TimeUtc`; equal or unreadable times fall back on the id, the later asked first. */
export function newestFirst(questions: readonly SessionQuestion[]): SessionQuestion[] {
  const time = (q: SessionQuestion) => questionTime(q.TimeUtc) ?? Number.NEGATIVE_INFINITY;
  return [...questions].sort((a, b) => time(b) - time(a) || b.Id - a.Id);
}

const statusOf = (q: SessionQuestion) => (typeof q.Status === 'number' ? q.Status : STATUS.stream);

export function questionOptions(q: SessionQuestion): QuestionOption[] {
  const status = statusOf(q);
  const options: QuestionOption[] = [];
  if (q.Type === 1 && q.SentToScreen !== true) options.push('screen');
  if (status !== STATUS.flagged) options.push('flag');
  if (status !== STATUS.ticked) options.push('tick');
  if (status !== STATUS.deleted) options.push('delete');
  return options;
}

/** Every question of the list as a row, newest first, with its place among all of them. */
export function questionRows(questions: readonly SessionQuestion[]): QuestionRow[] {
  const total = questions.length;
  return newestFirst(questions).map((question, index) => ({
    question,
    position: `${total - index} of ${total}`,
    newest: index === 0,
    forScreen: question.Type === 1,
    sent: question.SentToScreen === true,
    author: typeof question.Author === 'string' ? question.Author : '',
    status: statusOf(question),
    options: questionOptions(question),
  }));
}

/** The highest id held, 0 for none: the backend answers only the questions after it. */
export function lastQuestionId(questions: readonly SessionQuestion[]): number {
  return questions.reduce((highest, q) => Math.max(highest, q.Id), 0);
}

/**
 * Adds the arrived questions that the list does not hold yet. A question held keeps its local
 * status: the backend answers newer ids only, and an answer that crossed a status change must not
 * undo it.
 */
export function mergeQuestions(list: SessionQuestion[], arrived: readonly SessionQuestion[]): void {
  const held = new Set(list.map((q) => q.Id));
  for (const q of arrived) {
    if (held.has(q.Id)) continue;
    held.add(q.Id);
    list.push(q);
  }
}

export function createSessionQuestionsCtrl(deps: SessionQuestionsDependencies, screen: ScreenContext) {
  const sessionId = screen.params.sessionId ?? '';
  const { clock } = deps.platform;
  const state = reactive({
    questions: [] as SessionQuestion[],
    status: STATUS.stream as number,
    now: clock.now(),
    /** Whether the backend has answered once: until then an empty tab is still loading. */
    answered: false,
  });
  let timer: TimerId | undefined;
  let fetching = false;
  let list: QuestionOptionsList | undefined;

  const rows = computed(() => questionRows(state.questions));
  const shown = computed(() => rows.value.filter((row) => row.status === state.status));
  const emptyText = computed(() =>
    state.answered && shown.value.length === 0 ? (EMPTY_TAB_TEXT[state.status] ?? '') : '',
  );

  async function fetch(): Promise<void> {
    state.now = clock.now();
    // A slow answer is not asked for again: both would bring the same questions.
    if (fetching) return;
    fetching = true;
    try {
      const arrived = await deps.pollFactory.getQuestionsForSession(
        sessionId,
        lastQuestionId(state.questions),
      );
      // New questions are told against the clock of their arrival, not of the request.
      if (arrived.length > 0) state.now = clock.now();
      mergeQuestions(state.questions, arrived);
      state.answered = true;
    } catch {
      // Asked again at the next tick, from the same id.
    } finally {
      fetching = false;
    }
  }

  const each = (questionId: number, change: (q: SessionQuestion) => void) =>
    state.questions.filter((q) => q.Id === questionId).forEach(change);

  // Local changes stand at once and are not undone when the backend refuses them.
  function sendToScreen(questionId: number): void {
    void deps.pollFactory.setQuestionAsSentToScreen(sessionId, questionId).catch(() => undefined);
    each(questionId, (q) => (q.SentToScreen = true));
  }

  /** The question leaves the tab shown for the tab of its new status; every row's buttons close. */
  function setQuestionStatus(status: number, questionId: number): void {
    void deps.pollFactory.setQuestionStatus(sessionId, status, questionId).catch(() => undefined);
    each(questionId, (q) => (q.Status = status));
    list?.closeOptions();
  }

  function stop(): void {
    if (timer === undefined) return;
    clock.clearInterval(timer);
    timer = undefined;
  }

  return reactive({
    state,
    tabs: QUESTION_TABS,
    rows,
    shown,
    emptyText,
    age: (row: QuestionRow) => questionAge(row.question.TimeUtc, state.now),
    showStatus(status: number): void {
      state.status = status;
    },
    attachList(drawn: QuestionOptionsList | undefined): void {
      list = drawn;
    },
    sendToScreen,
    setQuestionStatus,
    /** A revealed button: send to screen (the buttons stay open), or flag, tick or delete. */
    runOption(option: QuestionOption, questionId: number): void {
      if (option === 'screen') sendToScreen(questionId);
      else setQuestionStatus(OPTION_STATUS[option], questionId);
    },
    /**
     * Asks at once, then every 10 s while the screen is shown. `leave` also runs when the screen
     * is destroyed, so polling pauses while a screen covers it and catches up on return.
     */
    enter(): void {
      if (timer !== undefined) return;
      void fetch();
      timer = clock.setInterval(() => void fetch(), QUESTIONS_POLL_MS);
    },
    leave: stop,
  });
}

export type SessionQuestionsCtrl = ReturnType<typeof createSessionQuestionsCtrl>;
