import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ASK_QUESTION_FIELDS,
  QUESTION_SCREEN_FIELDS,
  QUESTION_STATUS_FIELDS,
  type SessionQuestion,
} from '../../../contract/index.ts';
import { sessionAccess } from '../access.ts';
import { formatUtc } from '../clock.ts';
import {
  accountOf,
  badRequest,
  forbidden,
  formFields,
  idFrom,
  notFound,
  queryFields,
  sendOk,
  type Ctx,
} from '../http.ts';
import type { QuestionRow } from '../repositories/questions.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\r?\n/g, '<br>');
}

/** Reading and moderating the questions is open only where the session lets them be viewed. */
async function viewableSession(ctx: Ctx, request: FastifyRequest, sessionId: number) {
  const found = await sessionAccess(ctx, accountOf(request), sessionId);
  if (found.session.show_view_questions !== 1)
    throw forbidden('The questions of this session cannot be viewed');
  return found;
}

const questionAnswer = (r: QuestionRow): SessionQuestion => ({
  Id: r.id,
  Question: r.question,
  Author: r.author,
  TimeUtc: formatUtc(r.at),
  Status: r.status,
  Type: r.type,
  SentToScreen: r.sent_to_screen === 1,
});

export function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/api/sessionquestions', async (request): Promise<SessionQuestion[]> => {
    const q = queryFields(request, ['sessionId', 'lastQuestion']);
    const sessionId = idFrom(q.sessionId, 'sessionId');
    const lastQuestion = q.lastQuestion === undefined ? 0 : idFrom(q.lastQuestion, 'lastQuestion');
    await viewableSession(ctx, request, sessionId);
    return (await ctx.repo.questions.after(sessionId, lastQuestion)).map(questionAnswer);
  });

  api.post('/api/sessionquestions/', async (request, reply) => {
    const account = accountOf(request);
    const form = formFields(request, ASK_QUESTION_FIELDS);
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    const question = form.get('question') ?? '';
    if (!question.trim()) throw badRequest('The question is empty');
    if (question.length > 2000) throw badRequest('The question is longer than 2000 characters');
    const type = form.get('type') ?? '0';
    if (type !== '0' && type !== '1') throw badRequest('type must be 0 or 1');
    const { session, self } = await sessionAccess(ctx, account, sessionId);
    if (session.allow_questions !== 1) throw forbidden('This session does not take questions');
    if (type === '1' && session.allow_questions_on_screen !== 1) {
      throw forbidden('This session does not take questions for the screen');
    }
    await ctx.repo.questions.insert({
      session_id: sessionId,
      delegate_id: self.id,
      question: escapeHtml(question.trim()),
      author: `${self.first_name} ${self.last_name}`.trim(),
      at: ctx.now(),
      status: 0,
      type: Number(type),
      sent_to_screen: 0,
    });
    return sendOk(reply);
  });

  const questionOf = async (sessionId: number, id: number): Promise<QuestionRow> => {
    const row = await ctx.repo.questions.inSession(id, sessionId);
    if (!row) throw notFound('No such question in this session');
    return row;
  };

  api.put('/api/sessionquestions/', async (request, reply) => {
    const form = formFields(request, QUESTION_STATUS_FIELDS);
    const id = idFrom(form.get('id'), 'id');
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    const status = form.get('status');
    if (status === undefined || !/^[0-3]$/.test(status)) throw badRequest('status must be 0 to 3');
    await viewableSession(ctx, request, sessionId);
    await questionOf(sessionId, id);
    await ctx.repo.questions.setStatus(id, Number(status));
    return sendOk(reply);
  });

  api.put('/api/sessionquestions/setquestionassenttoscreen', async (request, reply) => {
    const form = formFields(request, QUESTION_SCREEN_FIELDS);
    const id = idFrom(form.get('id'), 'id');
    const sessionId = idFrom(form.get('sessionId'), 'sessionId');
    await viewableSession(ctx, request, sessionId);
    if ((await questionOf(sessionId, id)).type !== 1)
      throw badRequest('This question was not asked for the screen');
    await ctx.repo.questions.markSentToScreen(id);
    return sendOk(reply);
  });
}
