// The virtualised list of a people directory: fixed row heights, only the rows near the screen drawn.
import { computed, nextTick, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';
import type { Delegate } from '../data/records';
import type { DirectoryListView } from '../people/directory';
import { prefersReducedMotion } from '../platform/web/motion';

export interface DirectoryRows {
  rows: Delegate[];
  rowHeight: number;
}

export function useDirectoryList(view: DirectoryRows, scroller: Ref<HTMLElement | undefined>) {
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      // Read once: the list asks for every row's size and key on each change.
      const rows = view.rows;
      const height = view.rowHeight;
      return {
        count: rows.length,
        getScrollElement: () => scroller.value ?? null,
        estimateSize: () => height,
        getItemKey: (index: number) => rows[index]?.Id ?? index,
        overscan: 4,
      };
    }),
  );
  const items = computed(() => virtualizer.value.getVirtualItems());
  const total = computed(() => virtualizer.value.getTotalSize());

  const list: DirectoryListView = {
    scrollToTop() {
      // After the rows of the new tab are drawn.
      void nextTick(() =>
        scroller.value?.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' }),
      );
    },
  };
  return { items, total, list };
}
