import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import {
  accountOf,
  badRequest,
  formFields,
  idFrom,
  notFound,
  queryFields,
  registrationFor,
  requireNoBody,
  sendOk,
  type Ctx,
} from '../http.ts';

interface PollRow {
  id: number;
  kind: string;
  question: string;
  multiple_choice: number;
  session_name: string;
}

interface Poll {
  Id: number;
  Question: string;
  MultipleChoice: boolean;
  Answers: { Id: number; Text: string }[];
  Voted: boolean;
  Session: string;
}

function pollsOf(
  db: Db,
  column: 'session_id' | 'page_id',
  id: number,
  delegateId: number,
): Map<string, Poll[]> {
  const polls = db
    .prepare(`SELECT * FROM polls WHERE ${column} = ? ORDER BY position, id`)
    .all(id) as PollRow[];
  const answers = db
    .prepare(
      `SELECT a.id, a.poll_id, a.text FROM poll_answers a JOIN polls p ON p.id = a.poll_id
       WHERE p.${column} = ? ORDER BY a.poll_id, a.position, a.id`,
    )
    .all(id) as { id: number; poll_id: number; text: string }[];
  const voted = new Set(
    (
      db
        .prepare(
          `SELECT v.poll_id FROM votes v JOIN polls p ON p.id = v.poll_id WHERE p.${column} = ? AND v.delegate_id = ?`,
        )
        .all(id, delegateId) as { poll_id: number }[]
    ).map((v) => v.poll_id),
  );
  const byKind = new Map<string, Poll[]>();
  for (const p of polls) {
    let list = byKind.get(p.kind);
    if (!list) byKind.set(p.kind, (list = []));
    list.push({
      Id: p.id,
      Question: p.question,
      MultipleChoice: p.multiple_choice === 1,
      Answers: answers.filter((a) => a.poll_id === p.id).map((a) => ({ Id: a.id, Text: a.text })),
      Voted: voted.has(p.id),
      Session: p.session_name,
    });
  }
  return byKind;
}

const eventOfSession = (db: Db, id: number) =>
  db.prepare('SELECT event_id, meeting FROM sessions WHERE id = ?').get(id) as
    { event_id: number; meeting: number } | undefined;

export function pollRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get<{ Params: { sessionId: string } }>('/api/sessions/:sessionId/getpolls/', async (request) => {
    const account = accountOf(request);
    queryFields(request, []);
    const sessionId = idFrom(request.params.sessionId, 'The session id');
    const session = eventOfSession(ctx.db, sessionId);
    const { self } = registrationFor(ctx, account, session?.event_id, 'session');
    if (
      session?.meeting === 1 &&
      !ctx.db
        .prepare('SELECT 1 FROM attendance WHERE session_id = ? AND delegate_id = ?')
        .get(sessionId, self.id)
    ) {
      throw notFound('No such session');
    }
    const polls = pollsOf(ctx.db, 'session_id', sessionId, self.id);
    return {
      Polls: polls.get('Polls') ?? [],
      Feedback: polls.get('Feedback') ?? [],
      ClientMeetingFeedback: polls.get('ClientMeetingFeedback') ?? [],
      Page: [],
    };
  });

  api.get<{ Params: { pageId: string } }>('/api/pages/:pageId/pagepolls/', async (request) => {
    const account = accountOf(request);
    queryFields(request, []);
    const pageId = idFrom(request.params.pageId, 'The page id');
    const page = ctx.db.prepare('SELECT event_id FROM pages WHERE id = ?').get(pageId) as
      { event_id: number } | undefined;
    const { self } = registrationFor(ctx, account, page?.event_id, 'page');
    const polls = pollsOf(ctx.db, 'page_id', pageId, self.id);
    return {
      Polls: [],
      Feedback: polls.get('Feedback') ?? [],
      ClientMeetingFeedback: [],
      Page: polls.get('Page') ?? [],
    };
  });

  // One answer per delegate and question: answering again replaces the earlier answer.
  api.post<{ Params: { answerId: string } }>('/api/pollanswers/:answerId/vote/', async (request, reply) => {
    const account = accountOf(request);
    requireNoBody(request);
    const answerId = idFrom(request.params.answerId, 'The answer id');
    const answer = ctx.db
      .prepare(
        `SELECT a.poll_id, p.event_id, p.multiple_choice FROM poll_answers a JOIN polls p ON p.id = a.poll_id WHERE a.id = ?`,
      )
      .get(answerId) as { poll_id: number; event_id: number; multiple_choice: number } | undefined;
    const { self } = registrationFor(ctx, account, answer?.event_id, 'answer');
    if (answer!.multiple_choice !== 1) throw badRequest('This question takes a written answer');
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO votes (poll_id, delegate_id, answer_id, comment, at) VALUES (?, ?, ?, NULL, ?)',
      )
      .run(answer!.poll_id, self.id, answerId, ctx.now());
    return sendOk(reply);
  });

  api.post<{ Params: { pollId: string } }>('/api/polls/:pollId/feedback/', async (request, reply) => {
    const account = accountOf(request);
    const pollId = idFrom(request.params.pollId, 'The question id');
    const form = formFields(request, ['']);
    const comment = form.get('') ?? '';
    if (!comment.trim()) throw badRequest('The answer is empty');
    if (comment.length > 4000) throw badRequest('The answer is longer than 4000 characters');
    const poll = ctx.db.prepare('SELECT event_id, multiple_choice FROM polls WHERE id = ?').get(pollId) as
      { event_id: number; multiple_choice: number } | undefined;
    const { self } = registrationFor(ctx, account, poll?.event_id, 'question');
    if (poll!.multiple_choice === 1) throw badRequest('This question is answered by choosing an answer');
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO votes (poll_id, delegate_id, answer_id, comment, at) VALUES (?, ?, NULL, ?, ?)',
      )
      .run(pollId, self.id, comment, ctx.now());
    return sendOk(reply);
  });
}
