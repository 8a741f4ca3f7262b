import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_OPEN, takeEarlyOpen } from './recordsDatabase';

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
});
