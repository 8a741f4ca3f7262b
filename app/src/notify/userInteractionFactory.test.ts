import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordStore } from '../data/recordStore';
import { allStates } from '../modules';
import { MemoryRecords } from '../platform/fake/memoryRecords';
import { createFakePlatform, FakeKeyValueStorage } from '../platform/fake/platform';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { buildConfig } from '../shell/config';
import { createCore } from '../shell/core';
import { createRouteTable } from '../shell/routes';
import { SettingsStore } from '../shell/settingsStore';
import { notifyServices } from './services';
import { createSlideLog } from './screenViews';
import { ROUTES } from '../../../contract';

const OK: HttpResponse = { status: 200, data: {} };
const DOWN: HttpResponse = { status: 503, data: {} };

/** The notify services as the app wires them, over fakes; page views answer by `answer`. */
async function setup(
  values: Record<string, string> = { access_token: 'tok', eventId: '1' },
  medium = new MemoryRecords(),
) {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 16, 2, 20) });
  const platform = createFakePlatform();
  const settings = new SettingsStore(new FakeKeyValueStorage(), values);
  const records = createRecordStore({ persistence: medium, clock: platform.clock, log: platform.log });
  await records.load();
  const routes = createRouteTable(allStates);
  const core = createCore({
    config: buildConfig({}, 'https://api.test'),
    platform,
    settings,
    records,
    routes,
  });
  const services = { ...core, ...notifyServices(core) };
  let answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => OK;
  platform.http.on('POST', ROUTES.pageView.path, (request) => answer(request));
  const posts = () =>
    platform.http.requests
      .filter((r) => r.url.endsWith(ROUTES.pageView.path))
      .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  const urls = () => posts().map((p) => p.Url);
  const queued = () => core.dataFactory.firstUserInteraction();
  const queueUrls = () =>
    records
      .table('UserInteractions')
      .all()
      .map((r) => r.Url);
  const state = (name: string) => {
    const definition = routes.findState(name)!;
    return { name, url: definition.url };
  };
  return {
    platform,
    settings,
    services,
    usage: services.userInteractionFactory,
    posts,
    urls,
    queued,
    queueUrls,
    state,
    answer: (respond: typeof answer) => void (answer = respond),
    failFor: (url: string) => void (answer = (request) => (request.body?.includes(url) ? DOWN : OK)),
  };
}

afterEach(() => vi.useRealTimers());

describe('screen views', () => {
  it.each([
    ['menu.agenda', {}, { Url: '/agenda', Model: 'agenda', Id: 'null' }],
    [
      'menu.detailsSession',
      { sessionId: '12' },
      { Url: '/session-details/:sessionId', Model: 'session-details', Id: '12' },
    ],
    ['menu.detailsMeal', { sessionId: '4' }, { Model: 'session-details', Id: '4' }],
    ['menu.location', { locationId: '3' }, { Url: '/location/:locationId', Model: 'location', Id: 'null' }],
    [
      'menu.detailsMeeting',
      { sessionId: '8' },
      { Url: '/meeting-details/:sessionId', Model: 'meeting-details', Id: '8' },
    ],
    ['menu.detailsExternal', { sessionId: '9' }, { Model: 'meeting-details', Id: '9' }],
    ['menu.sessionQuestions', { sessionId: '5' }, { Model: 'session-questions', Id: '5' }],
    ['menu.speakerDetails', { delegateId: '102' }, { Model: 'speaker-details', Id: '102' }],
    ['menu.delegateDetails', { delegateId: '103' }, { Model: 'delegate-details', Id: '103' }],
    ['menu.page', { pageId: '30' }, { Model: 'page', Id: '30' }],
    ['menu.page', { pageId: '' }, { Model: 'page', Id: 'null' }],
    ['menu.restaurant', { id: '2' }, { Model: 'restaurant', Id: '2' }],
    ['menu.activity', { id: '6' }, { Model: 'activity', Id: '6' }],
    ['menu.microsessions', { typeId: '1', categoryId: '' }, { Model: 'microsessions/:typeId', Id: 'null' }],
    [
      'menu.messageChannel',
      { channelId: 'a', parentChannelId: 'b' },
      { Model: 'message-channel/:channelId', Id: 'null' },
    ],
    [
      'updatingContent',
      { downloadData: 'true' },
      { Url: '/updating-content/:downloadData', Model: 'updating-content' },
    ],
  ])('%s %j posts %j', async (name, params, expected) => {
    const { services, posts, state } = await setup();
    services.logStateChange(state(name), params);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toMatchObject({ ...expected, EventId: '1', NewApp: 'true' });
    expect(posts()[0]).not.toHaveProperty('ExternalLink');
  });

  it('posts the fields in order, leaving out what is absent; before an event there is no EventId', async () => {
    const { platform, services, state } = await setup({ access_token: 'tok' });
    services.logStateChange(state('changeEvent'), {});
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    const [request] = platform.http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: `https://api.test${ROUTES.pageView.path}`,
      body: 'AppVersion=5.0.4&DeviceType=test&Id=null&Model=change-event&NavigatorAppVersion=1.0&NewApp=true&Url=%2Fchange-event',
    });
    expect(request.headers).toMatchObject({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
  });
});

