import { describe, expect, it } from 'vitest';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform, FakeImageCache } from '../platform/fake/platform';
import { eventFiles, htmlPictures } from './eventFiles';
import { createOfflineFiles, KEPT_FOR_EVENT } from './offlineFiles';

const EVENT = {
  eventId: '7',
  eventImage: '/files/demo/event.svg',
  delegateQR: 'null',
};

/** A small stored event whose files cover every kind. */
async function storedEvent(settings: Record<string, string> = EVENT) {
  const platform = createFakePlatform();
  const data = createTestEventData(platform, { settings });
  await data.store.load();
  data.store.table('sessions').saveAll([
    {
      key: 'S1',
      Id: 1,
      Start: 1,
      Image: '/files/demo/keynote.svg',
      Description: '<p>Slides: <img src="/files/demo/chart.png"></p>',
      AppSpeakers: [{ Image: '/files/avatars/pr.svg' }, { Image: '' }],
      Resources: [
        { ResourceUrl: '/files/demo/slides.pdf', Extension: 'pdf' },
        { ResourceUrl: 'https://example.com/article', Extension: 'html' },
      ],
      Breakouts: [
        { Id: 2, Image: '/files/demo/breakout.svg', AppSpeakers: [{ Image: '/files/avatars/mt.svg' }] },
      ],
    },
    { key: 'S3', Id: 3, Start: 2, Image: '/files/demo/keynote.svg' },
  ]);
  data.store.table('delegates').saveAll([
    { key: 'D1', Id: 1, Speaker: true, Image: '/files/avatars/pr.svg' },
    { key: 'D2', Id: 2, Speaker: false, Image: '/files/avatars/am.svg' },
    { key: 'D3', Id: 3, Speaker: false, Image: '' },
  ]);
  data.store.table('page').saveAll([
    {
      key: 'P1',
      Id: 1,
      Body: `<img alt="" src='https://cdn.example.com/a.jpg?w=1&amp;h=2'><img src=/files/b.png>`,
    },
  ]);
  data.store.table('location').saveAll([
    { key: 'L1', Id: 1, Image: '/files/demo/floor.svg' },
    { key: 'L2', Id: 2, Image: '/files/demo/floor.svg' },
    { key: 'L3', Id: 3, Image: '' },
  ]);
  data.store.table('restaurants').saveAll([{ key: 'R1', Id: 1, Description: '<img src="/files/r.jpg">' }]);
  data.store.table('activities').saveAll([{ key: 'A1', Id: 1, EntranceFees: '<img src="/files/fees.png">' }]);
  return { platform, ...data };
}

describe('the files of the stored event', () => {
  it('are its pictures, floor plans and documents, by kind, each address once per kind', async () => {
    const { dataFactory, settings } = await storedEvent();
    expect(eventFiles({ ...dataFactory, settings })).toEqual({
      event: ['/files/demo/event.svg'],
      floorPlans: ['/files/demo/floor.svg'],
      speakers: ['/files/avatars/pr.svg', '/files/avatars/mt.svg'],
      sessions: ['/files/demo/keynote.svg', '/files/demo/chart.png', '/files/demo/breakout.svg'],
      pages: ['https://cdn.example.com/a.jpg?w=1&h=2', '/files/b.png'],
      places: ['/files/r.jpg', '/files/fees.png'],
      // A web page among the documents opens in the browser: it is no file to keep.
      documents: ['/files/demo/slides.pdf'],
      delegates: ['/files/avatars/am.svg'],
    });
  });

  it.each([
    ['the backend', '<img src="/api/delegates/1/picture">'],
    ['the realtime uploads', '<img src="/files/realtime/x.jpg">'],
    ['the app itself', '<img src="/img/profile.jpg">'],
    ['a picture written into the page', '<img src="data:image/png;base64,AAAA">'],
    ['a made-up scheme', '<img src="javascript:alert(1)">'],
    ['another host without a scheme', '<img src="//elsewhere.example/x.png">'],
    ['an empty address', '<img src="">'],
    ['a place in the page itself', '<img src="#top">'],
  ])('leave out a picture of %s', (_, html) => {
    expect(htmlPictures(html)).toEqual([]);
  });
});

function offline(
  event: Awaited<ReturnType<typeof storedEvent>>,
  remote: Record<string, number>,
  limit?: number,
) {
  const cache = new FakeImageCache();
  for (const [url, bytes] of Object.entries(remote)) cache.remote.set(url, bytes);
  const files = createOfflineFiles({
    imageCache: cache,
    network: event.platform.network,
    dataFactory: event.dataFactory,
    settings: event.settings,
    log: event.platform.log,
    limit,
  });
  const counts = () => Object.fromEntries(files.state.groups.map((g) => [g.id, `${g.kept} of ${g.total}`]));
  return { cache, files, counts };
}

const ALL = {
  '/files/demo/event.svg': 1,
  '/files/demo/floor.svg': 1,
  '/files/avatars/pr.svg': 1,
  '/files/avatars/mt.svg': 1,
  '/files/demo/keynote.svg': 1,
  '/files/demo/chart.png': 1,
  '/files/demo/breakout.svg': 1,
  'https://cdn.example.com/a.jpg?w=1&h=2': 1,
  '/files/b.png': 1,
  '/files/r.jpg': 1,
  '/files/fees.png': 1,
  '/files/demo/slides.pdf': 1,
  '/files/avatars/am.svg': 1,
};

