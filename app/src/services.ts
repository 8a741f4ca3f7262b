// What the stages build: the core services, then each module's own, each built on the core alone.
// Types only: `createServices` (in modules.ts) runs the modules' builders, so this file imports no code.
import type { modules } from './modules';
import type { Core } from './shell/core';
import type { ServicesLoader } from './shell/frame';

/** What a module adds to the services. */
export type BuiltBy<M> = M extends { services?: ServicesLoader<infer C> } ? C : unknown;
type BuiltByAll<T extends readonly unknown[]> = T extends readonly [infer M, ...infer Rest]
  ? BuiltBy<M> & BuiltByAll<Rest>
  : unknown;
type ModuleServices = BuiltByAll<typeof modules>;

/**
 * Everything the stages build. An interface, whose members resolve only when used, so that a handler
 * may name it in what it takes although the module list it comes from holds that handler.
 */
export interface Services extends Core, ModuleServices {}
