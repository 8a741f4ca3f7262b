import { Preferences } from '@capacitor/preferences';
import type { KeyValueStoragePort, LogPort } from '../ports';

const GROUP = 'orven.settings';

/** The device's own preferences; read whole at launch, written key by key. */
export function createNativeSettingsStorage(log: LogPort): KeyValueStoragePort {
  const failed = (error: unknown) => log.warn('Settings could not be saved:', String(error));
  return {
    async load() {
      try {
        await Preferences.configure({ group: GROUP });
        const { keys } = await Preferences.keys();
        const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
        return Object.fromEntries(entries.filter((e): e is readonly [string, string] => typeof e[1] === 'string'));
      } catch (error) {
        log.warn('Settings could not be read; starting afresh:', String(error));
        return {};
      }
    },
    set: (key, value) => void Preferences.set({ key, value }).catch(failed),
    remove: (key) => void Preferences.remove({ key }).catch(failed),
    clear: () => void Preferences.clear().catch(failed),
  };
}
