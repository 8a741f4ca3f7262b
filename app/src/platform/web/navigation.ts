import type { App } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import { useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import type { RouteTable } from '../../shell/routes';
import type { NavigationPort, NavigationState, Params } from '../ports';

export interface IonicNavigation extends NavigationPort {
  /** Grows on every cache clear; kept screens compare it on entry and rebuild when it moved. */
  cacheEpoch(): number;
  attach(router: Router, app: App, routes: RouteTable): void;
}

/** The browser history entry's own record of the state that opened it. */
const STATE_KEY = 'orvenState';

function paramsOf(raw: Record<string, unknown>): Params {
  const params: Params = {};
  for (const [key, value] of Object.entries(raw)) {
    params[key] = Array.isArray(value) ? value.join('/') : String(value ?? '');
  }
  return params;
}

/**
 * States that share an address share one route of the router (the kit's outlet finds its views by
 * address). The name a state was opened by is kept in its history entry, so it survives back,
 * forward and reload, while an address typed or linked from outside arrives as the first state.
 */
export function createIonicNavigation(): IonicNavigation {
  // A page load is an address from outside: it arrives as the first state at its address, even
  // when the entry still records another name from before a reload.
  const entry = window.history.state as Record<string, unknown> | null;
  if (entry && STATE_KEY in entry) {
    const { [STATE_KEY]: _dropped, ...rest } = entry;
    window.history.replaceState(rest, '');
  }
  let router: Router | undefined;
  let ionRouter: UseIonRouterResult | undefined;
  let routes: RouteTable | undefined;
  let nextIsRoot = false;
  let epoch = 0;

  const attached = () => {
    if (!router || !routes) throw new Error('navigation is used before the router stage');
    return { router, routes };
  };

  return {
    cacheEpoch: () => epoch,
    attach(appRouter, app, table) {
      router = appRouter;
      routes = table;
      ionRouter = app.runWithContext(() => useIonRouter());
    },
    async go(name: string, params: Params = {}) {
      const { router, routes } = attached();
      const location = { name: routes.addressOwner(name), params, state: { [STATE_KEY]: name } };
      const asRoot = nextIsRoot;
      nextIsRoot = false;
      if (!ionRouter) {
        await router.push(location);
        return;
      }
      const done = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop();
          resolve();
        });
      });
      if (asRoot) ionRouter.navigate(location, 'root', 'replace');
      else ionRouter.navigate(location, 'forward', 'push');
      await done;
    },
    clearCache() {
      epoch += 1;
    },
    clearHistory() {
      // The kit's own stack is dropped by the next root navigation.
      nextIsRoot = true;
    },
    nextViewIsRoot() {
      nextIsRoot = true;
    },
    current(): NavigationState {
      const { router, routes } = attached();
      const route = router.currentRoute.value;
      // Until the first screen has loaded the router is still at its start: the screen being
      // opened is the one the address names.
      if (route === START_LOCATION) {
        const opening = routes.resolveAddress(window.location.pathname);
        if (opening) return opening;
      }
      const routeName = String(route.name ?? '');
      const recorded = (window.history.state as Record<string, unknown> | null)?.[STATE_KEY];
      const name =
        typeof recorded === 'string' &&
        routes.isOpenableState(recorded) &&
        routes.addressOwner(recorded) === routeName
          ? recorded
          : routeName;
      return { name, params: paramsOf(route.params) };
    },
  };
}
