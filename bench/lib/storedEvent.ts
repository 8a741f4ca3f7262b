// A device that holds an event: a programme of sessions in the app's record database and the
// settings of a signed-in delegate, as the agenda and first-screen benchmarks need it.
import type { Page } from 'playwright-core';

const HOUR = 3_600_000;

/** A programme around the present: 25 sessions a day, a tenth of them attended, half already over. */
export function programme(count: number): Record<string, unknown>[] {
  const dayStart = Date.UTC(2026, 0, 1);
  const now = Date.now();
  const first = now - Math.floor(count / 2) * HOUR;
  return Array.from({ length: count }, (_, i) => {
    const start = first + i * HOUR;
    const day = dayStart + Math.floor(i / 25) * 24 * HOUR;
    return {
      key: `S${i + 1}`,
      Id: i + 1,
      Title: `Session ${i + 1}: markets, models and the year ahead`,
      Type: '',
      SessionType: i % 9 === 4 ? 'Break' : 'Session',
      Summary: 'What changed this year, what comes next, and what it means for your team.',
      Start: start,
      End: start + HOUR,
      Day: new Date(day).toISOString().slice(0, 19),
      GroupId: 0,
      Meeting: false,
      IsGroup: false,
      Attending: i % 10 === 0,
      Location: `Room ${(i % 6) + 1}`,
      AttendeeCount: 20 + (i % 50),
      LocationCapacity: 60,
      Programmes: [{ Name: 'Finance' }],
      AppSpeakers: [
        { FirstName: 'Ana', LastName: `Speaker ${i % 40}`, Subheading: 'Partner, ORVEN', Image: '' },
      ],
    };
  });
}

/**
 * Puts records into the app's record database (sessions, unless another table is named) and
 * signs the device in to an event.
 */
export async function seed(page: Page, baseUrl: string, records: readonly object[], table = 'sessions') {
  // Opening sign-in lets the app create its database (its open request comes before ours); the
  // sessions go in behind it.
  await page.goto(`${baseUrl}/sign-in`);
  await page.waitForSelector('.ion-page[data-state="signIn"]');
  await page.evaluate(`(async () => {
    const records = ${JSON.stringify(records)};
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('orven.records', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      records.forEach((r, o) => tx.objectStore('records').put({ t: ${JSON.stringify(table)}, k: r.key, o, r }));
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    localStorage.setItem('orven.settings', JSON.stringify({ access_token: 'bench', eventId: '1', timeOffset: '0' }));
  })()`);
}
