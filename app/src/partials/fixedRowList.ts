// A virtualised list whose rows all have one height: only the rows near the screen are drawn.
import type { Ref } from 'vue';
import { useVirtualRows } from './virtualRows';

export function useFixedRowList(
  count: () => number,
  rowHeight: number,
  scroller: Ref<HTMLElement | undefined>,
  /** Pixels of other content above the rows inside the scroller; row starts count them in. */
  above?: Ref<number>,
) {
  const { items, total } = useVirtualRows(scroller, {
    count,
    size: rowHeight,
    overscan: 6,
    scrollMargin: () => above?.value ?? 0,
  });
  return { items, total };
}
