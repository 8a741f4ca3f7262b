import { inject, type InjectionKey } from 'vue';
import type { Platform } from './platform/ports';
import type { BuildConfig } from './shell/config';
import type { EventClock } from './shell/eventClock';
import type { DefaultPageFactory } from './shell/routes';
import type { SettingsStore } from './shell/settingsStore';

/** Every service, built once by the composition root and handed to the screens. */
export interface Services {
  config: BuildConfig;
  platform: Platform;
  settings: SettingsStore;
  eventClock: EventClock;
  defaultPageFactory: DefaultPageFactory;
  /** Grows whenever the screen cache is cleared. */
  cacheGeneration: { readonly value: number };
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services are not provided');
  return services;
}
