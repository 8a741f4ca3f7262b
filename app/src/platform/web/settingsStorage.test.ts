import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../fake/platform';
import { createLocalSettingsStorage, type ImportCheck } from './settingsStorage';

/** localStorage in memory, refusing what would take it past `quota` characters. */
class MemoryStorage {
  items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    let size = value.length;
    for (const [other, text] of this.items) if (other !== key) size += text.length;
    if (size > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const over = (storage: MemoryStorage, holds: ImportCheck = async () => false) =>
  createLocalSettingsStorage(new FakeLog(), () => storage as unknown as Storage, holds);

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

describe('writes that do not reach storage', () => {
  it('a refused write throws and leaves the settings as they were, now and after a reload', async () => {
    const storage = new MemoryStorage(200);
    const settings = over(storage);
    await settings.load();
    settings.set('eventId', '7');
    expect(() => settings.set('delegate', 'x'.repeat(300))).toThrow(/quota/);
    settings.set('timeOffset', '5');
    expect(await over(storage).load()).toEqual({ eventId: '7', timeOffset: '5' });
  });
});

describe("an import's settings", () => {
  const mark = { id: 'import-9', empty: false };
  const first = { access_token: 't', eventId: '3', dataVersion: '4' };
  const second = { eventId: '9', dataVersion: '8', delegate: '{"Id":77}' };

  /** Storage holding event 3, with event 9's settings staged and not settled (the page closed). */
  async function leftOver() {
    const storage = new MemoryStorage();
    const settings = over(storage);
    await settings.load();
    for (const [key, value] of Object.entries(first)) settings.set(key, value);
    settings.stage!(mark, second);
    return storage;
  }

  it.each([
    { name: 'whose records landed are kept', holds: async () => true, after: { ...first, ...second } },
    { name: 'whose records did not land are rolled back', holds: async () => false, after: first },
  ])('left unsettled at a start, those $name', async ({ holds, after }) => {
    const storage = await leftOver();
    const check = vi.fn(holds);
    expect(await over(storage, check).load()).toEqual(after);
    expect(check).toHaveBeenCalledExactlyOnceWith(mark);
    expect(storage.getItem('orven.settings.staged')).toBeNull();
    // Settled for good: the next start asks nothing.
    expect(await over(storage, check).load()).toEqual(after);
    expect(check).toHaveBeenCalledOnce();
  });

  it('left unsettled while the records cannot be read, give way to the earlier ones until a start can tell', async () => {
    const storage = await leftOver();
    const unreadable = over(storage, async () => {
      throw new Error('database closed');
    });
    expect(await unreadable.load()).toEqual(first);
    expect(await over(storage, async () => true).load()).toEqual({ ...first, ...second });
  });

  it.each([
    { name: 'kept', kept: true, after: { ...first, ...second } },
    { name: 'not kept', kept: false, after: first },
  ])('settled as $name, stay settled', async ({ kept, after }) => {
    const storage = new MemoryStorage();
    const settings = over(storage);
    await settings.load();
    for (const [key, value] of Object.entries(first)) settings.set(key, value);
    settings.stage!(mark, second);
    settings.settle!(kept);
    expect(storage.getItem('orven.settings.staged')).toBeNull();
    expect(await over(storage, async () => !kept).load()).toEqual(after);
  });

  it('refused by storage, change nothing and leave no mark', async () => {
    // Room for the mark, none for the values.
    const storage = new MemoryStorage(400);
    const settings = over(storage);
    await settings.load();
    for (const [key, value] of Object.entries(first)) settings.set(key, value);
    const setItem = vi.spyOn(storage, 'setItem');
    expect(() => settings.stage!(mark, { ...second, delegate: 'x'.repeat(400) })).toThrow(/quota/);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['orven.settings.staged', 'orven.settings']);
    expect(storage.getItem('orven.settings.staged')).toBeNull();
    expect(await over(storage).load()).toEqual(first);
  });
});
