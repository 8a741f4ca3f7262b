import { describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import type { FakePluginEvents } from './fakePluginEvents';
import { FakeLog } from '../fake/platform';
import type { Params } from '../ports';
import { createNativeAppLinks } from './appLinks';

vi.mock('@capacitor/app', async () => ({
  App: (await import('./fakePluginEvents')).pluginEvents(),
}));

const ROUTE = '/message-channel/:channelId/:parentChannelId';

describe('native app links', () => {
  it.each([
    [
      'the app scheme',
      'orvenevents://message-channel/-Nab/default',
      { channelId: '-Nab', parentChannelId: 'default' },
    ],
    [
      'a web address',
      'https://events.orven.example/message-channel/c1/p1?x=1',
      { channelId: 'c1', parentChannelId: 'p1' },
    ],
    [
      'encoded segments',
      'orvenevents://message-channel/a%20b/%2Fp',
      { channelId: 'a b', parentChannelId: '/p' },
    ],
    ['another path', 'orvenevents://agenda/1/2', undefined],
    ['a missing segment', 'orvenevents://message-channel/c1', undefined],
    ['a segment too many', 'https://x.example/message-channel/c1/p1/extra', undefined],
    ['broken encoding', 'orvenevents://message-channel/%E0%A4%A/p', undefined],
    ['no address at all', 'not a link', undefined],
  ])('%s', (_, url, args) => {
    const matched: Params[] = [];
    let misses = 0;
    createNativeAppLinks(new FakeLog()).route(
      ROUTE,
      (a) => matched.push(a),
      () => misses++,
    );
    (App as unknown as FakePluginEvents).emit('appUrlOpen', { url });
    expect(matched).toEqual(args ? [args] : []);
    expect(misses).toBe(args ? 0 : 1);
  });
});
