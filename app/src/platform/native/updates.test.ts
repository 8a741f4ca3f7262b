import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { systemClock } from '../clock';
import { type FakePluginEvents } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import { createNativeUpdates, WATCH_EVERY_MS } from './updates';

vi.mock('@capawesome/capacitor-live-update', async () => ({
  LiveUpdate: {
    ...(await import('./fakePluginEvents')).pluginEvents(),
    ready: vi.fn(async () => ({ currentBundleId: null, previousBundleId: null, rollback: false })),
    getConfig: vi.fn(),
    fetchLatestBundle: vi.fn(),
    getCurrentBundle: vi.fn(),
    sync: vi.fn(),
    reload: vi.fn(async () => undefined),
  },
}));

const plugin = vi.mocked(LiveUpdate);
const events = LiveUpdate as unknown as FakePluginEvents;

const configured = async () => {
  const updates = await createNativeUpdates(new FakeLog(), systemClock);
  if (!updates) throw new Error('no update service');
  return updates;
};

beforeEach(() => {
  vi.clearAllMocks();
  plugin.getConfig.mockResolvedValue({ appId: 'app-1', autoUpdateStrategy: 'none' });
  plugin.getCurrentBundle.mockResolvedValue({ bundleId: 'b1' });
  plugin.fetchLatestBundle.mockResolvedValue({ bundleId: 'b1' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('native over-the-air updates', () => {
  it('is absent from a build that names no update service, yet tells the plugin this bundle started', async () => {
    plugin.getConfig.mockResolvedValue({ appId: null, autoUpdateStrategy: 'none' });
    expect(await createNativeUpdates(new FakeLog(), systemClock)).toBeUndefined();
    expect(plugin.ready).toHaveBeenCalled();
  });

  it.each([
    ['a newer bundle', 'b2', true],
    ['the bundle in use', 'b1', false],
    ['no bundle on the channel', null, false],
  ])('check reports %s', async (_, latest, available) => {
    plugin.fetchLatestBundle.mockResolvedValue({ bundleId: latest });
    const updates = await configured();
    updates.setChannel('staging');
    expect(await updates.check()).toBe(available);
    expect(plugin.fetchLatestBundle).toHaveBeenCalledWith({ channel: 'staging' });
  });

  it('watches on a timer, reporting each check; a failed check reports nothing', async () => {
    vi.useFakeTimers();
    const log = new FakeLog();
    const updates = await createNativeUpdates(log, systemClock);
    const reports: boolean[] = [];
    updates!.watch((available) => reports.push(available));
    await vi.advanceTimersByTimeAsync(0);
    plugin.fetchLatestBundle.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(WATCH_EVERY_MS);
    plugin.fetchLatestBundle.mockResolvedValue({ bundleId: 'b2' });
    await vi.advanceTimersByTimeAsync(WATCH_EVERY_MS);
    expect(reports).toEqual([false, true]);
    expect(log.text('warn')).toEqual(['Update check failed: offline']);
    expect(plugin.fetchLatestBundle).toHaveBeenCalledWith({ channel: 'production' });
  });

  it('update downloads on the channel, reports progress in percent and starts the new content', async () => {
    plugin.sync.mockImplementation(async () => {
      events.emit('downloadBundleProgress', {
        bundleId: 'b2',
        progress: 0.5,
        downloadedBytes: 5,
        totalBytes: 10,
      });
      events.emit('downloadBundleProgress', {
        bundleId: 'b2',
        progress: 1,
        downloadedBytes: 10,
        totalBytes: 10,
      });
      return { nextBundleId: 'b2' };
    });
    const updates = await configured();
    updates.setChannel('staging');
    const progress: number[] = [];
    await updates.update((p) => progress.push(p));
    expect(plugin.sync).toHaveBeenCalledWith({ channel: 'staging' });
    expect(progress).toEqual([50, 100]);
    expect(plugin.reload).toHaveBeenCalled();
    expect(events.listening('downloadBundleProgress')).toBe(0);
  });

  it.each([
    ['nothing newer to apply', async () => ({ nextBundleId: null }), 'done'],
    [
      'a bundle whose signature fails',
      async () => {
        throw new Error('Signature verification failed.');
      },
      'Signature verification failed.',
    ],
  ])('update with %s starts nothing', async (_, sync, outcome) => {
    plugin.sync.mockImplementation(sync);
    const updates = await configured();
    const ended = await updates
      .update(() => undefined)
      .then(
        () => 'done',
        (error: Error) => error.message,
      );
    expect(ended).toBe(outcome);
    expect(plugin.reload).not.toHaveBeenCalled();
    expect(events.listening('downloadBundleProgress')).toBe(0);
  });
});
