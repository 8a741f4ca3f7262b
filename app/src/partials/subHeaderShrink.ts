// The sub-header slides up and fades while the content scrolls down.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { createSubHeaderShrink } from '../shell/viewHelpers';

export interface SubHeaderShrinkElements {
  /** The sub-header bar; its height is measured once, when the screen is built. */
  subHeader: Ref<HTMLElement | undefined>;
  /** The element that scrolls. */
  scroller: Ref<HTMLElement | undefined>;
  /** Raises the top edge of the scrolling content by this many pixels (at most 44). */
  raiseContent: (pixels: number) => void;
  underStatusBar: boolean;
}

export function useSubHeaderShrink(elements: SubHeaderShrinkElements): void {
  let stop: (() => void) | undefined;

  onMounted(() => {
    const scroller = elements.scroller.value;
    if (!scroller) return;
    let shrink: ReturnType<typeof createSubHeaderShrink> | undefined;
    let frame = 0;
    const base = (elements.underStatusBar ? 20 : 0) + 88;

    const draw = () => {
      frame = 0;
      const bar = elements.subHeader.value;
      if (!shrink || !bar) return;
      const { shift, opacity, contentTop } = shrink.frame();
      bar.style.transform = shift ? `translate3d(0, ${-shift}px, 0)` : '';
      for (const child of Array.from(bar.children) as HTMLElement[]) child.style.opacity = String(opacity);
      elements.raiseContent(base - contentTop);
    };
    const onScroll = () => {
      const bar = elements.subHeader.value;
      // The bar may appear after the screen is built (its tabs follow the loaded data).
      if (!bar) return;
      shrink ??= createSubHeaderShrink(bar.offsetHeight, elements.underStatusBar);
      shrink.scroll(scroller.scrollTop);
      if (!frame) frame = requestAnimationFrame(draw);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    stop = () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  });

  onBeforeUnmount(() => stop?.());
}
