import { computed, reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { PlaceOfInterest } from '../data/records';
import type { DevicePort, ExternalPort } from '../platform/ports';
import type { ScreenContext } from '../shell/frame';
import type { RouteTable } from '../shell/routes';
import { detailLines, mapAddress } from './placesOfInterest';

export interface PointOfInterestDependencies {
  dataFactory: Pick<DataFactory, 'findRestaurantById' | 'findActivityById'>;
  /** The screen's address, "/app/restaurant/3" or "/app/activity/3", tells the kind of place. */
  routes: Pick<RouteTable, 'addressOf'>;
  platform: { device: Pick<DevicePort, 'platform'>; external: Pick<ExternalPort, 'openSystem'> };
}

export type PlaceKind = 'restaurant' | 'activity';

/** The address's second path segment names a restaurant; any other address an activity. */
export function placeKindOf(address: string): PlaceKind {
  return address.split('/')[2] === 'restaurant' ? 'restaurant' : 'activity';
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export function createPointOfInterestCtrl(deps: PointOfInterestDependencies, screen: ScreenContext) {
  const kind = placeKindOf(deps.routes.addressOf(screen.stateName, screen.params));
  const id = screen.params.id ?? '';
  const { device, external } = deps.platform;
  const place: PlaceOfInterest | undefined =
    kind === 'restaurant' ? deps.dataFactory.findRestaurantById(id) : deps.dataFactory.findActivityById(id);
  const email = text(place?.ContactEmail);
  const phone = text(place?.ContactNumber);
  const alt = text(place?.AlternativeContactNumber);
  const map = computed(() => mapAddress(place, device.platform()));

  const view = reactive({
    kind,
    place,
    title: text(place?.Name) ?? '',
    description: text(place?.Description) ?? '',
    lines: detailLines(place),
    /** "View on map" acts only where the place has coordinates. */
    hasMap: computed(() => map.value !== undefined),
    hasEmail: email !== undefined,
    hasPhone: phone !== undefined,
    hasAlt: alt !== undefined,
    openMap(): void {
      if (map.value) external.openSystem(map.value);
    },
    email(): void {
      if (email) external.openSystem(`mailto:${email}`);
    },
    phone(): void {
      if (phone) external.openSystem(`tel:${phone}`);
    },
    alt(): void {
      if (alt) external.openSystem(`tel:${alt}`);
    },
  });
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type PointOfInterestCtrl = ReturnType<typeof createPointOfInterestCtrl>;
