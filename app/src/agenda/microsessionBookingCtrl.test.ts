import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import type { MicroSession } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import type { HttpResponse } from '../platform/ports';
import {
  createMicrosessionBookingCtrl,
  noTimesText,
  type MicrosessionBookingCtrl,
} from './microsessionBookingCtrl';
import { createMicrosessionFactory } from './microsessionFactory';
import { createModalService, type ModalScope } from './modalService';

const TOPIC: MicroSession = { key: 'MS601.602.604', Id: 604, Title: 'Transfer pricing', Level: 2 };
const slot = (id: number, day: string, from: string, to: string) => ({
  Id: id,
  Start: `${day}T${from}:00`,
  End: `${day}T${to}:00`,
});
const TIMES = {
  Days: [
    {
      Day: '2026-06-05T00:00:00',
      Availabilities: [
        slot(5001, '2026-06-05', '14:00', '14:20'),
        slot(5002, '2026-06-05', '14:20', '14:40'),
        slot(5003, '2026-06-05', '14:40', '15:00'),
        slot(5004, '2026-06-05', '15:00', '15:20'),
        slot(5005, '2026-06-05', '15:20', '15:40'),
      ],
    },
    { Day: '2026-06-16T00:00:00', Availabilities: [slot(5006, '2026-06-16', '09:00', '09:20')] },
  ],
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the booking modal as the micro-session screen does; the backend answers `times`. */
async function open(
  times: HttpResponse | (() => Promise<HttpResponse>),
  booking?: () => Promise<HttpResponse>,
  offline = false,
) {
  const platform = createFakePlatform();
  if (offline) platform.network.goOffline();
  const { store, settings, dataFactory } = createTestEventData(platform, { settings: { access_token: 't' } });
  await store.load();
  const backend = createBackendClient({
    apiUrl: '',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const microsessionFactory = createMicrosessionFactory({
    backend,
    dataFactory,
    navigation: platform.navigation,
  });
  platform.http.on('GET', '/api/microsessions/604', times);
  platform.http.on(
    'POST',
    '/api/microsessions/book/',
    booking ??
      (async (request) => ({ status: 200, data: { Id: JSON.parse(request.body ?? '{}').Id, Title: 'x' } })),
  );
  const result = createModalService(platform.popups).show(
    async () => ({}),
    async () => (modal: ModalScope, topic: MicroSession) =>
      createMicrosessionBookingCtrl({
        modal,
        topic,
        microsessionFactory,
        popups: platform.popups,
        navigation: platform.navigation,
      }),
    TOPIC,
  );
  await settle();
  const modal = platform.popups.modals[0];
  const view = modal.view as MicrosessionBookingCtrl;
  await settle();
  const bookings = () =>
    platform.http.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? ''));
  return { platform, store, modal, view, result, bookings };
}

describe('the free times', () => {
  it('are listed by day, "EEEE dd MMMM", two slots to a row in the device zone', async () => {
    const { view } = await open({ status: 200, data: TIMES });
    expect(view.title).toBe('Transfer pricing');
    expect(view.days.map((d) => d.heading)).toEqual(['Friday 05 June', 'Tuesday 16 June']);
    // Five slots give three rows, the last with one cell.
    expect(view.days.map((d) => d.rows.map((row) => row.map((cell) => cell.text)))).toEqual([
      [['14:00 - 14:20', '14:20 - 14:40'], ['14:40 - 15:00', '15:00 - 15:20'], ['15:20 - 15:40']],
      [['09:00 - 09:20']],
    ]);
    expect(view.showNoTimes).toBe(false);
  });

  it.each([
    ['no connection', { status: 200, data: TIMES }, true],
    ['a failed request', { status: 500, data: {} }, false],
    ['no Days', { status: 200, data: {} }, false],
    ['Days null', { status: 200, data: { Days: null } }, false],
  ])('with %s show the no-times text', async (_, answer, offline) => {
    const { view, platform } = await open(answer, undefined, offline);
    expect(platform.http.requests.length).toBe(offline ? 0 : 1);
    expect([view.showNoTimes, view.days]).toEqual([true, []]);
    expect(platform.popups.shown).toEqual([]);
    expect(view.noTimesText).toBe(
      "Sorry, there are no times currently available. Please don't hesitate to visit us at the Transfer pricing kiosk and we wil do our best meet with you.",
    );
  });

  it.each<[string, HttpResponse, boolean]>([
    ['free times', { status: 200, data: TIMES }, false],
    ['an empty list of days', { status: 200, data: { Days: [] } }, true],
    [
      'days without a free slot',
      { status: 200, data: { Days: [{ Day: '2026-06-05', Availabilities: [] }] } },
      true,
    ],
    ['a failure', { status: 500, data: {} }, true],
  ])(
    'shows loading, not the no-times text, until the answer arrives: then %s',
    async (_, response, noTimes) => {
      let answer!: (response: HttpResponse) => void;
      const { view } = await open(() => new Promise((resolve) => (answer = resolve)));
      expect([view.loading, view.showNoTimes]).toEqual([true, false]);
      answer(response);
      await settle();
      expect([view.loading, view.showNoTimes]).toEqual([false, noTimes]);
      expect(noTimesText(undefined)).toContain('visit us at the  kiosk');
    },
  );
});

describe('booking without a custom question', () => {
  it('confirms with the title, day and times, books the slot alone, opens its details and closes', async () => {
    const { view, platform, modal, result, bookings, store } = await open({ status: 200, data: TIMES });
    await view.makeBooking(view.days[0].rows[1][0].slot);
    expect(platform.popups.shown).toMatchObject([
      {
        kind: 'confirm',
        title: 'Confirm your booking',
        message: 'Transfer pricing\n\nFriday 05 June\n\n14:40 - 15:00',
      },
    ]);
    expect(bookings()).toEqual([{ Id: 5003 }]);
    expect(store.table('sessions').get('S5003')).toMatchObject({ SessionType: 'Micro' });
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.detailsSession', params: { sessionId: '5003' } },
    ]);
    expect(await result).toBe(TOPIC);
    expect(modal.hidden).toBe(true);
  });

  it('refused, or failing at the backend, leaves the modal open and books nothing here', async () => {
    const refused = await open({ status: 200, data: TIMES });
    refused.platform.popups.answers = [false];
    await refused.view.makeBooking(refused.view.days[0].rows[0][0].slot);
    expect([refused.bookings(), refused.modal.shown]).toEqual([[], true]);

    const failing = await open({ status: 200, data: TIMES }, async () => ({ status: 409, data: {} }));
    await failing.view.makeBooking(failing.view.days[0].rows[0][0].slot);
    expect(failing.bookings()).toEqual([{ Id: 5001 }]);
    expect([
      failing.modal.shown,
      failing.platform.navigation.opened,
      failing.store.table('sessions').size,
    ]).toEqual([true, [], 0]);
  });
});

