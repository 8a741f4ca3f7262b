import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Delegate, Location, Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createSessionDetailsCtrl, locationLine, sessionTabs } from './sessionDetailsCtrl';
import { createSessionFactory } from './sessionFactory';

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
  const platform = createFakePlatform();
  const { store, settings, dataFactory } = createTestEventData(platform, {
    settings: options.timeOffset === undefined ? {} : { timeOffset: String(options.timeOffset) },
  });
  if (session)
    store
      .table('sessions')
      .save({ key: 'S7', Id: 7, Title: 'Keynote', Start: T0, End: T0 + HOUR, ...session });
  store.table('delegates').saveAll([delegate(1, 'One'), delegate(2, 'Two'), delegate(3, 'Three')]);
  store
    .table('location')
    .saveAll([room(11, { Name: 'Hall A' }), room(12, { Name: 'Hall B', Image: 'plan.svg' }), room(13)]);
  const ctrl = createSessionDetailsCtrl({
    sessionId: options.sessionId ?? '7',
    dataFactory,
    sessionFactory: createSessionFactory(dataFactory),
    settings,
    clock: platform.clock,
    navigation: platform.navigation,
  });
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
    expect(setup({}).ctrl.showTabBar.value).toBe(false);
    const cpe = setup({ IsCpe: true }).ctrl;
    expect(cpe.showTabBar.value).toBe(true);
    expect(cpe.tabs.value.filter((t) => t.shown).map((t) => t.label)).toEqual(['Details', 'CPE']);
    // IsCpe compares strictly with true.
    expect(setup({ IsCpe: 1 as unknown as boolean }).ctrl.showTabBar.value).toBe(false);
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
    expect(setup(fields).ctrl.location.value).toEqual(expected);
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
    expect(ctrl.speakers.value.map((d) => d.LastName)).toEqual(['Three', 'One']);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('%s lists give no speakers and no resources', (_name, value) => {
    const { ctrl } = setup({ Speakers: value as unknown as number[], Resources: value as unknown as [] });
    expect([ctrl.speakers.value, ctrl.resources.value]).toEqual([[], []]);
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
    expect([ctrl.state.session, ctrl.showTabBar.value, ctrl.timeLine.value, ctrl.location.value]).toEqual([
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
    expect(ctrl.timeLine.value).toBe('Tuesday 09:00 – 10:00');
    expect(ctrl.isLive()).toBe(true);
    ctrl.startClock();
    await vi.advanceTimersByTimeAsync(HOUR - 10_000);
    expect(ctrl.isLive()).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.isLive()).toBe(false);
    ctrl.stopClock();
    expect(vi.getTimerCount()).toBe(0);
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
    expect(ctrl.timeLine.value).toBe('');
    expect(ctrl.isLive()).toBe(false);
    expect(ctrl.location.value).toEqual({ kind: 'text', text: 'Hall A' });
  });
});
