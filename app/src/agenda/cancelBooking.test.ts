import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import type { Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { allStates } from '../modules';
import { createFakePlatform } from '../platform/fake/platform';
import { createDefaultPageFactory, createRouteTable } from '../shell/routes';
import { createBookingCancellation } from './cancelBooking';
import { createCpeCreditsFactory } from './cpeCreditsFactory';
import { createMicrosessionFactory } from './microsessionFactory';
import { createPollFactory } from './pollFactory';
import { createSessionDetailsCtrl } from './sessionDetailsCtrl';
import { createSessionFactory } from './sessionFactory';

// 14:40 to 15:00 on the event's clock; the test zone (Auckland) is twelve hours from UTC.
const START = Date.UTC(2026, 5, 16, 14, 40);
const BOOKED: Session = {
  key: 'S5003',
  Id: 5003,
  Title: 'Transfer pricing',
  SessionType: 'Micro',
  Start: START,
  End: START + 20 * 60_000,
  MicroSessionType: 601,
};

async function details(session: Partial<Session>, cancelAnswer = { status: 200, data: {} }) {
  const platform = createFakePlatform();
  const { store, settings, dataFactory, eventClock } = createTestEventData(platform, {
    settings: { access_token: 't', appDefaultStartPage: 'menu.meetings', delegateId: '101' },
  });
  await store.load();
  store.table('sessions').saveAll([{ ...BOOKED, ...session } as Session, { key: 'S1', Id: 1 }]);
  const backend = createBackendClient({
    apiUrl: '',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  platform.http.on('POST', '/api/microsessions/cancel/5003/', cancelAnswer);
  const cancelBooking = createBookingCancellation({
    microsessionFactory: createMicrosessionFactory({ backend, dataFactory, navigation: platform.navigation }),
    popups: platform.popups,
    defaultPageFactory: createDefaultPageFactory(settings, createRouteTable(allStates), platform.navigation),
  });
  const view = createSessionDetailsCtrl(
    {
      dataFactory,
      sessionFactory: createSessionFactory(dataFactory),
      pollFactory: createPollFactory(backend),
      cpeCreditsFactory: createCpeCreditsFactory(backend),
      eventClock,
      settings,
      platform,
      cancelBooking,
    },
    { stateName: 'menu.detailsMicro', params: { sessionId: '5003' } },
  );
  // The poll set the screen asks for on opening is none of this test's business.
  const posts = () => platform.http.requests.filter((r) => r.method === 'POST');
  return { platform, store, view, posts };
}

describe('Cancel Booking on session details', () => {
  it.each([
    [601, true],
    [0, false],
    [undefined, false],
  ])('shows for MicroSessionType %s: %s', async (type, shown) => {
    const { view } = await details({ MicroSessionType: type });
    expect(view.canCancelBooking).toBe(shown);
  });

  it('asks with the booked title, day and times, cancels, and opens the start page as a new root', async () => {
    const { view, platform, store, posts } = await details({});
    await view.cancellBooking();
    // The times the delegate booked, as the screen above shows them, whatever the device's zone.
    expect(platform.popups.shown).toMatchObject([
      {
        kind: 'confirm',
        title: 'Cancel your booking?',
        message: 'Transfer pricing\n\nTuesday 16 June\n\n14:40 - 15:00',
      },
    ]);
    expect(posts()).toMatchObject([{ url: '/api/microsessions/cancel/5003/', body: undefined }]);
    expect(store.table('sessions').get('S5003')).toBeUndefined();
    expect(platform.navigation.calls).toEqual([
      'clearHistory',
      'nextViewIsRoot',
      'clearCache',
      'go menu.meetings',
    ]);
  });

  it.each([
    ['refused in the popup', false, { status: 200, data: {} }, 0],
    ['failing at the backend', true, { status: 500, data: {} }, 1],
  ])('%s keeps the booking and stays', async (_, confirm, answer, requests) => {
    const { view, platform, store, posts } = await details({}, answer);
    platform.popups.answers = [confirm];
    await view.cancellBooking();
    expect(posts()).toHaveLength(requests);
    expect(store.table('sessions').get('S5003')).toBeDefined();
    expect(platform.navigation.calls).toEqual([]);
  });
});
