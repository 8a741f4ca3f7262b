import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createAuthenticationFactory } from '../backend/authenticationFactory';
import type { MenuItem } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { allStates } from '../modules';
import type { OfflineFiles } from '../shell/offlineFiles';
import { createRouteTable } from '../shell/routes';
import { createMenuCtrl, READY_FOR_OFFLINE } from './menuCtrl';

const routes = createRouteTable(allStates);
const item = (Title: string, Route: string, Order?: number, Style = ''): MenuItem => ({
  Title,
  Route,
  Order,
  Style,
});

function setup(
  menu: MenuItem[],
  settings: Record<string, string> = {},
  offlineFiles?: Pick<OfflineFiles, 'cached'>,
) {
  const platform = createFakePlatform();
  const data = createTestEventData(platform, {
    settings: { access_token: 'tok', eventId: '1', eventTitle: 'Summit', eventImage: '/e.svg', ...settings },
  });
  data.store.table('menu').saveAll(menu);
  const backend = createBackendClient({
    apiUrl: '',
    settings: data.settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const authenticationFactory = createAuthenticationFactory({
    backend,
    settings: data.settings,
    navigation: platform.navigation,
  });
  const ctrl = createMenuCtrl({
    dataFactory: data.dataFactory,
    settings: data.settings,
    authenticationFactory,
    platform,
    routes,
    updateFactory: {
      toggleChannel: () => {
        const next = data.settings.get('deployChannel') === 'staging' ? 'production' : 'staging';
        data.settings.set('deployChannel', next);
        return next;
      },
    },
    offlineFiles,
  });
  return { ctrl, platform, settings: data.settings };
}

describe('side menu', () => {
  it('lists screen entries by Order, then every sign-out entry in stored order', () => {
    const { ctrl } = setup([
      item('Out first', 'signIn', 0, 'menu-signout'),
      item('Third', 'menu.delegates', 3),
      item('First', 'menu.agenda', 1, 'menu-agenda bold'),
      item('Second', 'menu.page({pageId: 301})', 2),
      item('Out again', 'signIn', -5),
    ]);
    expect(ctrl.state.entries.map((e) => [e.title, e.style, e.signsOut])).toEqual([
      ['First', 'menu-agenda bold', false],
      ['Second', '', false],
      ['Third', '', false],
      ['Ready for offline', '', false],
      ['Out first', 'menu-signout', true],
      ['Out again', '', true],
    ]);
    expect([ctrl.state.eventTitle, ctrl.state.eventImage]).toEqual(['Summit', '/e.svg']);
  });

  it('the app\'s own "Ready for offline" comes after the event\'s screens, before signing out, and opens its screen', () => {
    const { ctrl, platform } = setup([
      item('Out', 'signIn', 0),
      item('Second', 'menu.delegates', 9),
      item('First', 'menu.agenda', 1),
    ]);
    expect(ctrl.state.entries.map((e) => e.title)).toEqual(['First', 'Second', 'Ready for offline', 'Out']);
    ctrl.open(ctrl.state.entries[2]);
    expect(platform.navigation.calls).toEqual(['nextViewIsRoot', 'go menu.readyForOffline']);
  });

  it('a screen entry opens its screen with its parameters as the root of a new history', async () => {
    const { ctrl, platform } = setup([
      item('Clinics', "menu.microsessions({typeId: 601, categoryId: ''})", 1),
      item('Welcome', 'menu.page({pageId: 301})', 2),
      item('Nowhere', 'menu.noSuchScreen', 3),
    ]);
    const [clinics, welcome, nowhere] = ctrl.state.entries;
    ctrl.open(welcome);
    ctrl.open(clinics);
    ctrl.open(nowhere);
    expect(platform.navigation.calls).toEqual([
      'nextViewIsRoot',
      'go menu.page',
      'nextViewIsRoot',
      'go menu.microsessions',
    ]);
    expect(platform.navigation.opened.map((o) => o.params)).toEqual([
      { pageId: '301' },
      { typeId: '601', categoryId: '' },
    ]);
    expect(platform.log.text('warn')).toEqual(['Menu entry "Nowhere" names no screen']);
  });

  it('each sign-out entry signs out instead of navigating', () => {
    const { ctrl, platform, settings } = setup([item('Leave', 'signIn', 1), item('Bye', 'signIn', 2)]);
    for (const entry of ctrl.state.entries.filter((e) => e.signsOut)) ctrl.open(entry);
    expect(platform.navigation.opened.map((o) => o.name)).toEqual(['signIn', 'signIn']);
    expect(settings.get('access_token')).toBeUndefined();
  });

  it("no menu records: the header, the picture and the app's own entry only", () => {
    const { ctrl } = setup([]);
    expect([ctrl.state.entries.map((e) => e.title), ctrl.state.eventTitle]).toEqual([
      [READY_FOR_OFFLINE.Title],
      'Summit',
    ]);
  });

  it('eight taps switch the stored channel both ways, and the flask mark follows at once', () => {
    const { ctrl, settings } = setup([]);
    expect(ctrl.staging).toBe(false);
    ctrl.toggleChannel();
    expect([ctrl.staging, settings.get('deployChannel')]).toEqual([true, 'staging']);
    ctrl.toggleChannel();
    expect([ctrl.staging, settings.get('deployChannel')]).toEqual([false, 'production']);
    expect(setup([], { deployChannel: 'staging' }).ctrl.staging).toBe(true);
  });

  it.each([
    ['not stored', {}],
    ['empty', { delegateQR: '' }],
    ['the text "null"', { delegateQR: 'null' }],
  ])('a check-in code %s shows no code', (_, stored) => {
    expect(setup([], stored).ctrl.state.qrCode).toBeUndefined();
  });

  it('the check-in code comes through the image cache, or from its address when caching fails', async () => {
    const asked: string[] = [];
    const cache = (answer: Promise<string>): Pick<OfflineFiles, 'cached'> => ({
      cached: (url) => (asked.push(url), answer),
    });
    const cached = setup([], { delegateQR: 'https://x.example/qr.svg' }, cache(Promise.resolve('blob:qr')));
    const failing = setup(
      [],
      { delegateQR: 'https://x.example/qr.svg' },
      cache(Promise.reject(new Error('no'))),
    );
    const uncached = setup([], { delegateQR: 'https://x.example/qr.svg' });
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual(['https://x.example/qr.svg', 'https://x.example/qr.svg']);
    expect([cached.ctrl.state.qrCode, failing.ctrl.state.qrCode, uncached.ctrl.state.qrCode]).toEqual([
      'blob:qr',
      'https://x.example/qr.svg',
      'https://x.example/qr.svg',
    ]);
  });
});
