import { LiveUpdate } from '@capawesome/capacitor-live-update';
import type { ClockPort, LogPort, UpdatesPort } from '../ports';

/** How often the watch asks for a newer bundle. */
export const WATCH_EVERY_MS = 15 * 60 * 1000;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Over-the-air content through the live-update plugin. The plugin checks each bundle's signature
 * against the public key of the build (see app/capacitor.config.ts) before it sets it, so an
 * unsigned or altered bundle is never applied. Undefined when the build names no update service.
 */
export async function createNativeUpdates(log: LogPort, clock: ClockPort): Promise<UpdatesPort | undefined> {
  // This bundle has started: the plugin keeps it instead of rolling back to the built-in one.
  await LiveUpdate.ready().catch((error) => log.warn('Update service not ready:', reason(error)));
  const appId = await LiveUpdate.getConfig().then(
    (config) => config.appId,
    () => null,
  );
  if (!appId) return undefined;

  // Passed with each call rather than stored by the plugin, so a restart starts from the settings.
  let channel = 'production';
  let watching: ReturnType<ClockPort['setInterval']> | undefined;

  async function check(): Promise<boolean> {
    const latest = await LiveUpdate.fetchLatestBundle({ channel });
    if (!latest.bundleId) return false;
    const current = await LiveUpdate.getCurrentBundle();
    return latest.bundleId !== current.bundleId;
  }

  return {
    setChannel(next) {
      channel = next;
    },
    watch(onCheck) {
      if (watching !== undefined) clock.clearInterval(watching);
      const run = () =>
        void check().then(onCheck, (error) => log.warn('Update check failed:', reason(error)));
      run();
      watching = clock.setInterval(run, WATCH_EVERY_MS);
    },
    check,
    async update(onProgress) {
      const progress = onProgress
        ? await LiveUpdate.addListener('downloadBundleProgress', (event) =>
            onProgress(Math.round(event.progress * 100)),
          )
        : undefined;
      try {
        const { nextBundleId } = await LiveUpdate.sync({ channel });
        // The new content takes over by starting the app again, which opens the screen the stored
        // settings lead to.
        if (nextBundleId) await LiveUpdate.reload();
      } finally {
        await progress?.remove();
      }
    },
  };
}
