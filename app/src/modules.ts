// Every subsystem module, in the order their screens are registered.
import type { HandlerDefinition, ModuleHooks, ScreenDefinition, ScreenView } from './shell/frame';
import { backendModule } from './backend/module';
import { shellModule } from './shell/module';
import { agendaModule } from './agenda/module';
import { peopleModule } from './people/module';
import { messagingModule } from './messaging/module';
import { notifyModule } from './notify/module';
import type { Core } from './shell/core';
import type { Services } from './services';

export type { Services } from './services';

export const modules = [
  backendModule,
  shellModule,
  agendaModule,
  peopleModule,
  messagingModule,
  notifyModule,
] as const;

/** The core, then what each module adds, in the modules' order; each is built on the core alone. */
export function buildServices(core: Core): Services {
  const services = { ...core };
  for (const m of modules) if (m.services) Object.assign(services, m.services(core));
  return services as Services;
}

/** The merged state table, in registration order. */
export const allStates: readonly ScreenDefinition[] = modules.flatMap((m) => m.screens);

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;
type AllHandlers = UnionToIntersection<(typeof modules)[number]['handlers']>;

export type HandlerName = Extract<keyof AllHandlers, string>;
/** The view a handler gives its screen. */
export type ViewOf<N extends HandlerName> =
  AllHandlers[N] extends HandlerDefinition<Services, infer V> ? V : never;

// Each handler gets the services the stages built: one asking for another fails here, by its name.
type Unserved = {
  [N in HandlerName]: AllHandlers[N] extends HandlerDefinition<infer S, object>
    ? Services extends S
      ? never
      : N
    : N;
}[HandlerName];
type MustHold<T extends true> = T;
export type EveryHandlerServed = MustHold<[Unserved] extends [never] ? true : { unserved: Unserved }>;

export const allHandlers = Object.assign({}, ...modules.map((m) => m.handlers)) as Readonly<
  Record<string, HandlerDefinition<Services, ScreenView>>
>;

/** Every module's hooks, given the services they need. */
export function moduleHooks(services: Services): ModuleHooks[] {
  return modules.flatMap((m) => (m.hooks ? [m.hooks(services)] : []));
}
