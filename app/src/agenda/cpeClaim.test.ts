import { describe, expect, it } from 'vitest';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import type { Session } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import type { HttpResponse, PopupOptions } from '../platform/ports';
import { claimOutcome, createCpeClaim, INVALID_REQUEST, TOO_MANY_TRIES } from './cpeClaim';
import { createCpeCreditsFactory } from './cpeCreditsFactory';

const KEYNOTE = 'Opening keynote';

function setup(bound: { session?: Session; sessions?: string[] } = {}) {
  const platform = createFakePlatform();
  const { store, settings, dataFactory } = createTestEventData(platform, { settings: { access_token: 't' } });
  store.table('sessions').saveAll([
    { key: 'S1', Id: 1, Title: KEYNOTE, IsCpe: true },
    { key: 'S2', Id: 2, Title: 'Panel', IsCpe: true },
    { key: 'S3', Id: 3, Title: KEYNOTE, IsCpe: true },
  ]);
  const cpeCreditsFactory = createCpeCreditsFactory(
    createBackendClient({
      apiUrl: '',
      settings,
      http: platform.http,
      connection: createConnectionFactory(platform.network),
    }),
  );
  const claim = createCpeClaim({
    cpeCreditsFactory,
    popups: platform.popups,
    dataFactory,
    delegateId: '501',
    ...bound,
  });
  const answer = (response: HttpResponse | (() => Promise<HttpResponse>)) =>
    platform.http.on('POST', /claim/, typeof response === 'function' ? response : () => response);
  const popups = () =>
    platform.popups.shown.map((p) => {
      const options = p.options as PopupOptions;
      return [p.title, options.icon, p.message, options.style];
    });
  const claimed = (id: number) => store.table('sessions').get(`S${id}`)?.ClaimedCpe;
  return { platform, claim, answer, popups, claimed };
}

describe('claim outcomes', () => {
  it.each([
    [
      'Accepted with a title',
      { ok: true, status: 202, statusText: 'Accepted', body: KEYNOTE },
      { kind: 'accepted', title: KEYNOTE },
    ],
    [
      'another success text',
      { ok: true, status: 200, statusText: 'OK', body: 'Code already used' },
      { kind: 'refused', popupTitle: 'OK', text: 'Code already used' },
    ],
    [
      'Accepted with a null body',
      { ok: true, status: 202, statusText: 'Accepted', body: null },
      { kind: 'refused', popupTitle: 'Accepted', text: INVALID_REQUEST },
    ],
    [
      'an error with its text',
      { ok: false, status: 404, statusText: 'Not Found', body: 'That session code was not recognised.' },
      { kind: 'failed', popupTitle: 'Error', text: 'That session code was not recognised.' },
    ],
    [
      'an error with a message',
      { ok: false, status: 403, statusText: 'Forbidden', body: { Message: 'Not yours' } },
      { kind: 'failed', popupTitle: 'Error', text: 'Not yours' },
    ],
    [
      'too many tries',
      { ok: false, status: 429, statusText: 'Too Many Requests', body: { Message: 'Wait 5 minutes.' } },
      { kind: 'failed', popupTitle: 'Error', text: 'Wait 5 minutes.' },
    ],
    [
      'too many tries, unexplained',
      { ok: false, status: 429, statusText: 'Too Many Requests', body: '' },
      { kind: 'failed', popupTitle: 'Error', text: TOO_MANY_TRIES },
    ],
    [
      'no answer',
      { ok: false, status: 0, statusText: '', body: null },
      { kind: 'failed', popupTitle: 'Error', text: INVALID_REQUEST },
    ],
  ] as const)('%s', (_name, response, outcome) => {
    expect(claimOutcome(response)).toEqual(outcome);
  });
});

