import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageCachePort, LogPort, SaveOutcome } from '../ports';
import { base64Bytes, cachedUri, cacheName, download, fetchFile, isWebAddress, keep } from './remoteFiles';

const FOLDER = 'images';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Remote pictures and documents kept on the device, in the app's cache folder under a hash of
 * their address. The answer is an address the web view can show; when the file cannot be fetched
 * it is the original address, and a later call tries again.
 */
export function createNativeImageCache(log: LogPort): ImageCachePort {
  const known = new Map<string, Promise<string>>();

  async function fetchOnce(url: string): Promise<string> {
    const path = await cacheName(url, FOLDER);
    const uri = (await cachedUri(path)) ?? (await download(url, path));
    return Capacitor.convertFileSrc(uri);
  }

  async function kept(url: string): Promise<string | undefined> {
    if (!isWebAddress(url)) return undefined;
    const uri = await cachedUri(await cacheName(url, FOLDER));
    return uri === undefined ? undefined : Capacitor.convertFileSrc(uri);
  }

  return {
    cached(url) {
      if (!isWebAddress(url)) return Promise.resolve(url);
      let answer = known.get(url);
      if (!answer) {
        answer = fetchOnce(url).catch((error: unknown) => {
          known.delete(url);
          log.warn('Picture not cached:', reason(error));
          return url;
        });
        known.set(url, answer);
      }
      return answer;
    },
    kept,
    async keptAmong(urls) {
      const found = new Set<string>();
      for (const url of urls) if ((await kept(url)) !== undefined) found.add(url);
      return found;
    },
    async save(url, room): Promise<SaveOutcome> {
      if (!isWebAddress(url)) return { saved: false, reason: 'failed' };
      const path = await cacheName(url, FOLDER);
      try {
        const there = await Filesystem.stat({ path, directory: Directory.Cache }).catch(() => undefined);
        if (there) return { saved: true, bytes: there.size };
        const data = await fetchFile(url);
        const bytes = base64Bytes(data);
        if (bytes > room) return { saved: false, reason: 'too-large' };
        known.set(url, Promise.resolve(Capacitor.convertFileSrc(await keep(path, data))));
        return { saved: true, bytes };
      } catch (error) {
        log.warn('File not saved for offline:', reason(error));
        return { saved: false, reason: 'failed' };
      }
    },
    async size() {
      try {
        const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache });
        return files.reduce((sum, file) => sum + (file.size ?? 0), 0);
      } catch {
        return 0;
      }
    },
    async clear() {
      known.clear();
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
    },
  };
}
