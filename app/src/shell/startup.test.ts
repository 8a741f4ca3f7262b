import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeKeyValueStorage } from '../platform/fake/platform';
import type { BuildInfo, PushPort } from '../platform/ports';
import { SettingsStore } from './settingsStore';
import { onDeviceReady, type StartupHooks } from './startup';

const build = (debug: boolean): BuildInfo => ({
  packageName: 'com.orven.events',
  basePackageName: 'com.orven.events',
  displayName: 'Orven',
  name: 'Orven',
  version: '5.0.4',
  versionCode: '504',
  debug,
  buildType: debug ? 'debug' : 'release',
  flavor: '',
});

function setup(hooksOrder: string[], values: Record<string, string> = {}) {
  const push: PushPort = {
    onTokenRefresh: () => void hooksOrder.push('push.onTokenRefresh'),
    onNotification: () => void hooksOrder.push('push.onNotification'),
    subscribe: async () => undefined,
    unsubscribe: async () => undefined,
  };
  const platform = createFakePlatform({ push });
  const settings = new SettingsStore(new FakeKeyValueStorage(), values);
  const record = (name: string) => () => void hooksOrder.push(name);
  const hooks: StartupHooks = {
    startUpdateWatch: (channel) => void hooksOrder.push(`startUpdateWatch ${channel}`),
    setPushToken: record('setPushToken'),
    onPushNotification: record('onPushNotification'),
    checkForUpdates: record('checkForUpdates'),
    usageTimerStart: record('usageTimerStart'),
    usageTimerStop: record('usageTimerStop'),
    hasConnection: async () => platform.network.connectionType() !== 'none',
  };
  return { platform, settings, hooks };
}

describe('device ready', () => {
  afterEach(() => vi.useRealTimers());

  it('runs its steps in order and ends by hiding the splash screen', async () => {
    const order: string[] = [];
    const { platform, settings, hooks } = setup(order, { deployChannel: 'staging' });
    platform.device.buildInfo = async () => build(false);
    const deviceCalls = platform.device.calls;
    await onDeviceReady({ platform, settings, hooks });
    expect(order).toEqual([
      'startUpdateWatch staging',
      'push.onTokenRefresh',
      'push.onNotification',
      'checkForUpdates',
      // Started with a connection: that counts as coming online.
      'usageTimerStart',
    ]);
    expect(deviceCalls).toEqual([
      'statusBar.overlayWebView',
      'statusBar.styleLightContent',
      'statusBar.hide',
      'statusBar.show',
      'onBackButton',
      'onResume',
      'hideSplash',
    ]);
    expect(platform.log.text('info')).toContain('BuildInfo.debug          = false');
  });

  it('a debug build or one without build information starts no update watch', async () => {
    for (const info of [build(true), undefined]) {
      const order: string[] = [];
      const { platform, settings, hooks } = setup(order);
      platform.device.buildInfo = info && (async () => info);
      await onDeviceReady({ platform, settings, hooks });
      expect(order.filter((o) => o.startsWith('startUpdateWatch'))).toEqual([]);
      expect(platform.log.text('warn').length).toBeGreaterThan(0);
    }
  });

  it('the update watch uses the production channel when none is stored', async () => {
    const order: string[] = [];
    const { platform, settings, hooks } = setup(order);
    platform.device.buildInfo = async () => build(false);
    await onDeviceReady({ platform, settings, hooks });
    expect(order[0]).toBe('startUpdateWatch production');
  });

  it('missing services only skip their steps, with warnings', async () => {
    const order: string[] = [];
    const { platform, settings, hooks } = setup(order);
    platform.push = undefined;
    platform.device.statusBar = undefined;
    await onDeviceReady({ platform, settings, hooks });
    expect(platform.log.text('warn')).toHaveLength(3);
    expect(platform.device.calls.at(-1)).toBe('hideSplash');
    expect(order).toEqual(['checkForUpdates', 'usageTimerStart']);
  });

  it('the hardware back button does nothing on the sign-in screen only', async () => {
    const { platform, settings, hooks } = setup([]);
    await onDeviceReady({ platform, settings, hooks });
    platform.navigation.state = { name: 'signIn', params: {} };
    expect(platform.device.backButton?.()).toBe(true);
    platform.navigation.state = { name: 'changeEvent', params: {} };
    expect(platform.device.backButton?.()).toBe(false);
  });

  it('logs going online and offline and drives the usage timer', async () => {
    const order: string[] = [];
    const { platform, settings, hooks } = setup(order);
    await onDeviceReady({ platform, settings, hooks });
    platform.network.goOffline();
    platform.network.goOnline('cellular');
    expect(platform.log.text('info').slice(-3)).toEqual(['Online: wifi', 'Offline', 'Online: cellular']);
    expect(order.slice(-3)).toEqual(['usageTimerStart', 'usageTimerStop', 'usageTimerStart']);
  });

  it('a start without a connection reports nothing until the device comes online', async () => {
    const order: string[] = [];
    const { platform, settings, hooks } = setup(order);
    platform.network.type = 'none';
    await onDeviceReady({ platform, settings, hooks });
    expect(order).not.toContain('usageTimerStart');
    expect(platform.log.text('info').filter((line) => line.startsWith('Online'))).toEqual([]);
    platform.network.goOnline();
    expect(order.at(-1)).toBe('usageTimerStart');
  });

  it('on resume starts the usage timer only with a connection, and checks for updates either way', async () => {
    for (const [type, expected] of [
      ['wifi', ['usageTimerStart', 'checkForUpdates']],
      ['none', ['checkForUpdates']],
    ] as const) {
      const order: string[] = [];
      const { platform, settings, hooks } = setup(order);
      await onDeviceReady({ platform, settings, hooks });
      order.length = 0;
      platform.network.type = type;
      platform.device.resume();
      await vi.waitFor(() => expect(order).toContain('checkForUpdates'));
      expect(order).toEqual(expected);
      expect(platform.log.text('info')).toContain('document resume');
    }
  });
});
