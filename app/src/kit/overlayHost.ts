// The app whose context overlays draw their screens in; kept apart from the controllers so that
// the start holds only this.
import type { App, AppContext } from 'vue';

let context: AppContext | undefined;

export const overlayAppContext = (): AppContext | undefined => context;

/** Installed on the app: overlays opened from then on draw their screens in its context. */
export const overlayHost = {
  install(app: App) {
    context = app._context;
  },
};
