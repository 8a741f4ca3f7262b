import { prepare, repository } from '../storage/statements.ts';

export interface QuestionRow {
  id: number;
  session_id: number;
  delegate_id: number | null;
  /** HTML: the text as typed, escaped. */
  question: string;
  author: string;
  at: number;
  status: number;
  type: number;
  sent_to_screen: number;
}

export type NewQuestion = Omit<QuestionRow, 'id'>;

/** The most a listing answers at once; the app asks again from the last one it has. */
const PAGE = 500;

export const questionsRepository = repository((db) => {
  const after = prepare<[number, number, number], QuestionRow>(
    db,
    'SELECT * FROM questions WHERE session_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const inSession = prepare<[number, number], QuestionRow>(
    db,
    'SELECT * FROM questions WHERE id = ? AND session_id = ?',
  );
  const insert = prepare<[NewQuestion]>(
    db,
    `INSERT INTO questions (session_id, delegate_id, question, author, at, status, type, sent_to_screen)
     VALUES (@session_id, @delegate_id, @question, @author, @at, @status, @type, @sent_to_screen)`,
  );
  const setStatus = prepare<[number, number]>(db, 'UPDATE questions SET status = ? WHERE id = ?');
  const sentToScreen = prepare<[number]>(db, 'UPDATE questions SET sent_to_screen = 1 WHERE id = ?');
  return {
    /** The session's questions after the one with id `lastId`, oldest first. */
    after: (sessionId: number, lastId: number) => after.all(sessionId, lastId, PAGE),
    inSession: (id: number, sessionId: number) => inSession.get(id, sessionId),
    insert: (row: NewQuestion) => insert.run(row),
    setStatus: (id: number, status: number) => setStatus.run(status, id),
    markSentToScreen: (id: number) => sentToScreen.run(id),
  };
});
