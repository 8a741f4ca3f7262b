import { describe, expect, it } from 'vitest';
import type { PlaceOfInterest } from '../data/records';
import { byDistance, detailLines, mapAddress, placeLine } from './placesOfInterest';

const place = (fields: Partial<PlaceOfInterest>): PlaceOfInterest => ({ key: 'R1', Id: 1, ...fields });

describe('places of interest', () => {
  it('sort nearest first, places without a distance last', () => {
    const sorted = byDistance([
      place({ Name: 'two', Distance: 2 }),
      place({ Name: 'none' }),
      place({ Name: 'half', Distance: 0.5 }),
      place({ Name: 'text', Distance: '1.2' as unknown as number }),
    ]);
    expect(sorted.map((p) => p.Name)).toEqual(['half', 'text', 'two', 'none']);
  });

  it.each([
    [{ Cuisine: 'Hawker', Distance: 1.2 }, 'Hawker, 1.2 km'],
    [{ Distance: 0.4 }, '0.4 km'],
    [{ Cuisine: '', Distance: 0 }, '0 km'],
    [{ Cuisine: 'Indian' }, 'Indian'],
  ])('a row of %j reads %j', (fields, line) => {
    expect(placeLine(place(fields))).toBe(line);
  });

  it('give one line per field that is set, in a fixed order, markup kept', () => {
    const lines = detailLines(
      place({
        EntranceFees: '<p>S$28</p>',
        Address: '18 Raffles Quay',
        Distance: 1.5,
        Cuisine: '',
        OpeningHours: '<b>Daily</b>',
        PriceIndication: '$$',
      }),
    );
    expect(lines).toEqual([
      { field: 'PriceIndication', html: '$$' },
      { field: 'Distance', html: '1.5 km' },
      { field: 'Address', html: '18 Raffles Quay' },
      { field: 'OpeningHours', html: '<b>Daily</b>' },
      { field: 'EntranceFees', html: '<p>S$28</p>' },
    ]);
    expect(detailLines(undefined)).toEqual([]);
  });

  it.each([
    ['iOS', 'ios', 'maps://?q=Lau%20Pa%20Sat&ll=1.2806,103.8504&near=1.2806,103.8504&z=6'],
    ['Android', 'android', 'geo:1.2806,103.8504?q=Lau%20Pa%20Sat'],
    ['a browser', 'browser', 'geo:1.2806,103.8504?q=Lau%20Pa%20Sat'],
  ])('open on %s as %s', (_, platform, address) => {
    const market = place({ Name: 'Lau Pa Sat', Latitude: 1.2806, Longitude: 103.8504 });
    expect(mapAddress(market, platform)).toBe(address);
  });

  it('without coordinates, or without a place, open no map', () => {
    expect(mapAddress(place({ Name: 'x', Latitude: 1 }), 'ios')).toBeUndefined();
    expect(
      mapAddress(place({ Name: 'x', Latitude: 'n/a' as unknown as number, Longitude: 2 }), 'android'),
    ).toBeUndefined();
    expect(mapAddress(undefined, 'android')).toBeUndefined();
  });
});
