// The service worker of the web build: the app's own files are kept at install, so the app starts
// without a connection; the event's files the delegate saved for offline are shown from the
// device. The worker is generated when the app is built, and the two route functions below are
// copied into it as text: they may use nothing from outside their own bodies.
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Calls to the event backend and the realtime hub. They are never answered from a cache: the
 * event's data lives in the record store, and a stale answer would be a wrong one.
 */
export const BACKEND_PATHS = /^\/(?:api|token|realtime|files\/realtime)(?:\/|$)/;

interface RouteRequest {
  request: Request;
  url: URL;
  sameOrigin: boolean;
}

/** Pictures, and the event's files of this server, may have a copy saved for offline. */
export function savedFileRoute({ request, url, sameOrigin }: RouteRequest): boolean {
  if (request.method !== 'GET') return false;
  if (sameOrigin && /^\/(?:api|token|realtime|files\/realtime)(?:\/|$)/.test(url.pathname)) return false;
  return request.destination === 'image' || (sameOrigin && url.pathname.startsWith('/files/'));
}

/** The saved copy when there is one, else the network; nothing is kept on the way. */
export async function fromSavedFiles({ request }: { request: Request }): Promise<Response> {
  const saved = await caches.match(request.url, { cacheName: 'orven.images', ignoreVary: true });
  return saved ?? fetch(request);
}

export const offlineWorker: Partial<VitePWAOptions> = {
  // A new version waits until the app's next start, or until the delegate restarts it from the
  // prompt: a screen never changes its code under the delegate.
  registerType: 'prompt',
  injectRegister: false,
  // app/public/manifest.webmanifest, linked from index.html.
  manifest: false,
  workbox: {
    // The whole build: the shell, every screen's chunk, the styles, the app's own pictures.
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,ico,woff2,webmanifest}'],
    // The organisers' console is built beside the app but is no part of it.
    globIgnores: ['organiser/**'],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [BACKEND_PATHS, /^\/files\//, /^\/organiser(?:\/|$)/],
    // The first install takes the open page, so that it can reload without a connection at once;
    // its files are those of the build the page came from.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [{ urlPattern: savedFileRoute, handler: fromSavedFiles }],
  },
};
