import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../storage/store.ts';
import { fileRoutes } from './files.ts';
import { RealtimeHub } from './hub.ts';

export { RealtimeHub } from './hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
  }
}

export interface RealtimeOptions {
  store: Store;
  /** The key the REST API signs realtime sign-in tokens with. */
  key: Buffer;
  now: () => number;
  publicUrl?: string;
  /**
   * The base of the addresses in answers, as the REST answers build theirs (`urlBase`); without
   * it, `publicUrl`, else addresses relative to the server.
   */
  linkBase?: (request: FastifyRequest) => string;
}

/** Mounts the hub at /realtime (WebSocket), its file storage at /files/realtime/, and the push relay. */
export async function registerRealtime(app: FastifyInstance, options: RealtimeOptions): Promise<RealtimeHub> {
  const hub = await RealtimeHub.open(options);
  app.decorate('realtime', hub);
  app.server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').split('?')[0] === '/realtime') hub.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  app.addHook('preClose', async () => hub.close());
  const linkBase = options.linkBase ?? (() => options.publicUrl ?? '');
  fileRoutes(app, { store: options.store, sessions: hub.sessions, now: options.now, linkBase });
  return hub;
}
