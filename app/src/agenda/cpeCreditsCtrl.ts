import { computed, reactive } from 'vue';
import { createCpeClaim, type CpeClaimDependencies } from './cpeClaim';
import type { CpeCreditsFactory } from './cpeCreditsFactory';
import type { SlideBox } from './sessionDetailsCtrl';
import type { SettingsStore } from '../shell/settingsStore';

export interface CpeCreditsDependencies {
  cpeCreditsFactory: Pick<CpeCreditsFactory, 'postDelegateClaim' | 'getDelegateClaimsHistory'>;
  dataFactory: CpeClaimDependencies['dataFactory'];
  /** Its "delegateId", read once when the screen is made. */
  settings: Pick<SettingsStore, 'get'>;
  platform: Pick<CpeClaimDependencies, 'popups'>;
}

export const CPE_TABS = ['Details', 'History'] as const;

/** The titles of a history answer; anything else in the list is left out. */
export function claimedTitles(body: unknown): string[] {
  return Array.isArray(body) ? body.filter((t): t is string => typeof t === 'string') : [];
}

export function createCpeCreditsCtrl(deps: CpeCreditsDependencies) {
  const state = reactive({ claimed: [] as string[], activeSlide: 0 });
  let slideBox: Pick<SlideBox, 'slideTo'> | undefined;
  const delegateId = deps.settings.get('delegateId');
  const claim = createCpeClaim({
    cpeCreditsFactory: deps.cpeCreditsFactory,
    popups: deps.platform.popups,
    dataFactory: deps.dataFactory,
    delegateId,
    sessions: state.claimed,
  });

  let asked = false;
  return reactive({
    state,
    claim,
    tabs: CPE_TABS,
    showTabBar: computed(() => state.claimed.length > 0),
    attachSlideBox(box: Pick<SlideBox, 'slideTo'> | undefined): void {
      slideBox = box;
    },
    /** A tab moves the slides. */
    setSlide(index: number): void {
      state.activeSlide = index;
      slideBox?.slideTo(index);
    },
    /** A swipe selects the matching tab. */
    slideHasChanged(index: number): void {
      state.activeSlide = index;
    },
    /** Each visit builds the screen afresh and asks for the history once. */
    enter(): void {
      if (asked) return;
      asked = true;
      void deps.cpeCreditsFactory.getDelegateClaimsHistory(delegateId ?? '').then((response) => {
        const titles = response.ok ? claimedTitles(response.body) : [];
        // The list object stays, as the claim panel appends to it; an empty answer changes nothing.
        if (titles.length) state.claimed.splice(0, state.claimed.length, ...titles);
      });
    },
  });
}

export type CpeCreditsCtrl = ReturnType<typeof createCpeCreditsCtrl>;
