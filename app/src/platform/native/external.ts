import { Browser } from '@capacitor/browser';
import type { ExternalPort } from '../ports';

export function createNativeExternal(): ExternalPort {
  return {
    openSystem(url) {
      window.open(url, '_system');
    },
    openInApp(url) {
      void Browser.open({ url });
    },
  };
}
