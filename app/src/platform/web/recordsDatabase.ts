// The browser database of the event's records. The page's own script (app/vite.config.ts, which
// names it the same) opens it on a device with a session, while the app's code still loads.
export const RECORDS_DATABASE = 'orven.records';
export const RECORDS_VERSION = 1;
/** Where the page's script leaves its open request for the app. */
export const EARLY_OPEN = 'orvenRecordsOpen';

/**
 * The database the page's script opened, taken once; nothing when it opened none or the opening
 * failed (the app then opens it itself).
 */
export function takeEarlyOpen(): Promise<IDBDatabase | undefined> {
  const holder = globalThis as { [EARLY_OPEN]?: IDBOpenDBRequest };
  const request = holder[EARLY_OPEN];
  delete holder[EARLY_OPEN];
  if (!request) return Promise.resolve(undefined);
  if (request.readyState === 'done') return Promise.resolve(request.error ? undefined : request.result);
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => resolve(undefined));
  });
}
