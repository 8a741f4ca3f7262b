/// <reference types="vite-plugin-pwa/vanillajs" />
// The web build's service worker: registered once the first screen shows. A new version of the
// app installs in the background and waits; the delegate is asked before it takes over, and
// otherwise it starts with the app's next launch.
import { registerSW } from 'virtual:pwa-register';
import type { DevicePort, LogPort, PopupPort } from '../ports';

export const UPDATE_READY = 'A new version of the app is ready';
export const UPDATE_TEXT = 'Restart now to use it, or carry on: it starts the next time you open the app.';

export function registerAppWorker(
  popups: PopupPort,
  log: LogPort,
  device: Pick<DevicePort, 'onResume'>,
): void {
  if (!('serviceWorker' in navigator)) return;
  let asked = false;
  const restart = registerSW({
    immediate: true,
    onOfflineReady: () => log.info('The app can now start without a connection'),
    onNeedRefresh: () => {
      if (asked) return;
      asked = true;
      void popups.confirm(UPDATE_READY, UPDATE_TEXT, 'Restart now', 'Later').then((now) => {
        // The waiting version takes over and the page reloads into it.
        if (now) return restart(true);
      });
    },
    // An app kept open on the home screen looks for a new version as it comes back, as the
    // event's data does.
    onRegisteredSW: (_url, registration) =>
      device.onResume(() => void registration?.update().catch(() => undefined)),
    onRegisterError: (error: unknown) => log.warn('Service worker not registered:', String(error)),
  });
}
