import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BY_ORDER,
  EARLY_OPEN,
  EARLY_READ,
  RECORDS_DATABASE,
  RECORDS_STORE,
  RECORDS_VERSION,
  takeEarlyOpen,
  takeEarlyRead,
} from './recordsDatabase';

/** An open request as the page's script leaves it: pending, or done with a result or an error. */
function request(state: 'pending' | 'opened' | 'failed') {
  const target = new EventTarget() as EventTarget & Record<string, unknown>;
  const db = { name: 'orven.records' };
  target.readyState = state === 'pending' ? 'pending' : 'done';
  target.result = state === 'opened' ? db : undefined;
  target.error = state === 'failed' ? new DOMException('Version change aborted', 'AbortError') : null;
  return { target, db };
}

const holder = globalThis as Record<string, unknown>;

describe('the record database the page opened', () => {
  afterEach(() => {
    delete holder[EARLY_OPEN];
    delete holder[EARLY_READ];
  });

  it('is taken once when it opened, and is nothing when the page opened none or the opening failed', async () => {
    const opened = request('opened');
    holder[EARLY_OPEN] = opened.target;
    expect(await takeEarlyOpen()).toBe(opened.db);
    expect(await takeEarlyOpen()).toBeUndefined();
    holder[EARLY_OPEN] = request('failed').target;
    expect(await takeEarlyOpen()).toBeUndefined();
  });

  it('waits for an opening still under way, and gives up on its error', async () => {
    const first = request('pending');
    holder[EARLY_OPEN] = first.target;
    const taken = takeEarlyOpen();
    first.target.result = first.db;
    first.target.dispatchEvent(new Event('success'));
    expect(await taken).toBe(first.db);

    const second = request('pending');
    holder[EARLY_OPEN] = second.target;
    const refused = takeEarlyOpen();
    second.target.dispatchEvent(new Event('error'));
    expect(await refused).toBeUndefined();
  });

  it("takes the page's read of the records once, and none when the read failed", async () => {
    const rows = [{ t: 'sessions', k: '1', o: 0, r: { Id: 1 } }];
    const read = request('pending');
    holder[EARLY_READ] = read.target;
    const taken = takeEarlyRead();
    read.target.result = rows;
    read.target.readyState = 'done';
    read.target.dispatchEvent(new Event('success'));
    expect(await taken).toBe(rows);
    expect(await takeEarlyRead()).toBeUndefined();
    holder[EARLY_READ] = request('failed').target;
    expect(await takeEarlyRead()).toBeUndefined();
  });

  it("is named in the page's script as the app names it", () => {
    // The page's script is written by the build's config, which does not compile the app's modules.
    const config = readFileSync(new URL('../../../vite.config.ts', import.meta.url), 'utf8');
    const named = config.slice(config.indexOf('const RECORDS_DATABASE = {'));
    for (const [field, value] of Object.entries({
      name: `'${RECORDS_DATABASE}'`,
      version: String(RECORDS_VERSION),
      store: `'${RECORDS_STORE}'`,
      index: `'${BY_ORDER}'`,
      openHolder: `'${EARLY_OPEN}'`,
      readHolder: `'${EARLY_READ}'`,
    }))
      expect(named).toMatch(new RegExp(`^\\s*${field}: ${value},$`, 'm'));
  });
});
