// Read by the native build tooling where the platform SDKs exist.
const config = {
  appId: 'com.orven.events',
  appName: 'Orven Events',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
