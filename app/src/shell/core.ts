// The core services every module builds on: the shell's, backend access and the event data.
import type { Platform } from '../platform/ports';
import type { RecordStore } from '../data/recordStore';
import { createDataFactory } from '../data/dataFactory';
import { createBackendClient, createConnectionFactory } from '../backend/backendClient';
import { createAuthenticationFactory } from '../backend/authenticationFactory';
import { createEventFactory } from '../backend/eventFactory';
import type { BuildConfig } from './config';
import { createEventClock } from './eventClock';
import { createHookRegistry } from './frame';
import { createDefaultPageFactory, type RouteTable } from './routes';
import type { SettingsStore } from './settingsStore';

export interface CoreInputs {
  config: BuildConfig;
  platform: Platform;
  settings: SettingsStore;
  records: RecordStore;
  routes: RouteTable;
}

export function createCore({ config, platform, settings, records, routes }: CoreInputs) {
  const hooks = createHookRegistry();
  const eventClock = createEventClock(settings, platform.clock);
  const defaultPageFactory = createDefaultPageFactory(settings, routes, platform.navigation);
  const dataFactory = createDataFactory({ store: records, settings, eventClock, log: platform.log });
  const connectionFactory = createConnectionFactory(platform.network);
  const backend = createBackendClient({
    apiUrl: config.apiUrl,
    settings,
    http: platform.http,
    connection: connectionFactory,
  });
  const authenticationFactory = createAuthenticationFactory({
    backend,
    settings,
    navigation: platform.navigation,
    signOutHooks: hooks.signOut,
  });
  // Every 401 answer signs out; the call still fails as any other.
  backend.onUnauthorized(() => authenticationFactory.signOut());
  const eventFactory = createEventFactory(backend, dataFactory);
  // Start-up asks for a yes or no; the backend's own check rejects without a connection.
  hooks.startup.hasConnection = () =>
    connectionFactory.hasConnection().then(
      () => true,
      () => false,
    );
  return {
    config,
    platform,
    settings,
    routes,
    hooks,
    eventClock,
    defaultPageFactory,
    dataFactory,
    connectionFactory,
    backend,
    authenticationFactory,
    eventFactory,
  };
}

export type Core = ReturnType<typeof createCore>;
