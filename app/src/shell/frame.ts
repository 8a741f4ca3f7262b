// The shape of a subsystem module: what it adds to the app. `modules.ts` merges them; main.ts runs
// them in stages. A new screen is one `screen(...)` of a module, naming its handler and its layout.
import type { Component } from 'vue';
import type { Params, PushNotification } from '../platform/ports';
import type { Core } from './core';
import type { StateDefinition } from './routes';

export type LayoutLoader = () => Promise<Component>;

/** What a handler learns of the screen it serves, when it is built. */
export interface ScreenContext {
  /** The state the screen was opened by (several states may share one handler). */
  stateName: string;
  params: Params;
}

/**
 * The lifecycle members a template's view object may have; a view with neither is a view all the
 * same, so handlers are typed `V extends object` rather than against this weak type.
 */
export interface ScreenView {
  /** Every time the screen is about to show, the first time included. */
  enter?(): void | Promise<void>;
  /** Leaving the screen or destroying it: timers and live lists stop here. */
  leave?(): void;
}

/**
 * 'rebuild': a fresh handler on every entry. 'keep': kept while the screen stays in the back
 * history. 'persist': kept when the screen is left, even when a new root drops the back history, so
 * that a return finds it as it was. Each way "clear the screen cache" makes the next entry build
 * afresh.
 */
export type CacheRule = 'rebuild' | 'keep' | 'persist';

export type HandlerFactory<S, V extends object = ScreenView> = (services: S, screen: ScreenContext) => V;

export interface HandlerDefinition<
  S,
  V extends object = ScreenView,
  U extends readonly string[] = readonly string[],
> {
  cache: CacheRule;
  /** The handler's code ships with its screen's chunk; the router loads both before the screen. */
  load(): Promise<HandlerFactory<S, V>>;
  /** The other modules whose services it takes: built, with its own module's, before it is. */
  uses: U;
}

/** The names a handler's code exports its factory under. */
export type FactoryName<M> = Extract<
  { [K in keyof M]: M[K] extends HandlerFactory<never, object> ? K : never }[keyof M],
  string
>;

/** What a factory asks of the services, and the view it gives. */
export type ServicesOf<F> = F extends (services: infer S, screen: ScreenContext) => object ? S : never;
export type FactoryView<F> = F extends (services: never, screen: ScreenContext) => infer V
  ? V extends object
    ? V
    : never
  : never;

/**
 * A handler of a module: its cache rule, the import of its code, the factory that code exports, and
 * the other modules (by name) whose services it takes. The factory's first parameter declares the
 * services it takes; the compiler checks that the core, its module and `uses` build them.
 */
export function handler<M, K extends FactoryName<M>, const U extends readonly string[] = []>(
  cache: CacheRule,
  code: () => Promise<M>,
  factory: K,
  uses?: U,
): HandlerDefinition<ServicesOf<M[K]>, FactoryView<M[K]>, U> {
  return {
    cache,
    load: () =>
      code().then((loaded) => loaded[factory] as HandlerFactory<ServicesOf<M[K]>, FactoryView<M[K]>>),
    uses: uses ?? ([] as unknown as U),
  };
}

/**
 * Loads each handler's code once, with what `prepare` readies for it (its services); screens take
 * the loaded factory synchronously.
 */
export function createHandlerRegistry<S>(
  definitions: Readonly<Record<string, HandlerDefinition<S>>>,
  prepare: (name: string) => Promise<unknown> = () => Promise.resolve(),
) {
  const names = new Map<unknown, string>(Object.entries(definitions).map(([name, d]) => [d, name]));
  const loaded = new Map<string, HandlerFactory<S>>();
  const pending = new Map<string, Promise<void>>();
  // Handlers of 'persist' screens outlive their screens, until the screen cache is cleared.
  const persisted = new Map<string, { view: ScreenView; epoch: number }>();
  return {
    cacheRule: (name: string): CacheRule | undefined => definitions[name]?.cache,
    /** The handler kept for this screen in this cache epoch; older ones are let go. */
    persisted(key: string, epoch: number): ScreenView | undefined {
      for (const [k, kept] of persisted) if (kept.epoch !== epoch) persisted.delete(k);
      return persisted.get(key)?.view;
    },
    persist(key: string, view: ScreenView, epoch: number): void {
      persisted.set(key, { view, epoch });
    },
    /** By its name, or by the definition a screen names. */
    load(handler: string | AnyHandler | undefined): Promise<void> {
      const name = typeof handler === 'string' ? handler : names.get(handler);
      const definition = name === undefined ? undefined : definitions[name];
      if (!name || !definition) return Promise.resolve();
      let loading = pending.get(name);
      if (!loading) {
        loading = Promise.all([definition.load(), prepare(name)]).then(
          ([factory]) => void loaded.set(name, factory),
        );
        // A failed chunk may load on the next try.
        loading.catch(() => pending.delete(name));
        pending.set(name, loading);
      }
      return loading;
    },
    factory: (name: string) => loaded.get(name),
  };
}

