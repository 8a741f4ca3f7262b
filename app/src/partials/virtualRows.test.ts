// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { useVirtualRows, type VirtualRowsOptions } from './virtualRows';

/** Resize observers the test reports to, as the browser would after a layout. */
class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly report: ResizeObserverCallback) {
    FakeResizeObserver.made.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.watched.clear();
  }
}

/** Frames run by the test, one at a time. */
const frames = new Map<number, FrameRequestCallback>();
let lastFrame = 0;
const runFrames = (count: number) => {
  for (let i = 0; i < count; i++) {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((frame) => frame(0));
  }
};

beforeEach(() => {
  FakeResizeObserver.made = [];
  frames.clear();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => {
    frames.set(++lastFrame, frame);
    return lastFrame;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

/** A scroll element with a height and a position that fires scroll events, as a laid-out one does. */
function scrollElement(height: number) {
  const element = document.createElement('div');
  document.body.append(element);
  let top = 0;
  let shown = height;
  Object.defineProperties(element, {
    clientHeight: { get: () => shown },
    scrollTop: {
      get: () => top,
      set(value: number) {
        top = Math.max(0, value);
        element.dispatchEvent(new Event('scroll'));
      },
    },
  });
  element.scrollTo = ((options: ScrollToOptions) => (element.scrollTop = options.top ?? 0)) as never;
  return {
    element,
    hide: () => (shown = 0),
    /** A smooth scroll's frames: the position moves without landing yet. */
    drift: (value: number) => {
      top = value;
      element.dispatchEvent(new Event('scroll'));
    },
  };
}

async function listOf(options: Partial<VirtualRowsOptions> & { height?: number; at?: number } = {}) {
  const frame = scrollElement(options.height ?? 300);
  const scroller = shallowRef<HTMLElement>();
  const scope = effectScope();
  const list = scope.run(() =>
    useVirtualRows(scroller, { count: () => 100, size: 50, overscan: 2, ...options }),
  )!;
  scroller.value = frame.element;
  await nextTick();
  // The scroll element's own observer is made first and reports its height once laid out.
  const [outer, rows] = FakeResizeObserver.made;
  outer.report([], outer as unknown as ResizeObserver);
  if (options.at) frame.element.scrollTop = options.at;
  const drawn = () => list.items.value.map((item) => [item.index, item.start, item.size]);
  return { ...frame, list, scope, drawn, rows, outer };
}

/** Draws the rows as a template does and reports their sizes as the observer would. */
function rowElements(list: Awaited<ReturnType<typeof listOf>>) {
  const elements = new Map<number, HTMLElement>();
  for (const item of list.list.items.value) {
    const row = document.createElement('div');
    row.dataset.index = String(item.index);
    list.element.append(row);
    list.list.measure(row);
    elements.set(item.index, row);
  }
  const report = (sizes: Record<number, number>) =>
    list.rows.report(
      Object.entries(sizes).map(([index, blockSize]) => ({
        target: elements.get(Number(index))!,
        borderBoxSize: [{ blockSize, inlineSize: 300 }],
      })) as unknown as ResizeObserverEntry[],
      list.rows as unknown as ResizeObserver,
    );
  return { elements, report };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('a windowed list', () => {
  it.each([
    { name: 'at the top', at: 0, margin: 0, count: 100, drawn: range(0, 7) },
    { name: 'scrolled to a row edge', at: 1000, margin: 0, count: 100, drawn: range(18, 27) },
    { name: 'scrolled into a row', at: 1010, margin: 0, count: 100, drawn: range(18, 28) },
    { name: 'at the foot', at: 4700, margin: 0, count: 100, drawn: range(92, 99) },
    { name: 'past the rows of a list that shrank', at: 5000, margin: 0, count: 10, drawn: range(7, 9) },
    { name: 'with content above the rows, at the top', at: 0, margin: 400, count: 100, drawn: range(0, 2) },
    { name: 'with content above the rows, scrolled', at: 500, margin: 400, count: 100, drawn: range(0, 9) },
    { name: 'without rows', at: 0, margin: 0, count: 0, drawn: [] },
  ])(
    'of one row height draws the rows on screen and two each side: $name',
    async ({ at, margin, count, drawn }) => {
      const list = await listOf({ at, count: () => count, scrollMargin: () => margin });
      expect(list.drawn()).toEqual(drawn.map((index) => [index, margin + index * 50, 50]));
      expect(list.list.total.value).toBe(count * 50);
    },
  );

  it('places rows of guessed heights by their sums and finds the screen among them', async () => {
    // Heights 10, 20, 30 ...: row i starts at 5 i (i + 1).
    const list = await listOf({ size: (i) => 10 * (i + 1), count: () => 40, height: 100 });
    list.element.scrollTop = 1000;
    // Row 13 holds the screen's top (910 to 1050), row 14 its foot (1050 to 1200).
    expect(list.drawn()).toEqual(range(11, 16).map((i) => [i, 5 * i * (i + 1), 10 * (i + 1)]));
    expect(list.list.startOf(14)).toBe(1050);
    expect(list.list.startOf(40)).toBeUndefined();
    expect(list.list.total.value).toBe(5 * 40 * 41);
  });

  it('draws nothing anew for a scroll within the drawn rows, and follows the screen height', async () => {
    const list = await listOf({ at: 1010 });
    const before = list.list.items.value;
    list.element.scrollTop = 1020;
    expect(list.list.items.value).toBe(before);
    list.element.scrollTop = 1100;
    expect(list.list.items.value[0].index).toBe(20);
    // A hidden screen keeps its rows rather than drawing the few of no height.
    list.hide();
    list.outer.report([], list.outer as unknown as ResizeObserver);
    expect(list.list.items.value.at(-1)?.index).toBe(29);
  });

  it('draws a list kept at a place there at once, and puts its element back there', async () => {
    const scroller = ref<HTMLElement>();
    const list = effectScope().run(() =>
      useVirtualRows(scroller, { count: () => 100, size: 80, overscan: 1, initialOffset: 1600 }),
    )!;
    expect(list.items.value.map((item) => item.index)).toEqual([19, 20, 21]);
    const frame = scrollElement(400);
    scroller.value = frame.element;
    await nextTick();
    expect(frame.element.scrollTop).toBe(1600);
  });
});

describe('a list of measured rows', () => {
  const tall = { size: () => 100, key: (i: number) => `r${i}`, count: () => 50, overscan: 0 };

  it('observes its rows without reading their size, and moves the rows below a row that changed', async () => {
    const list = await listOf({ ...tall, height: 300 });
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { report, elements } = rowElements(list);
    expect(reads).not.toHaveBeenCalled();
    expect([...list.rows.watched]).toEqual([...elements.values()]);

    report({ 1: 150 });
    expect(list.drawn()).toEqual([
      [0, 0, 100],
      [1, 100, 150],
      [2, 250, 100],
    ]);
    report({ 1: 80, 0: 120 });
    expect(list.list.startOf(2)).toBe(200);
    expect(list.list.startOf(49)).toBe(200 + 47 * 100);
    expect(list.list.total.value).toBe(5000);
  });

  it('keeps a measured size with its key when the rows are reordered, and follows new guesses', async () => {
    const keys = ref(['a', 'b', 'c', 'd', 'e']);
    const guess = ref(100);
    const list = await listOf({
      ...tall,
      size: () => guess.value,
      key: (i) => keys.value[i],
      count: () => keys.value.length,
      height: 400,
    });
    rowElements(list).report({ 0: 60, 1: 240 });
    keys.value = ['b', 'z', 'a', 'c'];
    expect(list.list.items.value.map((item) => [item.key, item.start, item.size])).toEqual([
      ['b', 0, 240],
      ['z', 240, 100],
      ['a', 340, 60],
    ]);
    guess.value = 70;
    expect(list.list.items.value.map((item) => [item.key, item.start, item.size])).toEqual([
      ['b', 0, 240],
      ['z', 240, 70],
      ['a', 310, 60],
      ['c', 370, 70],
    ]);
  });

  it.each([
    { name: 'a first size above the screen', at: 1000, row: 5, size: 160, shift: 60 },
    { name: 'a first size of a row the screen starts in', at: 1050, row: 10, size: 130, shift: 30 },
    { name: 'a row on screen', at: 1000, row: 11, size: 160, shift: 0 },
  ])('keeps what is on screen in place for $name', async ({ at, row, size, shift }) => {
    const list = await listOf({ ...tall, at, overscan: 6 });
    rowElements(list).report({ [row]: size });
    expect(list.element.scrollTop).toBe(at + shift);
  });

  it('moves the screen for a measured row that changes again only when the row is wholly above it', async () => {
    const list = await listOf({ ...tall, at: 1050, overscan: 6 });
    const { report } = rowElements(list);
    report({ 9: 100, 10: 100 });
    // Row 10 grows at its foot, on screen: the screen stays, the rows below it move.
    report({ 10: 140 });
    expect(list.element.scrollTop).toBe(1050);
    report({ 9: 90 });
    expect(list.element.scrollTop).toBe(1040);
  });

  it('ignores the sizes of rows while the screen is hidden, and forgets rows that left', async () => {
    const list = await listOf({ ...tall });
    const { report, elements } = rowElements(list);
    report({ 0: 120 });
    list.hide();
    report({ 0: 0, 1: 0 });
    expect(list.list.startOf(1)).toBe(120);

    elements.get(2)!.remove();
    list.list.measure(null);
    await nextTick();
    expect(list.rows.watched.has(elements.get(2)!)).toBe(false);
    expect(list.rows.watched.has(elements.get(0)!)).toBe(true);
  });
});

describe('a scroll to an offset', () => {
  it('reports once settled: at the offset, or where the list stopped short of it', async () => {
    const list = await listOf();
    const settled = vi.fn();
    list.list.scrollToOffset(800, { settled });
    expect(list.element.scrollTop).toBe(800);
    expect(settled).not.toHaveBeenCalled();
    runFrames(1);
    expect(settled).toHaveBeenCalledTimes(1);

    // A smooth scroll still moving, then held short of its offset.
    const short = vi.fn();
    list.element.scrollTo = (() => undefined) as never;
    list.list.scrollToOffset(2000, { smooth: true, settled: short });
    for (const at of [900, 1100, 1300]) {
      list.drift(at);
      runFrames(1);
    }
    runFrames(5);
    expect(short).not.toHaveBeenCalled();
    runFrames(1);
    expect(short).toHaveBeenCalledTimes(1);
  });

  it('never reports a scroll that a later one replaced, nor one of a list taken down', async () => {
    const list = await listOf();
    list.element.scrollTo = (() => undefined) as never;
    const replaced = vi.fn();
    const later = vi.fn();
    list.list.scrollToOffset(800, { smooth: true, settled: replaced });
    list.list.scrollToOffset(400, { smooth: true, settled: later });
    list.drift(400);
    runFrames(10);
    expect([replaced.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);

    const gone = vi.fn();
    list.list.scrollToOffset(1200, { smooth: true, settled: gone });
    list.scope.stop();
    runFrames(400);
    expect(gone).not.toHaveBeenCalled();
    // Taken down, it no longer follows its element.
    const before = list.list.items.value;
    list.element.scrollTop = 3000;
    expect(list.list.items.value).toBe(before);
    expect(FakeResizeObserver.made.every((observer) => observer.watched.size === 0)).toBe(true);
  });
});
