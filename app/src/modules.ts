// Every subsystem module, in the order their screens are registered, and the services they add:
// the core's are built at the start, each module's when a screen's handler or one of its hooks
// first needs them, so a start loads the code of only the services its first screen uses.
import {
  addHooks,
  type HandlerDefinition,
  type ModuleHooks,
  type ScreenDefinition,
  type ScreenView,
} from './shell/frame';
import { backendModule } from './backend/module';
import { shellModule } from './shell/module';
import { agendaModule } from './agenda/module';
import { peopleModule } from './people/module';
import { messagingModule } from './messaging/module';
import { notifyModule } from './notify/module';
import type { Core } from './shell/core';
import type { BuiltBy, Services } from './services';

export type { Services } from './services';

export const modules = [
  backendModule,
  shellModule,
  agendaModule,
  peopleModule,
  messagingModule,
  notifyModule,
] as const;

type AppModule = (typeof modules)[number];
export type ModuleName = AppModule['name'];

/**
 * The modules whose services every screen of the side-menu frame has, whatever its handler takes:
 * the partials of those screens take them (`useServices`). Sign-in and the other screens outside
 * the frame have only what their handlers take.
 */
export const IN_FRAME = ['shell'] as const satisfies readonly ModuleName[];

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;
type ModuleNamed<N> = Extract<AppModule, { name: N }>;
/** The services the named modules add, together. */
export type ServicesOf<N extends string> = UnionToIntersection<
  N extends ModuleName ? BuiltBy<ModuleNamed<N>> : never
>;
/** What a partial may take of the services on a screen of the side-menu frame. */
export type ScreenServices = Core & ServicesOf<(typeof IN_FRAME)[number]>;

/** The merged state table, in registration order. */
export const allStates: readonly ScreenDefinition[] = modules.flatMap((m) => m.screens);

type AllHandlers = UnionToIntersection<AppModule['handlers']>;

export type HandlerName = Extract<keyof AllHandlers, string>;
/** The view a handler gives its screen. */
export type ViewOf<N extends HandlerName> =
  AllHandlers[N] extends HandlerDefinition<Services, infer V> ? V : never;

// Each handler is built once the core's services, its module's and those of the modules it `uses`
// are: one asking for another fails here, by its name. What it takes as optional
// it may find absent while the module that builds it has not loaded yet.
type UnservedIn<M> = M extends { name: infer Own extends string; handlers: infer H }
  ? {
      [N in keyof H]: H[N] extends HandlerDefinition<infer S, object, infer U>
        ? [Exclude<U[number], ModuleName>] extends [never]
          ? Core & ServicesOf<Own | U[number]> & Partial<Services> extends S
            ? never
            : N
          : N
        : N;
    }[keyof H]
  : never;
type Unserved = UnservedIn<AppModule>;
type MustHold<T extends true> = T;
export type EveryHandlerServed = MustHold<[Unserved] extends [never] ? true : { unserved: Unserved }>;

export const allHandlers = Object.assign({}, ...modules.map((m) => m.handlers)) as Readonly<
  Record<string, HandlerDefinition<Services, ScreenView>>
>;

/** The modules a handler's services come from, by the handler's name. */
const handlerModules = new Map<string, readonly ModuleName[]>(
  modules.flatMap((m) =>
    Object.entries(m.handlers).map(([name, definition]: [string, { uses: readonly string[] }]) => [
      name,
      [...new Set([m.name, ...(definition.uses as readonly ModuleName[])])],
    ]),
  ),
);

export interface StagedServices {
  /**
   * What handlers and hooks are given: the core's services, then each module's as it is built. One
   * object throughout, so what is built later is found by whoever holds it.
   */
  services: Services;
  /** Builds the named modules' services, each once; resolves when all of them are built. */
  build(names: readonly ModuleName[]): Promise<void>;
  /** Builds what the named handler takes. */
  buildFor(handler: string): Promise<void>;
  /** Builds every module's services. */
  buildAll(): Promise<void>;
  /** Whether the module's services are built. */
  built(name: ModuleName): boolean;
}

/**
 * The core, then what each module adds, each built on the core alone; and every module's hooks in
 * the core's hook registry. A hook runs once its module's services are built (they are built for
 * it) and not before `hooksFrom`; a hook called meanwhile waits, and hooks run in the order they
 * were called, whichever modules they come from.
 */
export function createServices(core: Core, hooksFrom: Promise<unknown> = Promise.resolve()): StagedServices {
  const services = { ...core } as Services;
  const done = new Set<ModuleName>();
  const building = new Map<ModuleName, Promise<void>>();
  const byName = new Map<ModuleName, AppModule>(modules.map((m) => [m.name, m]));

  function buildOne(name: ModuleName): Promise<void> {
    const m = byName.get(name);
    if (!m) return Promise.reject(new Error(`No module ${name}`));
    let work = building.get(name);
    if (!work) {
      const loader = 'services' in m ? m.services : undefined;
      work = (loader ? loader.load() : Promise.resolve(undefined)).then((builder) => {
        if (builder) Object.assign(services, builder(core));
        done.add(name);
      });
      // A chunk that failed to load may load on the next try.
      work.catch(() => building.delete(name));
      building.set(name, work);
    }
    return work;
  }
  const build = (names: readonly ModuleName[]) => Promise.all(names.map(buildOne)).then(() => undefined);

  // Hooks: the order of calls is kept by one queue; with nothing queued and the module built, a
  // hook runs at once, as it would have with every service built at the start.
  let hooksOpen = false;
  void hooksFrom.then(() => (hooksOpen = true));
  let queued = 0;
  let tail: Promise<unknown> = Promise.resolve();
  const wrap =
    (name: ModuleName, hook: (...args: never[]) => unknown) =>
    (...args: never[]): unknown => {
      if (hooksOpen && queued === 0 && done.has(name)) return hook(...args);
      queued++;
      const turn = tail
        .then(() => hooksFrom)
        .then(() => buildOne(name))
        // Boxed, so that the queue does not wait for what the hook itself goes on to do.
        .then(() => ({ result: hook(...args) }));
      tail = turn.then(
        () => queued--,
        () => queued--,
      );
      const result = turn.then((box) => box.result);
      result.catch((error: unknown) => core.platform.log.warn(`A hook of ${name} failed:`, String(error)));
      return result;
    };
  const wrapAll = <T extends object>(name: ModuleName, hooks: T | undefined): T | undefined =>
    hooks &&
    (Object.fromEntries(
      Object.entries(hooks).map(([key, hook]) => [key, wrap(name, hook as (...args: never[]) => unknown)]),
    ) as T);

  for (const m of modules) {
    if (!('hooks' in m) || !m.hooks) continue;
    // Hooks are made before their services are built: they read them when they run.
    const early = new Proxy(services, {
      get(target, key, receiver) {
        if (typeof key === 'string' && !done.has(m.name) && !(key in core))
          throw new Error(`A hook of ${m.name} read ${key} before its services were built`);
        return Reflect.get(target, key, receiver);
      },
    });
    const made: ModuleHooks = (m.hooks as (services: Services) => ModuleHooks)(early);
    addHooks(core.hooks, {
      startup: wrapAll(m.name, made.startup),
      eventSwitch: wrapAll(m.name, made.eventSwitch),
      // Also for a module whose services never loaded: a sign-out may have device state to clear.
      signOut: made.signOut && (wrap(m.name, made.signOut) as () => void),
    });
  }

  return {
    services,
    build,
    buildFor: (handler) => build(handlerModules.get(handler) ?? []),
    buildAll: () => build(modules.map((m) => m.name)),
    built: (name) => done.has(name),
  };
}
