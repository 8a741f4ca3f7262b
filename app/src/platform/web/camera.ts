import type { CameraPort } from '../ports';

// What the channel screens ask of a picture: a JPEG at quality 70, at most 1024 px wide.
const QUALITY = 0.7;
const TARGET_WIDTH = 1024;

/** Draws the picture upright, scaled down to the target width, and gives its base64 JPEG. */
async function toJpegBase64(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, TARGET_WIDTH / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  // JPEG keeps no transparency: transparent parts would turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', QUALITY);
  return url.slice(url.indexOf(',') + 1);
}

/** The camera and photo library of a browser: a file input, with the camera asked for by `capture`. */
export function createBrowserCamera(): CameraPort {
  return {
    takePicture(source) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        if (source === 'camera') input.setAttribute('capture', 'environment');
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) reject(new Error('No picture was chosen'));
          else toJpegBase64(file).then(resolve, reject);
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error('The picture was cancelled'));
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
