import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { ExternalPort, LogPort } from '../ports';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Links may carry anything in their query, so they stay out of the log.
export function createNativeExternal(log: LogPort): ExternalPort {
  return {
    // The system's own app for the address: the browser, the dialler, mail or maps.
    openSystem(url) {
      AppLauncher.openUrl({ url }).then(
        ({ completed }) => {
          if (!completed) log.warn('No app opened the link');
        },
        (error) => log.warn('No app opened the link:', reason(error)),
      );
    },
    openInApp(url) {
      Browser.open({ url }).catch((error) => log.warn('Browser not opened:', reason(error)));
    },
  };
}
