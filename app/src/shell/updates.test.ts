import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthenticationFactory } from '../backend/authenticationFactory';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createEventFactory } from '../backend/eventFactory';
import { DOWNLOAD_FAILED } from '../data/dataFactory';
import type { Session, SyncPayload } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { allStates } from '../modules';
import { createFakePlatform, FakeUpdates } from '../platform/fake/platform';
import type { HttpRequest } from '../platform/ports';
import type { StartupHooks } from './frame';
import { createDefaultPageFactory, createRouteTable } from './routes';
import { createUpdateFactory } from './updates';
import { CONTENT_SUBTITLE, createUpdatingContentCtrl } from './updatingContentCtrl';

const NOW = Date.UTC(2026, 5, 16, 2, 20);
const session = (Id: number, Title: string): Session => ({
  key: `S${Id}`,
  Id,
  Title,
  Start: Id,
  End: Id + 1,
});

function payload(version: number, sessions: Session[]): SyncPayload {
  return {
    Sessions: sessions,
    Delegates: [],
    Delegate: { Id: 9, FirstName: 'Ana', QrCodeLink: 'qr' },
    DelegateId: 9,
    Version: version,
    Time: NOW + 5000,
    AppDefaultStartPage: null,
  } as unknown as SyncPayload;
}

interface Setup {
  settings?: Record<string, string>;
  /** Settings keys the device does not hold. */
  without?: string[];
  hooks?: StartupHooks;
  /** Whether the platform has an over-the-air update service. */
  updates?: boolean;
}

