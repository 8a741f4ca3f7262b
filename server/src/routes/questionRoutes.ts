import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SessionQuestion } from '../../../contract/index.ts';
import { sessionAccess } from '../access.ts';
import { formatUtc } from '../clock.ts';
import { accountOf, badRequest, forbidden, idFrom, notFound, type Ctx } from '../http.ts';
import type { QuestionRow } from '../repositories/questions.ts';
import { register } from './register.ts';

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
  register(api, 'sessionQuestions', async (request) => {
    const q = request.query;
    const sessionId = idFrom(q.sessionId, 'sessionId');
    const lastQuestion = q.lastQuestion === undefined ? 0 : idFrom(q.lastQuestion, 'lastQuestion');
    await viewableSession(ctx, request, sessionId);
    return (await ctx.repo.questions.after(sessionId, lastQuestion)).map(questionAnswer);
  });

  register(api, 'askQuestion', async (request) => {
    const account = accountOf(request);
    const form = request.body;
    const sessionId = idFrom(form.sessionId, 'sessionId');
    const question = form.question ?? '';
    if (!question.trim()) throw badRequest('The question is empty');
    const type = form.type ?? '0';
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
    return {};
  });

  const questionOf = async (sessionId: number, id: number): Promise<QuestionRow> => {
    const row = await ctx.repo.questions.inSession(id, sessionId);
    if (!row) throw notFound('No such question in this session');
    return row;
  };

  register(api, 'setQuestionStatus', async (request) => {
    const form = request.body;
    const id = idFrom(form.id, 'id');
    const sessionId = idFrom(form.sessionId, 'sessionId');
    await viewableSession(ctx, request, sessionId);
    await questionOf(sessionId, id);
    await ctx.repo.questions.setStatus(id, Number(form.status));
    return {};
  });

  register(api, 'sendQuestionToScreen', async (request) => {
    const form = request.body;
    const id = idFrom(form.id, 'id');
    const sessionId = idFrom(form.sessionId, 'sessionId');
    await viewableSession(ctx, request, sessionId);
    if ((await questionOf(sessionId, id)).type !== 1)
      throw badRequest('This question was not asked for the screen');
    await ctx.repo.questions.markSentToScreen(id);
    return {};
  });
}
