import { describe, expect, it } from 'vitest';
import { allStates } from '../modules';
import { createFakePlatform, FakeKeyValueStorage, FakeUpdates } from '../platform/fake/platform';
import { createDefaultPageFactory, createRouteTable } from './routes';
import { SettingsStore } from './settingsStore';
import { createUpdatingSystemCtrl, NO_UPDATE, SYSTEM_SUBTITLE, UPDATE_FAILED } from './updatingSystemCtrl';

function setup(values: Record<string, string>, service: FakeUpdates | undefined) {
  const platform = createFakePlatform();
  const settings = new SettingsStore(new FakeKeyValueStorage(), values);
  const view = createUpdatingSystemCtrl({
    updateFactory: { updateService: () => service },
    settings,
    defaultPageFactory: createDefaultPageFactory(settings, createRouteTable(allStates), platform.navigation),
    platform,
  });
  return { platform, view };
}

const signedInWithEvent = { access_token: 't', eventId: '1', appDefaultStartPage: 'menu.speakers' };

describe('app update screen', () => {
  it.each<{ name: string; values: Record<string, string>; opens: string }>([
    { name: 'signed out', values: {}, opens: 'signIn' },
    { name: 'signed in without an event', values: { access_token: 't' }, opens: 'changeEvent' },
    { name: 'signed in with an event', values: signedInWithEvent, opens: 'menu.speakers' },
  ])('applies an available update, then opens the first screen: $name', async ({ values, opens }) => {
    const service = new FakeUpdates();
    service.available = true;
    const { platform, view } = setup(values, service);
    expect(view.state.subtitle).toBe(SYSTEM_SUBTITLE);
    await view.run();
    expect(service.calls).toEqual(['check', 'update']);
    expect(platform.navigation.calls).toEqual([
      'clearCache',
      'clearHistory',
      'nextViewIsRoot',
      `go ${opens}`,
    ]);
    expect(platform.popups.shown).toEqual([]);
  });

  it.each([
    { name: 'no update available', service: new FakeUpdates(), title: NO_UPDATE, calls: ['check'] },
    { name: 'no update service', service: undefined, title: NO_UPDATE, calls: [] },
    {
      name: 'a failed check',
      service: Object.assign(new FakeUpdates(), { available: new Error('offline') }),
      title: UPDATE_FAILED,
      calls: ['check'],
    },
    {
      name: 'a failed update',
      service: Object.assign(new FakeUpdates(), { available: true, updateResult: new Error('bad') }),
      title: UPDATE_FAILED,
      calls: ['check', 'update'],
    },
  ])('$name: a popup, then the start page', async ({ service, title, calls }) => {
    const { platform, view } = setup(signedInWithEvent, service);
    await view.run();
    expect(platform.popups.titles).toEqual([title]);
    expect(service?.calls ?? []).toEqual(calls);
    expect(platform.navigation.calls).toEqual(['go menu.speakers']);
  });
});
