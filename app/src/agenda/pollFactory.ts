// Polls, feedback questions and live session questions on the event backend. Nothing of them is
// kept on the device: each screen asks when it needs them.
import type * as Wire from '../../../contract';
import type { BackendClient } from '../backend/backendClient';
import { encodeFormValue } from '../backend/formEncoding';

/** An id as the backend sends it; a record without one is never shown. */
export type PollId = number | string;

export interface PollAnswer {
  Id: PollId;
  Text: string;
}

/** A question of a poll set, as the app reads it: only `Id` and `Question` are relied upon. */
export interface Poll {
  Id: PollId;
  Question: string;
  MultipleChoice?: boolean;
  Answers?: PollAnswer[];
  Voted?: boolean;
  Session?: string;
  [field: string]: unknown;
}

export type PollSet = Record<Wire.PollKind, Poll[]>;

/** A live question, as the app reads it: only `Id` is relied upon. */
export interface SessionQuestion {
  Id: number;
  Question?: string;
  Author?: string;
  TimeUtc?: string;
  Status?: number;
  Type?: number;
  SentToScreen?: boolean;
  [field: string]: unknown;
}

export const POLLS_FAILED = 'We could not load the polls.';
export const ANSWER_FAILED = 'We could not send your answer.';
export const QUESTIONS_FAILED = 'We could not load the questions.';
export const QUESTION_FAILED = 'We could not send your question.';

const POLL_KINDS: readonly Wire.PollKind[] = ['Polls', 'Feedback', 'ClientMeetingFeedback', 'Page'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isId = (value: unknown): value is PollId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/** An id placed in an address stays one path segment or one query value. */
const segment = (id: PollId) => encodeURIComponent(String(id));

/** The entries of a list that can be shown and answered: an id and a question text. */
export function pollList(value: unknown): Poll[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Poll => isRecord(entry) && isId(entry.Id) && typeof entry.Question === 'string',
  );
}

/** A multiple-choice question's answers that can be chosen: an id and a button text. */
export function answerList(poll: Poll): PollAnswer[] {
  if (!Array.isArray(poll.Answers)) return [];
  return poll.Answers.filter((a): a is PollAnswer => isRecord(a) && isId(a.Id) && typeof a.Text === 'string');
}

/** A poll set with every list present; an absent, null or malformed list is empty. */
export function readPollSet(body: unknown): PollSet {
  const set = isRecord(body) ? body : {};
  return Object.fromEntries(POLL_KINDS.map((kind) => [kind, pollList(set[kind])])) as PollSet;
}

/** The entries of a question list that can be placed: those with a whole-number id. */
export function questionList(value: unknown): SessionQuestion[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SessionQuestion =>
      isRecord(entry) && typeof entry.Id === 'number' && Number.isInteger(entry.Id),
  );
}

/** The feedback body: one form value with no field name. */
export function feedbackBody(comment: string): string {
  return `=${encodeFormValue(comment)}`;
}

export type PollFactory = ReturnType<typeof createPollFactory>;

export function createPollFactory(backend: BackendClient) {
  const getSet = async (path: string): Promise<PollSet> =>
    readPollSet(await backend.call<unknown>('GET', path, { failure: POLLS_FAILED }));

  return {
    /** Resolves with undefined, asking nothing, when there is no session. */
    async getPollsForSession(session: { Id?: unknown } | undefined): Promise<PollSet | undefined> {
      if (!session || !isId(session.Id)) return undefined;
      return getSet(`/api/sessions/${segment(session.Id)}/getpolls/`);
    },
    async getPollsForPage(page: { Id?: unknown } | undefined): Promise<PollSet | undefined> {
      if (!page || !isId(page.Id)) return undefined;
      return getSet(`/api/pages/${segment(page.Id)}/pagepolls/`);
    },
    /** No body and no content type. */
    async vote(answerId: PollId): Promise<void> {
      await backend.call('POST', `/api/pollanswers/${segment(answerId)}/vote/`, { failure: ANSWER_FAILED });
    },
    async feedback(pollId: PollId, comment: string): Promise<void> {
      await backend.call('POST', `/api/polls/${segment(pollId)}/feedback/`, {
        body: { rawForm: feedbackBody(comment) },
        failure: ANSWER_FAILED,
      });
    },

    async getQuestionsForSession(sessionId: PollId, lastQuestion: number): Promise<SessionQuestion[]> {
      const path = `/api/sessionquestions?sessionId=${segment(sessionId)}&lastQuestion=${lastQuestion}`;
      return questionList(await backend.call<unknown>('GET', path, { failure: QUESTIONS_FAILED }));
    },
    async addQuestionToSession(sessionId: PollId, question: string, onScreen: 0 | 1): Promise<void> {
      await backend.call('POST', '/api/sessionquestions/', {
        body: {
          form: [
            ['question', question],
            ['sessionId', String(sessionId)],
            ['type', onScreen],
          ],
        },
        failure: QUESTION_FAILED,
      });
    },
    async setQuestionStatus(sessionId: PollId, status: number, questionId: number): Promise<void> {
      await backend.call('PUT', '/api/sessionquestions/', {
        body: {
          form: [
            ['id', questionId],
            ['sessionId', String(sessionId)],
            ['status', status],
          ],
        },
        failure: QUESTION_FAILED,
      });
    },
    async setQuestionAsSentToScreen(sessionId: PollId, questionId: number): Promise<void> {
      await backend.call('PUT', '/api/sessionquestions/setquestionassenttoscreen', {
        body: {
          form: [
            ['id', questionId],
            ['sessionId', String(sessionId)],
          ],
        },
        failure: QUESTION_FAILED,
      });
    },
  };
}
