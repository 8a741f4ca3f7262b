// A scroll area that scrolls both ways and zooms its content by pinching (or ctrl + wheel, which
// is what a trackpad pinch sends). The content is drawn at the zoomed size, so the scroll range
// always matches what is shown.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 3;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom a pinch reaches: the starting zoom scaled as the fingers moved apart or together. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/**
 * The scroll offset along one axis that keeps the content under `focus` (pixels from the area's
 * edge) in place when the zoom changes from `from` to `to`.
 */
export function scrollKeepingFocus(scroll: number, focus: number, from: number, to: number): number {
  if (from <= 0) return scroll;
  return Math.max(0, ((scroll + focus) * to) / from - focus);
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function useZoomArea(area: Ref<HTMLElement | undefined>) {
  const zoom = ref(1);
  let pinch: { zoom: number; distance: number } | undefined;
  let element: HTMLElement | undefined;

  function zoomTo(next: number, focus: Point): void {
    const el = area.value;
    const from = zoom.value;
    const to = clampZoom(next);
    if (!el || to === from) return;
    const box = el.getBoundingClientRect();
    const fx = focus.x - box.left;
    const fy = focus.y - box.top;
    const left = scrollKeepingFocus(el.scrollLeft, fx, from, to);
    const top = scrollKeepingFocus(el.scrollTop, fy, from, to);
    zoom.value = to;
    // The content takes its new size in this frame's layout; scroll once it has.
    requestAnimationFrame(() => el.scrollTo({ left, top, behavior: 'instant' }));
  }

  const points = (touches: TouchList): [Point, Point] => [
    { x: touches[0].clientX, y: touches[0].clientY },
    { x: touches[1].clientX, y: touches[1].clientY },
  ];
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 2) return;
    const [a, b] = points(event.touches);
    pinch = { zoom: zoom.value, distance: distance(a, b) };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!pinch || event.touches.length !== 2) return;
    // Two fingers zoom the plan; one finger scrolls it as usual.
    event.preventDefault();
    const [a, b] = points(event.touches);
    zoomTo(pinchZoom(pinch.zoom, pinch.distance, distance(a, b)), middle(a, b));
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) pinch = undefined;
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    zoomTo(zoom.value * Math.exp(-event.deltaY / 200), { x: event.clientX, y: event.clientY });
  };

  onMounted(() => {
    element = area.value;
    if (!element) return;
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: false });
  });
  onBeforeUnmount(() => {
    element?.removeEventListener('touchstart', onTouchStart);
    element?.removeEventListener('touchmove', onTouchMove);
    element?.removeEventListener('touchend', onTouchEnd);
    element?.removeEventListener('touchcancel', onTouchEnd);
    element?.removeEventListener('wheel', onWheel);
  });

  return { zoom };
}
