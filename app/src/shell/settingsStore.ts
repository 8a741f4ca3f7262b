import type { ImportMark, KeyValueStoragePort } from '../platform/ports';

export type SettingValue = string | number | boolean | null | undefined | object;

/**
 * Persistent text settings. Reads and writes are synchronous against memory; each write goes on
 * to the storage medium first, so a write the medium refuses throws and changes nothing.
 */
export class SettingsStore {
  private readonly values = new Map<string, string>();
  // The values an import replaced, until the import's records are stored or refused.
  private staged: Map<string, string | undefined> | undefined;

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
    this.storage.set(key, text);
    this.values.set(key, text);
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
    this.storage.clear();
    this.values.clear();
    this.staged = undefined;
  }

  /**
   * Writes an import's settings as one change, provisional until `settleImport`: a start before
   * then keeps them only when the record medium holds the import `mark`. Throws, changing
   * nothing, when the medium refuses them.
   */
  stageImport(mark: ImportMark, values: Record<string, SettingValue>): void {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) texts[key] = toText(value);
    const previous = new Map<string, string | undefined>();
    for (const key of Object.keys(texts)) previous.set(key, this.values.get(key));
    if (this.storage.stage) this.storage.stage(mark, texts);
    else this.writeEach(texts, previous);
    for (const [key, text] of Object.entries(texts)) this.values.set(key, text);
    this.staged = previous;
  }

  /** After the import's records: kept, or the earlier values back in their place. */
  settleImport(kept: boolean): void {
    const previous = this.staged;
    this.staged = undefined;
    if (!previous) return;
    if (!kept) {
      for (const [key, value] of previous) {
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
      }
    }
    if (this.storage.stage) {
      this.storage.settle?.(kept);
      return;
    }
    if (!kept) {
      try {
        this.writeEach(previousTexts(previous));
      } catch {
        // Memory holds the earlier values for this run; the medium keeps what it has.
      }
    }
  }

  // A medium without staged writes: key by key, and on a refusal the keys written so far go back.
  private writeEach(texts: Record<string, string | undefined>, previous?: Map<string, string | undefined>) {
    const written: string[] = [];
    try {
      for (const [key, text] of Object.entries(texts)) {
        if (text === undefined) this.storage.remove(key);
        else this.storage.set(key, text);
        written.push(key);
      }
    } catch (error) {
      if (previous) {
        for (const key of written) {
          const value = previous.get(key);
          try {
            if (value === undefined) this.storage.remove(key);
            else this.storage.set(key, value);
          } catch {
            // The medium refuses even the earlier value; memory keeps it for this run.
          }
        }
      }
      throw error;
    }
  }
}

function previousTexts(previous: Map<string, string | undefined>): Record<string, string | undefined> {
  return Object.fromEntries(previous);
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
