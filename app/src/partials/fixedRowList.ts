// A virtualised list whose rows all have one height: only the rows near the screen are drawn.
import { computed, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

export function useFixedRowList(
  count: () => number,
  rowHeight: number,
  scroller: Ref<HTMLElement | undefined>,
) {
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: count(),
      getScrollElement: () => scroller.value ?? null,
      estimateSize: () => rowHeight,
      overscan: 6,
    })),
  );
  return {
    items: computed(() => virtualizer.value.getVirtualItems()),
    total: computed(() => virtualizer.value.getTotalSize()),
  };
}
