// A list windowed in its scroll element: only the rows near the screen are drawn, each placed at
// its start on a track as tall as all the rows.
import { computed, nextTick, onScopeDispose, shallowRef, watch, type Ref } from 'vue';

export type RowKey = string | number;

export interface VirtualRow {
  index: number;
  key: RowKey;
  /** From the top of the scroll element's content, the scroll margin counted in. */
  start: number;
  size: number;
  end: number;
}

export interface VirtualRowsOptions {
  count: () => number;
  /** One height for every row, or a guess per row that the drawn row's measured size replaces. */
  size: number | ((index: number) => number);
  key?: (index: number) => RowKey;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  /** Pixels of other content above the rows inside the scroll element. */
  scrollMargin?: () => number;
  /** Where a list drawn again stood: its first rows are those there, and the element is put back. */
  initialOffset?: number;
}

export interface ScrollToOffsetOptions {
  smooth?: boolean;
  /** Once the list has stopped moving: at the offset, or as near as it could get. */
  settled?: () => void;
}

/** Row tops and heights, from the top of the first row. */
interface Layout {
  count: number;
  total: number;
  startOf(index: number): number;
  sizeOf(index: number): number;
  keyOf(index: number): RowKey;
  /** The row holding this point; 0 above the first, the last below the last. */
  indexAt(y: number): number;
}

/** Rows that report their own size: starts kept in an array, patched from the first that changed. */
interface MeasuredLayout extends Layout {
  keys: RowKey[];
  sizes: Float64Array;
  starts: Float64Array;
  reflow(from: number): void;
}

/** A scroll on its way: where to, and the frames seen since it was asked. */
interface Landing {
  target: number;
  smooth: boolean;
  settled?: () => void;
  frame: number;
  frames: number;
  /** Frames in a row the position has not moved, and where it last was. */
  still: number;
  at: number;
}

const LANDING_STILL_FRAMES = 6;
// About five seconds at sixty frames: a scroll that never arrives still reports.
const LANDING_MAX_FRAMES = 300;

const sane = (size: number) => (Number.isFinite(size) && size > 0 ? size : 0);

function fixedLayout(count: number, height: number, key: (index: number) => RowKey): Layout {
  const size = sane(height);
  return {
    count,
    total: count * size,
    startOf: (index) => index * size,
    sizeOf: () => size,
    keyOf: key,
    indexAt: (y) => (size === 0 ? 0 : Math.min(Math.max(Math.floor(y / size), 0), Math.max(count - 1, 0))),
  };
}

function measuredLayout(
  count: number,
  estimate: (index: number) => number,
  key: (index: number) => RowKey,
  known: Map<RowKey, number>,
): MeasuredLayout {
  const keys: RowKey[] = new Array<RowKey>(count);
  const sizes = new Float64Array(count);
  const starts = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    keys[i] = key(i);
    sizes[i] = known.get(keys[i]) ?? sane(estimate(i));
  }
  const layout: MeasuredLayout = {
    count,
    total: 0,
    keys,
    sizes,
    starts,
    startOf: (index) => starts[index],
    sizeOf: (index) => sizes[index],
    keyOf: (index) => keys[index],
    indexAt(y) {
      // The last row whose start is at or above y.
      let low = 0;
      let high = count - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle] <= y) low = middle;
        else high = middle - 1;
      }
      return low;
    },
    reflow(from) {
      let at = from > 0 ? starts[from - 1] + sizes[from - 1] : 0;
      for (let i = from; i < count; i++) {
        starts[i] = at;
        at += sizes[i];
      }
      layout.total = at;
    },
  };
  layout.reflow(0);
  return layout;
}

