import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform, FakeKeyValueStorage } from '../platform/fake/platform';
import type { LocalNotificationPort } from '../platform/ports';
import { createOfflineFiles, type OfflineFiles } from './offlineFiles';
import { createReadyForOfflineCtrl, sizeText } from './readyForOfflineCtrl';
import { SettingsStore } from './settingsStore';

const NOW = Date.UTC(2026, 5, 16, 2, 20);
const scheduler: LocalNotificationPort = {
  schedule: async () => undefined,
  clearAll: async () => undefined,
  onClick: () => undefined,
  onTrigger: () => undefined,
};

async function screen(settings: Record<string, string>, hasReminderScheduler = true) {
  const platform = createFakePlatform();
  const data = createTestEventData(platform, { settings });
  await data.store.load();
  data.store.table('LocalNotifications').saveAll([
    { Id: 1, Time: new Date(NOW - 1).toISOString(), Json: '{}' },
    { Id: 2, Time: new Date(NOW).toISOString(), Json: '{}' },
    { Id: 3, Time: '2026-06-17T08:00:00Z', Json: '{}' },
  ]);
  data.dataFactory.saveUserInteraction({ Url: '/agenda', Attempt: 1 });
  data.dataFactory.saveUserInteraction({ Url: '/speakers', Attempt: 2 });
  const offlineFiles = createOfflineFiles({ ...data, log: platform.log });
  const view = createReadyForOfflineCtrl({
    offlineFiles,
    dataFactory: data.dataFactory,
    settings: data.settings,
    platform: { clock: { now: () => NOW }, localNotifications: hasReminderScheduler ? scheduler : undefined },
  });
  return view;
}

const fact = (view: Awaited<ReturnType<typeof screen>>) =>
  Object.fromEntries(view.facts.map((f) => [f.label, f.value]));

describe('ready for offline: the event data', () => {
  it('shows when the data was last brought up to date, its version, the reminders ahead and the usage queue', async () => {
    // The event clock's wall-clock time is written as UTC: 10:20 at the event.
    const view = await screen({
      eventId: '7',
      dataVersion: '12',
      lastCheckForUpdatesTime: String(NOW + 8 * 3600_000),
    });
    expect(fact(view)).toEqual({
      'Up to date as of': 'Tuesday 16 June, 10:20',
      'Data version': '12',
      'Reminders scheduled': '2',
      'Usage records waiting to be sent': '2',
    });
  });

  it('without a check, a version or a reminder scheduler says so', async () => {
    const view = await screen({ eventId: '7', dataVersion: 'null' }, false);
    expect(fact(view)).toMatchObject({
      'Up to date as of': 'Not yet',
      'Data version': 'None',
      'Reminders scheduled': 'None on this device',
    });
  });
});

function withFiles(state: Partial<OfflineFiles['state']>) {
  const files = reactive({
    available: true,
    groups: [{ id: 'floorPlans', label: 'Floor plans', kept: 1, total: 2 }],
    used: 0,
    limit: 100 * 1024 * 1024,
    saving: false,
    paused: false,
    toDo: 0,
    handled: 0,
    saved: 0,
    failed: 0,
    overLimit: 0,
    finished: false,
    ...state,
  }) as OfflineFiles['state'];
  const noData = { localNotifications: () => [], countUserInteractions: () => 0 };
  return createReadyForOfflineCtrl({
    offlineFiles: { state: files, refresh: async () => undefined, saveAll: async () => undefined },
    dataFactory: noData,
    settings: new SettingsStore(new FakeKeyValueStorage()),
    platform: { clock: { now: () => NOW }, localNotifications: scheduler },
  });
}

describe('ready for offline: saving', () => {
  it.each([
    ['before saving', {}, '', true],
    ['saving', { saving: true, toDo: 4, handled: 1 }, 'Saving 2 of 4…', false],
    [
      'without a connection',
      { saving: true, paused: true, toDo: 4, handled: 1 },
      'Paused: there is no connection. Saving goes on when the connection returns.',
      false,
    ],
    [
      'after a run that left files out',
      { finished: true, toDo: 3, handled: 3, failed: 1, overLimit: 2 },
      '1 file could not be saved. 2 files do not fit in the 100 MB limit.',
      true,
    ],
    [
      'with everything kept',
      { finished: true, groups: [{ id: 'floorPlans', label: 'Floor plans', kept: 2, total: 2 }] },
      'Everything is saved on this device.',
      false,
    ],
    [
      'where nothing can be kept',
      { available: false },
      'This device cannot keep pictures and documents for offline use.',
      false,
    ],
  ] as const)(
    '%s says so, and the button is offered only with something to save',
    (_, state, status, canSave) => {
      const view = withFiles(state as Partial<OfflineFiles['state']>);
      expect([view.status, view.canSave]).toEqual([status, canSave]);
    },
  );

  it('states its limit and what is in use', () => {
    expect(withFiles({ used: 2_600_000 }).limitText).toBe(
      'Keeps up to 100 MB of pictures and documents on this device; 2.5 MB in use.',
    );
    expect([0, 300, 14_000, 10.4 * 1024 * 1024].map(sizeText)).toEqual(['0 MB', '1 KB', '14 KB', '10 MB']);
  });
});
