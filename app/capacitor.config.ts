/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capawesome/capacitor-live-update" />
import type { CapacitorConfig } from '@capacitor/cli';
import { liveUpdateSettings } from './src/platform/native/liveUpdateSettings';

// Read by the native tooling (`npm run native:sync`) from the repository root, where the CLI runs.
// The live-update service of a release build comes from the environment of the machine that syncs.
const liveUpdate = liveUpdateSettings(process.env);

const config: CapacitorConfig = {
  appId: 'com.orven.events',
  appName: 'Orven Events',
  webDir: 'app/dist',
  plugins: {
    // Start-up hides the splash once the device-ready steps have run.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f3a5f' },
    LiveUpdate: {
      ...liveUpdate,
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
