import type { DevicePort } from '../ports';
import { onHardwareBack } from './hardwareBack';

const DEVICE_ID_KEY = 'orven.deviceId';

export function createBrowserDevice(): DevicePort {
  return {
    platform: () => 'browser',
    version: () => navigator.userAgent,
    userAgent: () => navigator.userAgent,
    async deviceId() {
      try {
        let id = localStorage.getItem(DEVICE_ID_KEY);
        if (!id) {
          id = crypto.randomUUID();
          localStorage.setItem(DEVICE_ID_KEY, id);
        }
        return id;
      } catch {
        return 'browser';
      }
    },
    hideSplash: () => document.getElementById('splash')?.remove(),
    onBackButton: onHardwareBack,
    onReady(listener) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => listener());
      else queueMicrotask(listener);
    },
    onResume(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