describe('booking with a custom question', () => {
  const withQuestion = { status: 200, data: { ...TIMES, CustomQuestion: 'Which systems do you use?' } };

  it('asks in a text area, closes the modal at once and books with the answer', async () => {
    let answer!: (response: HttpResponse) => void;
    const { view, platform, modal, result, bookings } = await open(
      withQuestion,
      () => new Promise((resolve) => (answer = resolve)),
    );
    platform.popups.answers = [{ button: 1, inputs: { answer: 'SAP and Excel' } }];
    const booking = view.makeBooking(view.days[1].rows[0][0].slot);
    await settle();
    const [popup] = platform.popups.shown;
    expect(popup).toMatchObject({
      kind: 'show',
      title: 'Confirm booking',
      message: 'Which systems do you use?',
    });
    expect(popup.options).toMatchObject({
      inputs: [{ name: 'answer', type: 'textarea' }],
      buttons: [{ text: 'Cancel' }, { text: 'OK', role: 'positive' }],
    });
    // Closed before the backend has answered.
    expect(modal.hidden).toBe(true);
    expect(await result).toBe(TOPIC);
    expect(platform.navigation.opened).toEqual([]);
    answer({ status: 200, data: { Id: 5006 } });
    await booking;
    expect(bookings()).toEqual([{ Id: 5006, CustomAnswer: 'SAP and Excel' }]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.detailsSession', params: { sessionId: '5006' } },
    ]);
  });

  it.each([
    ['OK with nothing typed books without an answer', { button: 1, inputs: { answer: '' } }, [{ Id: 5006 }]],
    ['Cancel books nothing', { button: 0 }, []],
  ])('%s, and the modal closes either way', async (_, reply, sent) => {
    const { view, platform, modal, result, bookings } = await open(withQuestion);
    platform.popups.answers = [reply];
    await view.makeBooking(view.days[1].rows[0][0].slot);
    expect(bookings()).toEqual(sent);
    expect([modal.hidden, await result]).toEqual([true, TOPIC]);
  });
});
