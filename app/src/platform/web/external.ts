import type { ExternalPort } from '../ports';

export function createBrowserExternal(): ExternalPort {
  return {
    openSystem(url) {
      if (/^(mailto|tel|geo|maps):/i.test(url)) window.location.href = url;
      else window.open(url, '_system', 'noopener');
    },
    openInApp(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
