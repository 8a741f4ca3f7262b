import type { ImportMark, KeyValueStoragePort, LogPort } from '../ports';
import { recordsHoldImport } from './indexedDbRecords';

const STORAGE_KEY = 'orven.settings';
// An import's settings that are written but not yet sure to match the stored records.
const STAGED_KEY = 'orven.settings.staged';

interface Staged {
  mark: ImportMark;
  /** The values the import replaced; null where there was none. */
  previous: Record<string, string | null>;
}

/** Whether the record medium holds an import; a start-up asks it about an import left unsettled. */
export type ImportCheck = (mark: ImportMark) => Promise<boolean>;

/**
 * Settings kept as one JSON object in localStorage. Storage that cannot be read or holds corrupt
 * text starts the app as a fresh installation; writes then stay in memory for this run. A write
 * that storage refuses (it is full) throws and leaves the settings as they were.
 */
export function createLocalSettingsStorage(
  log: LogPort,
  storage: () => Storage = () => window.localStorage,
  holdsImport: ImportCheck = (mark) => recordsHoldImport(mark, log),
): KeyValueStoragePort {
  let values: Record<string, string> = {};
  let usable = true;
  let staged: Staged | undefined;

  const persist = () => {
    if (usable) storage().setItem(STORAGE_KEY, JSON.stringify(values));
  };
  // Every change goes through here: on a refusal the values are put back as they were.
  const change = (apply: () => void) => {
    const before = values;
    values = { ...values };
    apply();
    try {
      persist();
    } catch (error) {
      values = before;
      log.warn('Settings could not be saved:', String(error));
      throw error;
    }
  };
  const forgetStaged = () => {
    staged = undefined;
    try {
      if (usable) storage().removeItem(STAGED_KEY);
    } catch (error) {
      log.warn('Settings: the mark of an import could not be removed:', String(error));
    }
  };
  const restore = (previous: Record<string, string | null>) => {
    for (const [key, value] of Object.entries(previous)) {
      if (value === null) delete values[key];
      else values[key] = value;
    }
  };

  return {
    async load() {
      try {
        const text = storage().getItem(STORAGE_KEY);
        values = text === null ? {} : parseSettings(text);
        const mark = storage().getItem(STAGED_KEY);
        if (mark !== null) await settleLeftover(parseStaged(mark));
      } catch (error) {
        usable = !(error instanceof DOMException && error.name === 'SecurityError');
        values = {};
        log.warn('Settings could not be read; starting afresh:', String(error));
      }
      return { ...values };
    },
    set(key, value) {
      change(() => (values[key] = value));
    },
    remove(key) {
      change(() => delete values[key]);
    },
    clear() {
      change(() => (values = {}));
      forgetStaged();
    },
    stage(mark, entries) {
      const previous: Record<string, string | null> = {};
      for (const key of Object.keys(entries)) previous[key] = values[key] ?? null;
      // The mark goes first: a start after it, whatever else landed, knows what to undo.
      if (usable) storage().setItem(STAGED_KEY, JSON.stringify({ mark, previous } satisfies Staged));
      try {
        change(() => Object.assign(values, entries));
      } catch (error) {
        forgetStaged();
        throw error;
      }
      staged = { mark, previous };
    },
    settle(kept) {
      const ending = staged;
      if (!ending) return;
      if (!kept) {
        try {
          change(() => restore(ending.previous));
        } catch {
          // The mark stays, so the next start puts the earlier values back.
          staged = undefined;
          return;
        }
      }
      forgetStaged();
    },
  };

  // A start after an import that did not settle: its settings stay only if its records landed.
  async function settleLeftover(leftover: Staged | undefined): Promise<void> {
    if (!leftover) {
      forgetStaged();
      return;
    }
    let held: boolean;
    try {
      held = await holdsImport(leftover.mark);
    } catch (error) {
      // Undecided until a later start can read the records; the earlier event meanwhile.
      log.warn('Settings: the records of an unfinished import could not be read:', String(error));
      restore(leftover.previous);
      return;
    }
    if (!held) {
      log.warn('Settings: an unfinished import was rolled back to the previous event');
      try {
        change(() => restore(leftover.previous));
      } catch {
        // Still rolled back for this run; the mark stays for the next start.
        restore(leftover.previous);
        return;
      }
    }
    forgetStaged();
  }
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

function parseStaged(text: string): Staged | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Staged> | null;
    const mark = parsed?.mark;
    const previous = parsed?.previous;
    if (!mark || typeof mark.id !== 'string' || typeof mark.empty !== 'boolean') return undefined;
    if (!previous || typeof previous !== 'object') return undefined;
    const kept: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(previous)) {
      if (typeof value === 'string' || value === null) kept[key] = value;
    }
    return { mark: { id: mark.id, empty: mark.empty }, previous: kept };
  } catch {
    return undefined;
  }
}
