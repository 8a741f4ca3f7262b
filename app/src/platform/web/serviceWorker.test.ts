import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeLog, FakePopups } from '../fake/platform';

const worker = vi.hoisted(() => ({
  options: {} as {
    onNeedRefresh?: () => void;
    onOfflineReady?: () => void;
    onRegisteredSW?: (url: string, registration: { update(): Promise<void> }) => void;
  },
  restart: vi.fn(async () => undefined),
}));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: typeof worker.options) => {
    worker.options = options;
    return worker.restart;
  },
}));

const { registerAppWorker, UPDATE_READY } = await import('./serviceWorker');

describe('a new version of the app', () => {
  beforeEach(() => vi.stubGlobal('navigator', { serviceWorker: {} }));
  afterEach(() => {
    vi.unstubAllGlobals();
    worker.restart.mockClear();
  });

  it.each([
    ['restarts into it when the delegate says so', true, 1],
    ['waits for the next start otherwise', false, 0],
  ])('%s', async (_, restartNow, restarts) => {
    const popups = new FakePopups();
    popups.answers = [restartNow];
    registerAppWorker(popups, new FakeLog(), new FakeDevice());
    // The worker may report the waiting version more than once; the delegate is asked once.
    worker.options.onNeedRefresh?.();
    worker.options.onNeedRefresh?.();
    await vi.waitFor(() => expect(popups.titles).toEqual([UPDATE_READY]));
    await Promise.resolve();
    expect(worker.restart).toHaveBeenCalledTimes(restarts);
  });

  it('a first install asks nothing', () => {
    const popups = new FakePopups();
    registerAppWorker(popups, new FakeLog(), new FakeDevice());
    worker.options.onOfflineReady?.();
    expect(popups.shown).toEqual([]);
  });

  it('is looked for each time the app comes back to the foreground', () => {
    const device = new FakeDevice();
    const update = vi.fn(async () => undefined);
    registerAppWorker(new FakePopups(), new FakeLog(), device);
    worker.options.onRegisteredSW?.('/sw.js', { update });
    device.resume();
    device.resume();
    expect(update).toHaveBeenCalledTimes(2);
  });
});
