import type { RealtimeConfig } from '../platform/ports';

export type RealtimeAdapterName = 'local' | 'firebase';

export interface BuildConfig {
  apiUrl: string;
  appVersion: string;
  realtime: RealtimeConfig;
  realtimeAdapter: RealtimeAdapterName;
}

type Env = Record<string, string | undefined>;

/** Build configuration, fixed by the VITE_ variables at build time; defaults point at the local backend. */
export function buildConfig(env: Env, origin: string): BuildConfig {
  const apiUrl = (env.VITE_API_URL || origin).replace(/\/+$/, '');
  return {
    apiUrl,
    appVersion: '5.0.4',
    realtime: {
      apiKey: env.VITE_REALTIME_API_KEY ?? 'local',
      authDomain: env.VITE_REALTIME_AUTH_DOMAIN ?? 'localhost',
      databaseURL: env.VITE_REALTIME_DATABASE_URL ?? `${apiUrl}/realtime`,
      projectId: env.VITE_REALTIME_PROJECT_ID ?? 'orven-local',
      storageBucket: env.VITE_REALTIME_STORAGE_BUCKET ?? `${apiUrl}/files`,
      messagingSenderId: env.VITE_REALTIME_MESSAGING_SENDER_ID ?? 'local',
    },
    realtimeAdapter: env.VITE_REALTIME_ADAPTER === 'firebase' ? 'firebase' : 'local',
  };
}
