import type { FilesPort } from '../ports';

/** A browser keeps a file by downloading it: a link to a Blob of it, clicked once. */
export function createBrowserFiles(): FilesPort {
  return {
    async save({ name, type, text }) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The download has long taken the data by then; the address is no longer needed.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  };
}
