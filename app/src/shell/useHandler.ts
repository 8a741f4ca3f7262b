// A screen gets its handler in one line: `const view = useHandler('agendaCtrl')`.
import { getCurrentInstance, inject, onBeforeUnmount, shallowRef, type InjectionKey } from 'vue';
import type { HandlerName, ScreenServices, Services, ViewOf } from '../modules';
import type { Params } from '../platform/ports';
import type { HandlerRegistry, ScreenContext } from './frame';

/** The screen lifecycle of the UI kit, which the composition root hands over. */
export interface ScreenLifecycle {
  onWillEnter(listener: () => void): void;
  onWillLeave(listener: () => void): void;
}

export interface HandlerRuntime {
  services: Services;
  handlers: HandlerRegistry<Services>;
  lifecycle: ScreenLifecycle;
  /** The state the screen being built was opened by, with its parameters. */
  currentScreen(): ScreenContext;
  /** Grows with every "clear the screen cache". */
  cacheEpoch(): number;
}

export const handlerRuntimeKey: InjectionKey<HandlerRuntime> = Symbol('handlerRuntime');

export interface UseHandlerOptions<V> {
  /** Parameters instead of the screen's own. */
  params?: Params;
  /** Runs for each new handler before its first `enter`: where a screen hands over its DOM parts. */
  attach?: (view: V) => void;
}

/**
 * Builds the screen's handler by the route table's handler name, applies its cache rule, and ends
 * its timers and live lists when the screen is left or destroyed. The template binds to the
 * returned object, which always forwards to the handler now in use.
 */
export function useHandler<N extends HandlerName>(
  name: N,
  options: UseHandlerOptions<ViewOf<N>> = {},
): ViewOf<N> {
  const runtime = inject(handlerRuntimeKey);
  if (!runtime || !getCurrentInstance()) throw new Error('useHandler runs in a screen of the app');
  const factory = runtime.handlers.factory(name);
  const cache = runtime.handlers.cacheRule(name);
  if (!factory || !cache) throw new Error(`The handler ${name} is not loaded`);
  const opened = runtime.currentScreen();
  const screen: ScreenContext = { stateName: opened.stateName, params: options.params ?? opened.params };

  // A persisted handler is found again by its screen: the same state with the same parameters.
  const persistKey =
    cache === 'persist' ? JSON.stringify([name, screen.stateName, Object.entries(screen.params).sort()]) : '';
  let epoch = runtime.cacheEpoch();
  const build = (): ViewOf<N> => {
    epoch = runtime.cacheEpoch();
    if (!persistKey) return factory(runtime.services, screen) as ViewOf<N>;
    const kept = runtime.handlers.persisted(persistKey, epoch);
    if (kept) return kept as ViewOf<N>;
    const view = factory(runtime.services, screen) as ViewOf<N>;
    runtime.handlers.persist(persistKey, view, epoch);
    return view;
  };
  const current = shallowRef<ViewOf<N>>(build());
  let entered = false;
  let attached: ViewOf<N> | undefined;

  runtime.lifecycle.onWillEnter(() => {
    const stale = cache === 'rebuild' || runtime.cacheEpoch() !== epoch;
    if (entered && stale) {
      current.value.leave?.();
      current.value = build();
    }
    entered = true;
    if (attached !== current.value) {
      attached = current.value;
      options.attach?.(current.value);
    }
    void current.value.enter?.();
  });
  // Handlers' leave is safe to repeat: leaving, then being destroyed, calls it twice.
  runtime.lifecycle.onWillLeave(() => current.value.leave?.());
  onBeforeUnmount(() => current.value.leave?.());

  // Vue's own markers are not forwarded, so the wrapper is a plain object to Vue, not a second
  // reactive proxy of the view.
  const forwarded = (key: string | symbol) => typeof key !== 'string' || !key.startsWith('__v_');
  return new Proxy({} as ViewOf<N>, {
    get: (_target, key) => (forwarded(key) ? Reflect.get(current.value, key) : undefined),
    set: (_target, key, value) => Reflect.set(current.value, key, value),
    has: (_target, key) => forwarded(key) && Reflect.has(current.value, key),
  });
}

/**
 * The services a partial of a screen in the side-menu frame may take: the core's and those of
 * `IN_FRAME`. Other modules' are built for the handlers that name them, so a screen takes those
 * through its handler.
 */
export function useServices(): ScreenServices {
  const runtime = inject(handlerRuntimeKey);
  if (!runtime) throw new Error('services are not provided');
  return runtime.services;
}

/** The state the screen was opened by and its parameters. */
export function useScreen(): ScreenContext {
  const runtime = inject(handlerRuntimeKey);
  if (!runtime) throw new Error('useScreen runs in a screen of the app');
  return runtime.currentScreen();
}
