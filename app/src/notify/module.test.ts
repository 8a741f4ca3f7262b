import { describe, expect, it, vi } from 'vitest';
import { createRecordStore } from '../data/recordStore';
import { allStates, createServices } from '../modules';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import { createFakePlatform } from '../platform/fake/platform';
import { createFakeRealtimeServices } from '../platform/fake/realtime';
import type { LocalNotificationPort } from '../platform/ports';
import { buildConfig } from '../shell/config';
import { createCore } from '../shell/core';
import { createRouteTable } from '../shell/routes';
import { SettingsStore } from '../shell/settingsStore';

// The app as main.ts wires it, on fakes: the hooks the other subsystems call reach the reminders.
function app() {
  const calls: string[] = [];
  const localNotifications: LocalNotificationPort = {
    schedule: async (list) => void calls.push(...list.map((n) => `schedule ${n.id}`)),
    clearAll: async () => void calls.push('clearAll'),
    onClick: () => undefined,
    onTrigger: () => undefined,
  };
  const realtime = createFakeRealtimeServices();
  const platform = createFakePlatform({ localNotifications, ...realtime });
  const settings = new SettingsStore(platform.settingsStorage, { access_token: 't', eventId: '1' });
  const records = createRecordStore({
    persistence: new MemoryRecords(),
    clock: platform.clock,
    log: platform.log,
  });
  const core = createCore({
    config: buildConfig({}, 'http://localhost'),
    platform,
    settings,
    records,
    routes: createRouteTable(allStates),
  });
  const staged = createServices(core);
  return { core, calls, staged };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the reminders and messaging hooks, wired', () => {
  it('sign-out clears the reminders; choosing an event reschedules them', async () => {
    const { core, calls, staged } = app();
    // Before the reminders' services are built, the hook builds them and then runs.
    await (core.hooks.eventSwitch.rescheduleReminders?.() as unknown as Promise<void>);
    expect(staged.built('notify')).toBe(true);
    await flush();
    expect(calls).toEqual(['clearAll']);
    core.authenticationFactory.signOut();
    // Behind the sign-out hooks of modules still to build.
    await vi.waitFor(() => expect(calls).toEqual(['clearAll', 'clearAll']));
  });

  it('offers every start-up and event-switch hook the other subsystems call', () => {
    const { core } = app();
    expect(Object.keys(core.hooks.startup).sort()).toEqual(
      expect.arrayContaining([
        'localNotificationActioned',
        'onPushNotification',
        'openMessageLink',
        'setPushToken',
        'updatePushToken',
      ]),
    );
    expect(Object.keys(core.hooks.eventSwitch).sort()).toEqual([
      'rescheduleReminders',
      'signInRealtime',
      'subscribeToNotification',
      'unsubscribeToNotification',
    ]);
  });
});
