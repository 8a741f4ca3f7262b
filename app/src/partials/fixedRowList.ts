// A virtualised list whose rows all have one height: only the rows near the screen are drawn.
import { computed, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

export function useFixedRowList(
  count: () => number,
  rowHeight: number,
  scroller: Ref<HTMLElement | undefined>,
  /** Pixels of other content above the rows inside the scroller; row starts count them in. */
  above?: Ref<number>,
) {
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: count(),
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => rowHeight,
      overscan: 6,
      scrollMargin: above?.value ?? 0,
    })),
  );
  return {
    items: computed(() => virtualizer.value.getVirtualItems()),
    total: computed(() => virtualizer.value.getTotalSize()),
  };
}
