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
import { prefersReducedMotion } from './platform/web/motion';
import { Capacitor } from '@capacitor/core';
import { createNativeDevice } from './platform/native/device';
import { createNativeNetwork } from './platform/native/network';
import { createNativeSettingsStorage } from './platform/native/settingsStorage';
import { createNativeExternal } from './platform/native/external';
import { createAppRouter } from './platform/web/router';
import { createIndexedDbRecords } from './platform/web/indexedDbRecords';
import { buildConfig } from './shell/config';
import { SettingsStore } from './shell/settingsStore';
import { createEventClock } from './shell/eventClock';
import {
  accessRedirect,
  createDefaultPageFactory,
  createPageGuard,
  fallbackAddress,
  findState,
  resolveAddress,
} from './shell/routes';
import { onDeviceReady, type StartupHooks } from './shell/startup';
import { layoutFor } from './templates/layouts';
import { createRecordStore } from './data/recordStore';
import { createDataFactory } from './data/dataFactory';
import { createBackendClient, createConnectionFactory } from './backend/backendClient';
import { createAuthenticationFactory } from './backend/authenticationFactory';
import { createEventFactory } from './backend/eventFactory';
import { createLabelOverrideFactory } from './people/labelOverrideFactory';
import { createSessionFactory } from './agenda/sessionFactory';
import { installOrvenApp } from './partials/orvenApp';
import { servicesKey, type Services } from './services';

async function start(): Promise<void> {
  const log = consoleLog;
  const clock = systemClock;
  const config = buildConfig(import.meta.env, window.location.origin);

  const native = Capacitor.isNativePlatform();

  // Both stores are read before the first screen, so every later read is synchronous.
  const settingsStorage = native ? createNativeSettingsStorage(log) : createLocalSettingsStorage(log);
  const settings = new SettingsStore(settingsStorage, await settingsStorage.load());
  const eventClock = createEventClock(settings, clock);
  const external = native ? createNativeExternal() : createBrowserExternal();

  // The guard reads the record store, which is loaded before the first navigation.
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

  // Fetch the first screen's code while the stored event loads.
  const first =
    resolveAddress(window.location.pathname) ?? resolveAddress(fallbackAddress(settings, defaultPageFactory));
  const firstLayout = first && findState(first.name)?.layout;
  if (firstLayout) void layoutFor(firstLayout)().catch(() => undefined);

  const recordPersistence = createIndexedDbRecords(log);
  const dataStore = createRecordStore({ persistence: recordPersistence, clock, log });
  try {
    await dataStore.load();
  } catch (error) {
    log.warn('Stored event could not be read; starting afresh:', String(error));
  }
  const dataFactory = createDataFactory({ store: dataStore, settings, eventClock, log });
  findPageById = (pageId) => dataFactory.findPageById(pageId);

  const platform: Platform = {
    navigation,
    popups: createIonicPopups(clock),
    settingsStorage,
    recordPersistence,
    http: createFetchHttp(),
    network: native ? await createNativeNetwork() : createBrowserNetwork(),
    device: native ? await createNativeDevice(Capacitor.getPlatform()) : createBrowserDevice(),
    external,
    clock,
    log,
  };

  const connectionFactory = createConnectionFactory(platform.network);
  const backend = createBackendClient({
    apiUrl: config.apiUrl,
    settings,
    http: platform.http,
    connection: connectionFactory,
    unauthorizedInterceptor: () => authenticationFactory.signOut(),
  });
  const authenticationFactory = createAuthenticationFactory({
    backend,
    settings,
    navigation,
    localNotifications: platform.localNotifications,
  });
  const eventFactory = createEventFactory(backend, dataFactory);
  const labelOverrideFactory = createLabelOverrideFactory(dataFactory);
  const sessionFactory = createSessionFactory(dataFactory);
  // Trusted page content calls this to open addresses outside the app.
  installOrvenApp(window, external);

  const services: Services = {
    config,
    platform,
    settings,
    eventClock,
    defaultPageFactory,
    cacheGeneration: navigation.cacheGeneration,
    dataFactory,
    connectionFactory,
    backend,
    authenticationFactory,
    eventFactory,
    eventSwitchHooks: {},
    labelOverrideFactory,
    sessionFactory,
  };

  const hooks: StartupHooks = {};
  platform.device.onReady(() => void onDeviceReady({ platform, settings, hooks }));

  const app = createApp(App).use(IonicVue, { animated: !prefersReducedMotion() }).use(router);
  app.provide(servicesKey, services);
  navigation.attach(app);
  await router.isReady();
  app.mount('#app');
}

void start();
