import type { ConnectionType, NetworkPort } from '../ports';

interface NetworkInformationLike {
  type?: string;
}

/** The browser tells online or offline, and sometimes the kind of link. */
export function createBrowserNetwork(): NetworkPort {
  const kind = (): ConnectionType => {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    if (type === 'wifi' || type === 'ethernet') return 'wifi';
    if (type === 'cellular') return 'cellular';
    return 'unknown';
  };
  return {
    connectionType: kind,
    onOnline: (listener) => window.addEventListener('online', () => listener(kind())),
    onOffline: (listener) => window.addEventListener('offline', () => listener()),
  };
}
