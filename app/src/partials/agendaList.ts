// The agenda's virtualised list: only the rows near the screen are drawn, and the scroll to the
// next session lands on the measured place of its card.
import { onBeforeUnmount, type Ref } from 'vue';
import type { AgendaListView, AgendaRow } from '../agenda/agendaCtrl';
import type { ClockPort } from '../platform/ports';
import { prefersReducedMotion } from '../platform/web/motion';
import { createScrollLanding } from '../shell/viewHelpers';
import { useVirtualRows } from './virtualRows';

export interface AgendaRows {
  rows: AgendaRow[];
  rowOf(anchor: string): number;
  estimateRowHeight(index: number): number;
}

export function useAgendaList(view: AgendaRows, scroller: Ref<HTMLElement | undefined>, clock: ClockPort) {
  const reducedMotion = prefersReducedMotion();

  // Rows are drawn at their kept or estimated height; the measured one follows before paint.
  const { items, total, measure, startOf, scrollToOffset } = useVirtualRows(scroller, {
    count: () => view.rows.length,
    size: (index) => view.estimateRowHeight(index),
    key: (index) => view.rows[index]?.key ?? index,
    overscan: 4,
  });

  const landing = createScrollLanding(
    {
      position: () => scroller.value?.scrollTop,
      scrollTo: (offset, smooth, settled) =>
        scrollToOffset(offset, { smooth: smooth && !reducedMotion, settled }),
    },
    clock,
  );
  // The user's own scroll ends the corrections of the last one.
  const userTookOver = () => landing.stop();
  const watchUser = (element: HTMLElement) => {
    element.addEventListener('pointerdown', userTookOver, { passive: true });
    element.addEventListener('wheel', userTookOver, { passive: true });
  };
  let watched: HTMLElement | undefined;

  const list: AgendaListView = {
    topOf(anchor) {
      const index = view.rowOf(anchor);
      const start = startOf(index);
      const element = scroller.value;
      if (start === undefined || !element) return undefined;
      return element.getBoundingClientRect().top + start - element.scrollTop;
    },
    scrollOffset: () => scroller.value?.scrollTop ?? 0,
    scrollTo(offset, animated, settle) {
      if (scroller.value && watched !== scroller.value) {
        watched = scroller.value;
        watchUser(watched);
      }
      landing.land(offset, animated, settle);
    },
  };

  onBeforeUnmount(() => {
    landing.stop();
    watched?.removeEventListener('pointerdown', userTookOver);
    watched?.removeEventListener('wheel', userTookOver);
  });

  return { items, total, measure, list };
}
