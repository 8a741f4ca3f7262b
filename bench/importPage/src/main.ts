// The event import on its own page, with the app's real store, factory and browser media, and
// beside it the least any import could do: parse the text and write its records in one transaction.
import { createDataFactory } from '../../../app/src/data/dataFactory';
import { PAYLOAD_LISTS } from '../../../app/src/data/payloadCheck';
import { createRecordStore, type TableName } from '../../../app/src/data/recordStore';
import type { PayloadListField } from '../../../app/src/data/records';
import { consoleLog, systemClock } from '../../../app/src/platform/clock';
import type { ClockPort, StoredRecord, TimerId } from '../../../app/src/platform/ports';
import { createIndexedDbRecords } from '../../../app/src/platform/web/indexedDbRecords';
import { createLocalSettingsStorage } from '../../../app/src/platform/web/settingsStorage';
import { createEventClock } from '../../../app/src/shell/eventClock';
import { SettingsStore } from '../../../app/src/shell/settingsStore';

const APP_DATABASE = 'orven.records';
const FLOOR_DATABASE = 'bench.floor';

// The table each list lands in, as the import puts it.
const TABLE_OF: Record<PayloadListField, TableName> = {
  LabelOverrides: 'labelOverride',
  Menu: 'menu',
  Sessions: 'sessions',
  Pages: 'page',
  Locations: 'location',
  Restaurants: 'restaurants',
  Activities: 'activities',
  MicroSessions: 'microSession',
  Settings: 'settings',
  LocalNotifications: 'LocalNotifications',
  Delegates: 'delegates',
};

// Where the import pauses on a timer (a browser without its own yield), the pause becomes a hop
// through the microtask queue: the import's own work is timed, not the waits it asks for.
const withoutPauses: ClockPort = {
  ...systemClock,
  setTimeout(callback) {
    void Promise.resolve().then(callback);
    return 0 as unknown as TimerId;
  },
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// An open connection would hold the deletion back for good, so each run starts on a fresh page.
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`${name} is still open; load a fresh page before each run`));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

function recordCount(payload: Record<string, unknown>): number {
  let count = 0;
  for (const list of PAYLOAD_LISTS) count += (payload[list] as unknown[] | undefined)?.length ?? 0;
  return count;
}

async function storedRows(name: string): Promise<number> {
  const db = await request(indexedDB.open(name));
  try {
    return await request(db.transaction('records').objectStore('records').count());
  } finally {
    db.close();
  }
}

async function importOnce(url: string, clock: ClockPort): Promise<number> {
  const text = await fetchText(url);
  await deleteDatabase(APP_DATABASE);
  localStorage.clear();
  const log = consoleLog;
  const settingsStorage = createLocalSettingsStorage(log);
  const settings = new SettingsStore(settingsStorage, await settingsStorage.load());
  const store = createRecordStore({ persistence: createIndexedDbRecords(log), clock, log });
  // As at launch: the database is opened and read before any import.
  await store.load();
  const factory = createDataFactory({
    store,
    settings,
    eventClock: createEventClock(settings, clock),
    log,
  });

  const start = performance.now();
  const payload = JSON.parse(text) as Record<string, unknown>;
  await factory.importData(payload, 'Benchmark event', '', 1);
  const time = performance.now() - start;

  // A run that stored less than it was given would time the wrong thing.
  const expected = recordCount(payload);
  const stored = await storedRows(APP_DATABASE);
  if (stored !== expected) throw new Error(`import stored ${stored} of ${expected} records`);
  return time;
}

function runImport(url: string): Promise<number> {
  return importOnce(url, withoutPauses);
}

/**
 * The import as a delegate waits for it, pauses and all, with the longest task the page ran
 * meanwhile: the longest the screen could not answer a tap.
 */
async function runImportWithPauses(url: string): Promise<{ time: number; longestTask: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    const time = await importOnce(url, systemClock);
    // Long tasks are reported after they end; one more frame lets the last one in.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    return { time, longestTask };
  } finally {
    observer.disconnect();
  }
}

async function runFloor(url: string): Promise<number> {
  const text = await fetchText(url);
  await deleteDatabase(FLOOR_DATABASE);
  const open = indexedDB.open(FLOOR_DATABASE, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('records', { keyPath: ['t', 'k'] });
  const db = await request(open);
  try {
    const start = performance.now();
    const payload = JSON.parse(text) as Record<string, unknown>;
    const tx = db.transaction('records', 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore('records');
    for (const list of PAYLOAD_LISTS) {
      const table = TABLE_OF[list];
      const records = (payload[list] as StoredRecord[] | undefined) ?? [];
      for (let i = 0; i < records.length; i++) {
        const record = records[i];
        store.put({ t: table, k: typeof record.key === 'string' ? record.key : `_${i}`, r: record });
      }
    }
    await done;
    const time = performance.now() - start;

    const expected = recordCount(payload);
    const stored = await request(db.transaction('records').objectStore('records').count());
    if (stored !== expected) throw new Error(`floor stored ${stored} of ${expected} records`);
    return time;
  } finally {
    db.close();
  }
}

Object.assign(window, { runImport, runImportWithPauses, runFloor, importPageReady: true });
