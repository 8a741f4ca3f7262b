import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabelOverride, Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createLabelOverrideFactory } from '../people/labelOverrideFactory';
import { createFakePlatform } from '../platform/fake/platform';
import { allStates } from '../modules';
import { createEventClock } from '../shell/eventClock';
import { createRouteTable } from '../shell/routes';
import { AGENDA_CHANGES_KEY, readAgendaChanges, type AgendaChange } from './agendaChanges';
import {
  agendaRows,
  cardFor,
  createAgendaCtrl,
  statsCalc,
  statsColourCalc,
  statsExist,
  type AgendaListView,
} from './agendaCtrl';

const HOUR = 3_600_000;
const { detailsStateFor } = createRouteTable(allStates);
// Tuesday 16 June 2026 on the event clock (written as UTC).
const T0 = Date.UTC(2026, 5, 16, 9, 0);
const DAY1 = '2026-06-16T00:00:00';
const DAY2 = '2026-06-17T00:00:00';

/** A top-level session of the full view, an hour long, starting `hours` after T0. */
function session(id: number, hours: number, fields: Partial<Session> = {}): Session {
  return {
    key: `S${id}`,
    Id: id,
    Title: `Talk ${id}`,
    Type: '',
    SessionType: 'Session',
    Start: T0 + hours * HOUR,
    End: T0 + (hours + 1) * HOUR,
    Day: DAY1,
    GroupId: 0,
    Meeting: false,
    IsGroup: false,
    Attending: false,
    ...fields,
  };
}

/** The list as a fake: every listed card sits 200 px further down than the last. */
class FakeList implements AgendaListView {
  scrolls: { offset: number; animated: boolean }[] = [];
  anchors: string[] = [];
  offset = 0;
  topOf(anchor: string) {
    const index = this.anchors.indexOf(anchor);
    return index < 0 ? undefined : 100 + index * 200 - this.offset;
  }
  scrollOffset() {
    return this.offset;
  }
  scrollTo(offset: number, animated: boolean) {
    this.scrolls.push({ offset, animated });
  }
}

function setup(
  sessions: unknown[],
  options: { now?: number; timeOffset?: number; overrides?: LabelOverride[] } = {},
) {
  vi.setSystemTime(options.now ?? T0);
  const platform = createFakePlatform();
  const { store, settings, dataFactory } = createTestEventData(platform, {
    settings: options.timeOffset === undefined ? {} : { timeOffset: String(options.timeOffset) },
  });
  store.table('sessions').saveAll(sessions as Session[]);
  store.table('labelOverride').saveAll(options.overrides ?? []);
  const ctrl = createAgendaCtrl({
    dataFactory,
    labelOverrideFactory: createLabelOverrideFactory(dataFactory),
    eventClock: createEventClock(settings, platform.clock),
    routes: { detailsStateFor },
    calendarExport: { exportMyAgenda: () => Promise.reject(new Error('not asked')) },
    calendarFeeds: { subscribe: () => Promise.reject(new Error('not asked')), manage: async () => undefined },
    settings,
    platform,
  });
  const list = new FakeList();
  list.anchors = ctrl.rows.flatMap((r) => (r.kind === 'card' ? [r.anchor] : []));
  ctrl.attachList(list);
  return { ctrl, platform, list };
}

const cardIds = (ctrl: ReturnType<typeof setup>['ctrl']) =>
  ctrl.rows.flatMap((r) => (r.kind === 'card' ? [r.session.Id] : []));

