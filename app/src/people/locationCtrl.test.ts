import { describe, expect, it } from 'vitest';
import { createTestEventData } from '../data/testEventData';
import { createFakePlatform } from '../platform/fake/platform';
import { createLocationCtrl, cssUrl } from './locationCtrl';

async function floorPlan(locationId: string, keptPicture?: (url: string) => Promise<string | undefined>) {
  const platform = createFakePlatform();
  const { store, dataFactory } = createTestEventData(platform);
  await store.load();
  store.table('location').saveAll([
    { key: 'L11', Id: 11, Name: 'Main Hall', Image: '/files/demo/floor-main-hall.svg' },
    { key: 'L14', Id: 14, Name: 'Room C', Image: '' },
  ]);
  const offlineFiles = keptPicture && { lookup: keptPicture };
  return createLocationCtrl(
    { dataFactory, offlineFiles },
    { stateName: 'menu.location', params: { locationId } },
  );
}

describe('floor plan', () => {
  it('is titled by the room and draws its picture in a 750 px box', async () => {
    const view = await floorPlan('11');
    expect([view.title, view.size, view.background]).toEqual([
      'Main Hall',
      750,
      'url("/files/demo/floor-main-hall.svg")',
    ]);
  });

  it.each([
    ['a room without a picture', '14', 'Room C'],
    ['an id without a record', '99', ''],
  ])('for %s leaves the box empty', async (_, id, title) => {
    const view = await floorPlan(id);
    expect([view.title, view.background]).toEqual([title, 'none']);
  });

  it('draws a plan saved for offline from the device, and from its address without a copy', async () => {
    const saved = await floorPlan('11', async (url) => `blob:${url.length}`);
    const unsaved = await floorPlan('11', async () => undefined);
    await Promise.resolve();
    expect([saved.background, unsaved.background]).toEqual([
      'url("blob:31")',
      'url("/files/demo/floor-main-hall.svg")',
    ]);
  });

  it('quotes the picture address so that nothing in it ends the value', () => {
    expect(cssUrl('a") , url("evil.svg')).toBe('url("a\\22 ) , url(\\22 evil.svg")');
    expect(cssUrl('x\\y\nz')).toBe('url("x\\5c y\\a z")');
  });
});
