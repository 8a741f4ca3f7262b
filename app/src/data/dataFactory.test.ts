import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import type { KeyValueStoragePort, LogPort, StoredRecord } from '../platform/ports';
import { createLocalSettingsStorage } from '../platform/web/settingsStorage';
import { createEventClock } from '../shell/eventClock';
import { SettingsStore } from '../shell/settingsStore';
import { createDataFactory, DOWNLOAD_FAILED, InvalidPayloadError } from './dataFactory';
import { createRecordStore, StoreFullError, TABLE_NAMES, type TableName } from './recordStore';
import type { Delegate, Location, Page, Session, SyncPayload } from './records';

const NOW = Date.UTC(2025, 2, 10, 9, 0, 0);

const noStorage: KeyValueStoragePort = {
  load: async () => ({}),
  set: () => undefined,
  remove: () => undefined,
  clear: () => undefined,
};
const quietLog: LogPort = { debug: () => undefined, info: () => undefined, warn: () => undefined };

// A slice of no time: the import pauses after every segment, so other work gets between them.
function setup(
  medium = new MemoryRecords(),
  storage: KeyValueStoragePort = noStorage,
  initial?: Record<string, string>,
) {
  const store = createRecordStore({ persistence: medium, clock: systemClock, log: quietLog, sliceMs: 0 });
  const settings = new SettingsStore(storage, initial);
  const data = createDataFactory({
    store,
    settings,
    eventClock: createEventClock(settings, systemClock),
    log: quietLog,
  });
  return { store, settings, data, medium };
}

