import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../accounts.ts';
import { formatUtc } from '../clock.ts';
import {
  accountOf,
  badRequest,
  forbidden,
  formFields,
  idFrom,
  notFound,
  queryFields,
  registrationFor,
  sendOk,
  type Ctx,
} from '../http.ts';
import type { SessionRow } from '../payload.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r?\n/g, '<br>');
}

function sessionFor(ctx: Ctx, account: Account, sessionId: number) {
  const session = ctx.db.prepare('SELECT * FROM sessions WHERE id = ?').get(sessionId) as
    SessionRow | undefined;
  const { self } = registrationFor(ctx, account, session?.event_id, 'session');
  const s = session!;
  if (
    s.meeting === 1 &&
    !ctx.db.prepare('SELECT 1 FROM attendance WHERE session_id = ? AND delegate_id = ?').get(s.id, self.id)
  ) {
    throw notFound('No such session');
  }
  return { session: s, self };
}

/** Reading and moderating the questions is open only where the session lets them be viewed. */
function viewableSession(ctx: Ctx, request: FastifyRequest, sessionId: number) {
  const found = sessionFor(ctx, accountOf(request), sessionId);
  if (found.session.show_view_questions !== 1)
    throw forbidden('The questions of this session cannot be viewed');
  return found;
}

export function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/api/sessionquestions', async (request) => {
    const q = queryFields(request, ['sessionId', 'lastQuestion']);
    const sessionId = idFrom(q.sessionId, 'sessionId');
    const lastQuestion = q.lastQuestion === undefined ? 0 : idFrom(q.lastQuestion, 'lastQuestion');
    viewableSession(ctx, request, sessionId);
    const rows = ctx.db
      .prepare('SELECT * FROM questions WHERE session_id = ? AND id > ? ORDER BY id LIMIT 500')
      .all(sessionId, lastQuestion) as {
      id: number;
      question: string;
      author: string;
      at: number;
      status: number;
      type: number;
      sent_to_screen: number;
    }[];
    return rows.map((r) => ({
      Id: r.id,
      Question: r.question,
      Author: r.author,
      TimeUtc: formatUtc(r.at),
      Status: r.status,
      Type: r.type,
      SentToScreen: r.sent_to_screen === 1,
    }));
  });

  api.post('/api/sessionquestions/', async (request, reply) => {
    const account = accountOf(request);
    const form = formFields(request, ['question', 'sessionId', 'type']);
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    const question = form.get('question') ?? '';
    if (!question.trim()) throw badRequest('The question is empty');
    if (question.length > 2000) throw badRequest('The question is longer than 2000 characters');
    const type = form.get('type') ?? '0';
    if (type !== '0' && type !== '1') throw badRequest('type must be 0 or 1');
    const { session, self } = sessionFor(ctx, account, sessionId);
    if (session.allow_questions !== 1) throw forbidden('This session does not take questions');
    if (type === '1' && session.allow_questions_on_screen !== 1) {
      throw forbidden('This session does not take questions for the screen');
    }
    ctx.db
      .prepare(
        'INSERT INTO questions (session_id, delegate_id, question, author, at, status, type) VALUES (?, ?, ?, ?, ?, 0, ?)',
      )
      .run(
        sessionId,
        self.id,
        escapeHtml(question.trim()),
        `${self.first_name} ${self.last_name}`.trim(),
        ctx.now(),
        Number(type),
      );
    return sendOk(reply);
  });

  const questionOf = (sessionId: number, id: number) => {
    const row = ctx.db
      .prepare('SELECT id, type FROM questions WHERE id = ? AND session_id = ?')
      .get(id, sessionId) as { id: number; type: number } | undefined;
    if (!row) throw notFound('No such question in this session');
    return row;
  };

  api.put('/api/sessionquestions/', async (request, reply) => {
    const form = formFields(request, ['id', 'sessionId', 'status']);
    const id = idFrom(form.get('id'), 'id');
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    const status = form.get('status');
    if (status === undefined || !/^[0-3]$/.test(status)) throw badRequest('status must be 0 to 3');
    viewableSession(ctx, request, sessionId);
    questionOf(sessionId, id);
    ctx.db.prepare('UPDATE questions SET status = ? WHERE id = ?').run(Number(status), id);
    return sendOk(reply);
  });

  api.put('/api/sessionquestions/setquestionassenttoscreen', async (request, reply) => {
    const form = formFields(request, ['id', 'sessionId']);
    const id = idFrom(form.get('id'), 'id');
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    viewableSession(ctx, request, sessionId);
    if (questionOf(sessionId, id).type !== 1) throw badRequest('This question was not asked for the screen');
    ctx.db.prepare('UPDATE questions SET sent_to_screen = 1 WHERE id = ?').run(id);
    return sendOk(reply);
  });
}
