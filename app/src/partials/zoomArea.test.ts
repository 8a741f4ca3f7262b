import { describe, expect, it } from 'vitest';
import { clampZoom, MAX_ZOOM, MIN_ZOOM, pinchZoom, scrollKeepingFocus } from './zoomArea';

describe('zoom area', () => {
  it.each([
    [1, 100, 200, 2],
    [2, 200, 100, 1],
    [1, 100, 1000, MAX_ZOOM],
    [1, 100, 10, MIN_ZOOM],
    [1.5, 0, 50, 1.5],
  ])('a pinch from zoom %s, fingers %s px apart to %s px, zooms to %s', (start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBe(zoom);
  });

  it('keeps the point under the fingers in place', () => {
    // Content x = (scroll + focus) / zoom stays the same on both sides.
    const scroll = scrollKeepingFocus(100, 50, 1, 2);
    expect((scroll + 50) / 2).toBe((100 + 50) / 1);
    expect(scrollKeepingFocus(0, 10, 2, 1)).toBe(0);
    expect(clampZoom(Number.NaN)).toBe(1);
  });
});
