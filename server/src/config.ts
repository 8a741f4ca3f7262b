import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from '../demo/demoEvent.ts';
import { REPO_ROOT } from './paths.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  demoUser: string;
  demoPassword: string;
  fixedClock?: number;
  realtimeKey?: string;
  publicUrl?: string;
  staticDir: string;
}

/** The settings from the environment; a bad value stops the start with its reason. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = env.PORT ? Number(env.PORT) : 8100;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  let fixedClock: number | undefined;
  if (env.FIXED_CLOCK) {
    fixedClock = Date.parse(env.FIXED_CLOCK);
    if (Number.isNaN(fixedClock))
      throw new Error(`FIXED_CLOCK must be an ISO date-time, not "${env.FIXED_CLOCK}"`);
  }
  const dataDir = resolve(env.DATA_DIR || join(REPO_ROOT, 'data'));
  const publicUrl = env.PUBLIC_URL?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new Error('PUBLIC_URL must start with http:// or https://');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbPath: join(dataDir, 'orven.sqlite'),
    demoUser: env.DEMO_USER || DEFAULT_DEMO_USER,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    fixedClock,
    realtimeKey: env.REALTIME_KEY || undefined,
    publicUrl: publicUrl || undefined,
    staticDir: resolve(env.STATIC_DIR || join(REPO_ROOT, 'app/dist')),
  };
}

export function ensureDataDir(settings: Settings): void {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true });
}