export function useVirtualRows(scroller: Ref<HTMLElement | undefined>, options: VirtualRowsOptions) {
  const overscan = options.overscan ?? 0;
  const margin = () => options.scrollMargin?.() ?? 0;
  const keyOf = (index: number) => options.key?.(index) ?? index;
  const estimate = options.size;
  /** Measured heights by key, kept while the rows change around them. */
  const known = new Map<RowKey, number>();

  const layout = computed<Layout | MeasuredLayout>(() =>
    typeof estimate === 'number'
      ? fixedLayout(options.count(), estimate, keyOf)
      : measuredLayout(options.count(), estimate, keyOf, known),
  );
  // Measurements patch the layout in place; this tells its readers.
  const patched = shallowRef(0);
  const current = () => {
    void patched.value;
    return layout.value;
  };

  const offset = shallowRef(options.initialOffset ?? 0);
  const viewport = shallowRef(0);

  // Two numbers, so that a scroll within the drawn rows draws nothing anew.
  const first = computed(() => {
    const rows = current();
    if (rows.count === 0) return 0;
    return Math.max(rows.indexAt(offset.value - margin()) - overscan, 0);
  });
  const last = computed(() => {
    const rows = current();
    if (rows.count === 0) return -1;
    const top = offset.value - margin();
    // The row holding the screen's last pixel, not the one that starts just below it.
    const bottom = rows.indexAt(Math.max(top, top + viewport.value - 1));
    return Math.min(bottom + overscan, rows.count - 1);
  });
  const items = computed<VirtualRow[]>(() => {
    const rows = current();
    const above = margin();
    const drawn: VirtualRow[] = [];
    for (let index = first.value; index <= last.value; index++) {
      const start = above + rows.startOf(index);
      const size = rows.sizeOf(index);
      drawn.push({ index, key: rows.keyOf(index), start, size, end: start + size });
    }
    return drawn;
  });
  const total = computed(() => current().total);

  /** Where a row starts, the scroll margin counted in; undefined past the rows. */
  function startOf(index: number): number | undefined {
    const rows = current();
    return index >= 0 && index < rows.count ? margin() + rows.startOf(index) : undefined;
  }

  const onScroll = () => {
    if (scroller.value) offset.value = scroller.value.scrollTop;
  };
  const frameResized =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          // A screen hidden in the back history has no height: its rows stay as they were.
          const height = scroller.value?.clientHeight ?? 0;
          if (height > 0) viewport.value = height;
        });
  let attached: HTMLElement | undefined;
  let putBack = (options.initialOffset ?? 0) > 0;
  watch(
    scroller,
    (element) => {
      if (element === attached) return;
      attached?.removeEventListener('scroll', onScroll);
      if (attached) frameResized?.unobserve(attached);
      attached = element;
      if (!element) return;
      element.addEventListener('scroll', onScroll, { passive: true });
      // The observer reports the height once laid out; without one it is read now.
      if (frameResized) frameResized.observe(element);
      else viewport.value = element.clientHeight;
      if (putBack) {
        putBack = false;
        element.scrollTop = offset.value;
      }
    },
    { immediate: true },
  );

  // Rows are measured by the observer, which reports a row's size once it is laid out, in the same
  // frame: reading each row as it is drawn would lay the page out once per row.
  const observed = new Set<HTMLElement>();
  let sweeping = false;
  const sweep = () => {
    sweeping = false;
    for (const element of observed) if (!element.isConnected) forget(element);
  };
  const forget = (element: HTMLElement) => {
    rowsResized?.unobserve(element);
    observed.delete(element);
  };
  let landing: Landing | undefined;

  const rowsResized =
    typeof ResizeObserver === 'undefined' || typeof estimate === 'number'
      ? undefined
      : new ResizeObserver((entries) => {
          const rows = current() as MeasuredLayout;
          const element = scroller.value;
          // Rows of a hidden screen report no height, which they get back when it is shown.
          if (!element || element.clientHeight === 0) return;
          const top = element.scrollTop - margin();
          let from = rows.count;
          let shift = 0;
          for (const entry of entries) {
            const row = entry.target as HTMLElement;
            if (!row.isConnected) {
              forget(row);
              continue;
            }
            const index = Number(row.dataset.index);
            if (!Number.isInteger(index) || index < 0 || index >= rows.count) continue;
            const size = Math.round(
              entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height,
            );
            const key = rows.keys[index];
            const before = rows.sizes[index];
            const firstTime = !known.has(key);
            known.set(key, size);
            if (size === before) continue;
            // A row above the screen that changes pushes what is on screen: the scroll follows it.
            // Its first size replaces a guess the whole row was placed above the screen by; later
            // ones count only when the row is wholly above, not growing at its foot on screen.
            const start = rows.starts[index];
            if (firstTime ? start < top : start + before <= top) shift += size - before;
            rows.sizes[index] = size;
            from = Math.min(from, index);
          }
          if (from === rows.count) return;
          rows.reflow(from);
          patched.value++;
          if (shift !== 0 && !landing?.smooth) element.scrollTop += shift;
        });

  /** A function ref for each drawn row, whose element carries `data-index`. */
  function measure(element: unknown) {
    if (!rowsResized) return;
    if (element instanceof HTMLElement) {
      if (!observed.has(element)) {
        observed.add(element);
        rowsResized.observe(element, { box: 'border-box' });
      }
    } else if (element === null && !sweeping) {
      // A row going away is still in the page now; after the redraw it is not.
      sweeping = true;
      void nextTick(sweep);
    }
  }

  const endLanding = () => {
    if (landing) cancelAnimationFrame(landing.frame);
    landing = undefined;
  };
  const watchLanding = () => {
    const run = landing;
    if (!run) return;
    const at = offset.value;
    run.still = Math.abs(at - run.at) < 0.5 ? run.still + 1 : 0;
    run.at = at;
    const arrived = Math.abs(at - Math.max(run.target, 0)) <= 1;
    if (arrived || run.still >= LANDING_STILL_FRAMES || ++run.frames >= LANDING_MAX_FRAMES) {
      landing = undefined;
      run.settled?.();
    } else run.frame = requestAnimationFrame(watchLanding);
  };

  /** Scrolls the element; a later scroll replaces this one, whose `settled` is then never called. */
  function scrollToOffset(target: number, { smooth = false, settled }: ScrollToOffsetOptions = {}) {
    endLanding();
    const element = scroller.value;
    if (!element) return;
    element.scrollTo({ top: target, behavior: smooth ? 'smooth' : 'auto' });
    landing = { target, smooth, settled, frames: 0, still: 0, at: offset.value, frame: 0 };
    landing.frame = requestAnimationFrame(watchLanding);
  }

  onScopeDispose(() => {
    endLanding();
    attached?.removeEventListener('scroll', onScroll);
    frameResized?.disconnect();
    rowsResized?.disconnect();
    observed.clear();
  });

  return { items, total, measure, startOf, scrollToOffset };
}
