import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotifications } from '@capacitor/local-notifications';
import { settle, type FakePluginEvents } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import type { ScheduledNotification } from '../ports';
import { createNativeLocalNotifications } from './localNotifications';

vi.mock('@capacitor/local-notifications', async () => ({
  LocalNotifications: {
    ...(await import('./fakePluginEvents')).pluginEvents(),
    requestPermissions: vi.fn(),
    checkExactNotificationSetting: vi.fn(),
    schedule: vi.fn(async () => ({ notifications: [] })),
    getPending: vi.fn(),
    cancel: vi.fn(async () => undefined),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}));

const plugin = vi.mocked(LocalNotifications);
const scheduler = LocalNotifications as unknown as FakePluginEvents;

const AT = Date.UTC(2031, 4, 6, 8, 30);
const reminder: ScheduledNotification = {
  id: 77,
  at: AT,
  title: '',
  text: 'Keynote in 15 minutes',
  data: '{"pageId":12}',
};

beforeEach(() => {
  vi.clearAllMocks();
  plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
  plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
});

describe('native local notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'hands the scheduler its own form of a reminder (exact alarms %s)',
    async (exactAlarm, exact) => {
      plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: exactAlarm });
      await createNativeLocalNotifications(new FakeLog()).schedule([reminder]);
      expect(plugin.schedule).toHaveBeenCalledWith({
        notifications: [
          {
            id: 77,
            title: '',
            body: 'Keynote in 15 minutes',
            schedule: { at: new Date(AT), allowWhileIdle: true },
            extra: { json: '{"pageId":12}' },
            isExactNotification: exact,
          },
        ],
      });
    },
  );

  it('reports a reminder falling due and a tap in the app form, each with its kind', async () => {
    const notifications = createNativeLocalNotifications(new FakeLog());
    const clicks: [ScheduledNotification, string][] = [];
    const triggers: [ScheduledNotification, string][] = [];
    notifications.onClick((n, state) => clicks.push([n, state]));
    notifications.onTrigger((n, state) => triggers.push([n, state]));
    // Over the bridge the time comes back as text.
    const delivered = {
      id: 77,
      title: '',
      body: 'Keynote in 15 minutes',
      schedule: { at: new Date(AT).toISOString() },
      extra: { json: '{"pageId":12}' },
    };

    scheduler.emit('localNotificationReceived', delivered);
    scheduler.emit('localNotificationActionPerformed', { actionId: 'tap', notification: delivered });

    expect(triggers).toEqual([[reminder, 'trigger']]);
    expect(clicks).toEqual([[reminder, 'click']]);
  });

  it('a notification without data or time comes back with neither', async () => {
    const notifications = createNativeLocalNotifications(new FakeLog());
    const seen: ScheduledNotification[] = [];
    notifications.onTrigger((n) => seen.push(n));
    scheduler.emit('localNotificationReceived', { id: 3, title: 'T', body: 'B', extra: 'not json' });
    expect(seen).toEqual([{ id: 3, at: 0, title: 'T', text: 'B', data: undefined }]);
  });

  it('skips ids the scheduler cannot hold and keeps the rest of the batch', async () => {
    const log = new FakeLog();
    await createNativeLocalNotifications(log).schedule([
      { ...reminder, id: 2 ** 31 },
      { ...reminder, id: 1.5 },
      { ...reminder, id: 5 },
    ]);
    expect(plugin.schedule.mock.calls[0][0].notifications.map((n) => n.id)).toEqual([5]);
    expect(log.text('warn')).toHaveLength(2);
  });

  it('schedules nothing where reminders are not allowed, and asks only once', async () => {
    plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    const log = new FakeLog();
    const notifications = createNativeLocalNotifications(log);
    await notifications.schedule([reminder]);
    await notifications.schedule([reminder]);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(log.text('warn')).toEqual(['Reminders are not allowed on this device']);
  });

  it('clears the waiting reminders and those already shown', async () => {
    plugin.getPending.mockResolvedValue({
      notifications: [
        { id: 1, title: '', body: '' },
        { id: 2, title: '', body: '' },
      ],
    });
    await createNativeLocalNotifications(new FakeLog()).clearAll();
    await settle();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalled();
  });
});
