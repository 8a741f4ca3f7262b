import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { FakeLog } from '../fake/platform';
import { createNativeImageCache } from './imageCache';

// The cache folder of the device, by path, and the pictures the network serves.
const device = vi.hoisted(() => ({ files: new Map<string, string>(), served: new Map<string, string>() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
  CapacitorHttp: {
    get: vi.fn(async ({ url }: { url: string }) => {
      const data = device.served.get(url);
      return data === undefined
        ? { status: 404, data: '', headers: {}, url }
        : { status: 200, data, headers: {}, url };
    }),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    stat: vi.fn(async ({ path }: { path: string }) => {
      const data = device.files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { uri: `file:///cache/${path}`, size: Math.floor((data.length * 3) / 4) };
    }),
    readdir: vi.fn(async ({ path }: { path: string }) => ({
      files: [...device.files.entries()]
        .filter(([name]) => name.startsWith(`${path}/`))
        .map(([name, data]) => ({ name, size: Math.floor((data.length * 3) / 4) })),
    })),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      for (const name of [...device.files.keys()]) if (name.startsWith(`${path}/`)) device.files.delete(name);
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      device.files.set(path, data);
      return { uri: `file:///cache/${path}` };
    }),
  },
}));

const PICTURE = 'https://cdn.orven.example/event/qr.png?size=300';
const get = vi.mocked(CapacitorHttp.get);

beforeEach(() => {
  vi.clearAllMocks();
  device.files.clear();
  device.served.clear();
  device.served.set(PICTURE, 'iVBORw0KGgo=');
});

describe('native image cache', () => {
  it('keeps a picture after its first load, across a restart, and downloads it once', async () => {
    const cache = createNativeImageCache(new FakeLog());
    const [first, again] = await Promise.all([cache.cached(PICTURE), cache.cached(PICTURE)]);
    expect(first).toMatch(/^https:\/\/localhost\/_capacitor_file_\/cache\/images\/[0-9a-f]{64}\.png$/);
    expect(again).toBe(first);
    expect([...device.files.values()]).toEqual(['iVBORw0KGgo=']);

    device.served.clear();
    expect(await createNativeImageCache(new FakeLog()).cached(PICTURE)).toBe(first);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('answers with the address itself while the picture cannot be had, and tries again later', async () => {
    device.served.clear();
    const log = new FakeLog();
    const cache = createNativeImageCache(log);
    expect(await cache.cached(PICTURE)).toBe(PICTURE);
    expect(log.text('warn')).toEqual(['Picture not cached: Download failed with status 404']);

    device.served.set(PICTURE, 'iVBORw0KGgo=');
    expect(await cache.cached(PICTURE)).toMatch(/_capacitor_file_/);
  });

  it.each([
    ['a picture that ships with the app', 'img/profile.jpg'],
    ['inline data', 'data:image/png;base64,AAAA'],
  ])('leaves %s as it is', async (_, url) => {
    expect(await createNativeImageCache(new FakeLog()).cached(url)).toBe(url);
    expect(get).not.toHaveBeenCalled();
  });

  it('names the file by a hash, so no part of the address becomes a path', async () => {
    const sneaky = 'https://cdn.orven.example/../../databases/x.jpg';
    device.served.set(sneaky, 'AAAA');
    await createNativeImageCache(new FakeLog()).cached(sneaky);
    expect([...device.files.keys()]).toEqual([expect.stringMatching(/^images\/[0-9a-f]{64}\.jpg$/)]);
  });

  it('saves for offline within the room left, once, and tells what it holds, its size, and clears', async () => {
    const DOC = 'https://cdn.orven.example/slides.pdf';
    device.served.set(DOC, 'A'.repeat(4000)); // 3,000 bytes
    const cache = createNativeImageCache(new FakeLog());
    expect(await cache.save(DOC, 2_999)).toEqual({ saved: false, reason: 'too-large' });
    expect(await cache.kept(DOC)).toBeUndefined();
    expect(await cache.save(DOC, 3_000)).toEqual({ saved: true, bytes: 3_000 });
    expect(await cache.save(DOC, 0)).toEqual({ saved: true, bytes: 3_000 });
    expect(get).toHaveBeenCalledTimes(2);
    expect(await cache.kept(DOC)).toMatch(/_capacitor_file_/);
    expect(await cache.keptAmong([DOC, PICTURE, 'img/profile.jpg'])).toEqual(new Set([DOC]));
    expect(await cache.save('img/profile.jpg', 1e9)).toEqual({ saved: false, reason: 'failed' });
    device.served.clear();
    expect(await cache.save(PICTURE, 1e9)).toEqual({ saved: false, reason: 'failed' });
    expect(await cache.size()).toBe(3_000);
    await cache.clear();
    expect([await cache.size(), await cache.kept(DOC), device.files.size]).toEqual([0, undefined, 0]);
  });
});
