import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { settle } from './fakePluginEvents';
import { device, freshDevice, refuse, removeDevice } from './fakeStoragePlugins';
import { FakeLog } from '../fake/platform';
import { createNativeSettingsStorage, STAGED_KEY, type ImportCheck } from './settingsStorage';

vi.mock('@capacitor/preferences', async () => (await import('./fakeStoragePlugins')).preferencesModule());
vi.mock('capacitor-secure-storage-plugin', async () =>
  (await import('./fakeStoragePlugins')).secureStorageModule(),
);

const TOKEN = 'bearer-secret-4711';

const storage = (log = new FakeLog(), holds: ImportCheck = async () => false) =>
  createNativeSettingsStorage(log, holds);

beforeEach(() => {
  freshDevice();
  vi.mocked(SecureStoragePlugin.set).mockClear();
  vi.mocked(Preferences.set).mockClear();
});
afterAll(removeDevice);

describe('native settings storage', () => {
  it('keeps the bearer token in secure storage and every other setting in the preferences', async () => {
    const first = storage();
    expect(await first.load()).toEqual({});
    first.set('access_token', TOKEN);
    first.set('eventId', '12');
    first.set('deployChannel', 'staging');
    first.remove('deployChannel');
    await settle();
    expect(Object.fromEntries(device.plain)).toEqual({ eventId: '12' });
    expect(Object.fromEntries(device.secure)).toEqual({ access_token: TOKEN });

    const afterRestart = storage();
    expect(await afterRestart.load()).toEqual({ access_token: TOKEN, eventId: '12' });

    afterRestart.clear();
    await settle();
    expect(device.plain.size + device.secure.size).toBe(0);
  });

  it.each([
    ['only among the preferences', undefined, 'left-behind'],
    ['in both places, where secure storage wins', 'kept-secure', 'kept-secure'],
  ])('moves a token found %s out of the preferences', async (_, secure, expected) => {
    device.plain.set('access_token', 'left-behind');
    device.plain.set('eventId', '3');
    if (secure) device.secure.set('access_token', secure);
    expect(await storage().load()).toEqual({ access_token: expected, eventId: '3' });
    await settle();
    expect(Object.fromEntries(device.plain)).toEqual({ eventId: '3' });
    expect(device.secure.get('access_token')).toBe(expected);
  });

  it('never falls back to plain storage or the log when secure storage refuses the token', async () => {
    const log = new FakeLog();
    const settings = storage(log);
    await settings.load();
    vi.mocked(SecureStoragePlugin.set).mockRejectedValueOnce(new Error('keystore locked'));
    settings.set('access_token', TOKEN);
    await settle();
    expect(device.plain.has('access_token')).toBe(false);
    expect(log.text('warn')).toEqual(['Secure storage failed for "access_token": keystore locked']);

    device.secure.set('access_token', TOKEN);
    vi.mocked(SecureStoragePlugin.get).mockRejectedValueOnce(new Error('key invalidated'));
    expect(await storage(log).load()).toEqual({});
    expect(log.text().join('\n')).not.toContain(TOKEN);
  });

  it('removing a token that is not there is no failure', async () => {
    const log = new FakeLog();
    const settings = storage(log);
    await settings.load();
    settings.remove('access_token');
    await settle();
    expect(log.text('warn')).toEqual([]);
  });
});

