import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory, NO_CONNECTION } from '../backend/backendClient';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { AVAILABILITY_FAILED, createMicrosessionFactory } from './microsessionFactory';

const API = 'https://api.test';

async function setup() {
  const platform = createFakePlatform();
  const { store, settings, dataFactory } = createTestEventData(platform, {
    settings: { access_token: 'tok' },
  });
  await store.load();
  const backend = createBackendClient({
    apiUrl: API,
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const factory = createMicrosessionFactory({ backend, dataFactory, navigation: platform.navigation });
  return { platform, store, dataFactory, factory };
}

const booked = (id: number) => ({
  Id: id,
  Title: 'Transfer pricing',
  SessionType: 'Session',
  MicroSessionType: 601,
});

describe('availability', () => {
  it('asks for the topic after the connection check, with the bearer header', async () => {
    const { platform, factory } = await setup();
    platform.http.on('GET', '/api/microsessions/604', {
      status: 200,
      data: { Days: null, CustomQuestion: 'Why?' },
    });
    expect(await factory.getBookableTimes(604)).toEqual({ Days: null, CustomQuestion: 'Why?' });
    expect(platform.http.requests).toMatchObject([
      { method: 'GET', url: `${API}/api/microsessions/604`, headers: { Authorization: 'Bearer tok' } },
    ]);
  });

  it.each([
    ['no connection', NO_CONNECTION, 0],
    ['a refused request', AVAILABILITY_FAILED, 1],
    ['an answer that is no object', AVAILABILITY_FAILED, 1],
  ])('%s fails with %j', async (kind, text, requests) => {
    const { platform, factory } = await setup();
    if (kind === 'no connection') platform.network.goOffline();
    platform.http.on('GET', '/api/microsessions/604', {
      status: kind === 'a refused request' ? 500 : 200,
      data: kind === 'a refused request' ? { Message: 'down' } : 'text',
    });
    await expect(factory.getBookableTimes(604)).rejects.toThrow(text);
    expect(platform.http.requests).toHaveLength(requests);
  });
});

describe('booking', () => {
  it.each([
    ['no answer', undefined, { Id: 5003 }],
    ['an empty answer', '', { Id: 5003 }],
    ['a typed answer', 'SAP and Excel', { Id: 5003, CustomAnswer: 'SAP and Excel' }],
  ])('with %s sends the JSON body %j', async (_, answer, body) => {
    const { platform, factory } = await setup();
    platform.http.on('POST', '/api/microsessions/book/', { status: 200, data: booked(5003) });
    await factory.makeBooking(5003, answer);
    const [request] = platform.http.requests;
    expect(request.headers?.['Content-Type']).toBe('application/json');
    expect(JSON.parse(request.body ?? '')).toEqual(body);
  });

  it('stores the answer as a session of type "Micro" under its id, then clears the screen cache', async () => {
    const { platform, factory, dataFactory } = await setup();
    platform.http.on('POST', '/api/microsessions/book/', {
      status: 200,
      data: { ...booked(5003), key: 'x' },
    });
    const session = await factory.makeBooking(5003);
    expect(dataFactory.findSessionById(5003)).toMatchObject({ key: 'S5003', SessionType: 'Micro', Id: 5003 });
    expect(session.SessionType).toBe('Micro');
    expect(platform.navigation.calls).toEqual(['clearCache']);
  });

  it.each([
    ['a refusal', { status: 409, data: { Message: 'This time has just been booked' } }],
    ['an answer without a session', { status: 200, data: '' }],
  ])('%s changes nothing on the device', async (_, answer) => {
    const { platform, factory, store } = await setup();
    platform.http.on('POST', '/api/microsessions/book/', answer);
    await expect(factory.makeBooking(5003)).rejects.toThrow();
    expect(store.table('sessions').size).toBe(0);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('cancellation', () => {
  it('posts without a body, removes the session, and starts a new history with a fresh cache', async () => {
    const { platform, factory, store, dataFactory } = await setup();
    store.table('sessions').saveAll([
      { key: 'S5003', Id: 5003 },
      { key: 'S1', Id: 1 },
    ]);
    platform.http.on('POST', '/api/microsessions/cancel/5003/', { status: 200, data: {} });
    await factory.cancellBooking(5003);
    expect(platform.http.requests).toMatchObject([
      { method: 'POST', url: `${API}/api/microsessions/cancel/5003/` },
    ]);
    expect(platform.http.requests[0].body).toBeUndefined();
    expect(dataFactory.findSessionById(5003)).toBeUndefined();
    expect(dataFactory.findSessionById(1)).toBeDefined();
    expect(platform.navigation.calls).toEqual(['clearHistory', 'nextViewIsRoot', 'clearCache']);
  });

  it('that fails keeps the booking and the history', async () => {
    const { platform, factory, store } = await setup();
    store.table('sessions').save({ key: 'S5003', Id: 5003 });
    platform.http.on('POST', '/api/microsessions/cancel/5003/', { status: 404, data: {} });
    await expect(factory.cancellBooking(5003)).rejects.toThrow();
    expect(store.table('sessions').size).toBe(1);
    expect(platform.navigation.calls).toEqual([]);
  });
});
