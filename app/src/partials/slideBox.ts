// A row of slides that snap into place (CSS scroll-snap): a swipe reports the slide it rests on,
// and the screen's tabs move it.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { ClockPort, TimerId } from '../platform/ports';

/** How long the scrolling must rest before the slide counts as changed. */
const SETTLE_MS = 120;

export function useSlideBox(
  box: Ref<HTMLElement | undefined>,
  clock: ClockPort,
  changed: (index: number) => void,
) {
  let settle: TimerId | undefined;
  let shown = 0;
  const current = (el: HTMLElement) => (el.clientWidth ? Math.round(el.scrollLeft / el.clientWidth) : 0);

  const onScroll = () => {
    if (settle !== undefined) clock.clearTimeout(settle);
    settle = clock.setTimeout(() => {
      settle = undefined;
      const el = box.value;
      if (!el) return;
      const index = current(el);
      if (index === shown) return;
      shown = index;
      changed(index);
    }, SETTLE_MS);
  };
  onMounted(() => box.value?.addEventListener('scroll', onScroll, { passive: true }));
  onBeforeUnmount(() => {
    box.value?.removeEventListener('scroll', onScroll);
    if (settle !== undefined) clock.clearTimeout(settle);
  });

  return {
    slideTo(index: number): void {
      const el = box.value;
      shown = index;
      el?.scrollTo({ left: index * el.clientWidth, behavior: 'auto' });
    },
  };
}
