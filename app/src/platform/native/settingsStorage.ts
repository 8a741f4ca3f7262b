import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { ImportMark, KeyValueStoragePort, LogPort } from '../ports';

const GROUP = 'orven.settings';
// An import's settings while its records are not yet sure to be stored. The keys of the settings
// themselves keep the previous event's values until then.
export const STAGED_KEY = 'orven.settings.staged';

/** Settings that are secrets: kept in the keychain or keystore, never among the preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['access_token']);

const MISSING = 'Item with given key does not exist';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Staged {
  mark: ImportMark;
  /** The import's values; null removes the key. */
  values: Record<string, string | null>;
}

/** Whether the records hold an import; a start-up asks it about an import left unsettled. */
export type ImportCheck = (mark: ImportMark) => Promise<boolean>;

export interface NativeSettingsStorage extends KeyValueStoragePort {
  stage(mark: ImportMark, values: Record<string, string>): void;
  settle(kept: boolean): void;
  /**
   * Resolves once the staged settings of import `mark` are on the device, so that its records may
   * follow; rejects when the device refused them or no such import is staged.
   */
  whenStaged(mark: ImportMark): Promise<void>;
}

/**
 * The device's own storage: the bearer token in secure storage, the other settings in the
 * preferences. Everything is read at launch; each write then goes on to the device in the order
 * it was made. Failures are logged by key name only, so no value ever reaches the log.
 *
 * An import's settings go first into one staged entry; they replace the stored values only once
 * the import's records are stored (`settle(true)`), or at a later start that finds those records.
 * The device answers later than `stage` returns, so a refusal shows in `whenStaged`, which the
 * records wait on.
 */
