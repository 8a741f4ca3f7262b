// The agenda's virtualised list: only the rows near the screen are drawn, and the scroll to the
// next session lands on the measured place of its card.
import { computed, onBeforeUnmount, type Ref } from 'vue';
import { measureElement, useVirtualizer } from '@tanstack/vue-virtual';
import type { AgendaListView, AgendaRow } from '../agenda/agendaCtrl';
import type { ClockPort } from '../platform/ports';
import { prefersReducedMotion } from '../platform/web/motion';
import { createScrollLanding } from '../shell/viewHelpers';

export interface AgendaRows {
  rows: AgendaRow[];
  rowOf(anchor: string): number;
  estimateRowHeight(index: number): number;
}

export function useAgendaList(view: AgendaRows, scroller: Ref<HTMLElement | undefined>, clock: ClockPort) {
  const reducedMotion = prefersReducedMotion();

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: view.rows.length,
      getScrollElement: () => scroller.value ?? null,
      estimateSize: (index: number) => view.estimateRowHeight(index),
      getItemKey: (index: number) => view.rows[index]?.key ?? index,
      overscan: 4,
      // A row is measured by the resize observer, which reports its size once laid out: read as
      // each row is mounted, every row of the first pass would lay the page out anew.
      measureElement: (element, entry, instance) => {
        if (entry) return measureElement(element, entry, instance);
        const index = instance.indexFromElement(element);
        return (
          instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
          instance.options.estimateSize(index)
        );
      },
    })),
  );
  const items = computed(() => virtualizer.value.getVirtualItems());
  const total = computed(() => virtualizer.value.getTotalSize());
  const measure = (el: unknown) => virtualizer.value.measureElement((el as HTMLElement | null) ?? null);

  const landing = createScrollLanding(
    {
      position: () => scroller.value?.scrollTop,
      scrollTo: (offset, smooth, settled) =>
        virtualizer.value.scrollToOffset(offset, {
          behavior: smooth && !reducedMotion ? 'smooth' : 'auto',
          onSettled: settled,
        }),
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
      const start = index < 0 ? undefined : virtualizer.value.measurementsCache[index]?.start;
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
