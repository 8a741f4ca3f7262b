import type { ConnectionType, Params, Platform } from '../platform/ports';
import type { StartupHooks } from './frame';
import type { SettingsStore } from './settingsStore';

export type { StartupHooks };

export interface StartupContext {
  platform: Platform;
  settings: SettingsStore;
  hooks: StartupHooks;
  /** Completed screen changes, for the usage log. */
  onScreenChange?: (listener: (state: { name: string; url: string }, params: Params) => void) => void;
}

/** Once, when the device reports that it is ready. */
export async function onDeviceReady(context: StartupContext): Promise<void> {
  const { platform, settings, hooks } = context;
  const { device, log } = platform;

  if (device.buildInfo) {
    const info = await device.buildInfo();
    log.info('BuildInfo.packageName    =', info.packageName);
    log.info('BuildInfo.basePackageName=', info.basePackageName);
    log.info('BuildInfo.displayName    =', info.displayName);
    log.info('BuildInfo.name           =', info.name);
    log.info('BuildInfo.version        =', info.version);
    log.info('BuildInfo.versionCode    =', info.versionCode);
    log.info('BuildInfo.debug          =', info.debug);
    log.info('BuildInfo.buildType      =', info.buildType);
    log.info('BuildInfo.flavor         =', info.flavor);
    if (info.debug) log.warn('Debug build: no update watch');
    else hooks.startUpdateWatch?.(settings.get('deployChannel', 'production'));
  } else {
    log.warn('No build information: no update watch');
  }

  if (device.statusBar) {
    device.statusBar.overlayWebView();
    device.statusBar.styleLightContent();
    device.statusBar.hide();
    device.statusBar.show();
  }

  if (platform.push) {
    if (hooks.setPushToken) platform.push.onTokenRefresh(hooks.setPushToken);
  } else {
    log.warn('No push messaging: no device token');
  }

  if (platform.push) {
    if (hooks.onPushNotification) platform.push.onNotification(hooks.onPushNotification);
  } else {
    log.warn('No push messaging: no push notifications');
  }

  device.onBackButton(() => platform.navigation.current().name === 'signIn');

  device.onResume(() => void onResume(context));

  hooks.checkForUpdates?.();

  if (platform.localNotifications && hooks.localNotificationActioned) {
    const actioned = hooks.localNotificationActioned;
    const pass = (notification: { id?: number }, state: string) => {
      if (notification.id !== undefined && notification.id !== null) actioned(notification, state);
    };
    platform.localNotifications.onClick(pass);
    platform.localNotifications.onTrigger(pass);
  }

  if (platform.appLinks && hooks.openMessageLink) {
    const open = hooks.openMessageLink;
    platform.appLinks.route(
      '/message-channel/:channelId/:parentChannelId',
      (args) => open(args.channelId, args.parentChannelId),
      () => log.warn('No match'),
    );
  }

  if (context.onScreenChange && hooks.logStateChange) context.onScreenChange(hooks.logStateChange);

  if (platform.network) {
    const online = (type: ConnectionType) => {
      log.info('Online: ' + type);
      hooks.usageTimerStart?.();
    };
    platform.network.onOnline(online);
    platform.network.onOffline(() => {
      log.info('Offline');
      hooks.usageTimerStop?.();
    });
    // A start with a connection counts as coming online, so usage queued before the last stop
    // is sent without waiting for a resume.
    const now = platform.network.connectionType();
    if (now !== 'none') online(now);
  }

  device.hideSplash();
}

/** Each time the app comes back to the foreground. */
export async function onResume(context: StartupContext): Promise<void> {
  const { platform, hooks } = context;
  platform.log.info('document resume');
  if (hooks.hasConnection && hooks.usageTimerStart) {
    if (await hooks.hasConnection()) hooks.usageTimerStart();
  }
  hooks.checkForUpdates?.();
}
