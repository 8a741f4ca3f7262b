// The browser database of the event's records. The page's own script (app/vite.config.ts, which
// names it the same) opens it on a device with a session and reads all its records, while the
// app's code still loads.
export const RECORDS_DATABASE = 'orven.records';
export const RECORDS_VERSION = 1;
/** The object store of every table's records, and its index on [table, order]. */
export const RECORDS_STORE = 'records';
export const BY_ORDER = 'byOrder';
/** Where the page's script leaves its open request for the app. */
export const EARLY_OPEN = 'orvenRecordsOpen';
/** Where the page's script leaves its read of every record, in [table, order] order. */
export const EARLY_READ = 'orvenRecordsRead';

/** A request the page's script left, taken once: its result, or nothing when it failed. */
function takeRequest<T>(name: string): Promise<T | undefined> {
  const holder = globalThis as unknown as Record<string, IDBRequest<T> | undefined>;
  const request = holder[name];
  delete holder[name];
  if (!request) return Promise.resolve(undefined);
  if (request.readyState === 'done') return Promise.resolve(request.error ? undefined : request.result);
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => resolve(undefined));
  });
}

/**
 * The database the page's script opened, taken once; nothing when it opened none or the opening
 * failed (the app then opens it itself).
 */
export const takeEarlyOpen = (): Promise<IDBDatabase | undefined> => takeRequest<IDBDatabase>(EARLY_OPEN);

/**
 * The records the page's script read once it had opened the database, taken once; nothing when it
 * read none (the app then reads them itself). Only the app's first read may take them: nothing
 * has been written before it.
 */
export const takeEarlyRead = <Row>(): Promise<Row[] | undefined> => takeRequest<Row[]>(EARLY_READ);
