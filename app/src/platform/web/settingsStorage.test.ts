import { describe, expect, it } from 'vitest';
import { FakeLog } from '../fake/platform';
import { createLocalSettingsStorage } from './settingsStorage';

class MemoryStorage {
  items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const blocked = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('settings in local storage', () => {
  it('keeps every write across a reload', async () => {
    const storage = new MemoryStorage();
    const first = createLocalSettingsStorage(new FakeLog(), () => storage as unknown as Storage);
    await first.load();
    first.set('access_token', 't');
    first.set('eventId', '7');
    first.remove('eventId');
    const second = createLocalSettingsStorage(new FakeLog(), () => storage as unknown as Storage);
    expect(await second.load()).toEqual({ access_token: 't' });
  });

  it.each([
    ['corrupt text', '{"access_token":', false],
    ['a JSON list', '["x"]', false],
    ['blocked storage', undefined, true],
  ])('%s starts afresh with a warning and still works for this run', async (_, text, isBlocked) => {
    const storage = new MemoryStorage();
    if (text !== undefined) storage.setItem('orven.settings', text);
    const log = new FakeLog();
    const settings = createLocalSettingsStorage(
      log,
      isBlocked ? blocked : () => storage as unknown as Storage,
    );
    expect(await settings.load()).toEqual({});
    expect(log.text('warn')).toHaveLength(1);
    expect(() => settings.set('eventId', '1')).not.toThrow();
  });

  it('keeps only text values of a stored object', async () => {
    const storage = new MemoryStorage();
    storage.setItem('orven.settings', '{"a":"1","b":2,"c":null}');
    expect(
      await createLocalSettingsStorage(new FakeLog(), () => storage as unknown as Storage).load(),
    ).toEqual({ a: '1' });
  });
});