describe("an import's settings", () => {
  const mark = { id: 'import-9', empty: false };
  const first = { eventId: '3', dataVersion: '4', timeOffset: '-100' };
  const second = { eventId: '9', dataVersion: '8', timeOffset: '250', delegate: '{"Id":77}' };

  /** A device holding event 3 and the token, loaded as at launch. */
  async function withFirstEvent(holds?: ImportCheck, log?: FakeLog) {
    for (const [key, value] of Object.entries(first)) device.plain.set(key, value);
    device.secure.set('access_token', TOKEN);
    const settings = storage(log, holds);
    await settings.load();
    return settings;
  }

  /** Event 9's settings staged and on the device, then the app stopped before they settled. */
  async function leftOver() {
    const settings = await withFirstEvent();
    settings.stage(mark, second);
    await settings.whenStaged(mark);
  }

  const both = { ...first, access_token: TOKEN };
  const plainOf = () => Object.fromEntries(device.plain);

  it('go first into one entry without the token, and into their keys only once settled', async () => {
    const settings = await withFirstEvent();
    vi.mocked(Preferences.set).mockClear();
    settings.stage(mark, second);
    await settings.whenStaged(mark);
    expect(vi.mocked(Preferences.set).mock.calls.map(([{ key }]) => key)).toEqual([STAGED_KEY]);
    expect({ ...plainOf(), [STAGED_KEY]: undefined }).toEqual({ ...first, [STAGED_KEY]: undefined });
    expect(device.plain.get(STAGED_KEY)).not.toContain(TOKEN);

    settings.settle(true);
    await settle();
    expect(plainOf()).toEqual({ ...first, ...second });
    expect(vi.mocked(Preferences.set).mock.calls.map(([{ key }]) => key)).toEqual([
      STAGED_KEY,
      ...Object.keys(second),
    ]);
  });

  it.each([
    { name: 'whose records landed are kept', holds: async () => true, after: { ...both, ...second } },
    { name: 'whose records did not land are rolled back', holds: async () => false, after: both },
  ])('left unsettled at a start, those $name, and the entry goes', async ({ holds, after }) => {
    await leftOver();
    const check = vi.fn(holds);
    expect(await storage(new FakeLog(), check).load()).toEqual(after);
    expect(check).toHaveBeenCalledExactlyOnceWith(mark);
    await settle();
    expect(device.plain.has(STAGED_KEY)).toBe(false);
    // Settled for good: the next start asks nothing.
    expect(await storage(new FakeLog(), check).load()).toEqual(after);
    expect(check).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'the records cannot be read',
      arrange: () => undefined,
      holds: async () => Promise.reject(new Error('database closed')),
      entryStays: true,
    },
    {
      name: 'the entry cannot be read',
      arrange: () =>
        refuse(vi.mocked(Preferences.get), ({ key }) => key === STAGED_KEY, new Error('I/O error')),
      holds: async () => true,
      entryStays: true,
    },
    {
      name: 'the entry is not an import',
      arrange: () => void device.plain.set(STAGED_KEY, '{"mark":{"id":'),
      holds: async () => true,
      entryStays: false,
    },
  ])('left unsettled where $name, give the previous event', async ({ arrange, holds, entryStays }) => {
    await leftOver();
    const undo = arrange();
    const log = new FakeLog();
    expect(await storage(log, holds).load()).toEqual(both);
    expect(log.text('warn')).toHaveLength(1);
    await settle();
    expect(device.plain.has(STAGED_KEY)).toBe(entryStays);
    undo?.();
    // Kept for a start that can tell: it finds the records and keeps the import.
    if (entryStays) expect(await storage(log, async () => true).load()).toEqual({ ...both, ...second });
  });

  it.each([
    { name: 'kept', kept: true, after: { ...both, ...second } },
    { name: 'not kept', kept: false, after: both },
  ])('settled as $name, stay settled', async ({ kept, after }) => {
    const settings = await withFirstEvent();
    settings.stage(mark, second);
    settings.settle(kept);
    await settle();
    expect(device.plain.has(STAGED_KEY)).toBe(false);
    expect(await storage(new FakeLog(), async () => !kept).load()).toEqual(after);
  });

  it.each([
    { outcome: 'kept', end: (s: ReturnType<typeof storage>) => s.settle(true), offset: '5' },
    { outcome: 'rolled back', end: (s: ReturnType<typeof storage>) => s.settle(false), offset: '-100' },
    { outcome: 'kept at the next start', end: () => undefined, offset: '5' },
  ])('written again while staged, follow the import when it is $outcome', async ({ end, offset }) => {
    const settings = await withFirstEvent();
    settings.stage(mark, second);
    settings.set('timeOffset', '5');
    settings.remove('delegate');
    expect(device.plain.get('timeOffset')).toBe('-100');
    end(settings);
    await settle();
    const loaded = await storage(new FakeLog(), async () => true).load();
    expect(loaded.timeOffset).toBe(offset);
    expect(loaded.delegate).toBeUndefined();
  });

  it('refused by the device, hold the records back and change nothing', async () => {
    const log = new FakeLog();
    const settings = await withFirstEvent(undefined, log);
    refuse(vi.mocked(Preferences.set), ({ key }) => key === STAGED_KEY, new Error('disk full'));
    settings.stage(mark, second);
    await expect(settings.whenStaged(mark)).rejects.toThrow('disk full');
    await expect(settings.whenStaged({ id: 'other', empty: false })).rejects.toThrow(/staged/);
    settings.settle(false);
    await settle();
    expect(plainOf()).toEqual(first);
    expect(log.text().join('\n')).not.toContain('{"Id":77}');
  });

  it('never take the token: staging it throws and writes nothing', async () => {
    const settings = await withFirstEvent();
    expect(() => settings.stage(mark, { ...second, access_token: 'new' })).toThrow(/secret/);
    await settle();
    expect(plainOf()).toEqual(first);
    expect(device.secure.get('access_token')).toBe(TOKEN);
    await expect(settings.whenStaged(mark)).rejects.toThrow();
  });
});
