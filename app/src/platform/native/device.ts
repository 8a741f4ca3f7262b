import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BuildInfo, DevicePort } from '../ports';
import { onHardwareBack } from '../web/hardwareBack';

export async function createNativeDevice(platformName: string): Promise<DevicePort> {
  const info = await Device.getInfo();
  const id = await Device.getId();
  return {
    async buildInfo(): Promise<BuildInfo> {
      const app = await App.getInfo();
      return {
        packageName: app.id,
        basePackageName: app.id,
        displayName: app.name,
        name: app.name,
        version: app.version,
        versionCode: app.build,
        debug: import.meta.env.DEV,
        buildType: import.meta.env.DEV ? 'debug' : 'release',
        flavor: import.meta.env.MODE,
      };
    },
    platform: () => platformName,
    version: () => info.osVersion,
    userAgent: () => navigator.userAgent,
    deviceId: async () => id.identifier,
    statusBar: {
      overlayWebView: () => void StatusBar.setOverlaysWebView({ overlay: true }),
      styleLightContent: () => void StatusBar.setStyle({ style: Style.Dark }),
      hide: () => void StatusBar.hide(),
      show: () => void StatusBar.show(),
    },
    hideSplash: () => void SplashScreen.hide(),
    onBackButton: onHardwareBack,
    onReady: (listener) => queueMicrotask(listener),
    onResume: (listener) => void App.addListener('resume', listener),
  };
}
