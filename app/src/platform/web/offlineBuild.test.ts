import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_PATHS, fromSavedFiles, offlineWorker, savedFileRoute } from './offlineBuild';
import { IMAGE_CACHE_NAME } from './imageCache';

const APP = 'https://app.example';

function route(address: string, destination: RequestDestination = '', method = 'GET') {
  const url = new URL(address, APP);
  const request = { method, destination, url: url.href } as Request;
  return savedFileRoute({ request, url, sameOrigin: url.origin === APP });
}

describe('the service worker', () => {
  it.each([
    ['a saved picture of the event', '/files/demo/floor.svg', 'image', true],
    ['a document of the event, opened in a tab', '/files/demo/slides.pdf', 'document', true],
    ['a picture of another server', 'https://cdn.example/a.jpg', 'image', true],
    ['a backend call', '/api/sync?eventId=1', '', false],
    ['a picture the backend answers', '/api/delegates/1/picture', 'image', false],
    ['the sign-in', '/token', '', false],
    ['the realtime hub', '/realtime', '', false],
    ['a realtime upload', '/files/realtime/x.jpg', 'image', false],
    ['a script of another server', 'https://cdn.example/x.js', 'script', false],
  ] as const)('answers %s from the saved files: %s', (_, address, destination, saved) => {
    expect(route(address, destination)).toBe(saved);
  });

  it('answers no write from a cache', () => {
    expect(route('/files/demo/floor.svg', 'image', 'POST')).toBe(false);
  });

  it('never answers a backend call with the app page, nor an event file', () => {
    const denied = offlineWorker.workbox?.navigateFallbackDenylist ?? [];
    const fallsBack = (path: string) => !denied.some((pattern) => pattern.test(path));
    expect(
      [
        '/api/events/',
        '/token',
        '/realtime',
        '/files/realtime/a',
        '/files/demo/slides.pdf',
        '/organiser/',
        '/organiser/room/5',
      ].filter(fallsBack),
    ).toEqual([]);
    expect(['/app/agenda', '/sign-in', '/app/page/301', '/apiary', '/organisers'].every(fallsBack)).toBe(
      true,
    );
    // The route function carries its own copy of the backend's paths; both agree.
    for (const path of ['/api', '/api/x', '/token', '/realtime/x', '/files/realtime/y', '/apiary', '/tokens'])
      expect(route(path, 'image')).toBe(!BACKEND_PATHS.test(path));
  });

  describe('a saved file', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('comes from the image cache, anything else from the network', async () => {
      const saved = new Response('saved');
      const match = vi.fn(async (url: string) => (url.endsWith('/kept.svg') ? saved : undefined));
      const fetch = vi.fn(async () => new Response('network'));
      vi.stubGlobal('caches', { match });
      vi.stubGlobal('fetch', fetch);
      const request = (path: string) => ({ url: `${APP}${path}` }) as Request;
      expect(await fromSavedFiles({ request: request('/files/kept.svg') })).toBe(saved);
      expect(await (await fromSavedFiles({ request: request('/files/other.svg') })).text()).toBe('network');
      expect(match.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
        { cacheName: IMAGE_CACHE_NAME, ignoreVary: true },
        { cacheName: IMAGE_CACHE_NAME, ignoreVary: true },
      ]);
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });
});
