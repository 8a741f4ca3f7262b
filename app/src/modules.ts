// Every subsystem module, in the order their screens are registered.
import type { HandlerDefinition, ModuleHooks, ScreenDefinition, ScreenView } from './shell/frame';
import { backendModule } from './backend/module';
import { shellModule } from './shell/module';
import { agendaModule } from './agenda/module';
import { peopleModule } from './people/module';
import { messagingModule } from './messaging/module';
import { notifyModule } from './notify/module';
import type { Services } from './services';

export { buildServices, type Services } from './services';

export const modules = [
  backendModule,
  shellModule,
  agendaModule,
  peopleModule,
  messagingModule,
  notifyModule,
] as const;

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

export const allHandlers = Object.assign({}, ...modules.map((m) => m.handlers)) as Readonly<
  Record<string, HandlerDefinition<Services, ScreenView>>
>;

/** Every module's hooks, given the services they need. */
export function moduleHooks(services: Services): ModuleHooks[] {
  return modules.flatMap((m) => (m.hooks ? [m.hooks(services)] : []));
}
