import { describe, expect, it, vi } from 'vitest';
import { Network } from '@capacitor/network';
import type { FakePluginEvents } from './fakePluginEvents';
import type { ConnectionType } from '../ports';
import { createNativeNetwork } from './network';

vi.mock('@capacitor/network', async () => ({
  Network: {
    ...(await import('./fakePluginEvents')).pluginEvents(),
    getStatus: async () => ({ connected: false, connectionType: 'none' }),
  },
}));

describe('native network status', () => {
  it('answers from the last change and reports each change between online and offline once', async () => {
    const network = await createNativeNetwork();
    const seen: string[] = [];
    network.onOnline((type: ConnectionType) => seen.push(`online ${type}`));
    network.onOffline(() => seen.push('offline'));
    const change = (connected: boolean, connectionType: string) =>
      (Network as unknown as FakePluginEvents).emit('networkStatusChange', { connected, connectionType });

    expect(network.connectionType()).toBe('none');
    change(true, 'wifi');
    change(true, 'cellular');
    expect(network.connectionType()).toBe('cellular');
    change(false, 'none');
    change(true, 'bluetooth');
    expect(network.connectionType()).toBe('unknown');
    expect(seen).toEqual(['online wifi', 'offline', 'online unknown']);
  });
});
