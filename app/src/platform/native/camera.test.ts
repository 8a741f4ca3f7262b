import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { createNativeCamera } from './camera';

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

const getPhoto = vi.mocked(Camera.getPhoto);

beforeEach(() => {
  getPhoto.mockReset();
});

describe('native camera', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)('takes a picture from the %s with the message settings', async (source, pluginSource) => {
    getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
    expect(await createNativeCamera().takePicture(source)).toBe('/9j/4AAQ');
    // Exactly these: no height, no popover placement of our own.
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 70,
      resultType: CameraResultType.Base64,
      width: 1024,
      allowEditing: true,
      correctOrientation: true,
      saveToGallery: false,
      source: pluginSource,
    });
  });

  it.each([
    [
      'a cancelled capture',
      () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
      'cancelled',
    ],
    [
      'an answer without the picture',
      () => getPhoto.mockResolvedValue({ format: 'jpeg', saved: false }),
      'no picture',
    ],
  ])('fails on %s', async (_, arrange, message) => {
    arrange();
    await expect(createNativeCamera().takePicture('camera')).rejects.toThrow(message);
  });
});
