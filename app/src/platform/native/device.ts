import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { BuildInfo, DevicePort } from '../ports';
import { onHardwareBack } from '../web/hardwareBack';

export async function createNativeDevice(platformName: string): Promise<DevicePort> {
  const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
  return {
    async buildInfo(): Promise<BuildInfo> {
      const app = await App.getInfo();
      // The shell sets this from the native build: a debuggable Android build, an iOS Debug one.
      const debug = Capacitor.DEBUG === true;
      return {
        packageName: app.id,
        basePackageName: app.id,
        displayName: app.name,
        name: app.name,
        version: app.version,
        versionCode: app.build,
        debug,
        buildType: debug ? 'debug' : 'release',
        flavor: '',
      };
    },
    platform: () => platformName,
    version: () => info.osVersion,
    userAgent: () => navigator.userAgent,
    deviceId: async () => id.identifier,
    statusBar: {
      overlayWebView: () => void StatusBar.setOverlaysWebView({ overlay: true }),
      // The plugin names styles by the background they suit: Dark gives white text.
      styleLightContent: () => void StatusBar.setStyle({ style: Style.Dark }),
      hide: () => void StatusBar.hide(),
      show: () => void StatusBar.show(),
    },
    hideSplash: () => void SplashScreen.hide(),
    // The shell hands the hardware back button to the UI kit, whose priorities decide who acts.
    onBackButton: onHardwareBack,
    onReady: (listener) => queueMicrotask(listener),
    onResume: (listener) => void App.addListener('resume', listener),
  };
}
