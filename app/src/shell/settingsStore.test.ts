import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStorage } from '../platform/fake/platform';
import { systemClock } from '../platform/clock';
import { SettingsStore } from './settingsStore';
import { createEventClock } from './eventClock';

describe('SettingsStore', () => {
  it('stores text forms and writes through to the medium', () => {
    const medium = new FakeKeyValueStorage();
    const settings = new SettingsStore(medium);
    settings.set('eventId', 42);
    settings.set('timeOffset', -7200000);
    settings.set('appDefaultStartPage', null);
    settings.set('delegate', { Id: 3, FirstName: 'Ana' });
    expect(medium.data).toEqual({
      eventId: '42',
      timeOffset: '-7200000',
      appDefaultStartPage: 'null',
      delegate: '{"Id":3,"FirstName":"Ana"}',
    });
    expect(settings.get('eventId')).toBe('42');
    expect(settings.get('missing')).toBeUndefined();
    expect(settings.get('missing', 'production')).toBe('production');
  });

  it.each([
    ['absent', undefined, {}],
    ['invalid JSON', '{"Id":', {}],
    ['a JSON number', '12', {}],
    ['a record', '{"Id":3}', { Id: 3 }],
  ])('getObject of %s', (_, text, expected) => {
    const settings = new SettingsStore(
      new FakeKeyValueStorage(),
      text === undefined ? {} : { delegate: text },
    );
    expect(settings.getObject('delegate')).toEqual(expected);
  });

  it('a write the medium refuses throws and changes nothing', () => {
    const medium = new FakeKeyValueStorage({ eventId: '3' });
    const settings = new SettingsStore(medium, { eventId: '3' });
    vi.spyOn(medium, 'set').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => settings.set('eventId', 9)).toThrow(/quota/);
    expect(settings.get('eventId')).toBe('3');
  });

  it("stages an import's values over a medium without staged writes, and puts them back when refused", () => {
    const medium = new FakeKeyValueStorage({ eventId: '3', dataVersion: '4' });
    const settings = new SettingsStore(medium, { ...medium.data });
    const mark = { id: 'i', empty: false };
    settings.stageImport(mark, { eventId: 9, dataVersion: 8, delegateQR: null });
    expect(settings.get('eventId')).toBe('9');
    settings.settleImport(false);
    expect([settings.get('eventId'), settings.get('delegateQR')]).toEqual(['3', undefined]);
    expect(medium.data).toEqual({ eventId: '3', dataVersion: '4' });

    // A refusal half way leaves no value of the import behind.
    const set = medium.set.bind(medium);
    vi.spyOn(medium, 'set').mockImplementation((key, value) => {
      if (key === 'delegate') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      set(key, value);
    });
    expect(() => settings.stageImport(mark, { eventId: 9, delegate: { Id: 1 } })).toThrow(/quota/);
    expect(settings.get('eventId')).toBe('3');
    expect(medium.data).toEqual({ eventId: '3', dataVersion: '4' });
  });

  it('clear removes every key, the update channel too', () => {
    const medium = new FakeKeyValueStorage();
    const settings = new SettingsStore(medium, { access_token: 't', deployChannel: 'staging', other: 'x' });
    settings.clear();
    expect(settings.get('deployChannel', 'production')).toBe('production');
    expect(settings.get('other')).toBeUndefined();
    expect(medium.data).toEqual({});
  });
});

describe('event clock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no offset', undefined, 0],
    ['a positive offset', '5000', 5000],
    ['a negative offset', '-7200000', -7200000],
    ['text that is not a number', 'soon', 0],
    ['an empty text', '', 0],
  ])('with %s', (_, offset, expected) => {
    vi.useFakeTimers({ now: 1_000_000_000 });
    const settings = new SettingsStore(
      new FakeKeyValueStorage(),
      offset === undefined ? {} : { timeOffset: offset },
    );
    expect(createEventClock(settings, systemClock).eventTimeNow()).toBe(1_000_000_000 + expected);
  });

  it('a device clock two hours fast gives an offset of minus two hours and the same event time', () => {
    const serverTime = 1_700_000_000_000;
    const twoHours = 2 * 3600 * 1000;
    vi.useFakeTimers({ now: serverTime + twoHours });
    const settings = new SettingsStore(new FakeKeyValueStorage());
    const clock = createEventClock(settings, systemClock);
    clock.recordServerTime(serverTime);
    expect(settings.get('timeOffset')).toBe(String(-twoHours));
    expect(settings.get('lastCheckForUpdatesTime')).toBe(String(serverTime));
    expect(clock.eventTimeNow()).toBe(serverTime);
  });
});