/** The browser's localStorage in memory, refusing what would take it past `quota` characters. */
class LocalStorage {
  items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    let size = value.length;
    for (const [other, text] of this.items) if (other !== key) size += text.length;
    if (size > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A start of the app on a device whose media hold what they hold: both stores loaded, as at launch. */
async function start(medium: MemoryRecords, local: LocalStorage) {
  const storage = createLocalSettingsStorage(
    quietLog,
    () => local as unknown as Storage,
    (mark) => medium.holds(mark),
  );
  const context = setup(medium, storage, await storage.load());
  await context.store.load();
  return { ...context, storage };
}

/** What a screen can see of the event on the device: its settings and its records. */
function eventView({ settings, data }: ReturnType<typeof setup>) {
  const keys = [
    'eventId',
    'eventTitle',
    'dataVersion',
    'timeOffset',
    'lastCheckForUpdatesTime',
    'delegateId',
    'delegate',
  ];
  return {
    settings: Object.fromEntries(keys.map((key) => [key, settings.get(key)])),
    sessions: data.listSessions().map((s) => s.key),
    menu: data.listMenu().length,
  };
}

const session = (fields: Partial<Session> & { Id: number }): Session => ({
  key: `S${fields.Id}`,
  Title: `Session ${fields.Id}`,
  ...fields,
});
const delegate = (fields: Partial<Delegate> & { Id: number }): Delegate => ({
  key: `D${fields.Id}`,
  LastName: `Name ${fields.Id}`,
  ...fields,
});
const page = (fields: Partial<Page> & { Id: number }): Page => ({ key: `P${fields.Id}`, ...fields });
const location = (id: number): Location => ({ key: `L${id}`, Id: id, Name: `Room ${id}` });
const many = <T>(n: number, make: (id: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i + 1));

function payload(fields: Partial<SyncPayload> = {}): SyncPayload {
  return {
    Version: 7,
    Time: NOW - 1000,
    AppDefaultStartPage: 'menu.page',
    DelegateId: 42,
    Delegate: { Id: 42, FirstName: 'Ana', LastName: 'Kahu', QrCodeLink: 'https://qr/42.png' },
    LabelOverrides: [{ Type: 'Speakers', PluralOverride: 'Presenters' }],
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda' }],
    Sessions: [session({ Id: 1, Start: 100 })],
    Pages: [page({ Id: 1 })],
    Locations: [location(1)],
    Restaurants: [{ key: 'R1', Id: 1 }],
    Activities: [{ key: 'A1', Id: 1 }],
    MicroSessions: [{ key: 'MS5', Id: 5, Level: 1 }],
    Settings: [{ Name: 'x' }],
    LocalNotifications: [{ Id: 1, Time: NOW + 60_000 }],
    Delegates: [delegate({ Id: 42 })],
    ...fields,
  };
}

/** Runs an import to its end under fake timers. */
async function imported(data: ReturnType<typeof setup>['data'], body: unknown, id: string | number = 9) {
  const done = data.importData(body, 'Summit', 'https://img/summit.png', id);
  await vi.runAllTimersAsync();
  await done;
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('importData', () => {
  it('fills the tables in the fixed order, in the fixed segments, and completes once', async () => {
    const { store, data } = setup();
    const saves: [TableName, number][] = [];
    for (const name of TABLE_NAMES) {
      const table = store.table(name);
      const saveAll = table.saveAll.bind(table);
      vi.spyOn(table, 'saveAll').mockImplementation((list) => {
        saves.push([name, list.length]);
        saveAll(list);
      });
    }
    const done = vi.fn();
    void data
      .importData(
        payload({
          Sessions: many(250, (Id) => session({ Id })),
          Locations: many(3, location),
          Delegates: [],
        }),
        'Summit',
        '',
        9,
      )
      .then(done);
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    expect(saves).toEqual([
      ['labelOverride', 1],
      ['menu', 1],
      ['sessions', 100],
      ['sessions', 100],
      ['sessions', 50],
      ['page', 1],
      ['location', 1],
      ['location', 1],
      ['location', 1],
      ['restaurants', 1],
      ['activities', 1],
      ['microSession', 1],
      ['settings', 1],
      ['LocalNotifications', 1],
      ['delegates', 0],
    ]);
    expect(
      store
        .table('sessions')
        .all()
        .map((s) => s.Id),
    ).toEqual(many(250, (id) => id));
  });

  it('completes only once the last delegate segment is stored on the medium', async () => {
    const { store, data, medium } = setup();
    const steps: string[] = [];
    const saveAll = store.table('delegates').saveAll.bind(store.table('delegates'));
    vi.spyOn(store.table('delegates'), 'saveAll').mockImplementation((list) => {
      steps.push(`delegates ${list.length}`);
      saveAll(list);
    });
    const write = medium.write.bind(medium);
    vi.spyOn(medium, 'write').mockImplementation(async (...args) => {
      await write(...args);
      steps.push('written');
    });
    void data
      .importData(payload({ Delegates: many(150, (Id) => delegate({ Id })) }), 'Summit', '', 9)
      .then(() => steps.push('done'));
    await vi.runAllTimersAsync();
    expect(steps).toEqual(['delegates 100', 'delegates 50', 'written', 'done']);
    expect(store.table('delegates').size).toBe(150);
  });

  it.each([
    { key: 'dataVersion', value: '7' },
    { key: 'timeOffset', value: '-1000' },
    { key: 'lastCheckForUpdatesTime', value: String(NOW - 1000) },
    { key: 'appDefaultStartPage', value: 'menu.page' },
    { key: 'eventTitle', value: 'Summit' },
    { key: 'eventImage', value: 'https://img/summit.png' },
    { key: 'eventId', value: '9' },
    { key: 'delegateId', value: '42' },
    { key: 'delegateQR', value: 'https://qr/42.png' },
    { key: 'access_token', value: 'kept' },
    { key: 'deployChannel', value: 'staging' },
  ])('writes the setting $key as "$value"', async ({ key, value }) => {
    const { settings, data } = setup();
    settings.set('access_token', 'kept');
    settings.set('deployChannel', 'staging');
    await imported(data, payload());
    expect(settings.get(key)).toBe(value);
  });

  it('stores the delegate whole as JSON, and a null start page as "null"', async () => {
    const { settings, data } = setup();
    await imported(data, payload({ AppDefaultStartPage: null }));
    expect(settings.get('appDefaultStartPage')).toBe('null');
    expect(settings.getObject('delegate')).toEqual(payload().Delegate);
  });

  it('replaces the previous event whole and empties the usage queue', async () => {
    const { store, data } = setup();
    await imported(data, payload({ Sessions: [session({ Id: 1 }), session({ Id: 2 })] }));
    data.saveSession({ ...data.findSessionById(1)!, ClaimedCpe: true });
    data.saveUserInteraction({ Url: 'menu.agenda', Attempt: 1 });
    await imported(data, payload({ Sessions: [session({ Id: 3 })] }));
    expect(store.table('sessions').all()).toEqual([session({ Id: 3 })]);
    expect(data.firstUserInteraction()).toBeUndefined();
  });

  it('counts absent lists as empty and completes', async () => {
    const { store, data } = setup();
    await imported(data, {
      Version: 1,
      Time: NOW,
      DelegateId: 1,
      Delegate: { Id: 1 },
      Sessions: [session({ Id: 5 })],
    });
    expect(
      store
        .table('sessions')
        .all()
        .map((s) => s.key),
    ).toEqual(['S5']);
    expect(store.table('delegates').all()).toEqual([]);
  });

  it.each([
    { name: 'not an object', body: 'Service Unavailable' },
    { name: 'without Delegate', body: { ...payload(), Delegate: undefined } },
    { name: 'with a list of the wrong type', body: { ...payload(), Delegates: { D1: {} } } },
  ])('refuses a payload $name before clearing anything', async ({ body }) => {
    const { store, settings, data, medium } = setup();
    await imported(data, payload());
    const before = TABLE_NAMES.map((name) => store.table(name).all());
    const batches = medium.batches.length;

    const done = data.importData(body, 'Other', '', 10);
    const outcome = expect(done).rejects.toThrow(DOWNLOAD_FAILED);
    await vi.runAllTimersAsync();
    await outcome;
    await expect(done).rejects.toBeInstanceOf(InvalidPayloadError);
    expect(TABLE_NAMES.map((name) => store.table(name).all())).toEqual(before);
    expect(settings.get('eventId')).toBe('9');
    expect(settings.get('eventTitle')).toBe('Summit');
    expect(medium.batches.length).toBe(batches);
  });

  it('lands the whole import in one write, and a restart after completion loses nothing', async () => {
    const { data, medium } = setup();
    const body = payload({
      Sessions: many(250, (Id) => session({ Id })),
      Delegates: many(120, (Id) => delegate({ Id })),
    });
    await imported(data, body);
    expect(medium.batches).toHaveLength(1);

    const again = setup(medium);
    await again.store.load();
    expect(again.data.listSessions().map((s) => s.Id)).toEqual(many(250, (id) => id));
    expect(again.data.listDelegates()).toHaveLength(120);
    expect(again.data.listMenu()).toHaveLength(1);
  });

  it('runs a second import only after the first', async () => {
    const { store, data } = setup();
    const first = data.importData(payload({ Sessions: many(300, (Id) => session({ Id })) }), 'A', '', 1);
    const second = data.importData(payload({ Sessions: [session({ Id: 999 })] }), 'B', '', 2);
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(
      store
        .table('sessions')
        .all()
        .map((s) => s.Id),
    ).toEqual([999]);
  });
});

describe('an import is all or nothing', () => {
  // Event 3 is on the device; event 9, with a newer version and other sessions, is being imported.
  const first = () => payload({ Version: 4, Sessions: [session({ Id: 1 }), session({ Id: 2 })] });
  const second = () =>
    payload({
      Version: 8,
      Time: NOW + 5000,
      DelegateId: 77,
      Delegate: { Id: 77, FirstName: 'Other', QrCodeLink: 'https://qr/77.png' },
      Sessions: many(250, (Id) => session({ Id: Id + 100, Title: 'Arrival lunch (new version)' })),
    });

  async function deviceWithFirstEvent(medium = new MemoryRecords(), local = new LocalStorage()) {
    const device = await start(medium, local);
    device.settings.set('access_token', 'token');
    await imported(device.data, first(), 3);
    return { device, medium, local, before: eventView(device) };
  }

  it.each([
    {
      point: 'records refused',
      arrange: (medium: MemoryRecords) =>
        medium.failWith(new DOMException('A deeply nested value could not be cloned.', 'DataCloneError')),
      error: 'could not be cloned',
    },
    {
      point: 'record store full',
      medium: () => new MemoryRecords({ quota: 5_000 }),
      error: StoreFullError,
    },
    {
      point: 'settings refused',
      arrange: (_: MemoryRecords, local: LocalStorage) =>
        vi.spyOn(local, 'setItem').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }),
      error: StoreFullError,
    },
  ])('$point: the import fails and the previous event stays, in this run and the next', async (row) => {
    const { arrange, error } = row as typeof row & {
      arrange?: (medium: MemoryRecords, local: LocalStorage) => void;
      medium?: () => MemoryRecords;
    };
    const { device, medium, local, before } = await deviceWithFirstEvent(row.medium?.());
    arrange?.(medium, local);
    const done = device.data.importData(second(), 'Partner Forum', '', 9);
    const outcome = expect(done).rejects.toThrow(error as string);
    await vi.runAllTimersAsync();
    await outcome;
    expect(eventView(device)).toEqual(before);
    expect(before).toMatchObject({ settings: { eventId: '3', dataVersion: '4' }, sessions: ['S1', 'S2'] });

    vi.restoreAllMocks();
    medium.recover();
    medium.quota = undefined;
    const restarted = await start(medium, local);
    expect(eventView(restarted)).toEqual(before);
    // Nothing is left stuck: the next download lands.
    await imported(restarted.data, second(), 9);
    expect(eventView(restarted).settings).toMatchObject({ eventId: '9', dataVersion: '8' });
  });

  it.each([
    {
      point: 'while its records are saved',
      // Stopped at the first pause: the records are only in memory.
      run: async () => void (await vi.advanceTimersToNextTimerAsync()),
      expected: 'first',
    },
    {
      point: 'while its records are written',
      run: async (medium: MemoryRecords) => {
        medium.stall();
        await vi.runAllTimersAsync();
      },
      expected: 'first',
    },
    {
      point: 'after its records are written, before its settings are settled',
      run: async (_: MemoryRecords, storage: KeyValueStoragePort) => {
        storage.settle = () => undefined;
        await vi.runAllTimersAsync();
      },
      expected: 'second',
    },
  ])('a reload $point comes back to one whole event', async ({ run, expected }) => {
    const { device, medium, local, before } = await deviceWithFirstEvent();
    void device.data.importData(second(), 'Partner Forum', '', 9).catch(() => undefined);
    await run(medium, device.storage);

    // The page is gone; the device starts again from what reached its media.
    const restarted = await start(medium, local);
    const view = eventView(restarted);
    if (expected === 'first') expect(view).toEqual(before);
    else {
      expect(view.settings).toMatchObject({ eventId: '9', dataVersion: '8', delegateId: '77' });
      expect(view.sessions).toHaveLength(250);
    }
    expect(local.getItem('orven.settings.staged')).toBeNull();
    expect(restarted.settings.get('access_token')).toBe('token');
  });

  it('huge delegate: a Delegate too large for the settings is refused, and later settings writes still land', async () => {
    const { device, medium, local, before } = await deviceWithFirstEvent(
      new MemoryRecords(),
      new LocalStorage(20_000),
    );
    const photo = `data:image/jpeg;base64,${'A'.repeat(30_000)}`;
    const done = device.data.importData(
      payload({ Version: 8, Delegate: { Id: 42, Image: photo, QrCodeLink: 'q' } }),
      'Partner Forum',
      '',
      9,
    );
    const outcome = expect(done).rejects.toBeInstanceOf(StoreFullError);
    await vi.runAllTimersAsync();
    await outcome;
    expect(eventView(device)).toEqual(before);

    device.settings.set('timeOffset', '5');
    const restarted = await start(medium, local);
    expect(eventView(restarted)).toEqual({ ...before, settings: { ...before.settings, timeOffset: '5' } });
  });

  it('many locations: a long import reports rising percents while saving and while writing', async () => {
    const { data } = setup();
    const seen: number[] = [];
    const stop = data.onImportProgress(({ percent }) => seen.push(percent));
    await imported(data, payload({ Sessions: [], Locations: many(300, location), Delegates: [] }));
    // The records go into memory (the first tenth), then to the medium, which tells half way.
    expect(seen).toEqual([...Array(10).keys(), 55]);
    stop();
    await imported(data, payload({ Locations: many(300, location) }));
    expect(seen).toHaveLength(11);
  });
});

describe('updateData', () => {
  it('replaces sessions and delegates in place and adds new keys at the end', async () => {
    const { data, store } = setup();
    await imported(
      data,
      payload({ Sessions: [session({ Id: 1 }), session({ Id: 2 })], Delegates: [delegate({ Id: 1 })] }),
    );
    data.updateData({
      Sessions: [session({ Id: 1, Title: 'Moved' }), session({ Id: 3 })],
      Delegates: [delegate({ Id: 2 })],
    });
    expect(
      store
        .table('sessions')
        .all()
        .map((s) => [s.key, s.Title]),
    ).toEqual([
      ['S1', 'Moved'],
      ['S2', 'Session 2'],
      ['S3', 'Session 3'],
    ]);
    expect(data.listDelegates().map((d) => d.key)).toEqual(['D1', 'D2']);
  });

  it('takes absent or malformed lists as empty', () => {
    const { data } = setup();
    data.updateData({ Delegates: [delegate({ Id: 1 })] });
    data.updateData({ Sessions: 'none' as unknown as Session[] });
    data.updateData(undefined);
    expect(data.listDelegates().map((d) => d.key)).toEqual(['D1']);
    expect(data.listSessions()).toEqual([]);
  });
});

describe('session queries', () => {
  const sessions = [
    session({ Id: 3, Start: 300, Attending: true, SessionType: 'SessionGroup', Meeting: true }),
    session({
      Id: 1,
      Start: 100,
      Attending: 1,
      SessionType: 'SessionGroup',
      Meeting: 1,
      MicroSessionType: 5,
    }),
    session({ Id: 2, Start: 200, Attending: true, SessionType: 'Session', Title: 'Why "now"?' }),
    session({ Id: 0, Start: 50, Attending: true, SessionType: 'SessionGroup', Meeting: true }),
    session({ Id: 4, Start: 400, Attending: false, SessionType: 'SessionGroup', MicroSessionType: 5 }),
  ];

  type Data = ReturnType<typeof setup>['data'];

  it.each([
    { query: 'listSessions', run: (d: Data) => d.listSessions(), ids: [1, 2, 3, 4] },
    { query: 'listMyBreakoutSessions', run: (d: Data) => d.listMyBreakoutSessions(), ids: [1, 3] },
    { query: 'listMeetings (only the value true)', run: (d: Data) => d.listMeetings(), ids: [3, 0] },
    { query: 'listBookedMicroSessions(5)', run: (d: Data) => d.listBookedMicroSessions(5), ids: [1, 4] },
    { query: 'listBookedMicroSessions("5")', run: (d: Data) => d.listBookedMicroSessions('5'), ids: [1, 4] },
    {
      query: 'findSessionByTitle with quotes',
      run: (d: Data) => d.findSessionByTitle('Why "now"?'),
      ids: [2],
    },
    {
      query: 'findSessionByTitle with no match',
      run: (d: Data) => d.findSessionByTitle('why "now"?'),
      ids: [],
    },
  ])('$query gives ids $ids', ({ run, ids }) => {
    const { data } = setup();
    data.updateData({ Sessions: sessions });
    expect(run(data).map((s) => s.Id)).toEqual(ids);
  });

  it('saves and removes a session by id', () => {
    const { data } = setup();
    data.saveSession(session({ Id: 7, SessionType: 'Micro' }));
    expect(data.findSessionById('7')?.SessionType).toBe('Micro');
    data.removeSession(7);
    expect(data.findSessionById(7)).toBeUndefined();
  });
});

describe('lookups by key', () => {
  type Data = ReturnType<typeof setup>['data'];
  const find = (run: (d: Data) => unknown) => run;

  it.each([
    { name: 'findSessionById text', run: find((d) => d.findSessionById('7863')), key: 'S7863' },
    { name: 'findSessionById number', run: find((d) => d.findSessionById(7863)), key: 'S7863' },
    { name: 'findDelegateById', run: find((d) => d.findDelegateById(42)), key: 'D42' },
    { name: 'findPageById', run: find((d) => d.findPageById('12')), key: 'P12' },
    { name: 'findLocationById', run: find((d) => d.findLocationById(3)), key: 'L3' },
    { name: 'findRestaurantById', run: find((d) => d.findRestaurantById(1)), key: 'R1' },
    { name: 'findActivityById', run: find((d) => d.findActivityById(1)), key: 'A1' },
    {
      name: 'findMicroSessionById path',
      run: find((d) => d.findMicroSessionById('5.12.40')),
      key: 'MS5.12.40',
    },
    { name: 'a missing session', run: find((d) => d.findSessionById(1)), key: undefined },
    {
      name: 'a leading zero is not the same id',
      run: find((d) => d.findDelegateById('042')),
      key: undefined,
    },
  ])('$name finds $key', async ({ run, key }) => {
    const { data } = setup();
    await imported(
      data,
      payload({
        Sessions: [session({ Id: 7863 })],
        Delegates: [delegate({ Id: 42 })],
        Pages: [page({ Id: 12 })],
        Locations: [location(3)],
        MicroSessions: [
          { key: 'MS5', Id: 5, Level: 1 },
          { key: 'MS5.12.40', Id: 40, ParentId: 12, Level: 3 },
        ],
      }),
    );
    const result = run(data) as StoredRecord | undefined;
    expect(result?.key).toBe(key);
  });
});

describe('other queries', () => {
  async function loaded() {
    const context = setup();
    await imported(
      context.data,
      payload({
        Delegates: [
          delegate({ Id: 1, Speaker: true }),
          delegate({ Id: 2, Speaker: 0 }),
          delegate({ Id: 3, Speaker: 'yes' }),
          delegate({ Id: 4, Speaker: '' }),
          delegate({ Id: 5, Speaker: 2 }),
          delegate({ Id: 6 }),
        ],
        Pages: [
          page({ Id: 12 }),
          page({ Id: 14, ParentId: 12 }),
          page({ Id: 13, ParentId: 12 }),
          page({ Id: 15, ParentId: 1 }),
        ],
        MicroSessions: [
          { key: 'MS5', Id: 5, ParentId: 0, Level: 1 },
          { key: 'MS5.12', Id: 12, ParentId: 5, Level: 2 },
          { key: 'MS5.11', Id: 11, ParentId: 5, Level: 2 },
          { key: 'MS5.12.40', Id: 40, ParentId: 12, Level: 3 },
          { key: 'MS6.5', Id: 5, ParentId: 5, Level: 3 },
        ],
        LabelOverrides: [
          { Type: 'Speakers', PluralOverride: 'first' },
          { Type: 'speakers', PluralOverride: 'other case' },
          { Type: 'Speakers', PluralOverride: 'second' },
        ],
        Restaurants: [
          { key: 'R2', Id: 2, Distance: 5 },
          { key: 'R1', Id: 1, Distance: 1 },
        ],
      }),
    );
    return context;
  }

  it.each([
    {
      name: 'listSpeakers: any true value',
      run: (d: Data) => d.listSpeakers().map((r) => r.Id),
      out: [1, 3, 5],
    },
    {
      name: 'listDelegates: storage order',
      run: (d: Data) => d.listDelegates().map((r) => r.Id),
      out: [1, 2, 3, 4, 5, 6],
    },
    {
      name: 'listChildPages("12")',
      run: (d: Data) => d.listChildPages('12').map((r) => r.Id),
      out: [14, 13],
    },
    { name: 'listChildPages(99)', run: (d: Data) => d.listChildPages(99).map((r) => r.Id), out: [] },
    {
      name: 'listChildMicroSessions("5", 2)',
      run: (d: Data) => d.listChildMicroSessions('5', 2).map((r) => r.key),
      out: ['MS5.12', 'MS5.11'],
    },
    {
      name: 'listChildMicroSessions(12, "3")',
      run: (d: Data) => d.listChildMicroSessions(12, '3').map((r) => r.key),
      out: ['MS5.12.40'],
    },
    {
      name: 'listRestaurants: storage order',
      run: (d: Data) => d.listRestaurants().map((r) => r.Id),
      out: [2, 1],
    },
    { name: 'listActivities', run: (d: Data) => d.listActivities().map((r) => r.key), out: ['A1'] },
    { name: 'localNotifications', run: (d: Data) => d.localNotifications().map((r) => r.Id), out: [1] },
  ])('$name', async ({ run, out }) => {
    const { data } = await loaded();
    expect(run(data)).toEqual(out);
  });

  type Data = ReturnType<typeof setup>['data'];

  it.each([
    { type: 'Speakers', found: 'first' },
    { type: 'Rooms', found: undefined },
  ])('getLabelOverrideObject($type) answers $found', async ({ type, found }) => {
    const { data } = await loaded();
    expect(data.getLabelOverrideObject(type)?.PluralOverride).toBe(found);
  });

  it('listMenu answers the menu', async () => {
    const { data } = await loaded();
    expect(data.listMenu()).toEqual([expect.objectContaining({ Title: 'Agenda' })]);
  });
});

describe('usage queue', () => {
  it('keys a saved record, gives the oldest first, and bounces it to the end with one more attempt', () => {
    const { data } = setup();
    const a = data.saveUserInteraction({ Url: 'a', Attempt: 1 });
    const b = data.saveUserInteraction({ Url: 'b', Attempt: 1 });
    expect(a).not.toBe(b);
    expect(data.firstUserInteraction()?.key).toBe(a);
    data.bounceUserInteraction(a);
    expect(data.firstUserInteraction()?.key).toBe(b);
    data.removeUserInteraction(b);
    expect(data.firstUserInteraction()).toEqual({ key: a, Url: 'a', Attempt: 2 });
  });

  it.each([
    {
      name: 'bouncing the only record keeps it, one attempt higher',
      run: (d: Data, key: string) => d.bounceUserInteraction(key),
      left: [2],
    },
    {
      name: 'bouncing an unknown key changes nothing',
      run: (d: Data) => d.bounceUserInteraction('nope'),
      left: [1],
    },
    {
      name: 'removing the last record empties the queue',
      run: (d: Data, key: string) => d.removeUserInteraction(key),
      left: [],
    },
    {
      name: 'removing an unknown key changes nothing',
      run: (d: Data) => d.removeUserInteraction('nope'),
      left: [1],
    },
  ])('$name', async ({ run, left }) => {
    const { data, store, medium } = setup();
    const key = data.saveUserInteraction({ Url: 'a', Attempt: 1 });
    run(data, key);
    await store.flushed();
    expect(
      store
        .table('UserInteractions')
        .all()
        .map((r) => r.Attempt),
    ).toEqual(left);
    expect(medium.keys('UserInteractions')).toHaveLength(left.length);
  });

  it('fails the save of a full store at once, leaving the queue as it was', () => {
    const { data } = setup(new MemoryRecords({ quota: 60 }));
    data.saveUserInteraction({ Url: 'a', Attempt: 1 });
    expect(() => data.saveUserInteraction({ Url: 'b'.repeat(60), Attempt: 1 })).toThrow(StoreFullError);
    expect(data.firstUserInteraction()?.Url).toBe('a');
  });

  type Data = ReturnType<typeof setup>['data'];
});
