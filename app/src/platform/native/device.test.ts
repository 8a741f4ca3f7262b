// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { FakePluginEvents } from './fakePluginEvents';
import { createNativeDevice } from './device';

vi.mock('@capacitor/app', async () => ({
  App: {
    ...(await import('./fakePluginEvents')).pluginEvents(),
    getInfo: vi.fn(async () => ({
      id: 'com.orven.events',
      name: 'Orven Events',
      version: '5.0.4',
      build: '50004',
    })),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ osVersion: '17.4', platform: 'ios' }),
    getId: async () => ({ identifier: 'C0FFEE-1' }),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: {
    setOverlaysWebView: vi.fn(async () => undefined),
    setStyle: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
  },
}));

/**
 * A hardware back press as the UI kit handles it: every registered handler by priority, the
 * highest first, each passing the press on through `next`; the kit's own back step comes last.
 */
function pressBack(): string[] {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  const acted: string[] = [];
  handlers.push({ priority: 0, run: () => acted.push('went back') });
  handlers.sort((a, b) => b.priority - a.priority);
  const runFrom = (i: number) => handlers[i]?.run(() => runFrom(i + 1));
  runFrom(0);
  return acted;
}

beforeEach(() => {
  Capacitor.DEBUG = false;
});

describe('native device', () => {
  it.each([
    [true, 'debug'],
    [false, 'release'],
  ])('build information follows the native build (debug %s)', async (debug, buildType) => {
    Capacitor.DEBUG = debug;
    const device = await createNativeDevice('ios');
    expect(await device.buildInfo!()).toEqual({
      packageName: 'com.orven.events',
      basePackageName: 'com.orven.events',
      displayName: 'Orven Events',
      name: 'Orven Events',
      version: '5.0.4',
      versionCode: '50004',
      debug,
      buildType,
      flavor: '',
    });
    expect([device.platform(), device.version(), await device.deviceId()]).toEqual([
      'ios',
      '17.4',
      'C0FFEE-1',
    ]);
  });

  it('ignores the back button on the sign-in screen and goes back everywhere else', async () => {
    let screen = 'signIn';
    (await createNativeDevice('android')).onBackButton(() => screen === 'signIn');
    expect(pressBack()).toEqual([]);
    screen = 'menu.agenda';
    expect(pressBack()).toEqual(['went back']);
  });

  it('light content is the status bar style for dark backgrounds, with white text', async () => {
    (await createNativeDevice('ios')).statusBar!.styleLightContent();
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
  });

  it('reports every return to the foreground', async () => {
    let resumed = 0;
    (await createNativeDevice('ios')).onResume(() => resumed++);
    (App as unknown as FakePluginEvents).emit('resume');
    (App as unknown as FakePluginEvents).emit('resume');
    expect(resumed).toBe(2);
  });
});
