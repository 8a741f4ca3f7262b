import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createFakePlatform } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { createCpeCreditsFactory } from './cpeCreditsFactory';

function setup() {
  const platform = createFakePlatform();
  const signedOut: number[] = [];
  const backend = createBackendClient({
    apiUrl: 'https://api.example',
    settings: new SettingsStore(platform.settingsStorage, { access_token: 'tok' }),
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  backend.onUnauthorized(() => signedOut.push(1));
  const factory = createCpeCreditsFactory(backend);
  return { platform, factory, signedOut };
}

describe('cpeCreditsFactory', () => {
  it('sends the code as one path segment with the bearer header and no body, and answers status text and body', async () => {
    const { platform, factory } = setup();
    platform.http.on('POST', /claim/, { status: 202, data: 'Opening keynote' });
    expect(await factory.postDelegateClaim('12/#', 501)).toEqual({
      ok: true,
      status: 202,
      statusText: 'Accepted',
      body: 'Opening keynote',
    });
    const [request] = platform.http.requests;
    expect([request.method, request.url, request.body, request.headers?.Authorization]).toEqual([
      'POST',
      'https://api.example/api/cpeattendance/claim/12%2F%23/501',
      undefined,
      'Bearer tok',
    ]);
  });

  it.each([
    [
      'another success',
      { status: 200, data: 'Code already used' },
      { ok: true, status: 200, statusText: 'OK' },
    ],
    [
      'a refusal',
      { status: 404, data: 'Not recognised' },
      { ok: false, status: 404, statusText: 'Not Found' },
    ],
  ])('%s keeps its status and body', async (_name, answer, expected) => {
    const { platform, factory } = setup();
    platform.http.on('POST', /claim/, answer);
    expect(await factory.postDelegateClaim('1234', 501)).toEqual({ ...expected, body: answer.data });
  });

  it('no answer at all is a failure without a body; an empty code asks nothing', async () => {
    const { platform, factory } = setup();
    platform.http.on('POST', /claim/, () => Promise.reject(new Error('offline')));
    expect(await factory.postDelegateClaim('', 501)).toBeUndefined();
    expect(platform.http.requests).toHaveLength(0);
    expect(await factory.postDelegateClaim('1234', 501)).toEqual({
      ok: false,
      status: 0,
      statusText: '',
      body: null,
    });
  });

  it('asks for the history, and a 401 signs out as for every call', async () => {
    const { platform, factory, signedOut } = setup();
    platform.http.on('GET', /claimed/, { status: 200, data: ['A', 'B'] });
    expect((await factory.getDelegateClaimsHistory(501)).body).toEqual(['A', 'B']);
    expect(platform.http.requests[0].url).toBe('https://api.example/api/cpeattendance/claimed/501');
    platform.http.on('GET', /claimed/, { status: 401, data: { Message: 'expired' } });
    expect((await factory.getDelegateClaimsHistory(501)).ok).toBe(false);
    expect(signedOut).toEqual([1]);
  });
});
