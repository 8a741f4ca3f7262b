import { Share, type ShareOptions } from '@capacitor/share';
import type { LogPort, SharePort } from '../ports';
import { cacheName, download, isWebAddress } from './remoteFiles';

const FOLDER = 'shared';

/**
 * The system share sheet. The title names the chooser (Android shows one); a picture's address is
 * attached as the picture itself, or shared as its address when it cannot be fetched.
 */
export function createNativeShare(log: LogPort): SharePort {
  return {
    async share({ title, text, url }) {
      const options: ShareOptions = { text, dialogTitle: title };
      if (url && isWebAddress(url)) {
        try {
          options.files = [await download(url, await cacheName(url, FOLDER))];
        } catch (error) {
          log.warn('Shared without its picture:', error instanceof Error ? error.message : String(error));
          options.url = url;
        }
      } else if (url) {
        options.url = url;
      }
      await Share.share(options);
    },
  };
}
