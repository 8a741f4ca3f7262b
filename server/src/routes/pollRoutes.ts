import type { FastifyInstance } from 'fastify';
import type { Poll, PollKind } from '../../../contract/index.ts';
import { pollAccess, recordAccess, sessionAccess } from '../access.ts';
import { accountOf, badRequest, idFrom, type Ctx } from '../http.ts';
import type { OwnerPolls } from '../repositories/polls.ts';
import { register } from './register.ts';

function byKind({ polls, answers, voted }: OwnerPolls): Map<PollKind, Poll[]> {
  const kinds = new Map<PollKind, Poll[]>();
  for (const p of polls) {
    let list = kinds.get(p.kind);
    if (!list) kinds.set(p.kind, (list = []));
    list.push({
      Id: p.id,
      Question: p.question,
      MultipleChoice: p.multiple_choice === 1,
      Answers: answers.filter((a) => a.poll_id === p.id).map((a) => ({ Id: a.id, Text: a.text })),
      Voted: voted.has(p.id),
      Session: p.session_name,
    });
  }
  return kinds;
}

export function pollRoutes(api: FastifyInstance, ctx: Ctx): void {
  register(api, 'sessionPolls', async (request) => {
    const account = accountOf(request);
    const { session, self } = await sessionAccess(
      ctx,
      account,
      idFrom(request.params.sessionId, 'The session id'),
    );
    const polls = byKind(await ctx.repo.polls.ofSession(session.id, self.id));
    return {
      Polls: polls.get('Polls') ?? [],
      Feedback: polls.get('Feedback') ?? [],
      ClientMeetingFeedback: polls.get('ClientMeetingFeedback') ?? [],
      Page: [],
    };
  });

  register(api, 'pagePolls', async (request) => {
    const account = accountOf(request);
    const page = await ctx.repo.pages.byId(idFrom(request.params.pageId, 'The page id'));
    const { self } = await recordAccess(ctx, account, page?.event_id, 'page');
    const polls = byKind(await ctx.repo.polls.ofPage(page!.id, self.id));
    return {
      Polls: [],
      Feedback: polls.get('Feedback') ?? [],
      ClientMeetingFeedback: [],
      Page: polls.get('Page') ?? [],
    };
  });

  register(api, 'vote', async (request) => {
    const account = accountOf(request);
    const answer = await ctx.repo.polls.answerById(idFrom(request.params.answerId, 'The answer id'));
    const { self } = await pollAccess(ctx, account, answer?.poll, 'answer');
    const { poll } = answer!;
    if (poll.multiple_choice !== 1) throw badRequest('This question takes a written answer');
    await ctx.repo.polls.vote(poll.id, self.id, answer!.id, ctx.now());
    return {};
  });

  register(api, 'feedback', async (request) => {
    const account = accountOf(request);
    const pollId = idFrom(request.params.pollId, 'The question id');
    const comment = request.body[''] ?? '';
    if (!comment.trim()) throw badRequest('The answer is empty');
    const poll = await ctx.repo.polls.byId(pollId);
    const { self } = await pollAccess(ctx, account, poll, 'question');
    if (poll!.multiple_choice === 1) throw badRequest('This question is answered by choosing an answer');
    await ctx.repo.polls.feedback(pollId, self.id, comment, ctx.now());
    return {};
  });
}
