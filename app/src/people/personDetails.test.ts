import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, createConnectionFactory, NO_CONNECTION } from '../backend/backendClient';
import type { Delegate, LabelOverride } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform, type FakePlatform } from '../platform/fake/platform';
import { BIO_FAILED, createDelegateFactory } from './delegateFactory';
import { createDelegateDetailsCtrl } from './delegateDetailsCtrl';
import { createLabelOverrideFactory } from './labelOverrideFactory';
import { createSpeakerDetailsCtrl } from './speakerDetailsCtrl';

const PRIYA: Delegate = {
  key: 'D102',
  Id: 102,
  FirstName: 'Priya',
  LastName: 'Raman',
  Position: 'Partner',
  Company: 'ORVEN',
  Country: 'Singapore',
  Email: 'priya@orven.example',
  Phone: '+65 5550 2002',
  LinkedIn: 'https://www.linkedin.com/in/example',
  Image: '',
  ShowBio: true,
  Speaker: true,
  Biography: '<p>Stored biography</p>',
};

function setup(people: Delegate[] = [PRIYA], overrides: LabelOverride[] = []) {
  const platform = createFakePlatform();
  const { store, settings, dataFactory } = createTestEventData(platform, {
    settings: { access_token: 'tok' },
  });
  store.table('delegates').saveAll(people);
  store.table('labelOverride').saveAll(overrides);
  const backend = createBackendClient({
    apiUrl: 'https://api.example',
    settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const deps = {
    dataFactory,
    delegateFactory: createDelegateFactory(backend),
    platform,
  };
  const screen = (stateName: string, delegateId: string) => ({ stateName, params: { delegateId } });
  const speaker = (delegateId: string) =>
    createSpeakerDetailsCtrl(
      { ...deps, labelOverrideFactory: createLabelOverrideFactory(dataFactory) },
      screen('menu.speakerDetails', delegateId),
    );
  const delegate = (delegateId: string) =>
    createDelegateDetailsCtrl(deps, screen('menu.delegateDetails', delegateId));
  return { platform, store, speaker, delegate };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('speaker and delegate details', () => {
  it('show the record, its links and the singular term; every entry downloads the biography again', async () => {
    const { platform, store, speaker } = setup(
      [PRIYA],
      [{ Type: 'AppMenuSpeakers', SingularOverride: 'Presenter' }],
    );
    platform.http.on('GET', '/api/delegates/getbio/102', { status: 200, data: '<p>Fresh biography</p>' });
    const ctrl = speaker('102');
    expect([ctrl.title, ctrl.name, ctrl.biography]).toEqual([
      'Presenter',
      'Priya Raman',
      '<p>Stored biography</p>',
    ]);
    expect(ctrl.links.map((l) => [l.text, l.address])).toEqual([
      ['priya@orven.example', 'mailto:priya@orven.example'],
      ['+65 5550 2002', 'tel:+65 5550 2002'],
      ['LinkedIn', 'https://www.linkedin.com/in/example'],
    ]);

    await ctrl.enter();
    expect(ctrl.biography).toBe('<p>Fresh biography</p>');
    await ctrl.enter();
    expect(platform.http.requests.map((r) => [r.url, r.headers?.Authorization])).toEqual([
      ['https://api.example/api/delegates/getbio/102', 'Bearer tok'],
      ['https://api.example/api/delegates/getbio/102', 'Bearer tok'],
    ]);
    expect(platform.popups.loadings).toEqual([
      { text: 'Loading bio...', delay: 200, hidden: true },
      { text: 'Loading bio...', delay: 200, hidden: true },
    ]);
    // The download shows in memory only.
    expect(store.table('delegates').get('D102')?.Biography).toBe('<p>Stored biography</p>');
  });

  it.each<[string, string, (platform: FakePlatform) => void]>([
    ['no connection', NO_CONNECTION, (p) => p.network.goOffline()],
    ['a refused request', BIO_FAILED, (p) => void p.http.on('GET', /getbio/, { status: 500, data: 'x' })],
    [
      'no answer',
      BIO_FAILED,
      (p) => void p.http.on('GET', /getbio/, () => Promise.reject(new Error('down'))),
    ],
    [
      'an answer that is no text',
      BIO_FAILED,
      (p) => void p.http.on('GET', /getbio/, { status: 200, data: {} }),
    ],
  ])('%s shows its text as a popup title and keeps the biography shown', async (_, text, fail) => {
    const { platform, delegate } = setup();
    fail(platform);
    const ctrl = delegate('102');
    await ctrl.enter();
    expect(platform.popups.titles).toEqual([text]);
    expect(platform.popups.loadings.map((l) => l.hidden)).toEqual([true]);
    expect([ctrl.title, ctrl.biography]).toEqual(['Priya Raman', '<p>Stored biography</p>']);
  });

  it('a person without a biography, or an id with no record, shows none and asks for none', async () => {
    const { platform, speaker, delegate } = setup([
      { ...PRIYA, ShowBio: false, Email: '', Phone: undefined },
    ]);
    const plain = speaker('102');
    await plain.enter();
    expect([plain.showBio, plain.biography, plain.links.map((l) => l.kind)]).toEqual([
      false,
      '',
      ['linkedIn'],
    ]);
    const missing = delegate('999');
    await missing.enter();
    expect([missing.state.person, missing.title, speaker('999').title]).toEqual([undefined, '', '']);
    expect(platform.http.requests).toEqual([]);
    expect(platform.popups.loadings).toEqual([]);
  });
});
