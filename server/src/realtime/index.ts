import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { fileRoutes } from './files.ts';
import { RealtimeHub } from './hub.ts';

export { RealtimeHub } from './hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    realtime: RealtimeHub;
  }
}

export interface RealtimeOptions {
  db: Db;
  /** The key the REST API signs realtime sign-in tokens with. */
  key: Buffer;
  now: () => number;
  publicUrl?: string;
}

/** Mounts the hub at /realtime (WebSocket), its file storage at /files/realtime/, and the push relay. */
export function registerRealtime(app: FastifyInstance, options: RealtimeOptions): RealtimeHub {
  const hub = new RealtimeHub(options);
  app.decorate('realtime', hub);
  app.server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').split('?')[0] === '/realtime') hub.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  app.addHook('preClose', async () => hub.close());
  fileRoutes(app, { db: options.db, sessions: hub.sessions, now: options.now, publicUrl: options.publicUrl });
  return hub;
}
