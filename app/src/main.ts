// Composition root: picks the adapters, builds every service once, then mounts the app.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/app.css';

import App from './App.vue';
import type { Platform } from './platform/ports';
import { consoleLog, systemClock } from './platform/clock';
import { createLocalSettingsStorage } from './platform/web/settingsStorage';
import { createFetchHttp } from './platform/web/http';
import { createBrowserNetwork } from './platform/web/network';
import { createBrowserDevice } from './platform/web/device';
import { createBrowserExternal } from './platform/web/external';
import { createIonicPopups } from './platform/web/popups';
import { createIonicNavigation } from './platform/web/navigation';
import { createAppRouter } from './platform/web/router';
// import { createIndexedDbRecords } from './platform/web/indexedDbRecords';
import { buildConfig } from './shell/config';
import { SettingsStore } from './shell/settingsStore';
import { createEventClock } from './shell/eventClock';
import { accessRedirect, createDefaultPageFactory, createPageGuard, fallbackAddress } from './shell/routes';
import { onDeviceReady, type StartupHooks } from './shell/startup';
import { layoutFor } from './templates/layouts';
import { servicesKey, type Services } from './services';

async function start(): Promise<void> {
  const log = consoleLog;
  const clock = systemClock;
  const config = buildConfig(import.meta.env, window.location.origin);

  // Both stores are read before the first screen, so every later read is synchronous.
  const settingsStorage = createLocalSettingsStorage(log);
  const settings = new SettingsStore(settingsStorage, await settingsStorage.load());
  const eventClock = createEventClock(settings, clock);
  const external = createBrowserExternal();

  let findPageById: (pageId: string) => { Title?: unknown } | undefined = () => undefined;
  const pageGuard = createPageGuard((pageId) => findPageById(pageId), external);

  // Route table with its fallback route; the guard watches every navigation.
  const router = createAppRouter({
    fallbackAddress: () => fallbackAddress(settings, defaultPageFactory),
    redirect: (name) => accessRedirect(name, settings, defaultPageFactory),
    allow: pageGuard,
    layout: layoutFor,
  });
  const navigation = createIonicNavigation(router);
  const defaultPageFactory = createDefaultPageFactory(settings, navigation);

  const platform: Platform = {
    navigation,
    popups: createIonicPopups(clock),
    settingsStorage,
    recordPersistence: { load: async () => ({}), write: async () => undefined },
    http: createFetchHttp(),
    network: createBrowserNetwork(),
    device: createBrowserDevice(),
    external,
    clock,
    log,
  };

  const services: Services = {
    config,
    platform,
    settings,
    eventClock,
    defaultPageFactory,
    cacheGeneration: navigation.cacheGeneration,
  };
  findPageById = () => undefined;

  const hooks: StartupHooks = {};
  platform.device.onReady(() => void onDeviceReady({ platform, settings, hooks }));

  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const app = createApp(App).use(IonicVue, { animated: !reducedMotion }).use(router);
  app.provide(servicesKey, services);
  navigation.attach(app);
  await router.isReady();
  app.mount('#app');
}

void start();
