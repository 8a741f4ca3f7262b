import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import { createFakePlatform } from '../platform/fake/platform';
import type { Session, SyncPayload } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { allStates } from '../modules';
import { createDefaultPageFactory, createRouteTable } from '../shell/routes';
import { createBackendClient, createConnectionFactory, NO_CONNECTION } from './backendClient';
import { createChangeEventCtrl, type EventSwitchHooks } from './changeEventCtrl';
import { DOWNLOAD_FAILED } from '../data/dataFactory';
import { createEventFactory, EVENTS_FAILED } from './eventFactory';

const breakout = (Id: number): Session => ({
  key: `S${Id}`,
  Id,
  SessionType: 'SessionGroup',
  Attending: true,
  Start: Id,
});

function payload(sessions: Session[], extra: Partial<SyncPayload> = {}): SyncPayload {
  return {
    Sessions: sessions,
    Delegates: [],
    Delegate: { Id: 9, FirstName: 'Ana', QrCodeLink: 'http://x/qr.svg' },
    DelegateId: 9,
    Version: 4,
    Time: Date.now(),
    AppDefaultStartPage: 'menu.speakers',
    ...extra,
  } as SyncPayload;
}

async function setup(options: { medium?: MemoryRecords; hooks?: EventSwitchHooks } = {}) {
  const platform = createFakePlatform();
  const { medium, store, settings, dataFactory } = createTestEventData(platform, {
    medium: options.medium,
    settings: { access_token: 'tok' },
  });
  await store.load();
  const backend = createBackendClient({
    apiUrl: '',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const ctrl = createChangeEventCtrl({
    eventFactory: createEventFactory(backend, dataFactory),
    dataFactory,
    defaultPageFactory: createDefaultPageFactory(settings, createRouteTable(allStates), platform.navigation),
    platform,
    settings,
    hooks: options.hooks && { eventSwitch: options.hooks },
  });
  return { platform, settings, dataFactory, ctrl, medium, store };
}

afterEach(() => vi.useRealTimers());

describe('event list', () => {
  it('shows the events; the empty text only after a successful load', async () => {
    const { platform, ctrl } = await setup();
    platform.http.on('GET', '/api/events/', { status: 500, data: {} });
    const complete = vi.fn();
    await ctrl.loadEvents(complete);
    expect(platform.popups.titles).toEqual([EVENTS_FAILED]);
    expect(ctrl.state.loaded).toBe(false);
    expect(complete).toHaveBeenCalledOnce();

    platform.http.on('GET', '/api/events/', { status: 200, data: { Events: [] } });
    await ctrl.loadEvents();
    expect(ctrl.state).toMatchObject({ loaded: true, events: [] });

    platform.http.on('GET', '/api/events/', {
      status: 200,
      data: { Events: [{ Id: 1, Title: 'Summit', Image: 'i' }] },
    });
    await ctrl.loadEvents();
    platform.http.on('GET', '/api/events/', { status: 500, data: {} });
    await ctrl.loadEvents();
    expect(ctrl.state.events).toEqual([{ Id: 1, Title: 'Summit', Image: 'i' }]);
    expect(platform.popups.loadings.map((l) => [l.text, l.hidden])).toEqual(
      Array(4).fill(['Getting Events...', true]),
    );
  });

  it.each([
    [
      'no network',
      (p: ReturnType<typeof createFakePlatform>) => void (p.network.type = 'none'),
      NO_CONNECTION,
    ],
    [
      'an answer that is not a list',
      (p: ReturnType<typeof createFakePlatform>) =>
        void p.http.on('GET', '/api/events/', { status: 200, data: 'oops' }),
      EVENTS_FAILED,
    ],
  ])('%s shows its popup', async (_, arrange, title) => {
    const { platform, ctrl } = await setup();
    arrange(platform);
    await ctrl.loadEvents();
    expect(platform.popups.titles).toEqual([title]);
  });
});

describe('choosing an event', () => {
  it('moves the breakout topics, imports, re-roots the history and opens the start page after the realtime sign-in', async () => {
    const medium = new MemoryRecords({ initial: { sessions: [breakout(1)] } });
    const order: string[] = [];
    let finishRealtime: () => void = () => undefined;
    const hooks: EventSwitchHooks = {
      unsubscribeToNotification: (c) => void order.push(`unsubscribe ${c}`),
      subscribeToNotification: (c) => void order.push(`subscribe ${c}`),
      rescheduleReminders: () => void order.push('reminders'),
      signInRealtime: (eventId, delegateId) => {
        order.push(`realtime ${eventId} ${delegateId}`);
        return new Promise<void>((resolve) => (finishRealtime = resolve));
      },
    };
    const { platform, settings, ctrl, dataFactory } = await setup({ medium, hooks });
    platform.http.on('GET', '/api/sync?eventId=7', {
      status: 200,
      data: payload([breakout(5), breakout(6)]),
    });
    const done = ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: 'img.png' });
    await vi.waitFor(() => expect(order).toContain('subscribe session_6'));
    expect(platform.navigation.opened).toEqual([]);
    expect(platform.popups.loadings[0]).toMatchObject({ text: 'Loading Event...', hidden: false });
    finishRealtime();
    await done;
    expect(order).toEqual([
      'unsubscribe session_1',
      'reminders',
      'realtime 7 9',
      'subscribe session_5',
      'subscribe session_6',
    ]);
    expect(platform.navigation.calls).toEqual([
      'clearCache',
      'clearHistory',
      'nextViewIsRoot',
      'go menu.speakers',
    ]);
    expect(platform.popups.loadings[0].hidden).toBe(true);
    expect(settings.get('eventId')).toBe('7');
    expect(settings.get('eventTitle')).toBe('Summit');
    expect(dataFactory.findSessionById(5)?.Id).toBe(5);
    expect(dataFactory.findSessionById(1)).toBeUndefined();
  });

  it('a failed realtime sign-in still closes the overlay and opens the start page', async () => {
    const { platform, ctrl } = await setup({
      hooks: { signInRealtime: () => Promise.reject(new Error('denied')) },
    });
    platform.http.on('GET', '/api/sync?eventId=7', { status: 200, data: payload([]) });
    await ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: '' });
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['menu.speakers']);
    expect(platform.popups.loadings[0].hidden).toBe(true);
    expect(platform.log.text('warn').join()).toContain('denied');
  });

  it.each([
    ['a failed request', { status: 500, data: {} }],
    ['a payload that is not an object', { status: 200, data: 'nope' }],
    ['a payload without its delegate', { status: 200, data: { Sessions: [] } }],
    ['a payload with a list of the wrong type', { status: 200, data: { ...payload([]), Sessions: 'x' } }],
  ])('%s shows the download popup and keeps the previous event whole', async (_, answer) => {
    const medium = new MemoryRecords({ initial: { sessions: [breakout(1)] } });
    const { platform, settings, ctrl, dataFactory } = await setup({ medium });
    settings.set('eventId', '3');
    platform.http.on('GET', '/api/sync?eventId=7', answer);
    await ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: '' });
    expect(platform.popups.titles).toEqual([DOWNLOAD_FAILED]);
    expect(platform.navigation.calls).toEqual([]);
    expect(settings.get('eventId')).toBe('3');
    expect(dataFactory.findSessionById(1)?.Id).toBe(1);
    expect(platform.popups.loadings[0].hidden).toBe(true);
  });

  it.each([
    {
      point: 'the medium refuses the records',
      arrange: (medium: MemoryRecords) =>
        medium.failWith(new DOMException('A nested value could not be cloned.', 'DataCloneError')),
      message: undefined,
    },
    {
      point: 'the settings storage refuses the settings',
      arrange: (_: MemoryRecords, platform: ReturnType<typeof createFakePlatform>) =>
        vi.spyOn(platform.settingsStorage, 'set').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }),
      message: 'There is not enough storage on this device for this event.',
    },
  ])('when $point, the popup shows and the app keeps the previous event', async ({ arrange, message }) => {
    const medium = new MemoryRecords({ initial: { sessions: [breakout(1)] } });
    const { platform, settings, ctrl, dataFactory } = await setup({ medium });
    for (const [key, value] of Object.entries({
      eventId: '3',
      dataVersion: '4',
      timeOffset: '0',
      delegateId: '9',
    }))
      settings.set(key, value);
    const before = { ...platform.settingsStorage.data };
    arrange(medium, platform);
    platform.http.on('GET', '/api/sync?eventId=7', {
      status: 200,
      data: payload([{ ...breakout(5), Title: 'Arrival lunch (new version)' }], {
        Version: 9,
        DelegateId: 12,
      }),
    });
    await ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: '' });
    expect(platform.popups.shown).toMatchObject([{ title: DOWNLOAD_FAILED, message }]);
    expect(['eventId', 'dataVersion', 'delegateId'].map((key) => settings.get(key))).toEqual(['3', '4', '9']);
    expect(platform.settingsStorage.data).toEqual(before);
    expect(dataFactory.listSessions().map((s) => s.Id)).toEqual([1]);
    expect(platform.navigation.calls).toEqual([]);
    expect(ctrl.state.busy).toBe(false);
    expect(platform.popups.loadings[0].hidden).toBe(true);
  });

  it('a long import shows its progress on the overlay', async () => {
    const { platform, ctrl } = await setup();
    const Locations = Array.from({ length: 300 }, (_, i) => ({ key: `L${i + 1}`, Id: i + 1 }));
    platform.http.on('GET', '/api/sync?eventId=7', { status: 200, data: payload([], { Locations }) });
    await ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: '' });
    const updates = platform.popups.loadingUpdates;
    expect(platform.popups.loadings).toMatchObject([{ text: 'Loading Event...', hidden: true }]);
    expect(updates.length).toBeGreaterThan(0);
    expect(updates.every((text) => /^Loading Event\.\.\. \d{1,2}%$/.test(text))).toBe(true);
    expect(updates.at(-1)).toBe('Loading Event... 55%');
  });

  it('a store that fills up during the import ends it with a popup instead of hanging', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { platform, ctrl } = await setup({ medium: new MemoryRecords({ quota: 2000 }) });
    const sessions = Array.from({ length: 300 }, (_, i) => ({
      key: `S${i + 1}`,
      Id: i + 1,
      Title: 'A long enough title',
    }));
    platform.http.on('GET', '/api/sync?eventId=7', { status: 200, data: payload(sessions) });
    await ctrl.downloadEventData({ Id: 7, Title: 'Summit', Image: '' });
    expect(platform.popups.shown).toMatchObject([
      { title: DOWNLOAD_FAILED, message: 'There is not enough storage on this device for this event.' },
    ]);
    expect(platform.navigation.opened).toEqual([]);
    expect(ctrl.state.busy).toBe(false);
  });
});
