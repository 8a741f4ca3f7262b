import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { createAuthenticationFactory } from './authenticationFactory';
import { createBackendClient, createConnectionFactory } from './backendClient';
import {
  createForgotPasswordCtrl,
  createResetPasswordCtrl,
  MISSING_EMAIL,
  PASSWORDS_DIFFER,
} from './passwordResetCtrl';

function setup(settings: Record<string, string> = {}) {
  const platform = createFakePlatform();
  const store = new SettingsStore(platform.settingsStorage, settings);
  const backend = createBackendClient({
    apiUrl: 'https://api.test',
    settings: store,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const signOuts: string[] = [];
  const common = { backend, platform };
  const forgot = createForgotPasswordCtrl(common);
  const reset = createResetPasswordCtrl(
    { ...common, settings: store, authenticationFactory: { signOut: () => void signOuts.push('signOut') } },
    { stateName: 'resetPassword', params: { token: 'tok' } },
  );
  return { platform, forgot, reset, signOuts };
}

describe('asking for a reset mail', () => {
  it('sends the address without a bearer token and says the mail is on its way', async () => {
    const { platform, forgot } = setup({ access_token: 'old' });
    platform.http.on('POST', '/api/account/forgot-password/', { status: 200, data: {} });
    await forgot.requestReset(' ann@example.com ');
    const [request] = platform.http.requests;
    expect(request.body).toBe('email=ann@example.com');
    expect(request.headers?.Authorization).toBeUndefined();
    expect(forgot.state.sent).toBe(true);
  });

  it.each([
    ['nothing entered', '', undefined, MISSING_EMAIL],
    [
      'a refusal, in the words of the backend',
      'ann@example.com',
      { status: 429, data: { Message: 'Too many reset requests. Please wait a while and try again.' } },
      'Too many reset requests. Please wait a while and try again.',
    ],
    [
      'a server failure',
      'ann@example.com',
      { status: 500, data: { Message: 'x' } },
      'We could not ask for a password reset.',
    ],
  ])('shows %s and stays on the form', async (_what, email, answer, title) => {
    const { platform, forgot } = setup();
    if (answer) platform.http.on('POST', '/api/account/forgot-password/', answer);
    await forgot.requestReset(email);
    expect(platform.popups.shown.map((p) => p.title)).toEqual([title]);
    expect(forgot.state.sent).toBe(false);
  });
});

describe('setting the new password', () => {
  it('refuses two different passwords before sending anything', async () => {
    const { platform, reset } = setup();
    await reset.setPassword('first one', 'second one');
    expect(platform.popups.shown.map((p) => p.title)).toEqual([PASSWORDS_DIFFER]);
    expect(platform.http.requests).toEqual([]);
  });

  it.each([
    ['signs this device out, whose sign-in has ended', { access_token: 'old' }, ['signOut'], []],
    ['opens the sign-in screen on a device not signed in', {}, [], ['signIn']],
  ])('sends the token and the password, then %s', async (_what, settings, signOuts, opened) => {
    const { platform, reset, signOuts: done } = setup(settings);
    platform.http.on('POST', '/api/account/reset-password/', { status: 200, data: {} });
    await reset.setPassword('new pass&word', 'new pass&word');
    expect(platform.http.requests[0].body).toBe('password=new+pass%26word&token=tok');
    expect(platform.popups.shown.map((p) => p.title)).toEqual(['Your new password is set']);
    expect(done).toEqual(signOuts);
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(opened);
    expect(reset.state.password).toBe('');
  });

  it('shows why a used or expired link is refused', async () => {
    const { platform, reset } = setup();
    const message = 'This reset link is not valid any more. Please ask for a new one.';
    platform.http.on('POST', '/api/account/reset-password/', { status: 400, data: { Message: message } });
    await reset.setPassword('new password', 'new password');
    expect(platform.popups.shown.map((p) => p.title)).toEqual([message]);
    expect(platform.navigation.opened).toEqual([]);
  });
});

describe('a sign-out on the screens of a signed-out delegate', () => {
  it.each([
    ['resetPassword', []],
    ['forgotPassword', []],
    ['changeEvent', ['signIn']],
  ])('on %s opens %j', (screen, opened) => {
    const platform = createFakePlatform();
    const settings = new SettingsStore(platform.settingsStorage, { access_token: 't' });
    const backend = createBackendClient({
      apiUrl: 'https://api.test',
      settings,
      http: platform.http,
      connection: createConnectionFactory(platform.network),
    });
    platform.navigation.state = { name: screen, params: {} };
    createAuthenticationFactory({ backend, settings, navigation: platform.navigation }).signOut();
    expect(settings.get('access_token')).toBeUndefined();
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(opened);
  });
});
