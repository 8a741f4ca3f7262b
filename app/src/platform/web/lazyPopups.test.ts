import { describe, expect, it } from 'vitest';
import { FakePopups } from '../fake/platform';
import type { ClockPort, PopupPort } from '../ports';
import { createLazyPopups } from './lazyPopups';

/** A load of the popups' code that the test lets finish, or fail, when it chooses. */
function controlledLoad() {
  const inner = new FakePopups();
  let loads = 0;
  let finish: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const load = () => {
    loads += 1;
    return new Promise<PopupPort>((resolve, reject) => {
      finish = () => resolve(inner);
      fail = reject;
    });
  };
  return {
    inner,
    load,
    loads: () => loads,
    finish: () => finish!(),
    fail: (error: Error) => fail!(error),
  };
}

const clockAt = (time: { now: number }) => ({ now: () => time.now }) as ClockPort;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('popups loaded with the first popup', () => {
  it('loads the code once, and the popups asked for meanwhile show in order and count as open', async () => {
    const code = controlledLoad();
    const popups = createLazyPopups(code.load, clockAt({ now: 0 }));
    expect(popups.isOpen()).toBe(false);
    expect(code.loads()).toBe(0);

    const alerted = popups.alert('Saved', 'Your answer is in.');
    const confirmed = popups.confirm('Leave the channel?');
    expect(popups.isOpen()).toBe(true);
    await settle();
    expect(code.inner.shown).toEqual([]);

    code.finish();
    await alerted;
    expect(await confirmed).toBe(true);
    expect(code.inner.titles).toEqual(['Saved', 'Leave the channel?']);
    expect(code.loads()).toBe(1);
    // Once loaded, the loaded popups say what is open.
    expect(popups.isOpen()).toBe(false);
    code.inner.openNow = true;
    expect(popups.isOpen()).toBe(true);
  });

  it('shows a loading overlay asked for meanwhile with its latest text and what is left of its delay', async () => {
    const time = { now: 0 };
    const code = controlledLoad();
    const popups = createLazyPopups(code.load, clockAt(time));
    const saving = popups.loading('Saving…', 500);
    const dropped = popups.loading('Never seen');
    dropped.hide();
    saving.update?.('Saving 1 of 3…');
    time.now = 200;
    code.finish();
    await settle();
    expect(code.inner.loadings).toEqual([{ text: 'Saving 1 of 3…', delay: 300, hidden: false }]);

    saving.update?.('Saving 2 of 3…');
    saving.hide();
    expect(code.inner.loadingUpdates).toEqual(['Saving 2 of 3…']);
    expect(code.inner.loadings[0].hidden).toBe(true);
    // Loaded, a new overlay goes straight to the loaded popups.
    popups.loading('Sending…', 100);
    expect(code.inner.loadings[1]).toEqual({ text: 'Sending…', delay: 100, hidden: false });
  });

  it('fails the popups of a failed load, and the next popup loads again', async () => {
    const code = controlledLoad();
    const popups = createLazyPopups(code.load, clockAt({ now: 0 }));
    const alerted = popups.alert('Saved');
    const overlay = popups.loading('Saving…');
    code.fail(new Error('offline'));
    await expect(alerted).rejects.toThrow('offline');
    expect(popups.isOpen()).toBe(false);

    const again = popups.alert('Saved');
    expect(code.loads()).toBe(2);
    code.finish();
    await again;
    overlay.hide();
    expect(code.inner.titles).toEqual(['Saved']);
    expect(code.inner.loadings).toEqual([]);
  });

  it('loads the code ahead when asked to', () => {
    const code = controlledLoad();
    const popups = createLazyPopups(code.load, clockAt({ now: 0 }));
    popups.prefetch();
    popups.prefetch();
    expect(code.loads()).toBe(1);
  });
});
