import { reactive } from 'vue';
import type { DataFactory } from '../data/dataFactory';
import type { ScreenContext } from '../shell/frame';
import type { OfflineFiles } from '../shell/offlineFiles';

/** The floor plan's box, in CSS pixels before any zoom. */
export const FLOOR_PLAN_SIZE = 750;

export interface LocationDependencies {
  dataFactory: Pick<DataFactory, 'findLocationById'>;
  /** Gives the address of a copy kept on the device, if there is one. */
  offlineFiles?: Pick<OfflineFiles, 'lookup'>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A CSS url() of an address, quoted so that nothing in it ends the value early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export function createLocationCtrl(deps: LocationDependencies, screen: ScreenContext) {
  const location = deps.dataFactory.findLocationById(screen.params.locationId ?? '');
  const view = reactive({
    location,
    title: text(location?.Name),
    /** The floor plan picture; empty leaves the box empty. */
    image: text(location?.Image).trim(),
    background: text(location?.Image).trim() === '' ? 'none' : cssUrl(text(location?.Image).trim()),
    size: FLOOR_PLAN_SIZE,
  });
  // A plan saved for offline shows from the device, also without a connection.
  if (view.image && deps.offlineFiles)
    void deps.offlineFiles.lookup(view.image).then(
      (kept) => kept && (view.background = cssUrl(kept)),
      () => undefined,
    );
  // A screen without timers has no lifecycle of its own to give.
  return view;
}

export type LocationCtrl = ReturnType<typeof createLocationCtrl>;
