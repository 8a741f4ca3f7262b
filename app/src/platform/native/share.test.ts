import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { FakeLog } from '../fake/platform';
import { createNativeShare } from './share';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { get: vi.fn() },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

const get = vi.mocked(CapacitorHttp.get);
const share = vi.mocked(Share.share);
const PICTURE = 'https://files.orven.example/channels/default/pic.jpg';

beforeEach(() => {
  vi.clearAllMocks();
});

describe('native share sheet', () => {
  it('attaches a message picture as the file itself, with the chooser title', async () => {
    get.mockResolvedValue({ status: 200, data: '/9j/4AAQ', headers: {}, url: PICTURE });
    await createNativeShare(new FakeLog()).share({
      title: 'Pick an app',
      text: 'Ada wrote: hi',
      url: PICTURE,
    });
    expect(get).toHaveBeenCalledWith({ url: PICTURE, responseType: 'blob' });
    expect(share).toHaveBeenCalledWith({
      text: 'Ada wrote: hi',
      dialogTitle: 'Pick an app',
      files: [expect.stringMatching(/^file:\/\/\/cache\/shared\/[0-9a-f]{64}\.jpg$/)],
    });
  });

  it.each([
    ['a text message attaches nothing', undefined, undefined],
    ['a picture that cannot be fetched goes as its address', PICTURE, PICTURE],
  ])('%s', async (_, url, sharedUrl) => {
    get.mockResolvedValue({ status: 500, data: '', headers: {}, url: PICTURE });
    await createNativeShare(new FakeLog()).share({ title: 'Pick an app', text: 'Ada wrote: hi', url });
    expect(share).toHaveBeenCalledWith({
      text: 'Ada wrote: hi',
      dialogTitle: 'Pick an app',
      ...(sharedUrl && { url: sharedUrl }),
    });
  });
});
