import { describe, expect, it, vi } from 'vitest';
import type { MicroSession } from '../data/records';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createMicrosessionDetailsCtrl } from './microsessionDetailsCtrl';
import { createMicrosessionsCtrl, type BookingServices } from './microsessionsCtrl';

const node = (path: string, fields: Partial<MicroSession>): MicroSession => ({
  key: `MS${path}`,
  Id: Number(path.split('.').pop()),
  ...fields,
});

// A type with categories (4), a type without (9), and a topic of 9 one level too deep.
const CATALOGUE = [
  node('4', {
    Level: 0,
    ParentId: 0,
    Title: 'Clinics',
    HasCategories: true,
    Description: '<p>Book <a href="https://x.test">now</a></p>',
  }),
  node('4.17', { Level: 1, ParentId: 4, Title: 'Tax', Description: '<p>Tax &amp; duty</p>' }),
  node('4.18', { Level: 1, ParentId: 4, Title: 'Tech' }),
  node('4.17.230', { Level: 2, ParentId: 17, Title: 'Transfer pricing', Description: '<b>Pricing</b>' }),
  node('9', { Level: 0, ParentId: 0, Title: 'Kiosk' }),
  node('9.231', { Level: 1, ParentId: 9, Title: 'Audit tools' }),
  node('9.232', { Level: 1, ParentId: 9, Title: 'Dashboards' }),
  node('9.231.5', { Level: 2, ParentId: 9, Title: 'Not a child' }),
];

async function setup() {
  const platform = createFakePlatform();
  const { store, dataFactory } = createTestEventData(platform);
  await store.load();
  store.table('microSession').saveAll(CATALOGUE);
  // The booking modal as the modal service would show it: its handler built on the topic, which
  // asks for the topic's free times.
  const booked: unknown[] = [];
  const askedTimes: unknown[] = [];
  const services: BookingServices = {
    modalService: {
      async show(_layout, handler, params) {
        booked.push((params as MicroSession).Title);
        const create = await handler();
        create({ open: () => undefined, close: () => undefined }, params);
      },
    },
    microsessionFactory: {
      getBookableTimes: async (id) => (askedTimes.push(id), {}),
      makeBooking: () => Promise.reject(new Error('not booked here')),
    },
    platform,
  };
  const screen = (typeId: string, categoryId = '') =>
    createMicrosessionsCtrl(
      { ...services, dataFactory },
      { stateName: 'menu.microsessions', params: { typeId, categoryId } },
    );
  const details = (typeId: string, categoryId: string, topicId: string) =>
    createMicrosessionDetailsCtrl(
      { ...services, dataFactory },
      { stateName: 'menu.microsessionDetails', params: { typeId, categoryId, topicId } },
    );
  return { platform, screen, details, booked, askedTimes };
}

describe('micro-session screen', () => {
  it('at a type with categories lists them as plain rows; a tap goes one level down', async () => {
    const { screen, platform } = await setup();
    const view = screen('4');
    expect([view.title, view.description, view.bookable]).toEqual([
      'Clinics',
      '<p>Book <a href="https://x.test">now</a></p>',
      false,
    ]);
    expect(view.entries.map((e) => [e.title, e.summary])).toEqual([
      ['Tax', 'Tax & duty'],
      ['Tech', ''],
    ]);
    view.open(view.entries[0]);
    expect(platform.navigation.opened).toEqual([
      { name: 'menu.microsessions', params: { typeId: '4', categoryId: '17' } },
    ]);
  });

  it.each([
    ['one level down, under a category', '4', '17', ['Transfer pricing']],
    ['at a type without categories', '9', '', ['Audit tools', 'Dashboards']],
  ])('%s lists topics with "Book a time"; a tap opens the topic', async (_, typeId, categoryId, titles) => {
    const { screen, platform, booked, askedTimes } = await setup();
    const view = screen(typeId, categoryId);
    expect(view.bookable).toBe(true);
    expect(view.entries.map((e) => e.title)).toEqual(titles);
    view.book(view.entries[0]);
    expect(booked).toEqual([titles[0]]);
    await vi.waitFor(() => expect(askedTimes).toEqual([view.entries[0].node.Id]));
    view.open(view.entries[0]);
    expect(platform.navigation.opened).toEqual([
      {
        name: 'menu.microsessionDetails',
        params: { typeId, categoryId, topicId: String(view.entries[0].node.Id) },
      },
    ]);
  });

  it('stays empty for a key with no node', async () => {
    const { screen } = await setup();
    const view = screen('4', '99');
    expect([view.node, view.title, view.entries, view.bookable]).toEqual([undefined, '', [], false]);
    expect(view.emptyText).toBe('These sessions are not available at this event.');
    expect(screen('9', '').emptyText).toBe('');
    // A category without topics yet.
    expect(screen('4', '18').emptyText).toBe('There is nothing to book here yet.');
  });
});

describe('topic screen', () => {
  it.each([
    ['under a category', '4', '17', '230', 'Transfer pricing'],
    ['under its type', '9', '', '231', 'Audit tools'],
  ])('finds a topic %s and books it', async (_, typeId, categoryId, topicId, title) => {
    const { details, booked, askedTimes } = await setup();
    const view = details(typeId, categoryId, topicId);
    expect(view.title).toBe(title);
    view.book();
    expect(booked).toEqual([title]);
    await vi.waitFor(() => expect(askedTimes).toEqual([Number(topicId)]));
  });

  it('without a topic id or record shows nothing and books nothing', async () => {
    const { details, booked } = await setup();
    for (const topicId of ['', '777']) {
      const view = details('9', '', topicId);
      view.book();
      expect([view.topic, view.title]).toEqual([undefined, '']);
    }
    expect(booked).toEqual([]);
  });
});
