// Polls, feedback questions and live session questions on the event backend. Nothing of them is
// kept on the device: each screen asks when it needs them.
import type * as Wire from '../../../contract';
import { POLL_KINDS } from '../../../contract';
import { createApi } from '../backend/api';
import type { BackendClient } from '../backend/backendClient';
import type { Read } from '../data/records';

/** An id as the backend sends it; a record without one is never shown. */
export type PollId = number | string;

export type PollAnswer = Read<Wire.PollAnswer, 'Id' | 'Text', { Id: PollId }>;

/** A question of a poll set, as the app reads it: only `Id` and `Question` are relied upon. */
export type Poll = Read<Wire.Poll, 'Id' | 'Question', { Id: PollId; Answers: unknown }>;

export type PollSet = Record<Wire.PollKind, Poll[]>;

/** A live question, as the app reads it: only `Id` is relied upon. */
export type SessionQuestion = Read<Wire.SessionQuestion, 'Id'>;

export const POLLS_FAILED = 'We could not load the polls.';
export const ANSWER_FAILED = 'We could not send your answer.';
export const QUESTIONS_FAILED = 'We could not load the questions.';
export const QUESTION_FAILED = 'We could not send your question.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isId = (value: unknown): value is PollId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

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

export type PollFactory = ReturnType<typeof createPollFactory>;

export function createPollFactory(backend: BackendClient) {
  const api = createApi(backend);

  return {
    /** Resolves with undefined, asking nothing, when there is no session. */
    async getPollsForSession(session: { Id?: unknown } | undefined): Promise<PollSet | undefined> {
      if (!session || !isId(session.Id)) return undefined;
      return readPollSet(await api.sessionPolls({ sessionId: session.Id }, { failure: POLLS_FAILED }));
    },
    async getPollsForPage(page: { Id?: unknown } | undefined): Promise<PollSet | undefined> {
      if (!page || !isId(page.Id)) return undefined;
      return readPollSet(await api.pagePolls({ pageId: page.Id }, { failure: POLLS_FAILED }));
    },
    /** No body and no content type. */
    async vote(answerId: PollId): Promise<void> {
      await api.vote({ answerId }, { failure: ANSWER_FAILED });
    },
    async feedback(pollId: PollId, comment: string): Promise<void> {
      await api.feedback({ pollId }, { body: comment, failure: ANSWER_FAILED });
    },

    async getQuestionsForSession(sessionId: PollId, lastQuestion: number): Promise<SessionQuestion[]> {
      return questionList(
        await api.sessionQuestions({ sessionId, lastQuestion }, { failure: QUESTIONS_FAILED }),
      );
    },
    async addQuestionToSession(sessionId: PollId, question: string, onScreen: 0 | 1): Promise<void> {
      await api.askQuestion({}, { body: { question, sessionId, type: onScreen }, failure: QUESTION_FAILED });
    },
    async setQuestionStatus(sessionId: PollId, status: number, questionId: number): Promise<void> {
      await api.setQuestionStatus(
        {},
        { body: { id: questionId, sessionId, status }, failure: QUESTION_FAILED },
      );
    },
    async setQuestionAsSentToScreen(sessionId: PollId, questionId: number): Promise<void> {
      await api.sendQuestionToScreen({}, { body: { id: questionId, sessionId }, failure: QUESTION_FAILED });
    },
  };
}
