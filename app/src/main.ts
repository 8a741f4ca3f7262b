// Composition root. The stages run in a fixed order and no service is used before the stage that
// builds it: platform, stores, core services, modules, router, mount.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

import App from './App.vue';
import { allHandlers, allStates, createServices, IN_FRAME } from './modules';
import { createWebPlatform, type AppPlatform } from './platform/web/index';
import { createAppRouter } from './platform/web/router';
import { overlayHost } from './kit/overlayHost';
import { ionicScreenLifecycle } from './platform/web/screenLifecycle';
import { prefersReducedMotion } from './platform/web/motion';
import { createRecordStore } from './data/recordStore';
import { installOrvenApp } from './partials/orvenApp';
import { buildConfig } from './shell/config';
import { createCore } from './shell/core';
import { createHandlerRegistry, type LayoutLoader } from './shell/frame';
import {
  accessRedirect,
  createPageGuard,
  createRouteTable,
  fallbackAddress,
  isMenuState,
} from './shell/routes';
import { SettingsStore } from './shell/settingsStore';
import { onDeviceReady } from './shell/startup';
import { handlerRuntimeKey } from './shell/useHandler';
import { loadNavButtons, type NavButton } from './partials/navButtons';

/**
 * Lets the browser handle input and paint between two long steps of the start. Where the browser
 * can, the start then goes on ahead of other waiting tasks (stored-event reads, the socket).
 */
const yieldToBrowser = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
};
/** Once the browser has nothing more urgent to do (or after a second at the latest). */
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
/**
 * Once the first screen is on show (the kit keeps a page hidden until its entry is done), or after
 * two seconds at the latest: a page in the background draws no frames.
 */
const firstScreenShown = (): Promise<void> =>
  new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('.ion-page[data-state]:not(.ion-page-invisible)')) resolve();
      else requestAnimationFrame(look);
    };
    look();
    setTimeout(resolve, 2000);
  });
/**
 * Whether the native shell runs the app, read as the native runtime's library reads it: the
 * shell's bridge is in the page before the app's code. The web build then loads none of that
 * library; the native platform brings it.
 */
function inNativeShell(): boolean {
  const page = window as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: { name?: string } | null;
  };
  if (page.CapacitorCustomPlatform) return page.CapacitorCustomPlatform.name !== 'web';
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge);
}
/** Where a start without a token lands, whatever the address. */
const FRESH_START_SCREEN = 'signIn';

