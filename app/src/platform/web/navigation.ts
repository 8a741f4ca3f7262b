import type { App } from 'vue';
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import type { NavigationPort, Params } from '../ports';

export interface IonicNavigation extends NavigationPort {
  /** Grows on every cache clear; kept screens compare it on entry and rebuild when it moved. */
  readonly cacheGeneration: { readonly value: number };
  attach(app: App): void;
}

export function createIonicNavigation(router: Router): IonicNavigation {
  let ionRouter: UseIonRouterResult | undefined;
  let nextIsRoot = false;
  const cacheGeneration = ref(0);

  return {
    cacheGeneration,
    attach(app) {
      ionRouter = app.runWithContext(() => useIonRouter());
    },
    async go(name: string, params: Params = {}) {
      const location = { name, params };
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
      cacheGeneration.value += 1;
    },
    clearHistory() {
      // The kit's own stack is dropped by the next root navigation.
      nextIsRoot = true;
    },
    nextViewIsRoot() {
      nextIsRoot = true;
    },
    current() {
      const route = router.currentRoute.value;
      const params: Params = {};
      for (const [key, value] of Object.entries(route.params)) {
        params[key] = Array.isArray(value) ? value.join('/') : String(value ?? '');
      }
      return { name: String(route.name ?? ''), params };
    },
  };
}
