// The virtualised list of a people directory: fixed row heights, only the rows near the screen drawn.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { Delegate } from '../data/records';
import type { DirectoryListView } from '../people/directory';
import { prefersReducedMotion } from '../platform/web/motion';
import { useVirtualRows } from './virtualRows';

export interface DirectoryRows {
  rows: Delegate[];
  rowHeight: number;
  /** Where the list stands: a kept list is drawn again there. */
  scroll?: { top: number };
}

export function useDirectoryList(view: DirectoryRows, scroller: Ref<HTMLElement | undefined>) {
  const remembered = view.scroll?.top ?? 0;
  const { items, total } = useVirtualRows(scroller, {
    count: () => view.rows.length,
    size: view.rowHeight,
    key: (index) => view.rows[index]?.Id ?? index,
    overscan: 4,
    initialOffset: remembered,
  });
  // A kept list drawn again goes back to where it stood once its screen is laid out.
  let restoring = remembered > 0;
  const remember = () => {
    if (!restoring && view.scroll && scroller.value) view.scroll.top = scroller.value.scrollTop;
  };
  const shown =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const element = scroller.value;
          if (!restoring || !element || element.clientHeight === 0) return;
          element.scrollTop = remembered;
          restoring = false;
          shown?.disconnect();
        });
  watch(scroller, (element, before) => {
    before?.removeEventListener('scroll', remember);
    element?.addEventListener('scroll', remember, { passive: true });
  });
  onMounted(() => {
    if (restoring && scroller.value) shown?.observe(scroller.value);
  });
  onBeforeUnmount(() => shown?.disconnect());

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
