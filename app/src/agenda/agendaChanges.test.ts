import { describe, expect, it } from 'vitest';
import type { LocalNotification, Page, Session } from '../data/records';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { changeLines } from './agendaChangeLines';
import { createUpdateFactory } from '../shell/updates';
import { SettingsStore } from '../shell/settingsStore';
import {
  compareAgendas,
  createAgendaChangeTracker,
  dismissAgendaChanges,
  mergeChanges,
  movedReminders,
  readAgendaChanges,
} from './agendaChanges';

const H = 3_600_000;
const DAY0 = Date.UTC(2026, 5, 16); // a Tuesday on the event clock

function s(Id: number, extra: Partial<Session> = {}): Session {
  return {
    key: `S${Id}`,
    Id,
    Title: `Talk ${Id}`,
    Start: DAY0 + 9 * H,
    End: DAY0 + 10 * H,
    Location: 'Room A',
    Attending: true,
    GroupId: 0,
    ...extra,
  };
}

describe("what changed in the delegate's agenda", () => {
  it.each<[string, Session[], Session[], string[][]]>([
    ['nothing', [s(1)], [s(1)], []],
    [
      'a moved session',
      [s(1)],
      [s(1, { Start: DAY0 + 9.5 * H, End: DAY0 + 10.5 * H })],
      [['1', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 09:30 – 10:30']],
    ],
    ['a new room', [s(1)], [s(1, { Location: 'Hall' })], [['1', 'Room changed from Room A to Hall']]],
    ['a room taken away', [s(1)], [s(1, { Location: '' })], [['1', 'Room changed from Room A to none']]],
    ['a new title', [s(1)], [s(1, { Title: 'Keynote' })], [['1', 'Renamed from “Talk 1”']]],
    [
      'a session moved and renamed at once',
      [s(1)],
      [s(1, { Title: 'Keynote', End: DAY0 + 11 * H })],
      [['1', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 09:00 – 11:00', 'Renamed from “Talk 1”']],
    ],
    ['a session now attended', [s(1, { Attending: false })], [s(1)], [['1', 'Added to your agenda']]],
    [
      'a session no longer attended',
      [s(1)],
      [s(1, { Attending: false })],
      [['1', 'Removed from your agenda']],
    ],
    ['a session gone from the event', [s(1), s(2)], [s(2)], [['1', 'Removed from your agenda']]],
    ['a new session', [], [s(3)], [['3', 'Added to your agenda']]],
    [
      'changes to sessions the delegate does not attend',
      [s(1, { Attending: false })],
      [s(1, { Attending: false, Title: 'Other', Start: DAY0 })],
      [],
    ],
    [
      'a group whose breakout the delegate attends, moved with it: one row, the breakout',
      [s(10, { IsGroup: true }), s(11, { GroupId: 10 })],
      [s(10, { IsGroup: true, Start: DAY0 + 8 * H }), s(11, { GroupId: 10, Start: DAY0 + 8 * H })],
      [['11', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 08:00 – 10:00']],
    ],
  ])('%s', (_what, before, after, rows) => {
    expect(compareAgendas(before, after).map((c) => [c.id, ...changeLines(c)])).toEqual(rows);
  });

  it('merges a second update into rows not yet dismissed, keeping the first state', () => {
    const first = compareAgendas([s(1), s(2)], [s(1, { Start: DAY0 + 9.5 * H }), s(2, { Title: 'New' })]);
    const second = compareAgendas(
      [s(1, { Start: DAY0 + 9.5 * H }), s(2, { Title: 'New' })],
      [s(1, { Start: DAY0 + 10 * H, End: DAY0 + 11 * H }), s(2)],
    );
    // Session 2 is back as it was: nothing to tell.
    expect(mergeChanges(first, second).map((c) => [c.id, ...changeLines(c)])).toEqual([
      ['1', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 10:00 – 11:00'],
    ]);
  });
});

describe('reminders move with their sessions', () => {
  const pages = new Set(['7']);
  const findPage = (id: string) => (pages.has(id) ? ({ key: `P${id}`, Id: Number(id) } as Page) : undefined);
  const r = (
    Id: number,
    Json: unknown,
    Time: string | number = '2026-06-16T00:45:00.000Z',
  ): LocalNotification => ({
    key: `n${Id}`,
    Id,
    Time,
    Json: typeof Json === 'string' ? Json : JSON.stringify(Json),
  });

  it('moves those that name a moved session by as much, and no others', () => {
    const reminders = [
      r(1, { pageId: 1 }),
      r(2, { sessionId: '1' }, Date.UTC(2026, 5, 16, 0, 45)),
      r(3, { pageId: 7 }),
      r(4, { pageId: 2 }),
      r(5, 'not json'),
      r(6, { pageId: 0 }),
    ];
    const before = { sessions: [s(1), s(2), s(7)], reminders };
    const after = {
      sessions: [s(1, { Start: DAY0 + 9.5 * H }), s(2), s(7, { Start: DAY0 + 12 * H })],
      reminders,
    };
    expect(movedReminders(before, after, findPage).map((m) => [m.Id, m.Time, m.key])).toEqual([
      [1, '2026-06-16T01:15:00.000Z', 'n1'],
      [2, Date.UTC(2026, 5, 16, 1, 15), 'n2'],
    ]);
  });

  it('leaves a reminder that the download itself moved', () => {
    const before = { sessions: [s(1)], reminders: [r(1, { pageId: 1 })] };
    const after = {
      sessions: [s(1, { Start: DAY0 + 9.5 * H })],
      reminders: [r(1, { pageId: 1 }, '2026-06-16T01:15:00.000Z')],
    };
    expect(movedReminders(before, after, findPage)).toEqual([]);
  });

  it('saves the moved reminders and keeps the rows for the event until dismissed', () => {
    const platform = createFakePlatform();
    const settings = new SettingsStore(platform.settingsStorage, { eventId: '5' });
    let sessions = [s(1)];
    let reminders = [r(1, { pageId: 1 })];
    const tracker = createAgendaChangeTracker({
      settings,
      dataFactory: {
        listSessions: () => sessions,
        localNotifications: () => reminders,
        findPageById: findPage,
        saveLocalNotifications: (saved) => {
          reminders = reminders.map((old) => saved.find((n) => n.key === old.key) ?? old);
        },
      },
    });
    const before = tracker.snapshot();
    sessions = [s(1, { Start: DAY0 + 10 * H, End: DAY0 + 11 * H })];
    tracker.record(before);
    expect(reminders[0].Time).toBe('2026-06-16T01:45:00.000Z');
    expect(readAgendaChanges(settings).flatMap(changeLines)).toEqual([
      'Moved from Tuesday 09:00 – 10:00 to Tuesday 10:00 – 11:00',
      'Its reminder moved with it',
    ]);
    // Another event's rows are not shown.
    settings.set('eventId', '6');
    expect(readAgendaChanges(settings)).toEqual([]);
    settings.set('eventId', '5');
    dismissAgendaChanges(settings);
    expect(readAgendaChanges(settings)).toEqual([]);
    // An update that changes nothing of the delegate's leaves nothing to show.
    tracker.record(tracker.snapshot());
    expect(readAgendaChanges(settings)).toEqual([]);
  });
});

describe('the version check keeps what changed', () => {
  async function device() {
    const platform = createFakePlatform();
    const { store, settings, eventClock, dataFactory } = createTestEventData(platform, {
      settings: { access_token: 't', eventId: '7', dataVersion: '3', eventTitle: 'Summit' },
    });
    await store.load();
    store.table('sessions').saveAll([s(1), s(2)]);
    store
      .table('LocalNotifications')
      .saveAll([{ Id: 9, Time: '2026-06-16T00:45:00.000Z', Json: '{"pageId":1}' }]);
    const backend = createBackendClient({
      apiUrl: 'https://api.test',
      settings,
      http: platform.http,
      connection: createConnectionFactory(platform.network),
    });
    const updateFactory = createUpdateFactory({
      settings,
      backend,
      eventClock,
      navigation: platform.navigation,
      signOut: () => undefined,
      dataFactory,
      log: platform.log,
      appVersion: '5.0.4',
      hooks: {},
    });
    const rows = () => readAgendaChanges(settings).map((c) => [c.id, ...changeLines(c)]);
    return { platform, store, dataFactory, updateFactory, rows };
  }
  const moved = s(1, { Start: DAY0 + 10 * H, End: DAY0 + 11 * H });

  it('from small updates, moving the reminder before it is scheduled again', async () => {
    const { platform, dataFactory, updateFactory, rows } = await device();
    platform.http.on('GET', '/api/version/', {
      status: 200,
      data: { Time: 0, DataVersion: 3, DataUpdates: { Sessions: [moved], Delegates: [] } },
    });
    await updateFactory.checkForUpdates();
    expect(rows()).toEqual([
      ['1', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 10:00 – 11:00', 'Its reminder moved with it'],
    ]);
    expect(dataFactory.localNotifications().map((r) => r.Time)).toEqual(['2026-06-16T01:45:00.000Z']);
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['updatingContent']);
  });

  it('from a whole download, compared once it is in; a failed one changes nothing', async () => {
    const { platform, store, updateFactory, rows } = await device();
    platform.http.on('GET', '/api/version/', { status: 200, data: { Time: 0, DataVersion: 4 } });
    await updateFactory.checkForUpdates();
    updateFactory.finishContentDownload(false);
    expect(rows()).toEqual([]);

    await updateFactory.checkForUpdates();
    // What the download brings: the session moved, with the backend's own reminder times.
    store.table('sessions').saveAll([moved, s(2, { Attending: false })]);
    updateFactory.finishContentDownload(true);
    expect(rows()).toEqual([
      ['1', 'Moved from Tuesday 09:00 – 10:00 to Tuesday 10:00 – 11:00', 'Its reminder moved with it'],
      ['2', 'Removed from your agenda'],
    ]);
  });
});
