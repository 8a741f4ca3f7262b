import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeKeyValueStorage, FakeNetwork } from '../platform/fake/platform';
import { SettingsStore } from '../shell/settingsStore';
import { BackendError, createBackendClient, createConnectionFactory, NO_CONNECTION } from './backendClient';

function setup(values: Record<string, string> = { access_token: 'tok' }) {
  const http = new FakeHttp();
  const network = new FakeNetwork();
  const settings = new SettingsStore(new FakeKeyValueStorage(), values);
  const unauthorized = vi.fn();
  const client = createBackendClient({
    apiUrl: 'https://api.example',
    settings,
    http,
    connection: createConnectionFactory(network),
  });
  client.onUnauthorized(unauthorized);
  return { http, network, settings, unauthorized, client };
}

describe('backend client', () => {
  it('sends the bearer token read at call time, and none after sign-out', async () => {
    const { http, settings, client } = setup();
    http.on('GET', '/api/events/', { status: 200, data: { Events: [] } });
    await client.call('GET', '/api/events/', { failure: 'x' });
    settings.clear();
    await client.call('GET', '/api/events/', { failure: 'x' });
    expect(http.requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer tok', undefined]);
    expect(http.requests[0].url).toBe('https://api.example/api/events/');
  });

  it('writes form and JSON bodies with their content types; anonymous calls carry no token', async () => {
    const { http, client } = setup();
    http.on('POST', '/x', { status: 200, data: {} });
    await client.call('POST', '/x', { failure: 'x', anonymous: true, body: { form: { b: 'a b', a: 1 } } });
    await client.call('POST', '/x', { failure: 'x', body: { json: { SessionId: 3 } } });
    await client.call('POST', '/x', { failure: 'x', body: { rawForm: '=a%26b+c' } });
    await client.call('POST', '/x', { failure: 'x' });
    expect(http.requests.map((r) => [r.headers?.['Content-Type'], r.body, r.headers?.Authorization])).toEqual(
      [
        ['application/x-www-form-urlencoded', 'a=1&b=a+b', undefined],
        ['application/json', '{"SessionId":3}', 'Bearer tok'],
        ['application/x-www-form-urlencoded', '=a%26b+c', 'Bearer tok'],
        [undefined, undefined, 'Bearer tok'],
      ],
    );
  });

  it('without a connection a checked call fails with the connection text and sends nothing', async () => {
    const { http, network, client } = setup();
    network.type = 'none';
    await expect(client.call('GET', '/api/events/', { failure: 'x', checkConnection: true })).rejects.toThrow(
      NO_CONNECTION,
    );
    expect(http.requests).toEqual([]);
    network.type = 'unknown';
    http.on('GET', '/api/events/', { status: 200, data: {} });
    await expect(
      client.call('GET', '/api/events/', { failure: 'x', checkConnection: true }),
    ).resolves.toEqual({});
  });

  it('a 401 starts the sign-out and the call still fails with its own text', async () => {
    const { http, client, unauthorized } = setup();
    http.on('GET', '/api/events/', { status: 401, data: { message: 'expired' } });
    const call = client.call('GET', '/api/events/', { failure: 'We could not load events.' });
    await expect(call).rejects.toThrow('We could not load events.');
    await expect(call).rejects.toBeInstanceOf(BackendError);
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a server error', () => ({ status: 500, data: 'boom' })],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s fails with the operation text and no sign-out', async (_, respond) => {
    const { http, client, unauthorized } = setup();
    http.on('GET', '/y', respond);
    await expect(client.call('GET', '/y', { failure: 'We could not load events.' })).rejects.toThrow(
      'We could not load events.',
    );
    expect(unauthorized).not.toHaveBeenCalled();
  });
});
