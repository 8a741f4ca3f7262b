// The services the notify module adds to the core, built once at every start.
import type { Core } from '../shell/core';
import { createLocalNotificationFactory } from './localNotificationFactory';
import { createScreenViewLog } from './screenViews';
import { createUserInteractionFactory } from './userInteractionFactory';

export function notifyServices(core: Core) {
  const { platform } = core;
  const { device } = platform;
  const userInteractionFactory = createUserInteractionFactory({
    settings: core.settings,
    backend: core.backend,
    dataFactory: core.dataFactory,
    clock: platform.clock,
    log: platform.log,
    appVersion: core.config.appVersion,
    navigatorAppVersion: () => device.version(),
  });
  const deviceType = () => device.platform();
  return {
    userInteractionFactory,
    /** The usage record of a link opened outside the app. */
    logExternalLink: (url: string) =>
      userInteractionFactory.logInteraction(
        userInteractionFactory.getUserInteractionViewModel(deviceType(), url, undefined, undefined, true),
      ),
    logSignIn: (userName: string) =>
      userInteractionFactory.logInteraction(
        userInteractionFactory.getUserInteractionViewModel(
          deviceType(),
          `Signed in:${userName}`,
          undefined,
          'signin',
        ),
      ),
    logStateChange: createScreenViewLog(userInteractionFactory, deviceType),
    localNotificationFactory: createLocalNotificationFactory({
      dataFactory: core.dataFactory,
      scheduler: platform.localNotifications,
      clock: platform.clock,
      popups: platform.popups,
      navigation: platform.navigation,
      log: platform.log,
    }),
  };
}
