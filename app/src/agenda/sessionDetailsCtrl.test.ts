import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Delegate, Location, Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform';
import type { PopupOptions } from '../platform/ports';
import { createEventClock } from '../shell/eventClock';
import { createSessionDetailsCtrl, locationLine, sessionTabs } from './sessionDetailsCtrl';
import { createSessionFactory } from './sessionFactory';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createCpeCreditsFactory } from './cpeCreditsFactory';
import { createPollFactory } from './pollFactory';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 5, 16, 9, 0);

const delegate = (id: number, last: string): Delegate => ({
  key: `D${id}`,
  Id: id,
  FirstName: 'A',
  LastName: last,
});
const room = (id: number, fields: Partial<Location> = {}): Location => ({ key: `L${id}`, Id: id, ...fields });

function setup(
  session: Partial<Session> | undefined,
  options: { timeOffset?: number; sessionId?: string } = {},
) {
  return setupWith(createFakePlatform(), session, () => undefined, options);
}

/** As `setup`, with the backend's answers set before the screen is built. */
function setupWith(
  platform: FakePlatform,
  session: Partial<Session> | undefined,
  answers: (http: FakePlatform['http']) => void,
  options: { timeOffset?: number; sessionId?: string } = {},
) {
  answers(platform.http);
  const { store, settings, dataFactory } = createTestEventData(platform, {
    settings: {
      delegateId: '501',
      ...(options.timeOffset === undefined ? {} : { timeOffset: String(options.timeOffset) }),
    },
  });
  if (session)
    store
      .table('sessions')
      .save({ key: 'S7', Id: 7, Title: 'Keynote', Start: T0, End: T0 + HOUR, ...session });
  store.table('delegates').saveAll([delegate(1, 'One'), delegate(2, 'Two'), delegate(3, 'Three')]);
  store
    .table('location')
    .saveAll([room(11, { Name: 'Hall A' }), room(12, { Name: 'Hall B', Image: 'plan.svg' }), room(13)]);
  const backend = createBackendClient({
    apiUrl: '',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const ctrl = createSessionDetailsCtrl(
    {
      dataFactory,
      sessionFactory: createSessionFactory(dataFactory),
      pollFactory: createPollFactory(backend),
      cpeCreditsFactory: createCpeCreditsFactory(backend),
      eventClock: createEventClock(settings, platform.clock),
      settings,
      platform,
    },
    { stateName: 'menu.detailsSession', params: { sessionId: options.sessionId ?? '7' } },
  );
  return { ctrl, platform, store };
}

beforeEach(() => vi.useFakeTimers({ now: T0 - 1000 }));
afterEach(() => vi.useRealTimers());

describe('tab bar', () => {
  it.each([
    [false, false, false, ['Details']],
    [false, true, true, ['Details', 'Polls', 'CPE']],
    [true, false, false, ['Details', 'Feedback']],
    [true, true, true, ['Details', 'Feedback', 'Polls', 'CPE']],
  ])('feedback %s, polls %s, CPE %s show %j, each tab at its own position', (feedback, polls, cpe, shown) => {
    const tabs = sessionTabs(feedback, polls, cpe);
    expect(tabs.map((t) => t.position)).toEqual([0, 1, 2, 3]);
    expect(tabs.filter((t) => t.shown).map((t) => t.label)).toEqual(shown);
  });

  it('is hidden for a session without feedback, polls or CPE, and shown for a CPE session', () => {
    expect(setup({}).ctrl.showTabBar).toBe(false);
    const cpe = setup({ IsCpe: true }).ctrl;
    expect(cpe.showTabBar).toBe(true);
    expect(cpe.tabs.filter((t) => t.shown).map((t) => t.label)).toEqual(['Details', 'CPE']);
    // IsCpe compares strictly with true.
    expect(setup({ IsCpe: 1 as unknown as boolean }).ctrl.showTabBar).toBe(false);
  });

  it('selecting a tab moves the slide box to its position', () => {
    const { ctrl } = setup({ IsCpe: true });
    const moves: number[] = [];
    const swiping: boolean[] = [];
    ctrl.attachSlideBox({ slideTo: (i) => moves.push(i), enableSlide: (on) => swiping.push(on) });
    ctrl.disableSwipe();
    ctrl.setSlide(3);
    ctrl.slideHasChanged(3);
    expect([moves, swiping, ctrl.state.activeSlide]).toEqual([[3], [false], 3]);
  });
});

describe('location', () => {
  it.each<[string, Partial<Session>, ReturnType<typeof locationLine>]>([
    ['a room with a name: a text line', { LocationId: 11 }, { kind: 'text', text: 'Hall A' }],
    [
      'a room with a floor plan: the button',
      { LocationId: 12 },
      { kind: 'floorPlan', text: 'Floor plan: Hall B' },
    ],
    ['a room without a name: nothing', { LocationId: 13 }, undefined],
    ['an id that reaches no room: nothing', { LocationId: 99 }, undefined],
    ['no location id: nothing', {}, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(setup(fields).ctrl.location).toEqual(expected);
  });

  it('the floor-plan button opens the room', () => {
    const { ctrl, platform } = setup({ LocationId: 12 });
    ctrl.showLocation();
    expect(platform.navigation.opened).toEqual([{ name: 'menu.location', params: { locationId: '12' } }]);
  });
});

describe('speakers and resources', () => {
  it('lists the speakers in the order of Speakers, skipping ids with no record', () => {
    const { ctrl } = setup({ Speakers: [3, 42, 1] });
    expect(ctrl.speakers.map((d) => d.LastName)).toEqual(['Three', 'One']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('%s lists give no speakers and no resources', (_name, value) => {
    const { ctrl } = setup({ Speakers: value as unknown as number[], Resources: value as unknown as [] });
    expect([ctrl.speakers, ctrl.resources]).toEqual([[], []]);
  });

  it('attaches records to the screen copy only, never to the stored session', () => {
    const { ctrl, store } = setup({ Speakers: [1], LocationId: 11 });
    expect(ctrl.state.session?.speakerList).toHaveLength(1);
    expect(store.table('sessions').get('S7')).not.toHaveProperty('speakerList');
    expect(store.table('sessions').get('S7')).not.toHaveProperty('location');
  });
});

describe('opening', () => {
  it('an id with no session leaves the screen empty, without tabs', () => {
    const { ctrl } = setup(undefined, { sessionId: '404' });
    expect([ctrl.state.session, ctrl.showTabBar, ctrl.timeLine, ctrl.location]).toEqual([
      undefined,
      false,
      '',
      undefined,
    ]);
    expect(ctrl.isLive()).toBe(false);
  });

  it('shows the time in UTC and the "Now" badge on the event clock, refreshed every 10 s', async () => {
    // Device time is one second before the start; the offset puts the event clock at the start.
    const { ctrl } = setup({}, { timeOffset: 1000 });
    expect(ctrl.timeLine).toBe('Tuesday 09:00 – 10:00');
    expect(ctrl.isLive()).toBe(true);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(HOUR - 10_000);
    expect(ctrl.isLive()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.isLive()).toBe(false);
    ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('feedback and polls', () => {
  const poll = (Id: number, Question: string) => ({ Id, Question, MultipleChoice: false });

  it('asks for the session poll set; its lists fill the slides and their tabs', async () => {
    const platform = createFakePlatform();
    const { ctrl, platform: p } = setupWith(platform, { IsCpe: true }, (http) =>
      http.on('GET', '/api/sessions/7/getpolls/', {
        status: 200,
        data: {
          Polls: [poll(1, 'Pick one'), null],
          Feedback: [poll(2, 'Rate it')],
          ClientMeetingFeedback: [],
        },
      }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requests.map((r) => r.url)).toEqual(['/api/sessions/7/getpolls/']);
    expect([ctrl.state.polls.map((x) => x.Question), ctrl.state.feedback.map((x) => x.Question)]).toEqual([
      ['Pick one'],
      ['Rate it'],
    ]);
    expect(ctrl.tabs.filter((t) => t.shown).map((t) => t.label)).toEqual([
      'Details',
      'Feedback',
      'Polls',
      'CPE',
    ]);
  });

  it.each([
    ['a failed request', { status: 500, data: { Message: 'down' } }],
    ['absent lists', { status: 200, data: {} }],
    ['null lists', { status: 200, data: { Polls: null, Feedback: null } }],
  ])('%s: no tabs, nothing reported', async (_name, answer) => {
    const { ctrl, platform } = setupWith(createFakePlatform(), {}, (http) =>
      http.on('GET', /getpolls/, answer),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect([ctrl.showTabBar, ctrl.state.polls, ctrl.state.feedback, platform.popups.shown]).toEqual([
      false,
      [],
      [],
      [],
    ]);
  });

  it('no session: no poll set is asked for', async () => {
    const { platform } = setup(undefined, { sessionId: '404' });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('questions', () => {
  it.each([
    [{ AllowDelegateQuestions: true, ShowViewQuestions: true }, [true, true]],
    [{ AllowDelegateQuestions: true }, [true, false]],
    [{ AllowDelegateQuestions: false, ShowViewQuestions: true }, [false, false]],
    [{ ShowViewQuestions: true }, [false, false]],
  ])('%j shows "Ask a Question", "View Questions": %j', (fields, shown) => {
    const { ctrl } = setup(fields);
    expect([ctrl.questionsAllowed, ctrl.viewQuestionsShown]).toEqual(shown);
  });

  it('"View Questions" opens the questions of the session', () => {
    const { ctrl, platform } = setup({ AllowDelegateQuestions: true, ShowViewQuestions: true });
    ctrl.viewQuestions();
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.sessionQuestions', params: { sessionId: '7' } },
    ]);
  });

  it('the ask popup: the tick box where the screen is allowed, kept between questions, cancelled or not', async () => {
    const { ctrl, platform } = setup({ AllowDelegateQuestions: true, AllowDelegateQuestionsOnScreen: true });
    platform.http.on('POST', '/api/sessionquestions/', { status: 200, data: {} });
    const popups = platform.popups;
    popups.answers.push({ button: 1, inputs: { question: 'Why now?', onScreen: 'true' } });
    await ctrl.showAskQuestion();
    const first = popups.shown[0].options as PopupOptions;
    expect([first.title, first.subTitle, first.buttons.map((b) => [b.text, b.role])]).toEqual([
      'Ask a Question',
      'Keynote',
      [
        ['Cancel', 'cancel'],
        ['Ask', 'positive'],
      ],
    ]);
    expect(first.inputs?.map((i) => [i.name, i.type, i.label, i.checked])).toEqual([
      ['question', 'textarea', 'Your question', undefined],
      ['onScreen', 'checkbox', 'Show On Screen?', false],
    ]);
    // "Ask" on an empty question keeps the popup open.
    expect(first.buttons[1].onTap?.({ question: '', onScreen: 'true' })).toBeUndefined();

    popups.answers.push({ button: 0, inputs: { question: 'dropped', onScreen: 'true' } });
    await ctrl.showAskQuestion();
    popups.answers.push({ button: 1, inputs: { question: 'Next?', onScreen: 'true' } });
    await ctrl.showAskQuestion();
    popups.answers.push({ button: 0, inputs: { question: '', onScreen: 'false' } });
    await ctrl.showAskQuestion();
    expect(popups.shown.map((p) => (p.options as PopupOptions).inputs?.[1].checked)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    const asked = platform.http.requests.filter((r) => r.method === 'POST');
    expect([ctrl.state.newQuestion, asked.map((r) => r.body)]).toEqual([
      { text: '', shown: 0 },
      ['question=Why+now%3F&sessionId=7&type=1', 'question=Next%3F&sessionId=7&type=1'],
    ]);
  });

  it('without the screen allowed there is no tick box and the question goes as an ordinary one; a refusal is not shown', async () => {
    const { ctrl, platform } = setup({ AllowDelegateQuestions: true });
    platform.http.on('POST', '/api/sessionquestions/', { status: 403, data: { Message: 'closed' } });
    platform.popups.answers.push({ button: 1, inputs: { question: 'Why?', onScreen: 'true' } });
    await ctrl.showAskQuestion();
    await vi.advanceTimersByTimeAsync(0);
    expect((platform.popups.shown[0].options as PopupOptions).inputs?.map((i) => i.name)).toEqual([
      'question',
    ]);
    const asked = platform.http.requests.filter((r) => r.method === 'POST');
    expect(asked.map((r) => r.body)).toEqual(['question=Why%3F&sessionId=7&type=0']);
    expect(platform.popups.shown).toHaveLength(1);
  });
});

describe('the CPE slide', () => {
  it('a claim swaps the panel for the confirmation at once and marks the stored session', async () => {
    const { ctrl, platform, store } = setup({ IsCpe: true });
    platform.http.on('POST', /cpeattendance\/claim\/4821\/501$/, { status: 202, data: 'Keynote' });
    expect(ctrl.cpeClaimed).toBe(false);
    const panel = ctrl.claimPanel!;
    panel.setCode('4821');
    await panel.postCreditsClaim();
    expect([ctrl.cpeClaimed, ctrl.claimPanel, store.table('sessions').get('S7')?.ClaimedCpe]).toEqual([
      true,
      undefined,
      true,
    ]);
  });

  it.each([
    [{ IsCpe: true, ClaimedCpe: true }, true, false],
    [{ IsCpe: false, ClaimedCpe: true }, false, false],
    [{ IsCpe: true }, false, true],
  ])('%j: confirmation %s, claim panel %s', (fields, confirmed, panel) => {
    const { ctrl } = setup(fields);
    expect([ctrl.cpeClaimed, ctrl.claimPanel !== undefined]).toEqual([confirmed, panel]);
  });
});

describe('times that no date can hold', () => {
  it.each([
    ['in nanoseconds', { Start: T0 * 1e6, End: (T0 + HOUR) * 1e6 }],
    ['beyond any date', { Start: -1e300, End: 1e300 }],
  ])('%s: no time line and no Now badge, and the session still shows', (_name, times) => {
    vi.setSystemTime(T0 + 1000);
    const { ctrl } = setup({ ...times, LocationId: 11 });
    expect(ctrl.state.session?.Title).toBe('Keynote');
    expect(ctrl.timeLine).toBe('');
    expect(ctrl.isLive()).toBe(false);
    expect(ctrl.location).toEqual({ kind: 'text', text: 'Hall A' });
  });
});
