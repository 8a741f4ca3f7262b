// The whole platform inside the native shell: every device service through Capacitor's plugins;
// the screens, HTTP and the realtime tree and file storage as in a browser.
import { Capacitor } from '@capacitor/core';
import type { BuildConfig } from '../../shell/config';
import { createWebPlatform, type AppPlatform } from '../web/index';
import { createNativeAppLinks } from './appLinks';
import { createNativeCamera } from './camera';
import { createNativeDevice } from './device';
import { createNativeEmail } from './email';
import { createNativeEventStorage } from './eventStorage';
import { createNativeExternal } from './external';
import { createNativeImageCache } from './imageCache';
import { createNativeLocalNotifications } from './localNotifications';
import { createNativeNetwork } from './network';
import { createNativePush } from './push';
import { createNativeShare } from './share';
import { createNativeUpdates } from './updates';

export async function createNativePlatform(config: BuildConfig): Promise<AppPlatform> {
  const web = await createWebPlatform(config);
  const { log, clock } = web;
  const [network, device, updates] = await Promise.all([
    createNativeNetwork(),
    createNativeDevice(Capacitor.getPlatform()),
    createNativeUpdates(log, clock),
  ]);
  return {
    ...web,
    ...createNativeEventStorage(log),
    network,
    device,
    external: createNativeExternal(log),
    // The hosted engine's pushes come through the platform's push service; the local hub's relay
    // reaches the app while it runs, as it reaches a browser.
    push: config.realtimeAdapter === 'firebase' ? createNativePush(log) : web.push,
    localNotifications: createNativeLocalNotifications(log),
    updates,
    appLinks: createNativeAppLinks(log),
    camera: createNativeCamera(),
    share: createNativeShare(log),
    email: createNativeEmail(),
    imageCache: createNativeImageCache(log),
  };
}
