import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the web build in dist/ (see docs/native.md).
 * The WebView serves the build from https://localhost (Android) and
 * capacitor://localhost (iOS); the service is reached at the absolute addresses
 * that `npm run build:native` bakes in.
 */
const apiBase = process.env.CUPONIA_API_BASE_URL ?? 'http://10.0.2.2:8080/';

const config: CapacitorConfig = {
  appId: 'vitrina.actividades',
  appName: 'Cuponia',
  // Built by `npm run build:native` with absolute service addresses; dist/ is the web build.
  webDir: 'dist-native',
  android: {
    // Only a development build against a plain-http service (the emulator's
    // host at 10.0.2.2) needs http requests from the https page.
    allowMixedContent: apiBase.startsWith('http:'),
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
