// The side menu of an event's screens: the event's header and picture, its menu entries, sign-out
// and the delegate's check-in code.
import { computed, markRaw, reactive } from 'vue';
import type { MenuItem } from '../data/records';
import type { LogPort, NavigationPort } from '../platform/ports';
import type { OfflineFiles } from '../shell/offlineFiles';
import { parseScreenReference, type NavigationTarget, type RouteTable } from '../shell/routes';
import type { SettingsStore } from '../shell/settingsStore';

export const SIGN_IN_ROUTE = 'signIn';
export const STAGING = 'staging';
export const PRODUCTION = 'production';
/** The app's own entry for getting the event ready to use without a connection. */
export const READY_FOR_OFFLINE: MenuItem = {
  Title: 'Ready for offline',
  Route: 'menu.readyForOffline',
  Style: '',
};

export interface MenuEntry {
  key: string;
  title: string;
  /** Style class names from the event's data. */
  style: string;
  /** What a tap opens; absent for a sign-out entry or a route that names no screen. */
  target?: NavigationTarget;
  signsOut: boolean;
}

export interface MenuDependencies {
  dataFactory: { listMenu(): MenuItem[] };
  settings: Pick<SettingsStore, 'get' | 'set'>;
  authenticationFactory: { signOut(): void };
  platform: { navigation: NavigationPort; log: LogPort };
  routes: Pick<RouteTable, 'isOpenableState'>;
  /** The check-in code comes through the event's kept files, which go with it. */
  offlineFiles?: Pick<OfflineFiles, 'cached'>;
  /** Switches the over-the-air update channel and answers the new one. */
  updateFactory: { toggleChannel(): string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const order = (item: MenuItem): number =>
  typeof item.Order === 'number' && Number.isFinite(item.Order) ? item.Order : Number.POSITIVE_INFINITY;

/** The stored text, unless it is absent, empty or the text "null". */
export function storedUrl(value: string | undefined): string | undefined {
  return value === undefined || value === '' || value === 'null' ? undefined : value;
}

/**
 * Screen entries by `Order` (the store's order among equals), then the app's own entries, then the
 * sign-out entries in the store's order.
 */
export function menuEntries(
  items: readonly MenuItem[],
  isOpenableState: (name: string) => boolean,
  appEntries: readonly MenuItem[] = [],
): MenuEntry[] {
  const valid = items.filter((item) => item !== null && typeof item === 'object');
  const screens = valid
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => item.Route !== SIGN_IN_ROUTE)
    .sort((a, b) => order(a.item) - order(b.item) || a.index - b.index)
    .map(({ item }) => item)
    .concat(appEntries);
  const signOuts = valid.filter((item) => item.Route === SIGN_IN_ROUTE);
  const entry = (item: MenuItem, index: number, signsOut: boolean): MenuEntry => {
    const target = signsOut ? undefined : parseScreenReference(text(item.Route));
    return {
      key: `${index}-${text(item.Route)}`,
      title: text(item.Title),
      style: text(item.Style),
      target: target && isOpenableState(target.name) ? target : undefined,
      signsOut,
    };
  };
  return [
    ...screens.map((item, i) => entry(item, i, false)),
    ...signOuts.map((item, i) => entry(item, screens.length + i, true)),
  ];
}

export function createMenuCtrl(deps: MenuDependencies) {
  const state = reactive({
    eventTitle: '',
    eventImage: '',
    entries: [] as MenuEntry[],
    channel: deps.settings.get('deployChannel') ?? PRODUCTION,
    qrCode: undefined as string | undefined,
  });

  const menu = deps.dataFactory.listMenu();
  // Replaced whole and only read: a long menu is not made deeply reactive entry by entry.
  state.entries = markRaw(
    menuEntries(Array.isArray(menu) ? menu : [], deps.routes.isOpenableState, [READY_FOR_OFFLINE]),
  );
  state.eventTitle = text(deps.settings.get('eventTitle'));
  state.eventImage = storedUrl(deps.settings.get('eventImage')) ?? '';

  const qrUrl = storedUrl(deps.settings.get('delegateQR'));
  if (qrUrl) {
    if (!deps.offlineFiles) state.qrCode = qrUrl;
    else
      deps.offlineFiles.cached(qrUrl).then(
        (local) => (state.qrCode = local),
        (error: unknown) => {
          deps.platform.log.warn('Check-in code not cached:', String(error));
          state.qrCode = qrUrl;
        },
      );
  }

  return reactive({
    state,
    staging: computed(() => state.channel === STAGING),
    /** Eight taps on the event picture switch the update channel. */
    toggleChannel(): void {
      state.channel = deps.updateFactory.toggleChannel();
    },
    open(entry: MenuEntry): void {
      if (entry.signsOut) {
        deps.authenticationFactory.signOut();
        return;
      }
      if (!entry.target) {
        deps.platform.log.warn(`Menu entry "${entry.title}" names no screen`);
        return;
      }
      // A screen opened from the menu starts a new history, with no way back.
      deps.platform.navigation.nextViewIsRoot();
      void deps.platform.navigation.go(entry.target.name, entry.target.params);
    },
  });
}

export type MenuCtrl = ReturnType<typeof createMenuCtrl>;
