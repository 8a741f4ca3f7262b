import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../data/records';
import { createFakePlatform } from '../platform/fake/platform';
import type { LocalNotificationPort, ScheduledNotification } from '../platform/ports';
import { createLocalNotificationFactory } from './localNotificationFactory';

const NOW = Date.UTC(2026, 5, 16, 2, 20);

/** A scheduler that keeps what it was given, in order, with every clear. */
function recordingScheduler() {
  const log: string[] = [];
  const scheduled = new Map<number, ScheduledNotification>();
  const port: LocalNotificationPort = {
    schedule: async (list) => {
      for (const n of list) {
        scheduled.set(n.id, n);
        log.push(`schedule ${n.id}`);
      }
    },
    clearAll: async () => {
      scheduled.clear();
      log.push('clear');
    },
    onClick: () => undefined,
    onTrigger: () => undefined,
  };
  return { port, log, scheduled };
}

function setup(reminders: LocalNotification[], pages: Record<string, object> = {}, withScheduler = true) {
  vi.useFakeTimers({ now: NOW });
  const platform = createFakePlatform();
  const scheduler = recordingScheduler();
  const factory = createLocalNotificationFactory({
    dataFactory: { localNotifications: () => reminders, findPageById: (id) => pages[String(id)] },
    scheduler: withScheduler ? scheduler.port : undefined,
    clock: platform.clock,
    popups: platform.popups,
    navigation: platform.navigation,
    log: platform.log,
  });
  return { platform, factory, scheduler };
}

const at = (ms: number) => new Date(ms).toISOString();

afterEach(() => vi.useRealTimers());

describe('addLocalNotifications', () => {
  it('clears first, then schedules the reminders due now or later; a millisecond earlier is skipped', async () => {
    const { factory, scheduler } = setup([
      { Id: 1, Time: at(NOW), Title: 'Lunch', Message: 'Garden Terrace', Json: '{"pageId":301}' },
      { Id: 2, Time: at(NOW - 1), Title: 'Gone', Message: 'Past', Json: '{}' },
      { Id: 3, Time: at(NOW + 60_000), Json: '{"pageId":12}' },
    ] as LocalNotification[]);
    await factory.addLocalNotifications();
    expect(scheduler.log).toEqual(['clear', 'schedule 1', 'schedule 3']);
    expect([...scheduler.scheduled.values()]).toEqual([
      { id: 1, at: NOW, title: 'Lunch', text: 'Garden Terrace', data: '{"pageId":301}' },
      // Without a title or text the reminder goes out with empty ones.
      { id: 3, at: NOW + 60_000, title: '', text: '', data: '{"pageId":12}' },
    ]);
  });

  it("another event's download replaces the pending set; sign-out empties it; no scheduler, nothing", async () => {
    const reminders = [{ Id: 1, Time: at(NOW + 1000), Json: '{}' }] as LocalNotification[];
    const { factory, scheduler } = setup(reminders);
    await factory.addLocalNotifications();
    reminders.splice(0, 1, { Id: 7, Time: at(NOW + 1000), Json: '{}' } as LocalNotification);
    await factory.addLocalNotifications();
    expect([...scheduler.scheduled.keys()]).toEqual([7]);
    await factory.clearLocalNotifications();
    expect(scheduler.scheduled.size).toBe(0);

    const none = setup(reminders, {}, false);
    await none.factory.addLocalNotifications();
    await none.factory.clearLocalNotifications();
    expect(none.scheduler.log).toEqual([]);
  });
});

describe('a reminder that fires or is tapped', () => {
  it.each([
    [
      'a page it names',
      '{"pageId":12}',
      { 12: { Id: 12 } },
      [{ name: 'menu.page', params: { pageId: '12' } }],
    ],
    [
      'a page named by text',
      '{"pageId":"12"}',
      { 12: { Id: 12 } },
      [{ name: 'menu.page', params: { pageId: '12' } }],
    ],
    [
      'a meeting when no page has the id',
      '{"pageId":12}',
      {},
      [{ name: 'menu.detailsMeeting', params: { sessionId: '12' } }],
    ],
    ['nothing without a pageId', '{"other":1}', {}, []],
    ['nothing for pageId 0', '{"pageId":0}', {}, []],
    ['nothing for data that is not JSON', 'not json', {}, []],
    ['nothing for JSON that is no object', '[12]', {}, []],
    ['nothing without data', undefined, {}, []],
  ])('shows its popup, then opens %s', async (_what, data, pages, opened) => {
    const { factory, platform } = setup([], pages);
    factory.reported({ id: 4, title: 'Gala', text: 'Coaches at 19:15', data }, 'trigger');
    await vi.runAllTimersAsync();
    expect(platform.popups.shown.map((p) => [p.title, p.message])).toEqual([['Gala', 'Coaches at 19:15']]);
    expect(platform.navigation.opened).toEqual(opened);
    expect(platform.log.text('info')).toEqual(['triggered: 4']);
  });

  it('a tap is logged as clicked; a notification without an id is not ours and is ignored', async () => {
    const { factory, platform } = setup([]);
    factory.reported({ id: 2, data: '{}' }, 'click');
    factory.reported({ title: 'A push' }, 'click');
    await vi.runAllTimersAsync();
    expect(platform.log.text('info')).toEqual(['clicked: 2']);
    expect(platform.popups.shown.map((p) => p.title)).toEqual(['']);
  });
});
