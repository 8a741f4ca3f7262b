import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, createConnectionFactory, NO_CONNECTION } from '../backend/backendClient';
import type { Page } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createPollFactory } from '../agenda/pollFactory';
import type { Poll } from '../agenda/pollFactory';
import { createPageCtrl, feedbackGroups, parseUtcTime, tweetRow } from './pageCtrl';
import { createTwitterFactory, TWEETS_FAILED } from './twitterFactory';

const NOW = Date.UTC(2026, 5, 16, 2, 20);

const page = (id: number, fields: Partial<Page> = {}): Page => ({
  key: `P${id}`,
  Id: id,
  Title: `Page ${id}`,
  Body: '<p>Body</p>',
  ParentId: 0,
  MenuName: `Menu ${id}`,
  ...fields,
});

const PAGES = [
  page(1, { HasTwitter: true, HasFeedback: true }),
  page(2, { ParentId: 1, MenuName: 'Venue' }),
  page(3, { ParentId: 1, MenuName: 'Travel' }),
  page(4),
];

function setup(pageId: string, pages: Page[] = PAGES) {
  const platform = createFakePlatform();
  const data = createTestEventData(platform, { settings: { access_token: 'tok' } });
  data.store.table('page').saveAll(pages);
  const backend = createBackendClient({
    apiUrl: 'https://api.example',
    settings: data.settings,
    http: platform.http,
    connection: createConnectionFactory(platform.network),
  });
  const ctrl = createPageCtrl(
    {
      dataFactory: data.dataFactory,
      twitterFactory: createTwitterFactory(backend),
      pollFactory: createPollFactory(backend),
      platform,
    },
    { stateName: 'menu.page', params: { pageId } },
  );
  const pollRequests = () => platform.http.requests.filter((r) => r.url.includes('/pagepolls/')).length;
  return { ctrl, platform, pollRequests };
}