describe('records other screens log', () => {
  it('a sign-in, an outside link and the slides of a session', async () => {
    const { services, posts, usage } = await setup();
    services.logSignIn('kim@example.com');
    services.logExternalLink('https://example.com/a?b=1');
    const logSlide = createSlideLog(usage, () => 'test');
    // A tab tapped while its slide is shown is no change of slide.
    for (const index of [0, 2, 3, 3, 0, 1]) logSlide(index, 12);
    await vi.waitFor(() => expect(posts()).toHaveLength(6));
    const fields = posts().map(({ Url, Id, Model, ExternalLink }) => ({ Url, Id, Model, ExternalLink }));
    expect(fields).toEqual([
      { Url: 'Signed in:kim@example.com', Id: 'null', Model: 'signin', ExternalLink: undefined },
      { Url: 'https://example.com/a?b=1', Id: 'null', Model: undefined, ExternalLink: 'true' },
      { Url: '/session-details/polls', Id: '12', Model: 'polls', ExternalLink: 'false' },
      { Url: '/session-details/cpe', Id: '12', Model: 'polls', ExternalLink: 'false' },
      { Url: '/session-details/:sessionId', Id: '12', Model: 'session-details', ExternalLink: 'false' },
      { Url: '/session-details/feedback', Id: '12', Model: 'feedback', ExternalLink: 'false' },
    ]);
  });

  it.each([undefined, null, 0, '', '0'])('an id of %j is sent as "null"', async (id) => {
    const { usage } = await setup();
    expect(usage.getUserInteractionViewModel('test', '/x', id).Id).toBe('null');
  });
});

