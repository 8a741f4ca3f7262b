// The whole platform inside the native shell: device services through Capacitor's plugins, the
// rest as in a browser.
import { Capacitor } from '@capacitor/core';
import type { BuildConfig } from '../../shell/config';
import { createWebPlatform, type AppPlatform } from '../web/index';
import { createNativeDevice } from './device';
import { createNativeExternal } from './external';
import { createNativeNetwork } from './network';
import { createNativeSettingsStorage } from './settingsStorage';

export async function createNativePlatform(config: BuildConfig): Promise<AppPlatform> {
  const web = await createWebPlatform(config);
  return {
    ...web,
    settingsStorage: createNativeSettingsStorage(web.log),
    network: await createNativeNetwork(),
    device: await createNativeDevice(Capacitor.getPlatform()),
    external: createNativeExternal(),
  };
}
