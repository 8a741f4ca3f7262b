import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { createDataFactory } from '../../data/dataFactory';
import { createRecordStore } from '../../data/recordStore';
import type { Delegate, Session, SyncPayload } from '../../data/records';
import { createEventClock } from '../../shell/eventClock';
import { SettingsStore } from '../../shell/settingsStore';
import { systemClock } from '../clock';
import { FakeLog } from '../fake/platform';
import { createNativeEventStorage } from './eventStorage';
import { settle } from './fakePluginEvents';
import { device, freshDevice, hang, refuse, removeDevice, restartApp } from './fakeStoragePlugins';
import { STAGED_KEY } from './settingsStorage';

// The download as the phone runs it: the import, both stores and both native adapters, over the
// plugins' doubles (the preferences in memory, the records in a real SQLite file).
vi.mock('@capacitor/preferences', async () => (await import('./fakeStoragePlugins')).preferencesModule());
vi.mock('capacitor-secure-storage-plugin', async () =>
  (await import('./fakeStoragePlugins')).secureStorageModule(),
);
vi.mock('@capacitor-community/sqlite', async () => (await import('./fakeStoragePlugins')).sqliteModule());

const TOKEN = 'bearer-secret-4711';

/** A start of the app: both stores loaded from what the device holds, as at launch. */
async function start() {
  const log = new FakeLog();
  const { settingsStorage, recordPersistence } = createNativeEventStorage(log);
  const settings = new SettingsStore(settingsStorage, await settingsStorage.load());
  const store = createRecordStore({ persistence: recordPersistence, clock: systemClock, log });
  await store.load();
  const data = createDataFactory({
    store,
    settings,
    eventClock: createEventClock(settings, systemClock),
    log,
  });
  return { settings, data, log };
}

/** What a screen can see of the event on the device. */
function eventView({ settings, data }: Awaited<ReturnType<typeof start>>) {
  const keys = ['eventId', 'dataVersion', 'lastCheckForUpdatesTime', 'delegateId', 'delegate'];
  return {
    settings: Object.fromEntries(keys.map((key) => [key, settings.get(key)])),
    sessions: data.listSessions().map((s) => s.key),
  };
}

const session = (Id: number, Title = `Session ${Id}`): Session => ({ key: `S${Id}`, Id, Title, Start: Id });
const delegate = (Id: number): Delegate => ({ key: `D${Id}`, Id, LastName: `Name ${Id}` });

function payload(version: number, delegateId: number, sessions: Session[]): SyncPayload {
  return {
    Version: version,
    Time: 1_000_000 * version,
    AppDefaultStartPage: 'menu.agenda',
    DelegateId: delegateId,
    Delegate: { Id: delegateId, QrCodeLink: `https://qr/${delegateId}.png` },
    LabelOverrides: [],
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda' }],
    Sessions: sessions,
    Pages: [],
    Locations: [],
    Restaurants: [],
    Activities: [],
    MicroSessions: [],
    Settings: [],
    LocalNotifications: [],
    Delegates: [delegate(delegateId)],
  };
}

// Event 3 is on the device; event 9, a newer version with other sessions, is being downloaded.
const first = () => payload(4, 42, [session(1), session(2)]);
const second = () =>
  payload(
    8,
    77,
    Array.from({ length: 1200 }, (_, i) => session(i + 100, 'Arrival lunch (new version)')),
  );

async function deviceWithFirstEvent() {
  const app = await start();
  app.settings.set('access_token', TOKEN);
  await app.data.importData(first(), 'Summit', '', 3);
  await settle();
  return { app, before: eventView(app) };
}

beforeEach(freshDevice);
afterAll(removeDevice);

describe('an event download on the phone is all or nothing', () => {
  it.each([
    {
      point: 'while its records are written',
      // The second part of the records never lands: the app is stopped in the middle of them.
      cut: async () => {
        let parts = 0;
        hang(vi.mocked(device.connection!.executeSet), () => ++parts === 3);
        await vi.waitFor(() => expect(parts).toBe(3));
      },
      expected: 'first',
    },
    {
      point: 'after its records landed, before its settings took their place',
      cut: async () => {
        hang(vi.mocked(Preferences.set), ({ key }) => key !== STAGED_KEY);
        await vi.waitFor(() => expect(device.connection!.commitTransaction).toHaveBeenCalledTimes(2));
      },
      expected: 'second',
    },
    {
      point: 'half way through its settings taking their place',
      cut: async () => {
        let values = 0;
        hang(vi.mocked(Preferences.set), ({ key }) => key !== STAGED_KEY && ++values === 4);
        await vi.waitFor(() => expect(values).toBe(4));
      },
      expected: 'second',
    },
  ])('stopped $point, the app comes back to one whole event', async ({ cut, expected }) => {
    const { app, before } = await deviceWithFirstEvent();
    void app.data.importData(second(), 'Partner Forum', '', 9).catch(() => undefined);
    await cut();

    restartApp();
    const restarted = await start();
    const view = eventView(restarted);
    if (expected === 'first') expect(view).toEqual(before);
    else {
      expect(view.settings).toMatchObject({ eventId: '9', dataVersion: '8', delegateId: '77' });
      expect(view.sessions).toHaveLength(1200);
    }
    await settle();
    expect(device.plain.has(STAGED_KEY)).toBe(false);
    expect(restarted.settings.get('access_token')).toBe(TOKEN);
    // What this start settled stays settled on the next.
    restartApp();
    expect(eventView(await start())).toEqual(view);
  });

  it.each([
    {
      point: 'records refused',
      arrange: () =>
        device.db.exec(`CREATE TRIGGER full BEFORE INSERT ON records WHEN NEW.k = 'S1100'
          BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`),
      recover: () => device.db.exec('DROP TRIGGER full'),
      error: 'full',
    },
    {
      point: 'settings refused',
      arrange: () =>
        refuse(vi.mocked(Preferences.set), ({ key }) => key === STAGED_KEY, new Error('disk full')),
      error: 'disk full',
    },
  ])('$point: the download fails and the previous event stays, in this run and the next', async (row) => {
    const { app, before } = await deviceWithFirstEvent();
    row.arrange();
    await expect(app.data.importData(second(), 'Partner Forum', '', 9)).rejects.toThrow(row.error);
    await settle();
    expect(eventView(app)).toEqual(before);
    expect(before).toMatchObject({ settings: { eventId: '3', dataVersion: '4' }, sessions: ['S1', 'S2'] });
    if (row.point === 'settings refused') {
      // The records never began: only the first event's write opened a transaction.
      expect(device.connection!.beginTransaction).toHaveBeenCalledOnce();
    }

    row.recover?.();
    restartApp();
    const restarted = await start();
    expect(eventView(restarted)).toEqual(before);
    // Nothing is left stuck: the next download lands.
    await restarted.data.importData(second(), 'Partner Forum', '', 9);
    await settle();
    restartApp();
    expect(eventView(await start()).settings).toMatchObject({ eventId: '9', dataVersion: '8' });
  });
});