describe('offline queue and retry timer', () => {
  it('a failed post is queued; logging does not start the timer', async () => {
    const { usage, urls, queueUrls, answer } = await setup();
    answer(() => DOWN);
    usage.logInteraction(usage.getUserInteractionViewModel('test', '/agenda'));
    await vi.waitFor(() => expect(queueUrls()).toEqual(['/agenda']));
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toEqual(['/agenda']);
  });

  it('a record that always fails is posted four times in all, then leaves the queue', async () => {
    const { usage, urls, queued, answer, platform } = await setup();
    answer(() => DOWN);
    usage.logInteraction(usage.getUserInteractionViewModel('test', '/agenda'));
    await vi.waitFor(() => expect(queued()).toBeDefined());
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(urls()).toEqual(['/agenda', '/agenda', '/agenda', '/agenda']);
    expect(queued()).toBeUndefined();
    const lines = platform.log.text('info');
    expect(lines.filter((l) => l.startsWith('Attempt'))).toEqual(['Attempt 1', 'Attempt 2', 'Attempt 3']);
    // The first tick after the last attempt finds the queue empty and stops the timer.
    expect(lines.filter((l) => l === 'check for interactions waiting to be posted.')).toHaveLength(4);
    expect(lines.at(-1)).toBe('Stop interaction timer.');
  });

  it('records queued offline go oldest first, one a second; a failing one waits behind the next', async () => {
    const { usage, urls, queueUrls, answer, failFor } = await setup();
    answer(() => DOWN);
    for (const url of ['/a', '/b', '/c'])
      usage.logInteraction(usage.getUserInteractionViewModel('test', url));
    await vi.waitFor(() => expect(queueUrls()).toEqual(['/a', '/b', '/c']));
    failFor('Url=%2Fa');
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls().slice(3)).toEqual(['/a']);
    expect(queueUrls()).toEqual(['/b', '/c', '/a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls().slice(3)).toEqual(['/a', '/b']);
    answer(() => OK);
    await vi.advanceTimersByTimeAsync(2000);
    expect(urls().slice(3)).toEqual(['/a', '/b', '/c', '/a']);
    expect(queueUrls()).toEqual([]);
  });

  it('two starts leave one timer; going offline stops it with the records kept', async () => {
    const { usage, urls, queueUrls, answer } = await setup();
    answer(() => DOWN);
    for (const url of ['/a', '/b']) usage.logInteraction(usage.getUserInteractionViewModel('test', url));
    await vi.waitFor(() => expect(queueUrls()).toHaveLength(2));
    usage.postUserInteractionTimerStart();
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls()).toHaveLength(3);
    usage.postUserInteractionTimerStop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toHaveLength(3);
    expect(queueUrls()).toEqual(['/b', '/a']);

    answer(() => OK);
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(3000);
    expect(urls().slice(3)).toEqual(['/b', '/a']);
  });

  it('a tick waits for the previous tick to be answered, so nothing is posted twice', async () => {
    const { usage, urls, queueUrls, answer } = await setup();
    answer(() => DOWN);
    usage.logInteraction(usage.getUserInteractionViewModel('test', '/slow'));
    await vi.waitFor(() => expect(queueUrls()).toHaveLength(1));
    let release: (response: HttpResponse) => void = () => undefined;
    answer(() => new Promise((resolve) => (release = resolve)));
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(4000);
    expect(urls()).toEqual(['/slow', '/slow']);
    release(OK);
    await vi.advanceTimersByTimeAsync(2000);
    expect(urls()).toEqual(['/slow', '/slow']);
    expect(queueUrls()).toEqual([]);
  });

  it('while nobody is signed in records wait in the queue, and go with the token once signed in', async () => {
    const { usage, urls, queueUrls, settings, platform } = await setup({});
    usage.logInteraction(usage.getUserInteractionViewModel('test', '/sign-in'));
    expect(queueUrls()).toEqual(['/sign-in']);
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(3000);
    expect(urls()).toEqual([]);
    expect(platform.log.text('info')).toContain('Stop interaction timer.');

    settings.set('access_token', 'tok');
    usage.postUserInteractionTimerStart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls()).toEqual(['/sign-in']);
    expect(platform.http.requests[0].headers?.Authorization).toBe('Bearer tok');
    expect(queueUrls()).toEqual([]);
  });

  it('a record the full store cannot queue is dropped without a word', async () => {
    const { usage, queueUrls, answer, platform } = await setup(undefined, new MemoryRecords({ quota: 10 }));
    answer(() => DOWN);
    usage.logInteraction(usage.getUserInteractionViewModel('test', '/agenda'));
    await vi.advanceTimersByTimeAsync(10);
    expect(queueUrls()).toEqual([]);
    expect(platform.popups.shown).toEqual([]);
  });
});