export function createNativeSettingsStorage(log: LogPort, holdsImport: ImportCheck): NativeSettingsStorage {
  const failed = (what: string) => (error: unknown) => log.warn(what, reason(error));
  const unsecured = (key: string) => (error: unknown) => {
    if (reason(error) !== MISSING) log.warn(`Secure storage failed for "${key}":`, reason(error));
  };
  const unsaved = failed('Settings could not be saved:');

  // Preferences calls one after another: the staged entry is on the device before anything it
  // covers changes, and no write overtakes an earlier one.
  let chain: Promise<unknown> = Promise.resolve();
  function queue(task: () => Promise<unknown>): Promise<void> {
    const run = chain.then(task).then(() => undefined);
    chain = run.catch(() => undefined);
    return run;
  }

  let staged: (Staged & { onDevice: Promise<void> }) | undefined;

  function writeStaged(entry: Staged): Promise<void> {
    const text = JSON.stringify({ mark: entry.mark, values: entry.values } satisfies Staged);
    const written = queue(() => Preferences.set({ key: STAGED_KEY, value: text }));
    written.catch(failed("Settings: an event's settings could not be saved:"));
    return written;
  }

  // The staged values into their keys, then the entry goes; a failure keeps the entry, so the
  // next start finishes the job.
  function completeStaged(values: Record<string, string | null>): void {
    void queue(async () => {
      for (const [key, value] of Object.entries(values)) {
        if (value === null) await Preferences.remove({ key });
        else await Preferences.set({ key, value });
      }
      await Preferences.remove({ key: STAGED_KEY });
    }).catch(failed("Settings: an event's settings could not be saved; the next start retries:"));
  }

  function dropStaged(): void {
    void queue(() => Preferences.remove({ key: STAGED_KEY })).catch(unsaved);
  }

  // A write to a key of the staged import changes what the import will store, so that it is not
  // overwritten at `settle` nor kept when the import is rolled back.
  function changeStaged(key: string, value: string | null): boolean {
    if (!staged || !(key in staged.values)) return false;
    staged.values[key] = value;
    staged.onDevice = writeStaged(staged);
    return true;
  }

  async function loadPreferences(): Promise<{ values: Record<string, string>; staged?: StagedRead }> {
    await Preferences.configure({ group: GROUP });
    const { keys } = await Preferences.keys();
    const values: Record<string, string> = {};
    let staged: StagedRead | undefined;
    for (const key of keys) {
      if (key === STAGED_KEY) {
        staged = await Preferences.get({ key }).then(
          ({ value }) => ({ text: value }),
          (error: unknown) => ({ error }),
        );
        continue;
      }
      const { value } = await Preferences.get({ key });
      if (typeof value === 'string') values[key] = value;
    }
    return { values, staged };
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

  // A start after an import that did not settle: its settings count only if its records landed.
  async function settleLeftover(values: Record<string, string>, read: StagedRead): Promise<void> {
    if ('error' in read) {
      // Undecided until a later start can read it; the previous event meanwhile.
      failed('Settings: an unfinished import could not be read; the previous event stays for now:')(
        read.error,
      );
      return;
    }
    if (read.text === null) return;
    const leftover = parseStaged(read.text);
    if (!leftover) {
      log.warn('Settings: an unfinished import was unreadable; the previous event stays');
      dropStaged();
      return;
    }
    let held: boolean;
    try {
      held = await holdsImport(leftover.mark);
    } catch (error) {
      failed('Settings: the records of an unfinished import could not be read:')(error);
      return;
    }
    if (!held) {
      log.warn('Settings: an unfinished import was rolled back to the previous event');
      dropStaged();
      return;
    }
    for (const [key, value] of Object.entries(leftover.values)) {
      if (value === null) delete values[key];
      else values[key] = value;
    }
    completeStaged(leftover.values);
  }

  return {
    async load() {
      const [plain, secrets] = await Promise.all([
        loadPreferences().catch((error) => {
          failed('Settings could not be read; starting afresh:')(error);
          return { values: {} as Record<string, string>, staged: undefined };
        }),
        loadSecrets().catch((error) => {
          failed('Secure settings could not be read:')(error);
          return {} as Record<string, string>;
        }),
      ]);
      const values = plain.values;
      for (const key of SECRET_KEYS) {
        if (!(key in values)) continue;
        // A token left among the preferences (by an older build) moves to secure storage.
        if (!(key in secrets)) {
          secrets[key] = values[key];
          void SecureStoragePlugin.set({ key, value: values[key] }).catch(unsecured(key));
        }
        delete values[key];
        void queue(() => Preferences.remove({ key })).catch(unsaved);
      }
      if (plain.staged) await settleLeftover(values, plain.staged);
      return { ...values, ...secrets };
    },
    set(key, value) {
      // A secret that secure storage refuses stays in memory for this run, never in plain storage.
      if (SECRET_KEYS.has(key)) void SecureStoragePlugin.set({ key, value }).catch(unsecured(key));
      else if (!changeStaged(key, value)) void queue(() => Preferences.set({ key, value })).catch(unsaved);
    },
    remove(key) {
      if (SECRET_KEYS.has(key)) void SecureStoragePlugin.remove({ key }).catch(unsecured(key));
      else if (!changeStaged(key, null)) void queue(() => Preferences.remove({ key })).catch(unsaved);
    },
    clear() {
      staged = undefined;
      void queue(() => Preferences.clear()).catch(unsaved);
      void SecureStoragePlugin.clear().catch(failed('Secure settings could not be cleared:'));
    },
    stage(mark, entries) {
      // The token is no event setting; staging it would put it among the preferences in the clear.
      const secret = Object.keys(entries).find((key) => SECRET_KEYS.has(key));
      if (secret !== undefined) throw new Error(`Settings: "${secret}" is a secret and is never staged`);
      const entry: Staged = { mark: { id: mark.id, empty: mark.empty }, values: { ...entries } };
      staged = { ...entry, onDevice: writeStaged(entry) };
    },
    settle(kept) {
      const ending = staged;
      staged = undefined;
      if (!ending) return;
      if (kept) completeStaged(ending.values);
      else dropStaged();
    },
    whenStaged(mark) {
      if (staged?.mark.id !== mark.id)
        return Promise.reject(new Error('No settings are staged for this import'));
      return staged.onDevice;
    },
  };
}

type StagedRead = { text: string | null } | { error: unknown };

function parseStaged(text: string): Staged | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Staged> | null;
    const mark = parsed?.mark;
    const values = parsed?.values;
    if (!mark || typeof mark.id !== 'string' || typeof mark.empty !== 'boolean') return undefined;
    if (!values || typeof values !== 'object' || Array.isArray(values)) return undefined;
    const kept: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(values)) {
      if (SECRET_KEYS.has(key)) continue;
      if (typeof value === 'string' || value === null) kept[key] = value;
    }
    return { mark: { id: mark.id, empty: mark.empty }, values: kept };
  } catch {
    return undefined;
  }
}
