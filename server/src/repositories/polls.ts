import type { PollKind } from '../../../contract/index.ts';
import { repository } from './repository.ts';

export interface PollRow {
  id: number;
  event_id: number;
  session_id: number | null;
  page_id: number | null;
  kind: PollKind;
  position: number;
  question: string;
  multiple_choice: number;
  /** The session name shown with the question. */
  session_name: string;
}

export interface PollAnswerRow {
  id: number;
  poll_id: number;
  position: number;
  text: string;
}

/** A poll answer with the poll it answers. */
export interface AnswerOfPoll {
  id: number;
  poll: PollRow;
}

/** What one owner (a session or a page) asks, and which of it the delegate has answered. */
export interface OwnerPolls {
  polls: PollRow[];
  answers: PollAnswerRow[];
  voted: Set<number>;
}

// One answer per delegate and question: answering again replaces the earlier answer.
export const pollsRepository = repository((db) => {
  const owned = (column: 'session_id' | 'page_id') => ({
    polls: db.prepare<[number], PollRow>(`SELECT * FROM polls WHERE ${column} = ? ORDER BY position, id`),
    answers: db.prepare<[number], PollAnswerRow>(
      `SELECT a.id, a.poll_id, a.position, a.text FROM poll_answers a JOIN polls p ON p.id = a.poll_id
       WHERE p.${column} = ? ORDER BY a.poll_id, a.position, a.id`,
    ),
    voted: db.prepare<[number, number], { poll_id: number }>(
      `SELECT v.poll_id FROM votes v JOIN polls p ON p.id = v.poll_id WHERE p.${column} = ? AND v.delegate_id = ?`,
    ),
  });
  const bySession = owned('session_id');
  const byPage = owned('page_id');
  const byId = db.prepare<[number], PollRow>('SELECT * FROM polls WHERE id = ?');
  const answerById = db.prepare<[number], PollAnswerRow>('SELECT * FROM poll_answers WHERE id = ?');
  const vote = db.prepare<[number, number, number | null, string | null, number]>(
    'INSERT OR REPLACE INTO votes (poll_id, delegate_id, answer_id, comment, at) VALUES (?, ?, ?, ?, ?)',
  );
  const insert = db.prepare<[PollRow]>(
    `INSERT INTO polls (id, event_id, session_id, page_id, kind, position, question, multiple_choice, session_name)
     VALUES (@id, @event_id, @session_id, @page_id, @kind, @position, @question, @multiple_choice, @session_name)`,
  );
  const insertAnswer = db.prepare<[PollAnswerRow]>(
    'INSERT INTO poll_answers (id, poll_id, position, text) VALUES (@id, @poll_id, @position, @text)',
  );
  const read = (statements: ReturnType<typeof owned>, ownerId: number, delegateId: number): OwnerPolls => ({
    polls: statements.polls.all(ownerId),
    answers: statements.answers.all(ownerId),
    voted: new Set(statements.voted.all(ownerId, delegateId).map((v) => v.poll_id)),
  });
  return {
    ofSession: (sessionId: number, delegateId: number): OwnerPolls => read(bySession, sessionId, delegateId),
    ofPage: (pageId: number, delegateId: number): OwnerPolls => read(byPage, pageId, delegateId),
    byId: (id: number): PollRow | undefined => byId.get(id),
    answerById(id: number): AnswerOfPoll | undefined {
      const answer = answerById.get(id);
      return answer && { id: answer.id, poll: byId.get(answer.poll_id)! };
    },
    /** The delegate's choice of an answer. */
    vote: (pollId: number, delegateId: number, answerId: number, at: number): void =>
      void vote.run(pollId, delegateId, answerId, null, at),
    /** The delegate's written answer. */
    feedback: (pollId: number, delegateId: number, comment: string, at: number): void =>
      void vote.run(pollId, delegateId, null, comment, at),
    insert: (row: PollRow): void => void insert.run(row),
    insertAnswer: (row: PollAnswerRow): void => void insertAnswer.run(row),
  };
});
