import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from '../ports';

const typeOf = (status: ConnectionStatus): ConnectionType =>
  !status.connected ? 'none' : status.connectionType === 'wifi' || status.connectionType === 'cellular' ? status.connectionType : 'unknown';

/** The plugin answers asynchronously; the last known state answers synchronous questions. */
export async function createNativeNetwork(): Promise<NetworkPort> {
  let current = typeOf(await Network.getStatus());
  const online: ((type: ConnectionType) => void)[] = [];
  const offline: (() => void)[] = [];
  void Network.addListener('networkStatusChange', (status) => {
    const next = typeOf(status);
    const wasOnline = current !== 'none';
    current = next;
    if (next === 'none' && wasOnline) offline.forEach((l) => l());
    if (next !== 'none' && !wasOnline) online.forEach((l) => l(next));
  });
  return {
    connectionType: () => current,
    onOnline: (listener) => void online.push(listener),
    onOffline: (listener) => void offline.push(listener),
  };
}
