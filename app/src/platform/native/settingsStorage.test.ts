import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { settle } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import { createNativeSettingsStorage } from './settingsStorage';

// The two plugins over in-memory maps, as the device keeps them between launches.
const device = vi.hoisted(() => ({ plain: new Map<string, string>(), secure: new Map<string, string>() }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => undefined,
    keys: async () => ({ keys: [...device.plain.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.plain.set(key, value),
    remove: async ({ key }: { key: string }) => void device.plain.delete(key),
    clear: async () => device.plain.clear(),
  },
}));

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: vi.fn(async () => ({ value: [...device.secure.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      const value = device.secure.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      device.secure.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!device.secure.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
    clear: vi.fn(async () => {
      device.secure.clear();
      return { value: true };
    }),
  },
}));

const TOKEN = 'bearer-secret-4711';

beforeEach(() => {
  device.plain.clear();
  device.secure.clear();
  vi.mocked(SecureStoragePlugin.set).mockClear();
});

describe('native settings storage', () => {
  it('keeps the bearer token in secure storage and every other setting in the preferences', async () => {
    const first = createNativeSettingsStorage(new FakeLog());
    expect(await first.load()).toEqual({});
    first.set('access_token', TOKEN);
    first.set('eventId', '12');
    first.set('deployChannel', 'staging');
    first.remove('deployChannel');
    await settle();
    expect(Object.fromEntries(device.plain)).toEqual({ eventId: '12' });
    expect(Object.fromEntries(device.secure)).toEqual({ access_token: TOKEN });

    const afterRestart = createNativeSettingsStorage(new FakeLog());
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
    const storage = createNativeSettingsStorage(new FakeLog());
    expect(await storage.load()).toEqual({ access_token: expected, eventId: '3' });
    await settle();
    expect(Object.fromEntries(device.plain)).toEqual({ eventId: '3' });
    expect(device.secure.get('access_token')).toBe(expected);
  });

  it('never falls back to plain storage or the log when secure storage refuses the token', async () => {
    const log = new FakeLog();
    const storage = createNativeSettingsStorage(log);
    await storage.load();
    vi.mocked(SecureStoragePlugin.set).mockRejectedValueOnce(new Error('keystore locked'));
    storage.set('access_token', TOKEN);
    await settle();
    expect(device.plain.has('access_token')).toBe(false);
    expect(log.text('warn')).toEqual(['Secure storage failed for "access_token": keystore locked']);

    device.secure.set('access_token', TOKEN);
    vi.mocked(SecureStoragePlugin.get).mockRejectedValueOnce(new Error('key invalidated'));
    expect(await createNativeSettingsStorage(log).load()).toEqual({});
    expect(log.text().join('\n')).not.toContain(TOKEN);
  });

  it('removing a token that is not there is no failure', async () => {
    const log = new FakeLog();
    const storage = createNativeSettingsStorage(log);
    await storage.load();
    storage.remove('access_token');
    await settle();
    expect(log.text('warn')).toEqual([]);
  });
});
