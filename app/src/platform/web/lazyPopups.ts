// The popups' code (the kit's overlay controllers, the alert's forms and their icons) loads with
// the first popup, or once the first screen has let the page go idle, rather than with the first
// screen, which shows none.
import type { ClockPort, LoadingHandle, PopupPort } from '../ports';

export interface LazyPopups extends PopupPort {
  /** Starts loading the code now, so that the first popup need not wait for it. */
  prefetch(): void;
}

export function createLazyPopups(load: () => Promise<PopupPort>, clock: ClockPort): LazyPopups {
  let loading: Promise<PopupPort> | undefined;
  let loaded: PopupPort | undefined;
  // Popups asked for while the code loads: open already, as the loaded port counts them.
  let waiting = 0;
  const port = () =>
    (loading ??= load().then(
      (popups) => (loaded = popups),
      (error: unknown) => {
        // A later popup tries again (a connection back, say).
        loading = undefined;
        throw error;
      },
    ));
  const counted = async <R>(use: (popups: PopupPort) => Promise<R>): Promise<R> => {
    waiting += 1;
    let popups: PopupPort;
    try {
      popups = await port();
    } finally {
      waiting -= 1;
    }
    // In the same turn as the count above goes down, the loaded port's own count goes up.
    return use(popups);
  };

  return {
    prefetch: () => void port().catch(() => undefined),
    alert: (...args) => counted((popups) => popups.alert(...args)),
    confirm: (...args) => counted((popups) => popups.confirm(...args)),
    show: (options) => counted((popups) => popups.show(options)),
    actionSheet: (options) => counted((popups) => popups.actionSheet(options)),
    modal: async (layout, options) => (await port()).modal(layout, options),
    isOpen: () => waiting > 0 || (loaded?.isOpen() ?? false),
    loading(text, delay = 0): LoadingHandle {
      if (loaded) return loaded.loading(text, delay);
      const asked = clock.now();
      let shown: LoadingHandle | undefined;
      let hidden = false;
      let latest = text;
      void port().then(
        (popups) => {
          // The delay runs from the asking: the time the code took to load counts toward it.
          if (!hidden) shown = popups.loading(latest, Math.max(0, delay - (clock.now() - asked)));
        },
        () => undefined,
      );
      return {
        hide() {
          hidden = true;
          shown?.hide();
        },
        update(next) {
          latest = next;
          shown?.update?.(next);
        },
      };
    },
  };
}
