import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { CameraPort } from '../ports';

/**
 * Pictures for messages: quality 70, 1024 px wide (height follows), editable, upright, kept out of
 * the photo album, with the platform's own popover placement on tablets.
 */
export const PICTURE_OPTIONS: Omit<ImageOptions, 'source'> = {
  quality: 70,
  resultType: CameraResultType.Base64,
  width: 1024,
  allowEditing: true,
  correctOrientation: true,
  saveToGallery: false,
};

export function createNativeCamera(): CameraPort {
  return {
    async takePicture(source) {
      // The one call that hands back the picture itself as base64 JPEG from either source.
      const photo = await Camera.getPhoto({
        ...PICTURE_OPTIONS,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      if (!photo.base64String) throw new Error('The camera returned no picture');
      return photo.base64String;
    },
  };
}