describe('the claim panel', () => {
  it.each(['', '482'])('the code %j gives the "Session code" popup and sends nothing', async (code) => {
    const { platform, claim, popups } = setup();
    claim.setCode(code);
    await claim.postCreditsClaim();
    expect(popups()).toEqual([
      ['Session code', 'question', 'Please enter a 4 digit session code', 'hide-title'],
    ]);
    expect(platform.http.requests).toEqual([]);
  });

  it('takes no fifth character and sends any four, digits or not', async () => {
    const { platform, claim, answer } = setup();
    answer({ status: 404, data: 'No' });
    claim.setCode('12#*5');
    expect(claim.code).toBe('12#*');
    await claim.postCreditsClaim();
    expect(platform.http.requests.map((r) => r.url)).toEqual(['/api/cpeattendance/claim/12%23*/501']);
  });

  it('an accepted claim clears the code, shows the title in bold, lists it and marks the first local session of that title', async () => {
    const sessions: string[] = ['Earlier'];
    const { platform, claim, answer, claimed } = setup({ sessions });
    answer({ status: 202, data: KEYNOTE });
    claim.setCode('4821');
    await claim.postCreditsClaim();
    const popup = platform.popups.shown[0].options as PopupOptions;
    expect([popup.title, popup.icon, popup.message]).toEqual([
      'Accepted',
      'success',
      [{ text: 'You have successfully indicated you attended session: ' }, { text: KEYNOTE, bold: true }],
    ]);
    expect([claim.code, sessions, claimed(1), claimed(3), claimed(2)]).toEqual([
      '',
      ['Earlier', KEYNOTE],
      true,
      undefined,
      undefined,
    ]);
  });

  it('bound to a session, it marks that session when the title finds it', async () => {
    const keynote: Session = { key: 'S1', Id: 1, Title: KEYNOTE, IsCpe: true };
    const { claim, answer } = setup({ session: keynote });
    answer({ status: 202, data: KEYNOTE });
    claim.setCode('4821');
    await claim.postCreditsClaim();
    expect(keynote.ClaimedCpe).toBe(true);

    const panel: Session = { key: 'S2', Id: 2, Title: 'Panel', IsCpe: true };
    const other = setup({ session: panel });
    other.answer({ status: 202, data: 'A title no session has' });
    other.claim.setCode('1111');
    await other.claim.postCreditsClaim();
    expect([panel.ClaimedCpe, other.popups()[0][0]]).toEqual([undefined, 'Accepted']);
  });

  it.each<[string, HttpResponse | 'offline', [string, string]]>([
    ['another success text', { status: 200, data: 'Code already used' }, ['OK', 'Code already used']],
    ['a null body', { status: 202, data: null }, ['Accepted', INVALID_REQUEST]],
    ['a refusal', { status: 409, data: 'Already claimed.' }, ['Error', 'Already claimed.']],
    [
      'too many tries',
      { status: 429, data: { Message: 'Try again in 5 minutes.' } },
      ['Error', 'Try again in 5 minutes.'],
    ],
    ['no connection', 'offline', ['Error', INVALID_REQUEST]],
  ])(
    '%s: one popup with a question mark, the code kept, nothing stored',
    async (_name, response, [title, text]) => {
      const sessions: string[] = [];
      const { claim, answer, popups, claimed } = setup({ sessions });
      answer(response === 'offline' ? () => Promise.reject(new Error('offline')) : response);
      claim.setCode('4821');
      await claim.postCreditsClaim();
      expect(popups()).toEqual([[title, 'question', text, 'hide-title']]);
      expect([claim.code, sessions, claimed(1)]).toEqual(['4821', [], undefined]);
    },
  );

  it('a second tap while the claim is on its way sends nothing more', async () => {
    const { platform, claim, answer } = setup();
    let release: (r: HttpResponse) => void = () => undefined;
    answer(() => new Promise((resolve) => (release = resolve)));
    claim.setCode('4821');
    const first = claim.postCreditsClaim();
    await claim.postCreditsClaim();
    expect(claim.sending).toBe(true);
    release({ status: 202, data: KEYNOTE });
    await first;
    expect([platform.http.requests.length, platform.popups.shown.length, claim.sending]).toEqual([
      1,
      1,
      false,
    ]);
  });
});
