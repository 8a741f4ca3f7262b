import type { KeyValueStoragePort } from '../platform/ports';

export type SettingValue = string | number | boolean | null | undefined | object;

/**
 * Persistent text settings. Reads and writes are synchronous against memory; each write goes on
 * to the storage medium right after.
 */
export class SettingsStore {
  private readonly values = new Map<string, string>();

  constructor(
    private readonly storage: KeyValueStoragePort,
    initial: Record<string, string> = {},
  ) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  get(key: string): string | undefined;
  get(key: string, fallback: string): string;
  get(key: string, fallback?: string): string | undefined {
    return this.values.get(key) ?? fallback;
  }

  set(key: string, value: SettingValue): void {
    const text = toText(value);
    this.values.set(key, text);
    this.storage.set(key, text);
  }

  getObject<T extends object = Record<string, unknown>>(key: string): Partial<T> {
    const text = this.values.get(key);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' ? (parsed as Partial<T>) : {};
    } catch {
      return {};
    }
  }

  clear(): void {
    this.values.clear();
    this.storage.clear();
  }
}

function toText(value: SettingValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads a setting as a whole number; absent or unparsable text counts as absent. */
export function settingAsInteger(settings: SettingsStore, key: string): number | undefined {
  const text = settings.get(key);
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return undefined;
  return Math.trunc(Number(text));
}
