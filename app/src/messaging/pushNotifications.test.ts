import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { createPushHandlers, OTHER_EVENT } from './pushNotifications';

function setup(shown: { name: string; params?: Record<string, string> } = { name: 'menu.agenda' }) {
  vi.useFakeTimers();
  const platform = createFakePlatform();
  platform.navigation.state = { name: shown.name, params: shown.params ?? {} };
  const settings = new SettingsStore(platform.settingsStorage, { eventId: '12', delegateId: '101' });
  const handlers = createPushHandlers({
    settings,
    navigation: platform.navigation,
    popups: platform.popups,
    clock: platform.clock,
    log: platform.log,
  });
  return { platform, handlers };
}

const message = {
  eventId: '12',
  channelId: 'c1',
  parentChannelId: '',
  messageId: 'm1',
  delegateId: '108',
  title: 'Logistics',
  body: 'Aisha Khan: <b>Taxi?</b>',
};
const reply = { ...message, channelId: 'm1', parentChannelId: 'c1', messageId: 'r1' };
const onChannel = { name: 'menu.messageChannel', params: { channelId: 'c1' } };
const onThread = { name: 'menu.messageChannel', params: { channelId: 'm1', parentChannelId: 'c1' } };

afterEach(() => vi.useRealTimers());

describe('onPushNotification', () => {
  it.each([
    // [what, data, tapped, screen shown, popup already open, what happens]
    ['tapped: opens', message, true, onChannel, true, 'navigates'],
    [
      'tapped without a message: nothing',
      { ...message, messageId: undefined },
      true,
      undefined,
      false,
      'nothing',
    ],
    ['own message', { ...message, delegateId: '101' }, false, undefined, false, 'Skipping notification'],
    [
      'own message while a popup is open',
      { ...message, delegateId: '101' },
      false,
      undefined,
      true,
      'Skipping notification',
    ],
    ['a popup is open', message, false, undefined, true, 'New notification skipped as popUp is open'],
    [
      'popup open on the same screen',
      message,
      false,
      onChannel,
      true,
      'New notification skipped as popUp is open',
    ],
    ['same channel', message, false, onChannel, false, 'On same view so skip notification'],
    [
      'same channel, by default',
      { ...message, channelId: 'default' },
      false,
      { name: 'menu.messageChannel' },
      false,
      'On same view so skip notification',
    ],
    ['same thread', reply, false, onThread, false, 'On same view so skip notification'],
    ['a reply, on its channel', reply, false, onChannel, false, 'popup'],
    ['a message, on a thread', message, false, onThread, false, 'popup'],
    ['on the agenda', message, false, undefined, false, 'popup'],
  ])('%s', async (_what, data, tapped, shown, popupOpen, outcome) => {
    const { platform, handlers } = setup(shown);
    platform.popups.openNow = popupOpen;
    handlers.onPushNotification({ data, wasTapped: tapped });
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1000);
    const logged = platform.log.text('info');
    if (outcome === 'navigates') {
      expect(platform.popups.shown).toEqual([]);
      expect(platform.navigation.opened.map((o) => o.params)).toEqual([
        { channelId: 'c1' },
        { channelId: 'm1', parentChannelId: 'c1' },
      ]);
    } else if (outcome === 'popup') {
      expect(platform.popups.titles).toEqual(['Logistics']);
    } else {
      expect(platform.popups.shown).toEqual([]);
      expect(platform.navigation.opened).toEqual([]);
      expect(logged).toEqual(outcome === 'nothing' ? [] : [outcome]);
    }
  });

  it('the popup shows the text without markup, "Close" and "View"; without a message only "Close"', async () => {
    const { platform, handlers } = setup();
    handlers.onPushNotification({ data: message, wasTapped: false });
    await vi.dynamicImportSettled();
    handlers.onPushNotification({ data: { ...message, messageId: '' }, wasTapped: false });
    await vi.dynamicImportSettled();
    const buttons = platform.popups.shown.map((p) =>
      (p.options as { buttons: { text: string; role?: string }[] }).buttons.map((b) => `${b.text}:${b.role}`),
    );
    expect(platform.popups.shown.map((p) => p.message)).toEqual(['Aisha Khan: Taxi?', 'Aisha Khan: Taxi?']);
    expect(buttons).toEqual([['Close:cancel', 'View:positive'], ['Close:cancel']]);
  });

  it('takes the title and text from the platform alert object when there is one', async () => {
    const { platform, handlers } = setup();
    handlers.onPushNotification({
      data: { ...message, aps: { alert: { title: 'From aps', body: 'Body from aps' } } },
      wasTapped: false,
    });
    await vi.dynamicImportSettled();
    expect(platform.popups.shown.map((p) => [p.title, p.message])).toEqual([['From aps', 'Body from aps']]);
  });

  it('"View" on a reply opens the channel after 100 ms and the thread 800 ms later', async () => {
    const { platform, handlers } = setup();
    platform.popups.answers = [{ button: 1 }];
    handlers.onPushNotification({ data: reply, wasTapped: false });
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.navigation.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.messageChannel', params: { channelId: 'c1' } },
    ]);
    await vi.advanceTimersByTimeAsync(799);
    expect(platform.navigation.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigation.opened[1]).toEqual({
      name: 'menu.messageChannel',
      params: { channelId: 'm1', parentChannelId: 'c1' },
    });
  });

  it('"Close" only closes', async () => {
    const { platform, handlers } = setup();
    platform.popups.answers = [{ button: 0 }];
    handlers.onPushNotification({ data: message, wasTapped: false });
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.navigation.opened).toEqual([]);
  });
});

describe('gotoMessage and app links', () => {
  it('a message of another event, or of none, only apologises', async () => {
    for (const eventId of ['13', undefined]) {
      const { platform, handlers } = setup();
      handlers.onPushNotification({ data: { ...message, eventId }, wasTapped: true });
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(platform.popups.shown.map((p) => [p.title, p.message])).toEqual([['', OTHER_EVENT]]);
      expect(platform.log.text('info')).toEqual(['Not signed into the correct event to view the message']);
      expect(platform.navigation.opened).toEqual([]);
    }
  });

  it('a second call during the waits runs its own two steps', async () => {
    const { platform, handlers } = setup();
    handlers.gotoMessage('12', undefined, 'c1', 'm1');
    await vi.advanceTimersByTimeAsync(500);
    handlers.gotoMessage('12', 'c2', 'm2', 'r2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.navigation.opened.map((o) => o.params)).toEqual([
      { channelId: 'c1' },
      { channelId: 'c2' },
      { channelId: 'm1', parentChannelId: 'c1' },
      { channelId: 'm2', parentChannelId: 'c2' },
    ]);
  });

  it('an app link opens its thread in the event on the device; one without a parent opens its channel', async () => {
    const { platform, handlers } = setup();
    handlers.openMessageLink('m1', 'c1');
    await vi.advanceTimersByTimeAsync(1000);
    handlers.openMessageLink('c9', '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.popups.shown).toEqual([]);
    expect(platform.navigation.opened.map((o) => o.params)).toEqual([
      { channelId: 'c1' },
      { channelId: 'm1', parentChannelId: 'c1' },
      { channelId: 'c9' },
    ]);
  });
});
