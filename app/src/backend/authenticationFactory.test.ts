import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { createBackendClient, createConnectionFactory, NO_CONNECTION } from './backendClient';
import { createAuthenticationFactory, SIGN_IN_REFUSED } from './authenticationFactory';
import { createSignInCtrl, MISSING_CREDENTIALS } from './signInCtrl';

function setup(values: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform();
  const settings = new SettingsStore(platform.settingsStorage, values);
  const backend = createBackendClient({
    apiUrl: 'https://api.example',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const authentication = createAuthenticationFactory({ backend, settings, navigation: platform.navigation });
  backend.onUnauthorized(() => authentication.signOut());
  const logSignIn = vi.fn();
  const ctrl = createSignInCtrl({
    authenticationFactory: authentication,
    platform,
    logSignIn,
  });
  return { platform, settings, authentication, ctrl, logSignIn };
}

afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('posts the grant with both fields form-encoded, stores the token and opens event selection', async () => {
    const { platform, settings, ctrl, logSignIn } = setup();
    platform.http.on('POST', '/token', { status: 200, data: { access_token: 'abc', token_type: 'bearer' } });
    await ctrl.signin('ana & bo@x.org', 'p w+%');
    expect(platform.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example/token',
      body: 'grant_type=password&username=ana+%26+bo@x.org&password=p+w%2B%25',
    });
    expect(platform.http.requests[0].headers?.Authorization).toBeUndefined();
    expect(settings.get('access_token')).toBe('abc');
    expect(platform.navigation.opened).toEqual([{ name: 'changeEvent', params: {} }]);
    expect(logSignIn).toHaveBeenCalledWith('ana & bo@x.org');
    expect(platform.popups.loadings).toEqual([{ text: 'Signing In...', delay: 200, hidden: true }]);
  });

  it.each([
    ['no user name', '', 'pw'],
    ['no password', 'ana', ''],
  ])('with %s shows the prompt and sends nothing', async (_, user, password) => {
    const { platform, ctrl } = setup();
    await ctrl.signin(user, password);
    expect(platform.popups.titles).toEqual([MISSING_CREDENTIALS]);
    expect(platform.http.requests).toEqual([]);
  });

  it.each([
    [
      'a refusal with a reason',
      { status: 400, data: { error: 'invalid_grant', error_description: 'Wrong password' } },
      'Wrong password',
    ],
    ['a refusal without a reason', { status: 400, data: { error: 'invalid_grant' } }, SIGN_IN_REFUSED],
    ['a server error page', { status: 502, data: '<html>' }, SIGN_IN_REFUSED],
    ['a success without a token', { status: 200, data: {} }, SIGN_IN_REFUSED],
  ])('%s shows its popup, stores nothing and stays', async (_, answer, title) => {
    const { platform, settings, ctrl } = setup();
    platform.http.on('POST', '/token', answer);
    await ctrl.signin('ana', 'pw');
    expect(platform.popups.titles).toEqual([title]);
    expect(settings.get('access_token')).toBeUndefined();
    expect(platform.navigation.opened).toEqual([]);
    expect(platform.popups.loadings.every((l) => l.hidden)).toBe(true);
  });

  it('without network shows the connection text', async () => {
    const { platform, ctrl } = setup();
    platform.network.type = 'none';
    await ctrl.signin('ana', 'pw');
    expect(platform.popups.titles).toEqual([NO_CONNECTION]);
    expect(platform.http.requests).toEqual([]);
  });

  it('restarts the logo with the device time in seconds', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const { ctrl } = setup();
    expect(ctrl.state.logoSrc).toBe('img/ORVEN-logo-animated.gif?c=1700000000.123');
    vi.setSystemTime(1_700_000_005_000);
    ctrl.startLogo();
    expect(ctrl.state.logoSrc).toBe('img/ORVEN-logo-animated.gif?c=1700000005');
  });
});

describe('sign-out', () => {
  it('clears the cache first, then every setting, re-roots the history and opens sign-in', () => {
    const { platform, settings, authentication } = setup({
      access_token: 't',
      eventId: '3',
      deployChannel: 'staging',
    });
    authentication.signOut();
    expect(platform.navigation.calls).toEqual(['clearCache', 'clearHistory', 'nextViewIsRoot', 'go signIn']);
    expect(settings.get('access_token')).toBeUndefined();
    expect(settings.get('deployChannel', 'production')).toBe('production');
  });

  it('a 401 to any call signs out, and the next call carries no token', async () => {
    const { platform, settings, authentication } = setup({ access_token: 't', eventId: '3' });
    platform.http.on('GET', '/api/events/', { status: 401, data: {} });
    const client = createBackendClient({
      apiUrl: '',
      settings,
      http: platform.http,
      connection: createConnectionFactory(undefined),
    });
    client.onUnauthorized(() => authentication.signOut());
    await expect(
      client.call('GET', '/api/events/', { failure: 'We could not load events.' }),
    ).rejects.toThrow();
    expect(platform.navigation.opened.at(-1)?.name).toBe('signIn');
    await expect(client.call('GET', '/api/events/', { failure: 'x' })).rejects.toThrow();
    expect(platform.http.requests[1].headers?.Authorization).toBeUndefined();
  });
});
