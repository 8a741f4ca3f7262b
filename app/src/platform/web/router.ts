import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { isMenuState, resolveAddress, stateTable, type NavigationTarget } from '../../shell/routes';

export interface RouterHooks {
  /** Where to go when the address matches no state. */
  fallbackAddress(): string;
  /** An address to send a state to instead (no sign-in, no event), or undefined to let it through. */
  redirect(name: string): string | undefined;
  /** False cancels the navigation. */
  allow(target: NavigationTarget): boolean;
  layout(name: string): () => Promise<Component>;
}

const optionalParams = (url: string) => url.replace(/:(\w+)/g, ':$1?');

function locationOf(address: string) {
  const target = resolveAddress(address);
  return target
    ? { name: target.name, params: target.params, replace: true }
    : { path: '/sign-in', replace: true };
}

export function createAppRouter(hooks: RouterHooks) {
  const top: RouteRecordRaw[] = [];
  const menuChildren: RouteRecordRaw[] = [];
  for (const definition of stateTable) {
    if (definition.abstract) continue;
    const record = {
      name: definition.name,
      component: hooks.layout(definition.layout),
      meta: { hideNavBar: definition.hideNavBar ?? false, layout: definition.layout },
    };
    if (isMenuState(definition.name))
      menuChildren.push({ ...record, path: optionalParams(definition.url.slice(1)) });
    else top.push({ ...record, path: optionalParams(definition.url) });
  }
  const menu = stateTable.find((s) => s.name === 'menu');
  const routes: RouteRecordRaw[] = [
    ...top,
    {
      path: menu?.url ?? '/app',
      component: hooks.layout('menu'),
      children: [...menuChildren, { path: '', redirect: () => locationOf(hooks.fallbackAddress()) }],
    },
    { path: '/:unmatched(.*)*', name: 'fallback', redirect: () => locationOf(hooks.fallbackAddress()) },
  ];

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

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
