/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capawesome/capacitor-live-update" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read by the native tooling (`npm run native:sync`) from the repository root, where the CLI runs.
// The live-update settings come from the environment of the machine that syncs a release build.
const liveUpdateAppId = process.env.ORVEN_LIVE_UPDATE_APP_ID || undefined;
const liveUpdatePublicKey = process.env.ORVEN_LIVE_UPDATE_PUBLIC_KEY || undefined;
if (liveUpdateAppId && !liveUpdatePublicKey) {
  // A bundle is code the app will run: never take one whose signature cannot be checked.
  throw new Error('ORVEN_LIVE_UPDATE_APP_ID needs ORVEN_LIVE_UPDATE_PUBLIC_KEY to verify bundles');
}

const config: CapacitorConfig = {
  appId: 'com.orven.events',
  appName: 'Orven Events',
  webDir: 'app/dist',
  plugins: {
    // Start-up hides the splash once the device-ready steps have run.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f3a5f' },
    LiveUpdate: {
      appId: liveUpdateAppId,
      publicKey: liveUpdatePublicKey,
      autoUpdateStrategy: 'none',
      defaultChannel: 'production',
      // A bundle that cannot start the app within this time is rolled back.
      readyTimeout: 10000,
      autoDeleteBundles: true,
    },
    // In the foreground the app shows its own popup for a push, so the system shows none.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
