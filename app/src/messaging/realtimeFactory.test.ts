import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createFakePlatform } from '../platform/fake/platform';
import { createFakeRealtimeServices, FakeRealtimeServer } from '../platform/fake/realtime';
import type { HttpResponse } from '../platform/ports';
import { SettingsStore } from '../shell/settingsStore';
import { createRealtimeFactory } from './realtimeFactory';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { settings?: Record<string, string>; userId?: string; push?: boolean } = {}) {
  const platform = createFakePlatform();
  const settings = new SettingsStore(platform.settingsStorage, {
    access_token: 'bearer-1',
    eventId: '12',
    delegateId: '101',
    ...options.settings,
  });
  const server = new FakeRealtimeServer();
  const services = createFakeRealtimeServices(server, options.userId);
  services.realtime.tokens.set('minted-101', '101');
  const backend = createBackendClient({
    apiUrl: 'https://api.test',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const signedOut: string[] = [];
  backend.onUnauthorized(() => signedOut.push('401'));
  const factory = createRealtimeFactory({
    backend,
    settings,
    realtime: services.realtime,
    push: options.push === false ? undefined : services.push,
    device: platform.device,
    log: platform.log,
  });
  return { platform, settings, server, ...services, factory, signedOut };
}

describe('signInRealtime', () => {
  it('asks the backend for a token with the bearer, signs in, subscribes the default topic and records the device token', async () => {
    const t = setup({ userId: 'someone-else' });
    t.platform.http.on('GET', '/api/delegates/getRealtimeToken/101', { status: 200, data: 'minted-101' });
    await t.factory.signInRealtime(12, 101);
    const request = t.platform.http.requests[0];
    expect(request.url).toBe('https://api.test/api/delegates/getRealtimeToken/101');
    expect(request.headers?.Authorization).toBe('Bearer bearer-1');
    expect(t.realtime.userId).toBe('101');
    expect([...t.push.topics]).toEqual(['event_12_channel_default']);
    await flush();
    expect(t.server.read('12/users/101/FCMtokens/device-1')).toBe('fake-push-token');
  });

  it('already signed in as the delegate: the caller goes on at once while the sign-in is renewed', async () => {
    const t = setup({ userId: '101' });
    let answer!: (response: HttpResponse) => void;
    t.platform.http.on('GET', '/api/delegates/getRealtimeToken/101', () => new Promise((r) => (answer = r)));
    // The stored delegate id stands in when none is given.
    await t.factory.signInRealtime('12');
    expect(t.realtime.calls.filter((c) => c.op === 'signIn')).toEqual([]);
    answer({ status: 200, data: 'minted-101' });
    await flush();
    expect(t.realtime.calls.filter((c) => c.op === 'signIn')).toHaveLength(1);
    expect(t.push.topics.has('event_12_channel_default')).toBe(true);
  });

  it('a refused sign-in logs the code and message and fails; so does a failed or unauthorised token request', async () => {
    const refused = setup();
    refused.platform.http.on('GET', '/api/delegates/getRealtimeToken/101', { status: 200, data: 'forged' });
    await expect(refused.factory.signInRealtime(12, 101)).rejects.toThrow();
    expect(refused.platform.log.text('warn')).toEqual([
      'auth/invalid-custom-token The custom token format is incorrect.',
    ]);
    expect(refused.push.topics.size).toBe(0);

    for (const status of [500, 401]) {
      const failed = setup();
      failed.platform.http.on('GET', '/api/delegates/getRealtimeToken/101', { status, data: {} });
      await expect(failed.factory.signInRealtime(12, 101)).rejects.toThrow();
      expect(failed.realtime.calls.filter((c) => c.op === 'signIn')).toEqual([]);
      expect(failed.signedOut).toEqual(status === 401 ? ['401'] : []);
    }
  });

  it('without push messaging the sign-in still runs and subscribes nothing', async () => {
    const t = setup({ push: false });
    t.platform.http.on('GET', '/api/delegates/getRealtimeToken/101', { status: 200, data: 'minted-101' });
    await t.factory.signInRealtime(12, 101);
    expect(t.realtime.userId).toBe('101');
    expect(t.push.calls).toEqual([]);
  });
});

describe('topics and the device token', () => {
  it('names topics by event and channel, from the stored event when none is given', async () => {
    const t = setup();
    t.factory.subscribeToNotification();
    t.factory.subscribeToNotification('session_345');
    t.factory.subscribeToNotification('-Nabc', 7, 55);
    expect([...t.push.topics]).toEqual([
      'event_12_channel_default',
      'event_12_channel_session_345',
      'event_7_channel_-Nabc',
    ]);
    t.factory.unsubscribeToNotification('session_345');
    expect([...t.push.topics]).toEqual(['event_12_channel_default', 'event_7_channel_-Nabc']);
    await flush();
    // Unsubscribing leaves the device token where it was.
    expect(t.server.read('12/users/101/FCMtokens')).toEqual({ 'device-1': 'fake-push-token' });
    expect(t.server.read('7/users/55/FCMtokens')).toEqual({ 'device-1': 'fake-push-token' });
  });

  it('setToken writes only while an event and a delegate are stored; updateToken rewrites the current one', async () => {
    const fresh = setup({ settings: { eventId: '' } });
    fresh.factory.setToken('tok-1');
    await flush();
    expect(fresh.server.read('')).toBeNull();

    const t = setup();
    t.factory.setToken('tok-1');
    await flush();
    expect(t.server.read('12/users/101/FCMtokens/device-1')).toBe('tok-1');
    t.push.token = 'tok-2';
    t.factory.updateToken();
    await flush();
    expect(t.server.read('12/users/101/FCMtokens/device-1')).toBe('tok-2');
  });

  it('two devices of one delegate keep two entries', async () => {
    const server = new FakeRealtimeServer();
    for (const deviceId of ['phone', 'tablet']) {
      const t = setup();
      t.platform.device.deviceId = async () => deviceId;
      const factory = createRealtimeFactory({
        backend: createBackendClient({
          apiUrl: '',
          settings: t.settings,
          http: t.platform.http,
          connection: createConnectionFactory(undefined),
        }),
        settings: t.settings,
        realtime: createFakeRealtimeServices(server).realtime,
        push: t.push,
        device: t.platform.device,
        log: t.platform.log,
      });
      factory.setToken(`token-of-${deviceId}`);
    }
    await flush();
    expect(server.read('12/users/101/FCMtokens')).toEqual({
      phone: 'token-of-phone',
      tablet: 'token-of-tablet',
    });
  });

  it('without push messaging the token hooks only warn', async () => {
    const t = setup({ push: false });
    t.factory.updateToken();
    t.factory.subscribeToNotification();
    await flush();
    expect(t.platform.log.text('warn')).toEqual(['No push messaging: no device token']);
    expect(t.server.read('')).toBeNull();
  });
});