/** Lets the list's redraw deferrals pass. */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('views', () => {
  const mixed = [
    session(1, 0, { Attending: true }),
    session(2, 1),
    session(3, 2, { GroupId: 2, SessionType: 'SessionGroup', Attending: true }),
    session(4, 3, { Meeting: true, SessionType: 'Meeting', Attending: true }),
    session(5, 4, { Meeting: undefined }),
    session(6, 5, { GroupId: undefined }),
    session(7, 6, { Meeting: 0 as unknown as boolean }),
    session(8, 7, { Attending: 1 }),
  ];

  it('a delegate who attends something starts on the personal view, with both tabs', () => {
    const { ctrl } = setup(mixed);
    expect(ctrl.state.hasPersonal).toBe(true);
    expect(ctrl.state.view).toBe('personal');
    // Breakouts and meetings attended show as cards of their own; the number 1 is not true.
    expect(cardIds(ctrl)).toEqual([1, 3, 4]);
    void ctrl.showGlobalAgenda();
    // Full view: top-level items only, meetings out, and a missing or loosely equal field never passes.
    expect(cardIds(ctrl)).toEqual([1, 2, 8]);
  });

  it('a delegate who attends nothing has only the full view', () => {
    const { ctrl } = setup(mixed.map((s) => ({ ...s, Attending: false })));
    expect(ctrl.state.hasPersonal).toBe(false);
    expect(ctrl.state.view).toBe('full');
    expect(cardIds(ctrl)).toEqual([1, 2, 8]);
  });

  it('no sessions, or records that are not objects: an empty list, no tabs, scroll to the top', async () => {
    const { ctrl, list } = setup([]);
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.state.hasPersonal).toBe(false);
    await vi.runAllTimersAsync();
    expect(list.scrolls).toEqual([{ offset: 0, animated: true }]);
  });

  it('asks for the terms: the agenda singular as title, the delegates plural lower-cased', () => {
    const { ctrl } = setup([session(1, 0)], {
      overrides: [
        { Type: 'AppMenuAgenda', SingularOverride: 'Programme' },
        { Type: 'AppMenuDelegates', PluralOverride: 'Guests' },
      ],
    });
    expect(ctrl.state.title).toBe('Programme');
    expect(ctrl.state.delegatesTerm).toBe('guests');
    const fallback = setup([session(1, 0)]).ctrl;
    expect([fallback.state.title, fallback.state.delegatesTerm]).toEqual(['Agenda', 'delegates']);
  });
});

describe('grouping by day', () => {
  it('groups by the exact Day value in order of first appearance, headed in the device zone', () => {
    const rows = agendaRows(
      [
        session(1, 0),
        session(2, 1),
        session(3, 24, { Day: DAY2 }),
        // Same date, different value: a heading of its own.
        session(4, 25, { Day: '2026-06-17T08:00:00' }),
        session(5, 26, { Day: DAY2 }),
        session(6, 27, { Day: undefined }),
        session(7, 28, { Day: 'not a date' }),
      ],
      'full',
    );
    expect(rows.map((r) => (r.kind === 'day' ? r.text : r.session.Id))).toEqual([
      'Tuesday 16 June',
      1,
      2,
      'Wednesday 17 June',
      3,
      5,
      'Wednesday 17 June',
      4,
      6,
      7,
    ]);
  });

  it('a millisecond Day near midnight UTC names the next day in Auckland, while times stay in UTC', () => {
    const late = session(1, 14, { Day: Date.UTC(2026, 5, 16, 23, 0) });
    const [divider] = agendaRows([late], 'full');
    expect(divider).toMatchObject({ kind: 'day', text: 'Wednesday 17 June' });
    expect(cardFor(late, detailsStateFor).timeLine).toBe('Tuesday 23:00 – 00:00');
  });
});

