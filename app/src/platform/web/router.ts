import type { RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { LayoutLoader } from '../../shell/frame';
import { isMenuState, type NavigationTarget, type RouteTable } from '../../shell/routes';

export interface RouterHooks {
  routes: RouteTable;
  /** Where to go when the address matches no state. */
  fallbackAddress(): string;
  /** An address to send a state to instead (no sign-in, no event), or undefined to let it through. */
  redirect(name: string): string | undefined;
  /** False cancels the navigation. */
  allow(target: NavigationTarget): boolean;
  /** Loads a state's screen: its layout with its handler's code. */
  screen(name: string): LayoutLoader;
  /** The state the screen now opening was opened by (states that share an address share a route). */
  openedState(): string;
}

const optionalParams = (url: string) => url.replace(/:(\w+)/g, ':$1?');

/**
 * One route per address: the first state registered at an address owns it, and the others that
 * share it are opened through it (the navigation port keeps their names).
 */
export function createAppRouter(hooks: RouterHooks) {
  const { routes } = hooks;
  const locationOf = (address: string) => {
    const target = routes.resolveAddress(address);
    return target
      ? { name: target.name, params: target.params, replace: true }
      : { path: '/sign-in', replace: true };
  };

  const top: RouteRecordRaw[] = [];
  const menuChildren: RouteRecordRaw[] = [];
  for (const definition of routes.states) {
    if (definition.abstract || routes.addressOwner(definition.name) !== definition.name) continue;
    const record = {
      name: definition.name,
      component: hooks.screen(definition.name),
      meta: { hideNavBar: definition.hideNavBar ?? false },
      // Every screen's page names its state, which the browser tests find screens by; the layout
      // passes the attribute on to its page.
      props: () => ({ 'data-state': hooks.openedState() }),
    };
    if (isMenuState(definition.name))
      menuChildren.push({ ...record, path: optionalParams(definition.url.slice(1)) });
    else top.push({ ...record, path: optionalParams(definition.url) });
  }
  const menu = routes.findState('menu');
  const records: RouteRecordRaw[] = [
    ...top,
    {
      path: menu?.url ?? '/app',
      component: hooks.screen('menu'),
      children: [...menuChildren, { path: '', redirect: () => locationOf(hooks.fallbackAddress()) }],
    },
    { path: '/:unmatched(.*)*', name: 'fallback', redirect: () => locationOf(hooks.fallbackAddress()) },
  ];

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: records });

  router.beforeEach((to) => {
    const name = String(to.name ?? '');
    const elsewhere = hooks.redirect(name);
    if (elsewhere !== undefined) return locationOf(elsewhere);
    const params: Record<string, string> = {};
    for (const [key, value] of Object.entries(to.params)) params[key] = String(value ?? '');
    return hooks.allow({ name, params });
  });

  return router;
}