export type HandlerRegistry<S> = ReturnType<typeof createHandlerRegistry<S>>;

/** Start-up hooks (device ready); a hook that no module gives is simply not registered. */
export interface StartupHooks {
  startUpdateWatch?: (channel: string) => void;
  setPushToken?: (token: string) => void;
  /** Asks the push service for the current token and records it; every version check runs it. */
  updatePushToken?: () => void;
  onPushNotification?: (notification: PushNotification) => void;
  checkForUpdates?: () => void;
  localNotificationActioned?: (
    notification: { id?: number; title?: string; text?: string; data?: unknown },
    state: string,
  ) => void;
  openMessageLink?: (channelId: string, parentChannelId: string) => void;
  logStateChange?: (state: { name: string; url: string }, params: Params) => void;
  usageTimerStart?: () => void;
  usageTimerStop?: () => void;
  /** Answers true or false, never rejects. */
  hasConnection?: () => Promise<boolean>;
}

/** What choosing an event also sets going besides the download. */
export interface EventSwitchHooks {
  rescheduleReminders?: () => void;
  signInRealtime?: (eventId: string, delegateId: string | undefined) => Promise<void>;
  subscribeToNotification?: (channel: string) => void;
  unsubscribeToNotification?: (channel: string) => void;
}

export interface ModuleHooks {
  startup?: StartupHooks;
  eventSwitch?: EventSwitchHooks;
  /** Runs during sign-out, after the settings are cleared. */
  signOut?: () => void;
}

/** The hooks of every module, merged; filled at the modules stage and read at call time. */
export interface HookRegistry {
  startup: StartupHooks;
  eventSwitch: EventSwitchHooks;
  signOut: (() => void)[];
}

export function createHookRegistry(): HookRegistry {
  return { startup: {}, eventSwitch: {}, signOut: [] };
}

export function addHooks(registry: HookRegistry, hooks: ModuleHooks | undefined): void {
  if (!hooks) return;
  Object.assign(registry.startup, hooks.startup);
  Object.assign(registry.eventSwitch, hooks.eventSwitch);
  if (hooks.signOut) registry.signOut.push(hooks.signOut);
}

/** Any handler, whatever services it takes. */
export type AnyHandler = HandlerDefinition<never, object, readonly string[]>;

/** A state of the route table with the layout it shows and the handler that layout binds to. */
export interface ScreenDefinition extends StateDefinition {
  layout: LayoutLoader;
  /** One of its module's `handlers`; the side-menu frame has none. */
  handler?: AnyHandler;
}

/** A screen, declared once: its state, its handler and its layout. */
export const screen = (definition: ScreenDefinition): ScreenDefinition => definition;

/** What a module adds to the services, built on the core alone (no other module's). */
export type ServicesBuilder<C extends object> = (core: Core) => C;

/** The names a services module exports its builder under. */
export type BuilderName<M> = Extract<
  { [K in keyof M]: M[K] extends ServicesBuilder<object> ? K : never }[keyof M],
  string
>;

/**
 * A module's services builder, loaded (with everything its services import) only when a screen's
 * handler or one of the module's hooks first needs it.
 */
export interface ServicesLoader<C extends object> {
  load(): Promise<ServicesBuilder<C>>;
}

/** The import of a module's services code and the name of the builder it exports. */
export function moduleServices<M, K extends BuilderName<M>>(
  code: () => Promise<M>,
  builder: K,
): ServicesLoader<M[K] extends ServicesBuilder<infer C> ? C : never> {
  return {
    load: () =>
      code().then(
        (loaded) => loaded[builder] as ServicesBuilder<M[K] extends ServicesBuilder<infer C> ? C : never>,
      ),
  };
}

export interface AppModule<
  N extends string,
  H extends Record<string, AnyHandler>,
  C extends object = Record<never, never>,
> {
  /** What other modules' handlers name it by in their `uses`. */
  name: N;
  /** What the module adds to the services, loaded when first needed. */
  services?: ServicesLoader<C>;
  /** In registration order: where screens share an address, the first one wins. */
  screens: readonly ScreenDefinition[];
  /** By the name a layout's `useHandler` gives. */
  handlers: H;
  /**
   * Made at the start, before the module's services are built: each hook reads them when it runs,
   * and runs once they are built. It sees the core and the module's own.
   */
  hooks?: (services: Core & C) => ModuleHooks;
}

/** Keeps each handler's own view type, so `useHandler` knows what a screen binds to. */
export function defineModule<
  const N extends string,
  H extends Record<string, AnyHandler>,
  C extends object = Record<never, never>,
>(module: AppModule<N, H, C>): AppModule<N, H, C> {
  return module;
}
