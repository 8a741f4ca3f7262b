import type { KeyValueStoragePort, LogPort } from '../ports';

const STORAGE_KEY = 'orven.settings';

/**
 * Settings kept as one JSON object in localStorage. Storage that cannot be read or holds corrupt
 * text starts the app as a fresh installation; writes then stay in memory for this run.
 */
export function createLocalSettingsStorage(
  log: LogPort,
  storage: () => Storage = () => window.localStorage,
): KeyValueStoragePort {
  let values: Record<string, string> = {};
  let usable = true;

  const persist = () => {
    if (!usable) return;
    try {
      storage().setItem(STORAGE_KEY, JSON.stringify(values));
    } catch (error) {
      log.warn('Settings could not be saved:', String(error));
    }
  };

  return {
    async load() {
      try {
        const text = storage().getItem(STORAGE_KEY);
        values = text === null ? {} : parseSettings(text);
      } catch (error) {
        usable = !(error instanceof DOMException && error.name === 'SecurityError');
        values = {};
        log.warn('Settings could not be read; starting afresh:', String(error));
      }
      return { ...values };
    },
    set(key, value) {
      values[key] = value;
      persist();
    },
    remove(key) {
      delete values[key];
      persist();
    },
    clear() {
      values = {};
      persist();
    },
  };
}

function parseSettings(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('settings are not an object');
  }
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') result[key] = value;
  return result;
}
