import { inject, type InjectionKey } from 'vue';
import type { Platform } from './platform/ports';
import type { BuildConfig } from './shell/config';
import type { EventClock } from './shell/eventClock';
import type { DefaultPageFactory } from './shell/routes';
import type { SettingsStore } from './shell/settingsStore';
import type { DataFactory } from './data/dataFactory';
import type { BackendClient, ConnectionFactory } from './backend/backendClient';
import type { AuthenticationFactory } from './backend/authenticationFactory';
import type { EventFactory } from './backend/eventFactory';
import type { EventSwitchHooks } from './backend/changeEventCtrl';
import type { LabelOverrideFactory } from './people/labelOverrideFactory';
import type { SessionFactory } from './agenda/sessionFactory';

/** Every service, built once by the composition root and handed to the screens. */
export interface Services {
  config: BuildConfig;
  platform: Platform;
  settings: SettingsStore;
  eventClock: EventClock;
  defaultPageFactory: DefaultPageFactory;
  /** Grows whenever the screen cache is cleared. */
  cacheGeneration: { readonly value: number };
  dataFactory: DataFactory;
  connectionFactory: ConnectionFactory;
  backend: BackendClient;
  authenticationFactory: AuthenticationFactory;
  eventFactory: EventFactory;
  /** What choosing an event also sets going (reminders, realtime sign-in, topics). */
  eventSwitchHooks: EventSwitchHooks;
  labelOverrideFactory: LabelOverrideFactory;
  sessionFactory: SessionFactory;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
