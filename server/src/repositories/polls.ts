import type { PollKind } from '../../../contract/index.ts';
import { prepare, repository } from '../storage/statements.ts';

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
    polls: prepare<[number], PollRow>(db, `SELECT * FROM polls WHERE ${column} = ? ORDER BY position, id`),
    answers: prepare<[number], PollAnswerRow>(
      db,
      `SELECT a.id, a.poll_id, a.position, a.text FROM poll_answers a JOIN polls p ON p.id = a.poll_id
       WHERE p.${column} = ? ORDER BY a.poll_id, a.position, a.id`,
    ),
    voted: prepare<[number, number], { poll_id: number }>(
      db,
      `SELECT v.poll_id FROM votes v JOIN polls p ON p.id = v.poll_id WHERE p.${column} = ? AND v.delegate_id = ?`,
    ),
  });
  const bySession = owned('session_id');
  const byPage = owned('page_id');
  const byId = prepare<[number], PollRow>(db, 'SELECT * FROM polls WHERE id = ?');
  const answerById = prepare<[number], PollAnswerRow>(db, 'SELECT * FROM poll_answers WHERE id = ?');
  const vote = prepare<[number, number, number | null, string | null, number]>(
    db,
    `INSERT INTO votes (poll_id, delegate_id, answer_id, comment, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (poll_id, delegate_id) DO UPDATE
     SET answer_id = excluded.answer_id, comment = excluded.comment, at = excluded.at`,
  );
  const insert = prepare<[PollRow]>(
    db,
    `INSERT INTO polls (id, event_id, session_id, page_id, kind, position, question, multiple_choice, session_name)
     VALUES (@id, @event_id, @session_id, @page_id, @kind, @position, @question, @multiple_choice, @session_name)`,
  );
  const insertAnswer = prepare<[PollAnswerRow]>(
    db,
    'INSERT INTO poll_answers (id, poll_id, position, text) VALUES (@id, @poll_id, @position, @text)',
  );
  const read = async (
    statements: ReturnType<typeof owned>,
    ownerId: number,
    delegateId: number,
  ): Promise<OwnerPolls> => ({
    polls: await statements.polls.all(ownerId),
    answers: await statements.answers.all(ownerId),
    voted: new Set((await statements.voted.all(ownerId, delegateId)).map((v) => v.poll_id)),
  });
  return {
    ofSession: (sessionId: number, delegateId: number) => read(bySession, sessionId, delegateId),
    ofPage: (pageId: number, delegateId: number) => read(byPage, pageId, delegateId),
    byId: (id: number) => byId.get(id),
    async answerById(id: number): Promise<AnswerOfPoll | undefined> {
      const answer = await answerById.get(id);
      return answer && { id: answer.id, poll: (await byId.get(answer.poll_id))! };
    },
    /** The delegate's choice of an answer. */
    vote: (pollId: number, delegateId: number, answerId: number, at: number) =>
      vote.run(pollId, delegateId, answerId, null, at),
    /** The delegate's written answer. */
    feedback: (pollId: number, delegateId: number, comment: string, at: number) =>
      vote.run(pollId, delegateId, null, comment, at),
    insert: (row: PollRow) => insert.run(row),
    insertAnswer: (row: PollAnswerRow) => insertAnswer.run(row),
  };
});
