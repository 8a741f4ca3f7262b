import { describe, expect, it } from 'vitest';
import { ownHosts, readSettings } from './config.ts';

describe('the hosts links may be built on', () => {
  it('are the server’s own names on its port, then ALLOWED_HOSTS', () => {
    const settings = readSettings({ PORT: '8100', ALLOWED_HOSTS: ' Events.Example.com , 10.0.0.5:8100,' });
    expect(settings.allowedHosts).toEqual(['events.example.com', '10.0.0.5:8100']);
    expect(ownHosts(settings)).toEqual([
      'localhost:8100',
      '127.0.0.1:8100',
      '[::1]:8100',
      'events.example.com',
      '10.0.0.5:8100',
    ]);
    // A browser leaves port 80 out of its Host header.
    expect(ownHosts({ host: 'events.lan', port: 80, allowedHosts: [] })).toContain('events.lan');
    // Listening on every address, the machine's loopback is among its own.
    expect(ownHosts({ host: '0.0.0.0', port: 8100, allowedHosts: [] })).toContain('127.0.0.1:8100');
  });

  it.each(['https://events.example.com', 'a/b', 'host name'])('refuses ALLOWED_HOSTS=%s', (value) => {
    expect(() => readSettings({ ALLOWED_HOSTS: value })).toThrow(/ALLOWED_HOSTS/);
  });
});
