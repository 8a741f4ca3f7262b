import type { LiveListHandlers, RealtimeChild } from '../platform/ports';

export interface LiveChildrenOptions {
  /** The first fill is complete. */
  ready?: () => void;
  /** A child arrived after the first fill. */
  arrived?: (child: RealtimeChild) => void;
  /** A child came or changed, in the first fill or after. */
  updated?: () => void;
}

/**
 * Keeps `list` (a reactive array) equal to a live list of the tree, in the list's own order: each
 * child sits after the key the list names as its previous one.
 */
export function followChildren(list: RealtimeChild[], options: LiveChildrenOptions = {}): LiveListHandlers {
  let filled = false;
  const indexOf = (key: string) => list.findIndex((c) => c.key === key);
  const place = (child: RealtimeChild, previousKey: string | null) => {
    const at = indexOf(child.key);
    if (at >= 0) list.splice(at, 1);
    const after = previousKey === null ? -1 : indexOf(previousKey);
    list.splice(previousKey !== null && after < 0 ? list.length : after + 1, 0, child);
  };
  return {
    added(child, previousKey) {
      place(child, previousKey);
      options.updated?.();
      if (filled) options.arrived?.(child);
    },
    changed(child) {
      const at = indexOf(child.key);
      if (at >= 0) list.splice(at, 1, child);
      options.updated?.();
    },
    moved: place,
    removed(child) {
      const at = indexOf(child.key);
      if (at >= 0) list.splice(at, 1);
    },
    ready() {
      filled = true;
      options.ready?.();
    },
  };
}
