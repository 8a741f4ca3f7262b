// What the stages build: the core services and each module's own, built on the core alone.
import type { Core } from './shell/core';
import { agendaServices } from './agenda/services';
import { messagingServices } from './messaging/services';
import { notifyServices } from './notify/services';
import { peopleServices } from './people/services';
import { shellServices } from './shell/services';

export function buildServices(core: Core) {
  return {
    ...core,
    ...peopleServices(core),
    ...agendaServices(core),
    ...messagingServices(core),
    ...notifyServices(core),
    ...shellServices(core),
  };
}

export type Services = ReturnType<typeof buildServices>;