const TWEET = {
  ProfileImage: '',
  Name: 'Priya Raman',
  UserName: '@priya',
  ProfileUrl: 'https://example.com/@priya',
  CreatedDate: '2026-06-16 02:16:00 +00:00',
  Tweet: 'Full house <a href="https://example.com/s">slides</a>',
  RetweetCount: 12,
};

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('content page', () => {
  it('shows the page, its children and its tweets; every entry loads tweets and polls again', async () => {
    const { ctrl, platform, pollRequests } = setup('1');
    platform.http.on('GET', '/api/twitter/gettweetsbypageid/1', { status: 200, data: [TWEET, null] });
    platform.http.on('GET', '/api/pages/1/pagepolls/', { status: 200, data: { Page: [], Feedback: [] } });
    expect([ctrl.title, ctrl.body, ctrl.icon]).toEqual(['Page 1', '<p>Body</p>', 'tweets']);
    expect(ctrl.state.children).toEqual([
      { id: '2', title: 'Venue' },
      { id: '3', title: 'Travel' },
    ]);
    ctrl.enter();
    await vi.runAllTimersAsync();
    expect(ctrl.tweetRows).toEqual([
      {
        key: '0-@priya',
        avatar: '/img/profile.jpg',
        name: 'Priya Raman',
        userName: '@priya',
        profileUrl: 'https://example.com/@priya',
        age: '4 minutes ago',
        html: TWEET.Tweet,
        retweets: '12',
      },
    ]);
    ctrl.enter();
    await vi.runAllTimersAsync();
    const tweetRequests = platform.http.requests.filter((r) => r.url.includes('/gettweetsbypageid/'));
    expect(tweetRequests.map((r) => r.headers?.Authorization)).toEqual(['Bearer tok', 'Bearer tok']);
    expect(pollRequests()).toBe(2);
    expect(platform.popups.loadings.map((l) => [l.text, l.delay, l.hidden])).toEqual([
      ['Loading Tweets...', 200, true],
      ['Loading feedback...', 200, true],
      ['Loading Tweets...', 200, true],
      ['Loading feedback...', 200, true],
    ]);

    ctrl.openChild(ctrl.state.children[1]);
    expect(platform.navigation.opened).toEqual([{ name: 'menu.page', params: { pageId: '3' } }]);
  });

  it('a page without tweets or feedback asks only for its polls, and shows them without an overlay', async () => {
    const polls = [{ Id: 10, Question: 'One word?', MultipleChoice: false, Voted: false }];
    const { ctrl, platform } = setup('4');
    platform.http.on('GET', '/api/pages/4/pagepolls/', { status: 200, data: { Page: polls, Feedback: [] } });
    expect(ctrl.icon).toBe('content');
    ctrl.enter();
    const done = vi.fn();
    await ctrl.refresh(done);
    await vi.runAllTimersAsync();
    expect([ctrl.state.polls, done.mock.calls.length]).toEqual([polls, 1]);
    expect(platform.http.requests.map((r) => r.url)).toEqual(['https://api.example/api/pages/4/pagepolls/']);
    expect(platform.popups.loadings).toEqual([]);
  });

  it.each([
    ['no connection', NO_CONNECTION, { status: 200, data: [] }, true],
    ['a refused request', TWEETS_FAILED, { status: 500, data: 'x' }, false],
    ['an answer that is no list', TWEETS_FAILED, { status: 200, data: { Tweets: [] } }, false],
  ])('tweets: %s shows its text, ends the pull and the overlay', async (_, text, answer, offline) => {
    const { ctrl, platform } = setup('1');
    platform.http.on('GET', /gettweetsbypageid/, answer);
    if (offline) platform.network.goOffline();
    const done = vi.fn();
    await ctrl.refresh(done);
    expect([platform.popups.titles, done.mock.calls.length, platform.popups.loadings[0].hidden]).toEqual([
      [text],
      1,
      true,
    ]);
  });

  it('failed polls leave the lists as they were and hide the overlay', async () => {
    const set = { Page: [{ Id: 1, Question: 'P' }], Feedback: [{ Id: 2, Question: 'F', Session: 'A' }] };
    const answers = [
      { status: 200, data: set },
      { status: 500, data: 'x' },
    ];
    const { ctrl, platform } = setup('1');
    platform.http.on('GET', /pagepolls/, () => answers.shift()!);
    await ctrl.loadFeedback();
    await ctrl.loadFeedback();
    expect([ctrl.state.polls, ctrl.state.feedback]).toEqual([set.Page, set.Feedback]);
    expect(platform.popups.titles).toEqual([]);
    expect(platform.popups.loadings.map((l) => l.hidden)).toEqual([true, true]);
  });

  it('an id with no page sends nothing but lists its children; an empty id lists none', async () => {
    const missing = setup('99', [...PAGES, page(5, { ParentId: 99 })]);
    missing.ctrl.enter();
    await vi.runAllTimersAsync();
    expect([missing.ctrl.title, missing.ctrl.state.children.map((c) => c.id)]).toEqual(['', ['5']]);
    expect(missing.platform.http.requests).toEqual([]);
    // Its children are something to look at; with none the screen says the page is missing.
    expect(missing.ctrl.emptyText).toBe('');
    // Top-level pages have parent 0, which an empty id must not stand for.
    const none = setup('');
    expect([none.ctrl.state.children, none.ctrl.emptyText]).toEqual([
      [],
      'This page is not available at this event.',
    ]);
    expect(setup('1').ctrl.emptyText).toBe('');
  });
});

describe('feedback groups', () => {
  it('one heading per session, in the order each first appears', () => {
    const q = (Id: number, Session?: string): Poll => ({ Id, Question: `Q${Id}`, Session });
    expect(
      feedbackGroups([q(1, 'Keynote'), q(2, 'Panel'), q(3, 'Keynote'), q(4)]).map((g) => [
        g.session,
        g.questions.map((x) => x.Id),
      ]),
    ).toEqual([
      ['Keynote', [1, 3]],
      ['Panel', [2]],
      ['', [4]],
    ]);
    expect(feedbackGroups([])).toEqual([]);
  });
});

describe('tweet times', () => {
  it.each([
    ['2026-06-16 02:16:00 +00:00', Date.UTC(2026, 5, 16, 2, 16)],
    ['2026-06-16 04:16:00 +02:00', Date.UTC(2026, 5, 16, 2, 16)],
    ['2026-06-16T02:16:00.000Z', Date.UTC(2026, 5, 16, 2, 16)],
    ['2026-06-16 02:16:00', Date.UTC(2026, 5, 16, 2, 16)],
    ['yesterday', undefined],
    [undefined, undefined],
  ])('%s is read as UTC', (text, expected) => {
    expect(parseUtcTime(text)).toBe(expected);
  });
});

describe('tweet ages', () => {
  it.each([
    ['2026-06-16 02:16:00 +00:00', '4 minutes ago'],
    // Stamped after the device's clock, which runs late: just now.
    ['2026-06-16 02:25:00 +00:00', 'less than a minute ago'],
    ['yesterday', ''],
  ])('%s reads %j', (CreatedDate, age) => {
    expect(tweetRow({ CreatedDate }, 0, NOW).age).toBe(age);
  });
});
