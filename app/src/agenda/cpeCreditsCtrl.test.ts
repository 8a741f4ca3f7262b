import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import type { ClaimResponse } from './cpeCreditsFactory';
import { createCpeCreditsCtrl } from './cpeCreditsCtrl';

function setup(history: ClaimResponse, claim?: ClaimResponse) {
  const platform = createFakePlatform();
  const asked: unknown[] = [];
  const ctrl = createCpeCreditsCtrl({
    cpeCreditsFactory: {
      getDelegateClaimsHistory: async (delegateId) => (asked.push(delegateId), history),
      postDelegateClaim: async () => claim,
    },
    dataFactory: { findSessionByTitle: () => [], saveSession: () => undefined },
    settings: new SettingsStore(platform.settingsStorage, { delegateId: '501' }),
    platform,
  });
  return { ctrl, asked };
}

const ok = (body: unknown): ClaimResponse => ({ ok: true, status: 200, statusText: 'OK', body });

describe('the CPE screen', () => {
  it.each<[string, ClaimResponse, string[]]>([
    ['a history', ok(['Keynote', 'Panel', 'Keynote']), ['Keynote', 'Panel', 'Keynote']],
    ['an empty history', ok([]), []],
    ['a malformed history', ok({ Message: 'no' }), []],
    ['a failed request', { ok: false, status: 500, statusText: 'Internal Server Error', body: null }, []],
  ])('%s gives the list %j, and tabs only when it has titles', async (_name, history, list) => {
    const { ctrl, asked } = setup(history);
    expect(ctrl.state.claimed).toEqual([]);
    ctrl.enter();
    ctrl.enter();
    await Promise.resolve();
    expect([asked, ctrl.state.claimed, ctrl.showTabBar]).toEqual([['501'], list, list.length > 0]);
  });

  it('a first claim brings the tabs and lists the title', async () => {
    const { ctrl } = setup(ok([]), { ok: true, status: 202, statusText: 'Accepted', body: 'Keynote' });
    ctrl.enter();
    ctrl.claim.setCode('4821');
    await ctrl.claim.postCreditsClaim();
    expect([ctrl.state.claimed, ctrl.showTabBar]).toEqual([['Keynote'], true]);
  });

  it('a tab moves the slides and a swipe selects the tab', () => {
    const { ctrl } = setup(ok([]));
    const moves: number[] = [];
    ctrl.attachSlideBox({ slideTo: (i) => moves.push(i) });
    ctrl.setSlide(1);
    expect([moves, ctrl.state.activeSlide]).toEqual([[1], 1]);
    ctrl.slideHasChanged(0);
    expect([moves, ctrl.state.activeSlide]).toEqual([[1], 0]);
  });
});
