import type { ExternalPort, SharePort } from '../ports';

/**
 * The system share sheet where the browser has one; elsewhere the text goes to the mail app,
 * which every desktop has.
 */
export function createBrowserShare(external: ExternalPort): SharePort {
  return {
    async share({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text, url });
        return;
      }
      const body = [text, url].filter((part) => part).join('\n');
      external.openSystem(`mailto:?body=${encodeURIComponent(body)}`);
    },
  };
}
