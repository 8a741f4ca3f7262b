import type { ImageCachePort, LogPort, SaveOutcome } from '../ports';

/** The service worker answers pictures and files from this cache too (offlineBuild.ts). */
export const IMAGE_CACHE_NAME = 'orven.images';
/** Each kept copy carries its size, so the total is known without reading every file. */
const SIZE_HEADER = 'X-Kept-Bytes';
/** Up to this many addresses are looked up one by one rather than by listing the cache. */
const SINGLE_LOOKUPS = 8;

const FAILED: SaveOutcome = { saved: false, reason: 'failed' };
const TOO_LARGE: SaveOutcome = { saved: false, reason: 'too-large' };

/**
 * Remote pictures and documents kept in the browser's cache storage, by absolute address, and
 * shown from there (also offline). Where cache storage is missing (an insecure page), nothing is
 * kept and every picture shows from its own address.
 */
export function createBrowserImageCache(log: LogPort): ImageCachePort {
  const shown = new Map<string, string>();
  const usable = typeof caches !== 'undefined';
  const absolute = (url: string) => new URL(url, document.baseURI).href;
  const open = () => caches.open(IMAGE_CACHE_NAME);

  async function save(url: string, room: number): Promise<SaveOutcome> {
    if (!usable) return FAILED;
    const address = absolute(url);
    try {
      const response = await fetch(address, { mode: 'cors', credentials: 'omit' });
      if (!response.ok) return FAILED;
      const declared = Number(response.headers.get('content-length') ?? NaN);
      if (declared > room) {
        void response.body?.cancel();
        return TOO_LARGE;
      }
      const body = await response.blob();
      if (body.size > room) return TOO_LARGE;
      const headers = new Headers(response.headers);
      headers.set(SIZE_HEADER, String(body.size));
      const copy = new Response(body, { status: response.status, statusText: response.statusText, headers });
      try {
        await (await open()).put(address, copy);
      } catch (error) {
        // The browser's storage for this site is full.
        log.warn(`No room to keep ${url}:`, String(error));
        return TOO_LARGE;
      }
      return { saved: true, bytes: body.size };
    } catch (error) {
      log.warn(`Not kept: ${url}`, String(error));
      return FAILED;
    }
  }

  async function kept(url: string): Promise<string | undefined> {
    const known = shown.get(url);
    if (known) return known;
    if (!usable) return undefined;
    try {
      const response = await (await open()).match(absolute(url));
      if (!response) return undefined;
      const local = URL.createObjectURL(await response.blob());
      shown.set(url, local);
      return local;
    } catch (error) {
      log.warn(`Kept copy unreadable: ${url}`, String(error));
      return undefined;
    }
  }

  return {
    save,
    kept,
    async cached(url) {
      const local = (await kept(url)) ?? ((await save(url, Infinity)).saved ? await kept(url) : undefined);
      return local ?? url;
    },
    async keptAmong(urls) {
      const found = new Set<string>();
      if (!usable || urls.length === 0) return found;
      const cache = await open();
      if (urls.length <= SINGLE_LOOKUPS) {
        for (const url of urls) if (await cache.match(absolute(url))) found.add(url);
        return found;
      }
      const keys = new Set((await cache.keys()).map((request) => request.url));
      for (const url of urls) if (keys.has(absolute(url))) found.add(url);
      return found;
    },
    async size() {
      if (!usable) return 0;
      const cache = await open();
      let total = 0;
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const header = response?.headers.get(SIZE_HEADER);
        total += header ? Number(header) || 0 : ((await response?.blob())?.size ?? 0);
      }
      return total;
    },
    async clear() {
      for (const local of shown.values()) URL.revokeObjectURL(local);
      shown.clear();
      if (usable) await caches.delete(IMAGE_CACHE_NAME);
    },
  };
}
