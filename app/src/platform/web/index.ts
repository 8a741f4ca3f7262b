// The whole platform of a browser: every port the web offers, built once.
import type { BuildConfig } from '../../shell/config';
import { consoleLog, systemClock } from '../clock';
import type { Platform, RealtimeServices } from '../ports';
import { createBrowserCamera } from './camera';
import { createBrowserDevice } from './device';
import { createBrowserEmail } from './email';
import { createBrowserExternal } from './external';
import { createBrowserFiles } from './files';
import { createFetchHttp } from './http';
import { createBrowserImageCache } from './imageCache';
import { createLazyLocalRealtime } from '../local/lazy';
import { createIndexedDbRecords } from './indexedDbRecords';
import { createBrowserLocalNotifications } from './localNotifications';
import { createIonicNavigation, type IonicNavigation } from './navigation';
import { createBrowserNetwork } from './network';
import { createLazyPopups, type LazyPopups } from './lazyPopups';
import { createLocalSettingsStorage } from './settingsStorage';
import { createBrowserShare } from './share';

export type AppPlatform = Platform & { navigation: IonicNavigation; popups: LazyPopups };

/**
 * The realtime tree, file storage and push the build names: the local backend's hub, or the hosted
 * engine (whose SDK loads only in builds that use it). The hub's client is built on first use.
 */
export async function createRealtimeServices(config: BuildConfig): Promise<RealtimeServices> {
  if (config.realtimeAdapter === 'firebase')
    return (await import('../firebase/index')).createFirebaseRealtime(config);
  return createLazyLocalRealtime(config);
}

export async function createWebPlatform(config: BuildConfig): Promise<AppPlatform> {
  const log = consoleLog;
  const clock = systemClock;
  const { realtime, fileStorage, push } = await createRealtimeServices(config);
  const external = createBrowserExternal();
  return {
    navigation: createIonicNavigation(),
    popups: createLazyPopups(() => import('./popups').then((code) => code.createIonicPopups(clock)), clock),
    settingsStorage: createLocalSettingsStorage(log),
    recordPersistence: createIndexedDbRecords(log),
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    device: createBrowserDevice(),
    external,
    files: createBrowserFiles(),
    clock,
    log,
    realtime,
    fileStorage,
    push,
    imageCache: createBrowserImageCache(log),
    localNotifications: createBrowserLocalNotifications(clock),
    camera: createBrowserCamera(),
    share: createBrowserShare(external),
    email: createBrowserEmail(external),
  };
}
