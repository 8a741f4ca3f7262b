import type { ImageCachePort, LogPort } from '../ports';

const CACHE_NAME = 'orven.images';

/**
 * Remote pictures kept in the browser's cache storage after their first load, and shown from
 * there (also offline). Where cache storage is missing, or the picture cannot be fetched, the
 * picture's own address is used.
 */
export function createBrowserImageCache(log: LogPort): ImageCachePort {
  const shown = new Map<string, string>();
  return {
    async cached(url) {
      const known = shown.get(url);
      if (known) return known;
      if (typeof caches === 'undefined') return url;
      try {
        const cache = await caches.open(CACHE_NAME);
        let response = await cache.match(url);
        if (!response) {
          const fetched = await fetch(url, { mode: 'cors', credentials: 'omit' });
          if (!fetched.ok) return url;
          await cache.put(url, fetched.clone());
          response = fetched;
        }
        const local = URL.createObjectURL(await response.blob());
        shown.set(url, local);
        return local;
      } catch (error) {
        log.warn(`Picture not cached: ${url}`, String(error));
        return url;
      }
    },
  };
}
