// Read by app/capacitor.config.ts when the native projects are synced, not by the app.

export interface LiveUpdateSettings {
  appId?: string;
  publicKey?: string;
}

const PEM_PUBLIC_KEY = /^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=\s]+-----END PUBLIC KEY-----$/;

/**
 * The live-update service of a build, from the environment of the machine that syncs it. A bundle
 * is code the app will run, so a build that names a service must also carry the public key that
 * the plugin checks every bundle's signature against.
 */
export function liveUpdateSettings(env: Record<string, string | undefined>): LiveUpdateSettings {
  const appId = env.ORVEN_LIVE_UPDATE_APP_ID?.trim() || undefined;
  const publicKey = env.ORVEN_LIVE_UPDATE_PUBLIC_KEY?.trim() || undefined;
  if (appId && !publicKey) {
    throw new Error('ORVEN_LIVE_UPDATE_APP_ID needs ORVEN_LIVE_UPDATE_PUBLIC_KEY to verify bundles');
  }
  if (publicKey && !PEM_PUBLIC_KEY.test(publicKey)) {
    throw new Error('ORVEN_LIVE_UPDATE_PUBLIC_KEY is not a PEM public key');
  }
  return { appId, publicKey };
}
