// What the places screens compute from restaurant and activity records.
import type { PlaceOfInterest } from '../data/records';

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A distance in kilometres, or undefined when the record gives none. */
export function distanceOf(place: PlaceOfInterest): number | undefined {
  const value = place.Distance;
  const km = typeof value === 'number' ? value : isText(value) ? Number(value) : NaN;
  return Number.isFinite(km) ? km : undefined;
}

/** Nearest first; places without a distance go last, in their stored order. */
export function byDistance<T extends PlaceOfInterest>(places: readonly T[]): T[] {
  return places
    .map((place, index) => ({ place, index, km: distanceOf(place) }))
    .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.index - b.index)
    .map((entry) => entry.place);
}

/** "Hawker, 1.2 km"; without a cuisine just "1.2 km". */
export function placeLine(place: PlaceOfInterest): string {
  const km = distanceOf(place);
  const distance = km === undefined ? '' : `${km} km`;
  if (!isText(place.Cuisine)) return distance;
  return distance ? `${place.Cuisine}, ${distance}` : place.Cuisine;
}

export interface DetailLine {
  field: string;
  /** HTML: markup in the value is honoured once sanitised. */
  html: string;
}

const LINE_FIELDS = [
  'Cuisine',
  'PriceIndication',
  'Distance',
  'Address',
  'OpeningHours',
  'EntranceFees',
] as const;

/** One line for each field that is set, in a fixed order; the distance followed by " km". */
export function detailLines(place: PlaceOfInterest | undefined): DetailLine[] {
  if (!place) return [];
  const lines: DetailLine[] = [];
  for (const field of LINE_FIELDS) {
    if (field === 'Distance') {
      const km = distanceOf(place);
      if (km !== undefined) lines.push({ field, html: `${km} km` });
      continue;
    }
    const value = place[field];
    if (isText(value)) lines.push({ field, html: value });
  }
  return lines;
}

const coordinate = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : isText(value) ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * The maps address of a place: the maps app's own form on iOS, a geo address elsewhere; undefined
 * when the place has no coordinates, which open no map.
 */
export function mapAddress(place: PlaceOfInterest | undefined, platform: string): string | undefined {
  if (!place) return undefined;
  const lat = coordinate(place.Latitude);
  const lng = coordinate(place.Longitude);
  if (lat === undefined || lng === undefined) return undefined;
  const name = encodeURIComponent(typeof place.Name === 'string' ? place.Name : '');
  if (platform.toLowerCase() === 'ios') return `maps://?q=${name}&ll=${lat},${lng}&near=${lat},${lng}&z=6`;
  return `geo:${lat},${lng}?q=${name}`;
}