describe('saving everything for offline', () => {
  it('counts what is on the device and fetches only the rest, most needed first, each once', async () => {
    const event = await storedEvent();
    const { cache, files, counts } = offline(event, ALL);
    event.settings.set(KEPT_FOR_EVENT, '7');
    cache.stored.set('/files/avatars/pr.svg', 1);
    await files.refresh();
    expect(counts()).toMatchObject({ speakers: '1 of 2', floorPlans: '0 of 1', documents: '0 of 1' });

    // A second press while saving joins the run under way.
    await Promise.all([files.saveAll(), files.saveAll()]);
    expect(cache.fetched).toEqual(Object.keys(ALL).filter((url) => url !== '/files/avatars/pr.svg'));
    expect(counts()).toEqual({
      event: '1 of 1',
      floorPlans: '1 of 1',
      speakers: '2 of 2',
      sessions: '3 of 3',
      pages: '2 of 2',
      places: '2 of 2',
      documents: '1 of 1',
      delegates: '1 of 1',
    });
    expect(files.state).toMatchObject({ saving: false, finished: true, toDo: 12, saved: 12, used: 13 });

    await files.saveAll();
    expect(cache.fetched).toHaveLength(12);
  });

  it('pauses when the connection drops and goes on with the same file when it returns', async () => {
    const event = await storedEvent();
    const { cache, files } = offline(event, ALL);
    const network = event.platform.network;
    cache.onFetch = (url) => {
      if (url !== '/files/avatars/pr.svg') return;
      // The connection drops once, as this file is fetched.
      cache.onFetch = undefined;
      network.goOffline();
      cache.reachable = false;
    };
    const run = files.saveAll();
    await expect.poll(() => files.state.paused).toBe(true);
    const fetchedOffline = cache.fetched.length;
    expect(cache.fetched.slice(-1)).toEqual(['/files/avatars/pr.svg']);
    await Promise.resolve();
    expect(cache.fetched).toHaveLength(fetchedOffline);

    cache.reachable = true;
    network.goOnline();
    await run;
    const pr = cache.fetched.filter((url) => url === '/files/avatars/pr.svg');
    expect(pr).toHaveLength(2);
    expect(new Set(cache.fetched).size).toBe(cache.fetched.length - 1);
    expect(files.state).toMatchObject({ paused: false, saved: 13, failed: 0, overLimit: 0 });
  });

  it('starts paused without a connection', async () => {
    const event = await storedEvent();
    const { cache, files } = offline(event, ALL);
    event.platform.network.goOffline();
    const run = files.saveAll();
    await expect.poll(() => files.state.paused).toBe(true);
    expect(cache.fetched).toEqual([]);
    event.platform.network.goOnline();
    await run;
    expect(files.state.saved).toBe(13);
  });

  it('keeps within its limit: a file larger than the room left is skipped, a smaller one still fits', async () => {
    const event = await storedEvent();
    const { cache, files } = offline(
      event,
      { ...ALL, '/files/demo/floor.svg': 6, '/files/avatars/pr.svg': 4 },
      10,
    );
    await files.saveAll();
    // The event picture and the plan take 7 of 10; the 4-byte speaker does not fit, the next
    // three 1-byte pictures do; the seven files after them are not even fetched.
    expect(cache.fetched).toEqual([
      '/files/demo/event.svg',
      '/files/demo/floor.svg',
      '/files/avatars/pr.svg',
      '/files/avatars/mt.svg',
      '/files/demo/keynote.svg',
      '/files/demo/chart.png',
    ]);
    expect(await cache.size()).toBe(10);
    expect(files.state).toMatchObject({ saved: 5, overLimit: 8, failed: 0, used: 10 });
  });

  it('counts a file the server refuses as not saved, and goes on', async () => {
    const event = await storedEvent();
    const { ['/files/demo/chart.png']: _refused, ...served } = ALL;
    const { files } = offline(event, served);
    await files.saveAll();
    expect(files.state).toMatchObject({ saved: 12, failed: 1, paused: false, finished: true });
  });
});

describe('the kept files go with the event', () => {
  it('a newly stored event finds none of the previous event', async () => {
    const event = await storedEvent();
    const { cache, files, counts } = offline(event, ALL);
    await files.saveAll();
    expect(event.settings.get(KEPT_FOR_EVENT)).toBe('7');

    event.settings.set('eventId', '8');
    expect(await files.lookup('/files/demo/floor.svg')).toBeUndefined();
    await files.refresh();
    expect(counts().floorPlans).toBe('0 of 1');
    expect([cache.stored.size, event.settings.get(KEPT_FOR_EVENT)]).toEqual([0, '8']);
  });

  it('clearing on sign-out ends a paused run and empties the device', async () => {
    const event = await storedEvent();
    const { cache, files } = offline(event, ALL);
    event.platform.network.goOffline();
    const run = files.saveAll();
    await expect.poll(() => files.state.paused).toBe(true);
    cache.stored.set('/files/demo/event.svg', 1);
    await files.clear();
    await run;
    event.platform.network.goOnline();
    expect([cache.stored.size, cache.fetched.length, files.state.saving, files.state.finished]).toEqual([
      0,
      0,
      false,
      false,
    ]);
  });

  it('a screen finds a kept copy, and nothing without one', async () => {
    const event = await storedEvent();
    const { files } = offline(event, ALL);
    await files.saveAll();
    expect(await files.lookup('/files/demo/floor.svg')).toBe('kept:/files/demo/floor.svg');
    expect(await files.lookup('/files/elsewhere.svg')).toBeUndefined();
  });
});
