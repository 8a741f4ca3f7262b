import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { settle, type FakePluginEvents } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import type { PushNotification } from '../ports';
import { createNativePush } from './push';

vi.mock('@capacitor-firebase/messaging', async () => ({
  FirebaseMessaging: {
    ...(await import('./fakePluginEvents')).pluginEvents(),
    requestPermissions: vi.fn(),
    getToken: vi.fn(),
    subscribeToTopic: vi.fn(async () => undefined),
    unsubscribeFromTopic: vi.fn(async () => undefined),
  },
}));

const plugin = vi.mocked(FirebaseMessaging);
const service = FirebaseMessaging as unknown as FakePluginEvents;

beforeEach(() => {
  vi.clearAllMocks();
  plugin.requestPermissions.mockResolvedValue({ receive: 'granted' });
  plugin.getToken.mockResolvedValue({ token: 'device-token-1' });
});

describe('native push', () => {
  it('hands over the current token first, then each one the service issues', async () => {
    const tokens: string[] = [];
    createNativePush(new FakeLog()).onTokenRefresh((t) => tokens.push(t));
    await settle();
    service.emit('tokenReceived', { token: 'device-token-2' });
    expect(tokens).toEqual(['device-token-1', 'device-token-2']);
    expect(plugin.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.getToken.mock.invocationCallOrder[0],
    );
  });

  it('a token that cannot be had is logged without failing, and never shown', async () => {
    plugin.getToken.mockRejectedValue(new Error('no APNs registration'));
    const log = new FakeLog();
    createNativePush(log).onTokenRefresh(() => undefined);
    await settle();
    expect(log.text('warn')).toEqual(['No push token: no APNs registration']);
  });

  it.each([
    [
      'a foreground push on Android: title and text from the notification',
      'notificationReceived',
      { title: 'New message', body: 'Hi', data: { channelId: 'default', messageId: '-Nx1' } },
      { channelId: 'default', messageId: '-Nx1', title: 'New message', body: 'Hi' },
      false,
    ],
    [
      'a tray tap on iOS: the data with its aps alert, kept as sent',
      'notificationActionPerformed',
      {
        title: 'New message',
        data: { aps: { alert: { title: 'New message', body: 'Hi' } }, title: 'Data title' },
      },
      { aps: { alert: { title: 'New message', body: 'Hi' } }, title: 'Data title' },
      true,
    ],
    ['a push with no data', 'notificationReceived', { body: 'Hi' }, { body: 'Hi' }, false],
  ])('maps %s', (_, event, notification, data, wasTapped) => {
    const seen: PushNotification[] = [];
    createNativePush(new FakeLog()).onNotification((n) => seen.push(n));
    service.emit(
      event,
      event === 'notificationReceived' ? { notification } : { actionId: 'tap', notification },
    );
    expect(seen).toEqual([{ data, wasTapped }]);
  });

  it('subscribes and unsubscribes topics, asking for permission once', async () => {
    const push = createNativePush(new FakeLog());
    await push.subscribe('event_12_channel_default');
    await push.subscribe('event_12_channel_session_345');
    await push.unsubscribe('event_12_channel_session_345');
    expect(plugin.subscribeToTopic.mock.calls).toEqual([
      [{ topic: 'event_12_channel_default' }],
      [{ topic: 'event_12_channel_session_345' }],
    ]);
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'event_12_channel_session_345' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
