// The browser database of the event's records, named once for the app and for the page's own
// script (see app/vite.config.ts), which opens it while the app's code still loads.
export const RECORDS_DATABASE = 'orven.records';
export const RECORDS_VERSION = 1;
/** Where the page's script leaves its open request for the app. */
export const EARLY_OPEN = 'orvenRecordsOpen';

/**
 * The page's script, as text: on a device with a session it opens the database, so that the app's
 * first read of it need not wait for the opening. A database still to be made (or made anew) is
 * left to the app: the script gives up its upgrade.
 */
export const earlyOpenScript = (settingsKey: string) => `(() => {
  try {
    if (!JSON.parse(localStorage.getItem(${JSON.stringify(settingsKey)}) ?? '{}')?.access_token) return;
    const request = indexedDB.open(${JSON.stringify(RECORDS_DATABASE)}, ${RECORDS_VERSION});
    request.onupgradeneeded = () => request.transaction.abort();
    request.onerror = (event) => event.preventDefault();
    window[${JSON.stringify(EARLY_OPEN)}] = request;
  } catch {}
})();`;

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
