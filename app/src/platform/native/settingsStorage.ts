import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValueStoragePort, LogPort } from '../ports';

const GROUP = 'orven.settings';

/** Settings that are secrets: kept in the keychain or keystore, never among the preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['access_token']);

const MISSING = 'Item with given key does not exist';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The device's own storage: the bearer token in secure storage, the other settings in the
 * preferences. Everything is read at launch; each write then goes on to the device in the order
 * it was made. Failures are logged by key name only, so no value ever reaches the log.
 */
export function createNativeSettingsStorage(log: LogPort): KeyValueStoragePort {
  const failed = (what: string) => (error: unknown) => log.warn(what, reason(error));
  const unsecured = (key: string) => (error: unknown) => {
    if (reason(error) !== MISSING) log.warn(`Secure storage failed for "${key}":`, reason(error));
  };

  async function loadPreferences(): Promise<Record<string, string>> {
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const values: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (typeof value === 'string') values[key] = value;
    }
    return values;
  }

  async function loadSecrets(): Promise<Record<string, string>> {
    const { value: stored } = await SecureStoragePlugin.keys();
    const values: Record<string, string> = {};
    for (const key of SECRET_KEYS) {
      if (!stored.includes(key)) continue;
      try {
        values[key] = (await SecureStoragePlugin.get({ key })).value;
      } catch (error) {
        unsecured(key)(error);
      }
    }
    return values;
  }

  return {
    async load() {
      const [plain, secrets] = await Promise.all([
        loadPreferences().catch((error) => {
          failed('Settings could not be read; starting afresh:')(error);
          return {} as Record<string, string>;
        }),
        loadSecrets().catch((error) => {
          failed('Secure settings could not be read:')(error);
          return {} as Record<string, string>;
        }),
      ]);
      for (const key of SECRET_KEYS) {
        if (!(key in plain)) continue;
        // A token left among the preferences (by an older build) moves to secure storage.
        if (!(key in secrets)) {
          secrets[key] = plain[key];
          void SecureStoragePlugin.set({ key, value: plain[key] }).catch(unsecured(key));
        }
        delete plain[key];
        void Preferences.remove({ key }).catch(failed('Settings could not be saved:'));
      }
      return { ...plain, ...secrets };
    },
    set(key, value) {
      // A secret that secure storage refuses stays in memory for this run, never in plain storage.
      if (SECRET_KEYS.has(key)) void SecureStoragePlugin.set({ key, value }).catch(unsecured(key));
      else void Preferences.set({ key, value }).catch(failed('Settings could not be saved:'));
    },
    remove(key) {
      if (SECRET_KEYS.has(key)) void SecureStoragePlugin.remove({ key }).catch(unsecured(key));
      else void Preferences.remove({ key }).catch(failed('Settings could not be saved:'));
    },
    clear() {
      void Preferences.clear().catch(failed('Settings could not be saved:'));
      void SecureStoragePlugin.clear().catch(failed('Secure settings could not be cleared:'));
    },
  };
}