async function start(): Promise<void> {
  // 1. Platform: one probe picks the whole set of adapters.
  const config = buildConfig(import.meta.env, window.location.origin);
  const native = inNativeShell();
  const platform: AppPlatform = native
    ? await (await import('./platform/native/index')).createNativePlatform(config)
    : await createWebPlatform(config);
  const routes = createRouteTable(allStates);

  // 2. Both stores, so that every later read is synchronous. On a fresh start (no token) the
  // first screen is sign-in, which needs nothing of the stored event: the record store then loads
  // once sign-in is on show, its opening off the first screen's way, and everything that can
  // reach the store waits for it (see `afterRecords`).
  const settings = new SettingsStore(platform.settingsStorage, await platform.settingsStorage.load());
  const records = createRecordStore({
    persistence: platform.recordPersistence,
    clock: platform.clock,
    log: platform.log,
  });
  const recordsWanted = settings.get('access_token') ? Promise.resolve() : firstScreenShown();
  const recordsLoaded = recordsWanted
    .then(() => records.load())
    .catch((error: unknown) => {
      platform.log.warn('Stored event could not be read; starting afresh:', String(error));
    });
  // Handlers are only built by their screens, so a screen that waits for the store keeps its
  // handler, and every service the handler calls, off the store until it is loaded.
  const afterRecords = (name: string) => (name === FRESH_START_SCREEN ? undefined : recordsLoaded);
  // 3. Core services, then 4. the modules': each module's are built when a handler first needs
  // them (its screen waits for them), and its hooks wait for them and for the first screen drawn.
  const core = createCore({ config, platform, settings, records, routes });
  let drawn = (): void => undefined;
  const staged = createServices(core, new Promise<void>((resolve) => (drawn = resolve)));
  const { services } = staged;
  const handlers = createHandlerRegistry(allHandlers, (name) => staged.buildFor(name));
  // A screen is drawn with the navigation bar's button it may show rather than have it appear
  // after: the start's first screen has no way back, and only a screen in the side-menu frame
  // shows the menu button; sign-in never shows either.
  let started = false;
  const navButtons = (name: string) => {
    const buttons: NavButton[] = started ? ['back', 'menu'] : isMenuState(name) ? ['menu'] : [];
    return name === FRESH_START_SCREEN || buttons.length === 0 ? undefined : loadNavButtons(buttons);
  };
  // The side-menu frame's screens have the services their partials take.
  const frameServices = (name: string) =>
    name === 'menu' || isMenuState(name) ? staged.build(IN_FRAME) : undefined;
  // A screen is ready once its layout, its handler's code and services, and its buttons are loaded.
  const screen =
    (name: string): LayoutLoader =>
    async () => {
      const definition = routes.findState(name);
      if (!definition) throw new Error(`Unknown screen ${name}`);
      const [layout] = await Promise.all([
        definition.layout(),
        handlers.load(definition.handler),
        afterRecords(name),
        frameServices(name),
        navButtons(name),
      ]);
      return layout;
    };
  // The first screen's code, and the side-menu frame's for a screen inside it, is fetched while
  // the stored event loads: each import names its chunks to the browser as module preloads.
  const first =
    routes.resolveAddress(window.location.pathname) ??
    routes.resolveAddress(fallbackAddress(settings, routes));
  const firstName = first && routes.addressOwner(first.name);
  for (const name of firstName ? (isMenuState(firstName) ? ['menu', firstName] : [firstName]) : [])
    void screen(name)().catch(() => undefined);
  if (settings.get('access_token')) await recordsLoaded;

  // Trusted page content calls this to open addresses outside the app; the usage record of the
  // link waits for the usage log's services.
  installOrvenApp(
    window,
    platform.external,
    (url) =>
      void staged.build(['notify']).then(
        () => services.logExternalLink(url),
        (error: unknown) => platform.log.warn('Link not logged:', String(error)),
      ),
  );

  await yieldToBrowser();
  // 5. The router from the merged state table, with its fallback route and the page guard.
  const router = createAppRouter({
    routes,
    fallbackAddress: () => fallbackAddress(settings, routes),
    redirect: (name) => accessRedirect(name, settings, routes),
    allow: createPageGuard((pageId) => services.dataFactory.findPageById(pageId), platform.external),
    screen,
    openedState: () => platform.navigation.current().name,
  });
  const app = createApp(App)
    .use(IonicVue, { animated: !prefersReducedMotion() })
    .use(router)
    .use(overlayHost);
  platform.navigation.attach(router, app, routes);
  app.provide(handlerRuntimeKey, {
    services,
    handlers,
    lifecycle: ionicScreenLifecycle,
    currentScreen: () => {
      const { name, params } = platform.navigation.current();
      return { stateName: name, params };
    },
    cacheEpoch: () => platform.navigation.cacheEpoch(),
  });

  // The device-ready steps (version check, usage log, pushes, reminders) all reach the store.
  platform.device.onReady(() => {
    void recordsLoaded.then(() =>
      onDeviceReady({
        platform,
        settings,
        hooks: core.hooks.startup,
        onScreenChange: (listener) =>
          router.afterEach((_to, _from, failure) => {
            if (failure) return;
            const { name, params } = platform.navigation.current();
            const definition = routes.findState(name);
            if (definition) listener({ name, url: definition.url }, params);
          }),
      }),
    );
  });

  // 6. Mount.
  await router.isReady();
  await yieldToBrowser();
  app.mount('#app');
  started = true;
  // The hooks, and what the first screen did not need, wait until it is on show and the page is
  // idle; the next screen (and the first sign-in's usage record) then finds its services built
  // and its buttons loaded.
  const idleAfterFirstScreen = firstScreenShown().then(whenIdle);
  void idleAfterFirstScreen.then(() => {
    drawn();
    platform.popups.prefetch();
    return Promise.all([staged.buildAll(), loadNavButtons(['back', 'menu'])]).catch((error: unknown) =>
      platform.log.warn('Services not loaded:', String(error)),
    );
  });
  // The web build's offline worker: its update prompt needs the mounted app, and its code and its
  // download of the app's files wait until the first screen is drawn and the page is idle. The
  // native shell bundles the files.
  if (!native) {
    await idleAfterFirstScreen;
    (await import('./platform/web/serviceWorker')).registerAppWorker(
      platform.popups,
      platform.log,
      platform.device,
    );
  }
}

void start();
