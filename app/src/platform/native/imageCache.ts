import { Capacitor } from '@capacitor/core';
import type { ImageCachePort, LogPort } from '../ports';
import { cachedUri, cacheName, download, isWebAddress } from './remoteFiles';

const FOLDER = 'images';

/**
 * Remote pictures kept on the device after their first load. The answer is an address the web
 * view can show; when the picture cannot be fetched it is the original address, and a later call
 * tries again.
 */
export function createNativeImageCache(log: LogPort): ImageCachePort {
  const known = new Map<string, Promise<string>>();

  async function fetchOnce(url: string): Promise<string> {
    const path = await cacheName(url, FOLDER);
    const uri = (await cachedUri(path)) ?? (await download(url, path));
    return Capacitor.convertFileSrc(uri);
  }

  return {
    cached(url) {
      if (!isWebAddress(url)) return Promise.resolve(url);
      let answer = known.get(url);
      if (!answer) {
        answer = fetchOnce(url).catch((error: unknown) => {
          known.delete(url);
          log.warn('Picture not cached:', error instanceof Error ? error.message : String(error));
          return url;
        });
        known.set(url, answer);
      }
      return answer;
    },
  };
}
