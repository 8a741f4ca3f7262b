import { describe, expect, it } from 'vitest';
import { liveUpdateSettings } from './liveUpdateSettings';

const KEY = '-----BEGIN PUBLIC KEY-----\nMIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQDD\n-----END PUBLIC KEY-----';

describe('live-update settings of a build', () => {
  it.each([
    ['no service at all', {}, {}],
    [
      'a service with its key',
      { ORVEN_LIVE_UPDATE_APP_ID: 'app-1', ORVEN_LIVE_UPDATE_PUBLIC_KEY: KEY },
      { appId: 'app-1', publicKey: KEY },
    ],
    ['empty values as none', { ORVEN_LIVE_UPDATE_APP_ID: ' ', ORVEN_LIVE_UPDATE_PUBLIC_KEY: '' }, {}],
  ])('%s', (_, env, expected) => {
    expect(liveUpdateSettings(env)).toEqual({ appId: undefined, publicKey: undefined, ...expected });
  });

  it.each([
    ['a service without a key', { ORVEN_LIVE_UPDATE_APP_ID: 'app-1' }, 'needs ORVEN_LIVE_UPDATE_PUBLIC_KEY'],
    [
      'a key that is no public key',
      { ORVEN_LIVE_UPDATE_APP_ID: 'app-1', ORVEN_LIVE_UPDATE_PUBLIC_KEY: 'secret' },
      'not a PEM',
    ],
  ])('refuses %s', (_, env, message) => {
    expect(() => liveUpdateSettings(env)).toThrow(message);
  });
});