describe('cards', () => {
  it.each<[string, Partial<Session>, Partial<ReturnType<typeof cardFor>>]>([
    [
      'a talk',
      { Title: 'Keynote', Type: 'Plenary' },
      { kind: 'session', heading: 'Keynote Plenary', opens: true },
    ],
    [
      'a break in any case',
      { Title: 'Coffee', Type: 'x', SessionType: 'BREAK', AttendeeCount: 4 },
      { kind: 'break', heading: 'Coffee', opens: false, stats: false },
    ],
    ['a type that names no screen', { SessionType: 'session' }, { kind: 'session', opens: false }],
    [
      'three programmes show none',
      { Programmes: [{ Name: 'A' }, { Name: 'B' }, { Name: 'C' }] },
      { programmes: [] },
    ],
    ['two programmes show both', { Programmes: [{ Name: 'A' }, { Name: 'B' }] }, { programmes: ['A', 'B'] }],
    [
      'null lists show nothing',
      { Programmes: null, AppSpeakers: null, Breakouts: null } as unknown as Partial<Session>,
      { programmes: [], avatars: [], speaker: undefined },
    ],
    [
      'text times give no time line',
      { Start: '9:00', End: '10:00' } as unknown as Partial<Session>,
      { timeLine: '' },
    ],
    [
      'one speaker: a row, the profile picture standing in',
      { AppSpeakers: [{ FirstName: 'Ana', LastName: 'Kahu', Subheading: 'CFO', Image: '' }] },
      { speaker: { image: '/img/profile.jpg', name: 'Ana Kahu', subheading: 'CFO' }, avatars: [] },
    ],
    [
      'several speakers: avatars of those with a picture',
      { AppSpeakers: [{ Image: 'a.png' }, { Image: '' }, { Image: 'c.png' }] },
      { avatars: ['a.png', 'c.png'], speaker: undefined },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(cardFor(session(1, 0, fields), detailsStateFor)).toMatchObject(expected);
  });

  it('shows the time line in UTC with an en dash', () => {
    expect(cardFor(session(1, 0), detailsStateFor).timeLine).toBe('Tuesday 09:00 – 10:00');
  });

  it('a group shows its breakouts as cards, which open session details', () => {
    const group = cardFor(
      session(10, 1, {
        IsGroup: true,
        Breakouts: [
          session(11, 1, { Title: 'Tax', Type: 'Clinic' }),
          null as unknown as Session,
          session(12, 1),
        ],
      }),
      detailsStateFor,
    );
    expect(group).toMatchObject({ kind: 'group', opens: false, timeLine: '', stats: false });
    expect(group.breakouts.map((b) => [b.kind, b.heading, b.opens])).toEqual([
      ['breakout', 'Tax', true],
      ['breakout', 'Talk 12', true],
    ]);
  });
});

describe('attendance badge', () => {
  it.each([
    [45, 60, true, '45 / 60 delegates', false],
    [70, 60, true, '70 / 60 delegates', true],
    [45, null, true, '45 delegates', false],
    [45, 0, true, '', false],
    [45, undefined, true, '', false],
    [0, 60, false, '', false],
    [null, 60, false, '', false],
  ])('count %j, capacity %j', (count, capacity, exists, text, alert) => {
    const s = session(1, 0, { AttendeeCount: count, LocationCapacity: capacity });
    expect([statsExist(s), statsCalc(s, 'delegates'), statsColourCalc(s)]).toEqual([exists, text, alert]);
  });
});

describe('live marker', () => {
  it.each([
    ['starts exactly now', 0, true],
    ['ends exactly now', -1, false],
    ['under way', -0.5, true],
    ['later', 1, false],
  ])('a session that %s', (_name, hours, live) => {
    const { ctrl } = setup([]);
    expect(ctrl.isLive(session(1, hours))).toBe(live);
  });

  it('uses the stored offset and follows the clock every 10 s while the screen is shown', async () => {
    // The device clock is an hour behind the event clock.
    const { ctrl, platform } = setup([], { now: T0 - HOUR, timeOffset: HOUR });
    const next = session(1, 0, { Start: T0 + 5_000 });
    expect(ctrl.isLive(next)).toBe(false);
    void ctrl.enter();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ctrl.isLive(next)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.isLive(next)).toBe(true);
    ctrl.leave();
    expect(platform.log.text('info')).toEqual(['start agenda timer', 'stop agenda timer']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('text times are never live', () => {
    const { ctrl } = setup([]);
    expect(ctrl.isLive(session(1, 0, { Start: String(T0) as unknown as number }))).toBe(false);
  });
});

describe('times that no date can hold', () => {
  // Nanoseconds sent as milliseconds, and counts far past any date.
  const bad = [
    { name: 'Start and End in nanoseconds', Start: T0 * 1e6, End: (T0 + HOUR) * 1e6 },
    { name: 'Start 1e300', Start: 1e300, End: T0 + HOUR },
    { name: 'End -1e300', Start: T0, End: -1e300 },
  ];

  it.each(bad)(
    '$name: that session shows no time, badge or live mark; the rest of the agenda shows',
    async (times) => {
      // Session 2 would be under way now; session 3 comes next.
      const { ctrl, list } = setup([session(1, -1), session(2, 0, times), session(3, 2)], {
        now: T0 + HOUR / 2,
      });
      expect([...cardIds(ctrl)].sort()).toEqual([1, 2, 3]);
      const cards = ctrl.rows.flatMap((row) => (row.kind === 'card' ? [ctrl.card(row)] : []));
      const shown = Object.fromEntries(
        cards.map((card) => [
          card.session.Id,
          { time: card.timeLine !== '', live: ctrl.isLive(card.session) },
        ]),
      );
      expect(shown).toEqual({
        1: { time: true, live: false },
        2: { time: false, live: false },
        3: { time: true, live: false },
      });
      expect(ctrl.rows.every((_, i) => ctrl.estimateRowHeight(i) > 0)).toBe(true);
      // Nor is it ever the next session.
      void ctrl.enter();
      await settle();
      const next = list.anchors.indexOf('session-3');
      expect(list.scrolls).toEqual([{ offset: Math.max(0, 100 + next * 200 - 123), animated: true }]);
    },
  );

  it('the last instant a date can hold is still a time', () => {
    const last = 8.64e15;
    expect(cardFor(session(1, 0, { Start: last - HOUR, End: last }), detailsStateFor).timeLine).toMatch(
      /^\w+day \d\d:\d\d – \d\d:\d\d$/,
    );
  });
});

describe('taps', () => {
  it.each([
    ['Session', 'menu.detailsSession'],
    ['Meal', 'menu.detailsMeal'],
    ['Meeting', 'menu.detailsMeeting'],
    ['Break', undefined],
    ['break', undefined],
    ['meal', undefined],
  ])('a card of type %s opens %s', (type, state) => {
    const { ctrl, platform } = setup([]);
    ctrl.open(cardFor(session(7, 0, { SessionType: type }), detailsStateFor));
    expect(platform.navigation.opened).toEqual(state ? [{ name: state, params: { sessionId: '7' } }] : []);
  });

  it('a group heading does nothing; its breakouts open session details', () => {
    const { ctrl, platform } = setup([]);
    const group = cardFor(
      session(10, 1, { IsGroup: true, SessionType: 'Meal', Breakouts: [session(11, 1)] }),
      detailsStateFor,
    );
    ctrl.open(group);
    ctrl.open(group.breakouts[0]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.detailsSession', params: { sessionId: '11' } },
    ]);
  });
});

describe('next-session scroll', () => {
  // Now is 10:30: session 1 (09:00-10:00) is over, 2 (10:00-11:00) is under way.
  const now = T0 + 1.5 * HOUR;
  const NEXT = 123;

  it.each<[string, unknown[], 'personal' | 'full', string | undefined]>([
    ['a session in progress counts', [session(1, 0), session(2, 1), session(3, 2)], 'full', 'session-2'],
    [
      'a session that ends exactly now does not',
      [session(1, 0, { End: now }), session(3, 2)],
      'full',
      'session-3',
    ],
    [
      'a breakout leads to its group card in the full view',
      [
        session(1, 0),
        session(20, 2, { IsGroup: true }),
        session(21, 1, { GroupId: 20, SessionType: 'SessionGroup' }),
      ],
      'full',
      'session-20',
    ],
    [
      'the personal view goes to the breakout itself',
      [
        session(1, 0, { Attending: true }),
        session(20, 2, { IsGroup: true }),
        session(21, 1, { GroupId: 20, Attending: true }),
      ],
      'personal',
      'session-21',
    ],
    ['groups are never candidates', [session(20, 1, { IsGroup: true }), session(3, 2)], 'full', 'session-3'],
    [
      'meetings are left out of the full view',
      [session(4, 1, { Meeting: true }), session(3, 2)],
      'full',
      'session-3',
    ],
    [
      'text times never count',
      [session(5, 1, { End: '9999999999999' as unknown as number }), session(3, 2)],
      'full',
      'session-3',
    ],
  ])('%s', async (_name, sessions, view, expected) => {
    const { ctrl, list } = setup(sessions, { now });
    expect(ctrl.state.view).toBe(view);
    list.offset = 50;
    void ctrl.enter();
    await settle();
    const index = list.anchors.indexOf(expected ?? '');
    expect(list.scrolls).toEqual([{ offset: Math.max(0, 100 + index * 200 - NEXT), animated: true }]);
  });

  it('clamps at the top, and with everything over scrolls to the top', async () => {
    const first = setup([session(1, 1), session(2, 2)], { now });
    void first.ctrl.enter();
    await settle();
    expect(first.list.scrolls).toEqual([{ offset: 0, animated: true }]);
    const over = setup([session(1, 0), session(2, -1)], { now: T0 + 5 * HOUR });
    over.list.offset = 400;
    void over.ctrl.enter();
    await settle();
    expect(over.list.scrolls).toEqual([{ offset: 0, animated: true }]);
  });

  it('a target the view does not show scrolls nothing', async () => {
    // The group is a meeting, so its card is not in the full view.
    const { ctrl, list } = setup(
      [session(20, 2, { IsGroup: true, Meeting: true }), session(21, 1, { GroupId: 20 })],
      { now },
    );
    void ctrl.enter();
    await settle();
    expect(list.scrolls).toEqual([]);
  });

  it('waits for the redraw before choosing, and runs again on every view change', async () => {
    // Personal: only session 1 (11:00); full: session 2 (10:00, under way) first.
    const { ctrl, list } = setup([session(1, 2, { Attending: true }), session(2, 1)], { now });
    void ctrl.enter();
    expect(list.scrolls).toEqual([]);
    // One deferral before choosing, one before measuring.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.scrolls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.scrolls).toHaveLength(1);
    list.anchors = ['session-2', 'session-1'];
    list.offset = 1000;
    void ctrl.showGlobalAgenda();
    await settle();
    void ctrl.showPersonalAgenda();
    await settle();
    expect(list.scrolls.map((s) => s.offset)).toEqual([0, 0, 177]);
  });
});

describe('what changed and add to calendar on the agenda', () => {
  function withExtras(changes: AgendaChange[]) {
    const platform = createFakePlatform();
    const { store, settings, dataFactory } = createTestEventData(platform);
    store
      .table('sessions')
      .saveAll([session(1, 0, { Attending: true }), session(2, 1, { SessionType: 'Break' })]);
    const calls: string[] = [];
    settings.set(AGENDA_CHANGES_KEY, { eventId: settings.get('eventId'), changes });
    const ctrl = createAgendaCtrl({
      dataFactory,
      labelOverrideFactory: createLabelOverrideFactory(dataFactory),
      eventClock: createEventClock(settings, platform.clock),
      routes: { detailsStateFor },
      calendarExport: { exportMyAgenda: async (sessions) => void calls.push(`export ${sessions.length}`) },
      calendarFeeds: {
        subscribe: async () => void calls.push('subscribe'),
        manage: async () => void calls.push('manage'),
      },
      settings,
      platform,
    });
    return { ctrl, platform, calls, read: () => readAgendaChanges(settings) };
  }
  const facts = { Title: 'Talk', Location: '', Start: T0, End: T0 + HOUR };

  it('lists the rows, opens a session that has a details screen, and is gone once dismissed', async () => {
    const { ctrl, platform, read } = withExtras([
      { id: '1', before: facts, after: { ...facts, Title: 'Talk 1' } },
      { id: '2', before: { ...facts, Title: 'Coffee' }, after: { ...facts, Title: 'Tea' } },
      { id: '99', before: facts },
    ]);
    expect(ctrl.changeRows.map((r) => [r.id, r.title, r.opens])).toEqual([
      ['1', 'Talk 1', true],
      ['2', 'Tea', false],
      ['99', 'Talk', false],
    ]);
    ctrl.openChange('2');
    ctrl.openChange('99');
    ctrl.openChange('1');
    expect(platform.navigation.opened).toEqual([{ name: 'menu.detailsSession', params: { sessionId: '1' } }]);
    const landed = ctrl.dismissChanges();
    await vi.runAllTimersAsync();
    await landed;
    expect(ctrl.changeRows).toEqual([]);
    expect(read()).toEqual([]);
  });

  it.each([
    [0, ['export 2']],
    [1, ['subscribe']],
    [2, ['manage']],
    [undefined, []],
  ])('the sheet choice %s runs %j', async (choice, calls) => {
    const { ctrl, platform, calls: made } = withExtras([]);
    platform.popups.answers = [choice];
    await ctrl.addToCalendar();
    expect(platform.popups.shown.map((p) => p.title)).toEqual(['Add to calendar']);
    expect(made).toEqual(calls);
  });
});
