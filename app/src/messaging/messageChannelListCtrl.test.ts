/*
 * Drives the channel list controller through a real message factory on a fake platform and a fake
 * realtime server, so a write to the server tree travels the live list into the controller's rows.
 * Nothing is followed until a test calls `enter()`, which also sets the identity the factory needs
 * for its paths. After that a server write is visible at once, so rows are checked without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { FakeRealtime, FakeRealtimeServer } from '../platform/fake/realtime';
import { SettingsStore } from '../shell/settingsStore';
import {
  createMessageChannelListCtrl,
  NEW_CHANNEL_TITLE,
  NO_CHANNELS,
  sortChannels,
} from './messageChannelListCtrl';
import { createMessageFactory } from './messageFactory';

function list(server = new FakeRealtimeServer()) {
  const platform = createFakePlatform();
  // The delegate is stored as JSON text, and the event id becomes the first segment of the
  // database paths, hence "12/channelList" below.
  const settings = new SettingsStore(platform.settingsStorage, {
    eventId: '12',
    delegate: JSON.stringify({ Id: 101, FirstName: 'Alex', LastName: 'Morgan' }),
  });
  const realtime = new FakeRealtime(server, '101');
  const messageFactory = createMessageFactory({ settings, realtime, clock: platform.clock });
  const view = createMessageChannelListCtrl({ messageFactory, platform });
  return { view, platform, server, realtime };
}

describe('channel list', () => {
  it('puts channels without messages first, then the latest message first', () => {
    const entries = [
      { key: 'a', value: { title: 'Old', lastMessageDate: 100 } },
      { key: 'b', value: { title: 'New, quiet' } },
      { key: 'c', value: { title: 'Recent', lastMessageDate: 300 } },
      { key: 'd', value: { title: 'Also quiet' } },
    ];
    // b and d have no date and keep their given order; c (300) then goes before a (100).
    expect(sortChannels(entries).map((c) => c.key)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('shows each channel live with its creator and latest message, and opens it by its key', () => {
    const t = list();
    t.view.enter();
    t.server.write('12/channelList/c1', {
      title: 'Logistics',
      description: 'Getting there',
      creatorName: 'Aisha Khan',
      messageCount: 1,
      lastMessage: { delegateName: 'Aisha Khan', text: 'Taxi?', date: 'not a date' },
      lastMessageDate: 5,
    });
    // The unreadable date gives an empty `when` and does not hide the message's author and text.
    expect(t.view.rows).toEqual([
      {
        key: 'c1',
        title: 'Logistics',
        startedBy: 'Started by: Aisha Khan',
        description: 'Getting there',
        last: { author: 'Aisha Khan', when: '', text: 'Taxi?' },
      },
    ]);
    t.view.open(t.view.rows[0]);
    expect(t.platform.navigation.opened).toEqual([
      { name: 'menu.messageChannel', params: { channelId: 'c1' } },
    ]);
    t.realtime.setConnected(false);
    expect(t.view.state.connected).toBe(false);
  });

  it('"New Channel": an empty title keeps the popup open; Cancel keeps what was typed; a title creates', async () => {
    const t = list();
    t.view.enter();
    const popups = t.platform.popups;
    const openedWith = (n: number) =>
      (popups.shown[n].options as { inputs: { value?: string }[] }).inputs.map((i) => i.value);
    // "Create channel" with no title stays open; the delegate types on, then cancels.
    popups.answers = [
      { button: 1, inputs: { description: 'Purpose' } },
      { button: 0, inputs: { title: 'Taxis', description: 'Sharing rides' } },
    ];
    // One call uses up both answers: the first has no title, so its handler returns undefined and
    // the popup stays; it still saves the description. The second cancels.
    await t.view.newChannel();
    expect(popups.shown).toHaveLength(1);
    expect(popups.shown[0].title).toBe(NEW_CHANNEL_TITLE);
    expect(t.server.read('12/channelList')).toBeNull();

    // Opened again and cancelled untouched: the draft is still there the time after.
    popups.answers = [{ button: 0 }];
    await t.view.newChannel();
    // No inputs are given, so the title that lets this creation through comes from the kept draft.
    popups.answers = [{ button: 1 }];
    await t.view.newChannel();
    expect([openedWith(1), openedWith(2)]).toEqual([
      ['Taxis', 'Sharing rides'],
      ['Taxis', 'Sharing rides'],
    ]);
    expect(t.view.rows.map((r) => [r.title, r.description, r.startedBy])).toEqual([
      ['Taxis', 'Sharing rides', 'Started by: Alex Morgan'],
    ]);
    // Created: the next opening starts empty.
    popups.answers = [];
    await t.view.newChannel();
    expect(openedWith(3)).toEqual(['', '']);
  });

  it('says what an empty list means once it has loaded, and no longer once a channel comes', () => {
    const t = list();
    // Before `enter()` nothing has loaded, so the text must stay blank rather than claim there are
    // no channels.
    expect(t.view.empty).toBe('');
    t.view.enter();
    expect(t.view.empty).toBe(NO_CHANNELS);
    t.server.write('12/channelList/c1', { title: 'Logistics', messageCount: 0 });
    expect(t.view.empty).toBe('');
    // Writing null removes the node, and the list falls back to empty without loading again.
    t.server.write('12/channelList/c1', null);
    expect(t.view.empty).toBe(NO_CHANNELS);
  });

  it('a latest message that arrives between clock ticks is told against its arrival', async () => {
    const start = Date.UTC(2026, 5, 16, 2, 20);
    // Set before `list()` so the controller's first `now` is exactly `start`.
    vi.useFakeTimers({ now: start });
    try {
      const t = list();
      t.view.enter();
      await vi.advanceTimersByTimeAsync(9_000);
      // The text date is `start` plus nine seconds (month 5 in Date.UTC is June). Without the
      // refresh on arrival, `now` would still be `start`, nine seconds before the message.
      t.server.write('12/channelList/c1', {
        title: 'Logistics',
        lastMessage: { delegateName: 'Aisha Khan', text: 'Taxi?', date: '2026-06-16 02:20:09 +00:00' },
        lastMessageDate: start + 9_000,
      });
      expect([t.view.state.now, t.view.rows[0].last?.when]).toEqual([
        start + 9_000,
        'less than a minute ago',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
