import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createMeetingDetailsCtrl, feedbackGroups } from './meetingDetailsCtrl';
import type { Poll, PollSet } from './pollFactory';
import { createSessionFactory } from './sessionFactory';

const START = Date.UTC(2026, 5, 16, 14);
const MEETING: Session = {
  key: 'S1211',
  Id: 1211,
  Title: 'Client meeting: Harbour',
  Meeting: true,
  SessionType: 'Meeting',
  Start: START,
  End: START + 45 * 60_000,
  LocationId: 13,
  Description: '<p>Agenda</p>',
};

const question = (Id: number, Session: string, Voted = false): Poll => ({
  Id,
  Session,
  Question: `Q${Id}`,
  Voted,
});
const pollSet = (feedback: Poll[]): PollSet => ({
  Polls: [],
  Feedback: [question(9, 'elsewhere')],
  ClientMeetingFeedback: feedback,
  Page: [],
});

async function setup(
  polls: (session?: { Id?: unknown }) => Promise<PollSet | undefined>,
  sessionId = '1211',
) {
  const platform = createFakePlatform();
  const { store, dataFactory, eventClock } = createTestEventData(platform);
  await store.load();
  store.table('sessions').save(MEETING);
  store.table('location').save({ key: 'L13', Id: 13, Name: 'Room B', Image: 'plan.svg' });
  const getPollsForSession = vi.fn(polls);
  const vote = vi.fn(async () => undefined);
  const view = createMeetingDetailsCtrl(
    {
      dataFactory,
      sessionFactory: createSessionFactory(dataFactory),
      pollFactory: { getPollsForSession, vote, feedback: async () => undefined },
      eventClock,
      platform,
    },
    { stateName: 'menu.detailsMeeting', params: { sessionId } },
  );
  return { view, getPollsForSession, vote, platform };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe('meeting details', () => {
  it('shows the meeting with its times in UTC and its room as a text line, floor plan or not', async () => {
    const { view } = await setup(async () => pollSet([]));
    expect([view.title, view.timeLine, view.locationName, view.description]).toEqual([
      'Details: Client meeting: Harbour',
      'Tuesday 14:00 – 14:45',
      'Room B',
      '<p>Agenda</p>',
    ]);
  });

  it('asks for its client-meeting feedback on every entry; a failed request keeps the list', async () => {
    const answers = [pollSet([question(1, 'Harbour')]), pollSet([question(1, 'Harbour', true)])];
    const { view, getPollsForSession } = await setup(async () => {
      const next = answers.shift();
      if (!next) throw new Error('down');
      return next;
    });
    expect(view.state.feedback).toEqual([]);
    for (const voted of [false, true, true]) {
      view.enter();
      await settle();
      view.leave();
      expect(view.state.feedback).toEqual([question(1, 'Harbour', voted)]);
    }
    expect(getPollsForSession).toHaveBeenCalledTimes(3);
    expect(getPollsForSession.mock.calls[0][0]).toMatchObject({ Id: 1211 });
  });

  it('asks for nothing when there is no such meeting', async () => {
    const { view, getPollsForSession } = await setup(async () => pollSet([]), '404');
    view.enter();
    view.leave();
    expect([view.state.meeting, view.title]).toEqual([undefined, '']);
    expect(getPollsForSession).not.toHaveBeenCalled();
  });

  it('carries the "Now" badge while the meeting is under way, on the event clock', async () => {
    vi.useFakeTimers({ now: START - 5000 });
    const { view } = await setup(async () => pollSet([]));
    view.enter();
    expect(view.isLive()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.isLive()).toBe(true);
    view.leave();
    view.leave();
    await vi.advanceTimersByTimeAsync(45 * 60_000);
    // Left: the clock no longer moves, so the badge stays as it was.
    expect(view.isLive()).toBe(true);
  });
});

describe('feedback rows', () => {
  it('answer a multiple-choice question from its row', async () => {
    const choice = { ...question(4, 'Harbour'), MultipleChoice: true, Answers: [{ Id: 41, Text: 'Very' }] };
    const { view, platform, vote } = await setup(async () => pollSet([choice]));
    view.enter();
    await settle();
    platform.popups.answers = [0];
    await view.answering.showFeedback(view.state.feedback[0]);
    expect(platform.popups.shown).toMatchObject([{ kind: 'actionSheet', title: 'Q4' }]);
    expect(vote).toHaveBeenCalledWith(41);
    expect(view.answering.answered(view.state.feedback[0])).toBe(true);
  });
});

describe('feedback groups', () => {
  it("follow each question's session, in the order of first appearance", () => {
    const groups = feedbackGroups([question(1, 'B'), question(2, 'A'), question(3, 'B')]);
    expect(groups.map((g) => g.questions.map((q) => q.Id))).toEqual([[1, 3], [2]]);
    expect(feedbackGroups([])).toEqual([]);
  });
});
