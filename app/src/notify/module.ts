// Usage logging with its offline queue, and the event's local reminders.
import type { Core } from '../shell/core';
import { defineModule } from '../shell/frame';
import { createScreenViewLog } from './screenViews';
import { createUserInteractionFactory } from './userInteractionFactory';

export function notifyServices(core: Core) {
  const { device } = core.platform;
  const userInteractionFactory = createUserInteractionFactory({
    settings: core.settings,
    backend: core.backend,
    dataFactory: core.dataFactory,
    clock: core.platform.clock,
    log: core.platform.log,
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
  };
}

export const notifyModule = defineModule({
  states: [],
  layouts: {},
  handlers: {},
  hooks: (s) => ({
    startup: {
      logStateChange: s.logStateChange,
      usageTimerStart: () => s.userInteractionFactory.postUserInteractionTimerStart(),
      usageTimerStop: () => s.userInteractionFactory.postUserInteractionTimerStop(),
    },
  }),
});