/** A device holding event 7 at data version 3, with two stored sessions. */
async function setup(options: Setup = {}) {
  vi.useFakeTimers({ now: NOW });
  const updates = new FakeUpdates();
  const service = options.updates === false ? undefined : updates;
  const platform = createFakePlatform({ updates: service });
  const values: Record<string, string> = {
    access_token: 'tok',
    eventId: '7',
    eventTitle: 'Summit',
    eventImage: 'img.png',
    dataVersion: '3',
    timeOffset: '2000',
    lastCheckForUpdatesTime: String(NOW - 60_000),
    ...options.settings,
  };
  for (const key of options.without ?? []) delete values[key];
  const { store, settings, eventClock, dataFactory } = createTestEventData(platform, { settings: values });
  await store.load();
  store.table('sessions').saveAll([session(1, 'Keynote'), session(2, 'Panel')]);
  const backend = createBackendClient({
    apiUrl: 'https://api.test',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const authentication = createAuthenticationFactory({ backend, settings, navigation: platform.navigation });
  backend.onUnauthorized(() => authentication.signOut());
  const updateFactory = createUpdateFactory({
    settings,
    backend,
    eventClock,
    navigation: platform.navigation,
    signOut: () => authentication.signOut(),
    dataFactory,
    log: platform.log,
    appVersion: '5.0.4',
    updates: service,
    hooks: options.hooks ?? {},
  });
  const routes = createRouteTable(allStates);
  const content = (downloadData: string, rescheduleReminders?: () => void) =>
    createUpdatingContentCtrl(
      {
        settings,
        eventFactory: createEventFactory(backend, dataFactory),
        updateFactory,
        defaultPageFactory: createDefaultPageFactory(settings, routes, platform.navigation),
        platform,
        hooks: { eventSwitch: { rescheduleReminders } },
      },
      { stateName: 'updatingContent', params: { downloadData } },
    );
  const versionRequests = () => platform.http.requests.filter((r) => r.url.includes('/api/version/'));
  const titles = () => dataFactory.listSessions().map((s) => s.Title);
  return { platform, updates, settings, dataFactory, updateFactory, content, versionRequests, titles };
}

const versionInfo = (DataVersion: unknown, DataUpdates?: unknown) => ({
  status: 200,
  data: { Time: NOW + 7000, DataVersion, DataUpdates },
});

afterEach(() => vi.useRealTimers());

describe('version check', () => {
  it('asks with the event, the app version and the device time of the last check', async () => {
    const { platform, updateFactory, versionRequests } = await setup();
    platform.http.on('GET', '/api/version/', versionInfo(3));
    await updateFactory.checkForUpdates();
    // lastCheckForUpdatesTime is on the event clock; minus the offset it is the device's own time.
    expect(versionRequests().map((r) => r.url)).toEqual([
      `https://api.test/api/version/?eventId=7&version=5.0.4&lastCheck=${NOW - 62_000}`,
    ]);
    expect(versionRequests()[0].headers?.Authorization).toBe('Bearer tok');
    expect(platform.log.text('info')).toContain('check for updates called');
  });

  it.each([
    {
      name: 'a newer version raises the stored one and downloads the whole event; its small updates wait',
      answer: versionInfo(4, { Sessions: [session(1, 'Changed')], Delegates: [] }),
      opened: [{ name: 'updatingContent', params: { downloadData: 'true' } }],
      dataVersion: '4',
      titles: ['Keynote', 'Panel'],
    },
    {
      name: 'the same version with changed sessions saves them in place and shows the updating screen',
      answer: versionInfo(3, { Sessions: [session(1, 'Keynote (moved)'), session(5, 'New')], Delegates: [] }),
      opened: [{ name: 'updatingContent', params: { downloadData: 'false' } }],
      dataVersion: '3',
      titles: ['Keynote (moved)', 'Panel', 'New'],
    },
    {
      name: 'the same version without updates only moves the clock',
      answer: versionInfo(3, { Sessions: [], Delegates: [] }),
      opened: [],
      dataVersion: '3',
      titles: ['Keynote', 'Panel'],
    },
    {
      name: 'missing update lists count as empty',
      answer: versionInfo(3),
      opened: [],
      dataVersion: '3',
      titles: ['Keynote', 'Panel'],
    },
    {
      name: 'an older reported version changes nothing',
      answer: versionInfo(2, { Sessions: [], Delegates: [] }),
      opened: [],
      dataVersion: '3',
      titles: ['Keynote', 'Panel'],
    },
  ])('$name', async ({ answer, opened, dataVersion, titles: expected }) => {
    const { platform, settings, updateFactory, titles } = await setup();
    platform.http.on('GET', '/api/version/', answer);
    await updateFactory.checkForUpdates();
    expect(platform.navigation.opened).toEqual(opened);
    expect(settings.get('dataVersion')).toBe(dataVersion);
    expect(titles()).toEqual(expected);
    expect(settings.get('timeOffset')).toBe('7000');
    expect(settings.get('lastCheckForUpdatesTime')).toBe(String(NOW + 7000));
  });

  it('a stored data version that is absent or not a number never counts as older', async () => {
    for (const options of [{ without: ['dataVersion'] }, { settings: { dataVersion: 'abc' } }]) {
      const { platform, updateFactory } = await setup(options);
      platform.http.on('GET', '/api/version/', versionInfo(99));
      await updateFactory.checkForUpdates();
      expect(platform.navigation.opened).toEqual([]);
    }
  });

  it('without a check on record it asks for every change', async () => {
    const { platform, updateFactory, versionRequests } = await setup({
      without: ['lastCheckForUpdatesTime'],
    });
    platform.http.on('GET', '/api/version/', versionInfo(3));
    await updateFactory.checkForUpdates();
    expect(versionRequests()[0].url).toMatch(/&lastCheck=0$/);
  });

  it.each([
    { name: 'no event', options: { without: ['eventId'] }, signsOut: true },
    { name: 'an empty event', options: { settings: { eventId: '' } }, signsOut: true },
    { name: 'event "0"', options: { settings: { eventId: '0' } }, signsOut: false },
  ])('$name: no request; signs out: $signsOut', async ({ options, signsOut }) => {
    const refresh = vi.fn();
    const { platform, settings, updateFactory, versionRequests } = await setup({
      ...options,
      hooks: { updatePushToken: refresh },
    });
    await updateFactory.checkForUpdates();
    expect(versionRequests()).toEqual([]);
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(signsOut ? ['signIn'] : []);
    expect(settings.get('access_token')).toBe(signsOut ? undefined : 'tok');
    // The push token is refreshed all the same.
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('a failed check changes nothing and shows nothing; a 401 signs out', async () => {
    const { platform, settings, updateFactory } = await setup();
    platform.http.on('GET', '/api/version/', { status: 500, data: {} });
    await updateFactory.checkForUpdates();
    expect(platform.navigation.opened).toEqual([]);
    expect(platform.popups.shown).toEqual([]);
    expect(settings.get('timeOffset')).toBe('2000');

    platform.http.on('GET', '/api/version/', { status: 401, data: {} });
    await updateFactory.checkForUpdates();
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['signIn']);
    expect(settings.get('access_token')).toBeUndefined();
  });
});

describe('content update screen', () => {
  it('downloads the event again, then opens the start page on a fresh history', async () => {
    const { platform, settings, content, titles } = await setup();
    let sync: HttpRequest | undefined;
    platform.http.on('GET', '/api/sync', (request) => {
      sync = request;
      return { status: 200, data: payload(4, [session(3, 'Fresh')]) };
    });
    const reminders = vi.fn();
    const view = content('true', reminders);
    expect(view.state.subtitle).toBe(CONTENT_SUBTITLE);
    await view.run();
    expect(sync?.url).toBe('https://api.test/api/sync?eventId=7');
    expect(titles()).toEqual(['Fresh']);
    // The import keeps the stored title and image.
    expect(settings.get('eventTitle')).toBe('Summit');
    expect(settings.get('eventImage')).toBe('img.png');
    expect(platform.navigation.calls).toEqual([
      'clearCache',
      'clearHistory',
      'nextViewIsRoot',
      'go menu.agenda',
    ]);
    expect(reminders).toHaveBeenCalledOnce();
  });

  it('without a download goes straight to the start page', async () => {
    const { platform, content } = await setup();
    await content('false').run();
    expect(platform.http.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([
      'clearCache',
      'clearHistory',
      'nextViewIsRoot',
      'go menu.agenda',
    ]);
  });

  it('a failed download keeps the event, tells the delegate, and the next check downloads again', async () => {
    const { platform, settings, updateFactory, content, titles } = await setup();
    platform.http.on('GET', '/api/version/', versionInfo(4));
    platform.http.on('GET', '/api/sync', { status: 503, data: {} });
    await updateFactory.checkForUpdates();
    expect(settings.get('dataVersion')).toBe('4');
    await content('true').run();
    expect(platform.popups.titles).toEqual([DOWNLOAD_FAILED]);
    expect(settings.get('dataVersion')).toBe('3');
    expect(titles()).toEqual(['Keynote', 'Panel']);
    expect(platform.navigation.opened.at(-1)?.name).toBe('menu.agenda');

    platform.http.on('GET', '/api/sync', { status: 200, data: payload(4, [session(3, 'Fresh')]) });
    await updateFactory.checkForUpdates();
    expect(platform.navigation.opened.at(-1)).toEqual({
      name: 'updatingContent',
      params: { downloadData: 'true' },
    });
    await content('true').run();
    expect(titles()).toEqual(['Fresh']);
    expect(settings.get('dataVersion')).toBe('4');
    expect(platform.popups.titles).toEqual([DOWNLOAD_FAILED]);
  });

  it('a download refused with 401 signs out and opens nothing else', async () => {
    const { platform, settings, updateFactory, content } = await setup();
    platform.http.on('GET', '/api/version/', versionInfo(4));
    platform.http.on('GET', '/api/sync', { status: 401, data: {} });
    await updateFactory.checkForUpdates();
    await content('true').run();
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['updatingContent', 'signIn']);
    expect(platform.popups.shown).toEqual([]);
    expect(settings.get('dataVersion')).toBeUndefined();
  });
});

describe('update watch and channel', () => {
  it('the watch takes the channel it is given and opens the app update screen when one is ready', async () => {
    const { platform, updates, updateFactory } = await setup();
    updateFactory.startUpdateWatch('staging');
    expect(updates.calls).toEqual(['setChannel staging', 'watch']);
    updates.report(false);
    expect(platform.navigation.opened).toEqual([]);
    updates.report(true);
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['updatingSystem']);
    expect(platform.log.text('info').slice(-2)).toEqual(['No app update available', 'App update available']);
  });

  it('two toggles give the channel back; the service follows only once the watch has started', async () => {
    const { updates, settings, updateFactory } = await setup();
    expect(updateFactory.toggleChannel()).toBe('staging');
    expect(settings.get('deployChannel')).toBe('staging');
    expect(updates.calls).toEqual([]);
    expect(updateFactory.toggleChannel()).toBe('production');

    updateFactory.startUpdateWatch('production');
    expect(updateFactory.toggleChannel()).toBe('staging');
    expect(updates.calls.at(-1)).toBe('setChannel staging');
    settings.set('deployChannel', 'something else');
    expect(updateFactory.toggleChannel()).toBe('production');
  });

  it('without an update service there is no watch', async () => {
    const { platform, updateFactory } = await setup({ updates: false });
    updateFactory.startUpdateWatch('production');
    expect(updateFactory.updateService()).toBeUndefined();
    expect(platform.log.text('warn')).toEqual(['No over-the-air update service: no update watch']);
  });
});
