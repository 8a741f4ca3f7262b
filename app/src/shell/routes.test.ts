import { describe, expect, it } from 'vitest';
import { FakeExternal, FakeKeyValueStorage, FakeNavigation } from '../platform/fake/platform';
import { SettingsStore } from './settingsStore';
import { allStates } from '../modules';
import {
  accessRedirect,
  createDefaultPageFactory,
  createPageGuard,
  createRouteTable,
  fallbackAddress,
  parseScreenReference,
} from './routes';

const routes = createRouteTable(allStates);
const { addressOf, detailsStateFor, resolveAddress } = routes;

function setup(values: Record<string, string>) {
  const settings = new SettingsStore(new FakeKeyValueStorage(), values);
  const navigation = new FakeNavigation();
  return { settings, navigation, defaultPage: createDefaultPageFactory(settings, routes, navigation) };
}

describe('start page', () => {
  it.each([
    [undefined, 'menu.agenda'],
    ['', 'menu.agenda'],
    ['null', 'menu.agenda'],
    ['menu.nowhere', 'menu.agenda'],
    ['menu', 'menu.agenda'],
    ['menu.page({pageId: 3})', 'menu.agenda'],
    ['menu.speakers', 'menu.speakers'],
    ['menu.detailsMeal', 'menu.detailsMeal'],
  ])('stored %j gives %s', (stored, expected) => {
    const { defaultPage } = setup(stored === undefined ? {} : { appDefaultStartPage: stored });
    expect(defaultPage.getStartPage()).toBe(expected);
  });

  it('gotoStartPage opens the start page by its own name, with no parameters', async () => {
    const { defaultPage, navigation } = setup({ appDefaultStartPage: 'menu.detailsMeal' });
    await defaultPage.gotoStartPage();
    expect(navigation.opened).toEqual([{ name: 'menu.detailsMeal', params: {} }]);
  });
});

describe('fallback route', () => {
  it.each([
    [{}, '/sign-in', 'signIn'],
    [{ eventId: '7' }, '/sign-in', 'signIn'],
    [{ access_token: '', eventId: '7' }, '/sign-in', 'signIn'],
    [{ access_token: 't' }, '/change-event', 'changeEvent'],
    [{ access_token: 't', eventId: '7' }, '/app/agenda', 'menu.agenda'],
    [
      { access_token: 't', eventId: '7', appDefaultStartPage: 'menu.speakers' },
      '/app/speakers',
      'menu.speakers',
    ],
    [
      { access_token: 't', eventId: '7', appDefaultStartPage: 'menu.detailsMeal' },
      '/app/session-details/',
      'menu.detailsSession',
    ],
    [
      { access_token: 't', eventId: '7', appDefaultStartPage: 'menu.detailsExternal' },
      '/app/meeting-details/',
      'menu.detailsMeeting',
    ],
    [{ access_token: 't', eventId: '7', appDefaultStartPage: 'menu.page' }, '/app/page/', 'menu.page'],
  ])('settings %j go to %s, arriving as %s', (values, address, state) => {
    const { settings } = setup(values);
    const target = fallbackAddress(settings, routes);
    expect(target).toBe(address);
    expect(resolveAddress(target)?.name).toBe(state);
  });

  it('resolves addresses from outside to the first state of the table, with decoded parameters', () => {
    expect(resolveAddress('/app/session-details/42')).toEqual({
      name: 'menu.detailsSession',
      params: { sessionId: '42' },
    });
    expect(resolveAddress('/app/microsessions/3/')).toEqual({
      name: 'menu.microsessions',
      params: { typeId: '3', categoryId: '' },
    });
    expect(resolveAddress('/app/message-channel/a%20b/x?y=1')).toEqual({
      name: 'menu.messageChannel',
      params: { channelId: 'a b', parentChannelId: 'x' },
    });
    expect(resolveAddress('/app')).toBeUndefined();
    expect(resolveAddress('/nowhere')).toBeUndefined();
    expect(addressOf('menu.detailsMeal', { sessionId: '5' })).toBe('/app/session-details/5');
  });

  it('keeps event screens from a delegate who signed out or chose no event', () => {
    const out = setup({});
    expect(accessRedirect('menu.agenda', out.settings, routes)).toBe('/sign-in');
    expect(accessRedirect('changeEvent', out.settings, routes)).toBe('/sign-in');
    expect(accessRedirect('signIn', out.settings, routes)).toBeUndefined();
    const noEvent = setup({ access_token: 't' });
    expect(accessRedirect('menu.agenda', noEvent.settings, routes)).toBe('/change-event');
    expect(accessRedirect('changeEvent', noEvent.settings, routes)).toBeUndefined();
    const full = setup({ access_token: 't', eventId: '7' });
    expect(accessRedirect('menu.agenda', full.settings, routes)).toBeUndefined();
  });
});

describe('page guard', () => {
  const pages: Record<string, { Title?: unknown }> = {
    '1': { Title: 'Welcome' },
    '2': { Title: 'https://example.org/venue' },
    '3': { Title: 'HTTPS://EXAMPLE.ORG' },
    '4': { Title: 42 },
  };
  it.each([
    ['menu.page', '1', true, undefined],
    ['menu.page', '2', false, 'https://example.org/venue'],
    ['menu.page', '3', true, undefined],
    ['menu.page', '4', true, undefined],
    ['menu.page', '99', true, undefined],
    ['menu.agenda', '2', true, undefined],
  ])('%s %s: allowed %s', (name, pageId, allowed, opened) => {
    const external = new FakeExternal();
    const guard = createPageGuard((id) => pages[id], external);
    expect(guard({ name, params: { pageId } })).toBe(allowed);
    expect(external.opened).toEqual(opened ? [{ url: opened, where: 'inApp' }] : []);
  });
});

describe('session type to details state', () => {
  it.each([
    ['Session', 'menu.detailsSession'],
    ['SessionGroup', 'menu.detailsSessionGroup'],
    ['Meal', 'menu.detailsMeal'],
    ['Micro', 'menu.detailsMicro'],
    ['Meeting', 'menu.detailsMeeting'],
    ['External', 'menu.detailsExternal'],
    ['break', undefined],
    ['BREAK', undefined],
    ['Break', undefined],
    ['Workshop', undefined],
    [null, undefined],
  ])('%s opens %s', (type, state) => {
    expect(detailsStateFor(type)).toBe(state);
  });
});

describe('screen references', () => {
  it.each([
    ['menu.agenda', { name: 'menu.agenda', params: {} }],
    ['menu.page({pageId: 12})', { name: 'menu.page', params: { pageId: '12' } }],
    ['menu.page({"pageId":"12"})', { name: 'menu.page', params: { pageId: '12' } }],
    [
      "menu.microsessions({typeId: 3, categoryId: ''})",
      { name: 'menu.microsessions', params: { typeId: '3', categoryId: '' } },
    ],
    ['menu.page({pageId 12})', undefined],
    ['not a reference!', undefined],
  ])('%s', (reference, expected) => {
    expect(parseScreenReference(reference)).toEqual(expected);
  });
});
