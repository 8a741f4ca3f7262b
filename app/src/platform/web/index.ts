// The whole platform of a browser: every port the web offers, built once.
import { consoleLog, systemClock } from '../clock';
import type { Platform } from '../ports';
import { createBrowserDevice } from './device';
import { createBrowserExternal } from './external';
import { createFetchHttp } from './http';
import { createBrowserImageCache } from './imageCache';
import { createIndexedDbRecords } from './indexedDbRecords';
import { createIonicNavigation, type IonicNavigation } from './navigation';
import { createBrowserNetwork } from './network';
import { createIonicPopups } from './popups';
import { createLocalSettingsStorage } from './settingsStorage';

export type AppPlatform = Platform & { navigation: IonicNavigation };

export function createWebPlatform(): AppPlatform {
  const log = consoleLog;
  const clock = systemClock;
  return {
    navigation: createIonicNavigation(),
    popups: createIonicPopups(clock),
    settingsStorage: createLocalSettingsStorage(log),
    recordPersistence: createIndexedDbRecords(log),
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    device: createBrowserDevice(),
    external: createBrowserExternal(),
    clock,
    log,
    imageCache: createBrowserImageCache(log),
  };
}
