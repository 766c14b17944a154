import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rudurodu.darar',
  appName: 'Rudurodu Darar',
  // The client built for the phone (npm run android), apart from dist/client, which the server serves.
  webDir: 'dist/android',
  android: {
    // The backend is reached over HTTPS; a plain-HTTP backend for testing needs ANDROID_ALLOW_HTTP=1 at build.
    allowMixedContent: process.env.ANDROID_ALLOW_HTTP === '1',
  },
  server: {
    androidScheme: 'https',
    cleartext: process.env.ANDROID_ALLOW_HTTP === '1',
  },
};

export default config;
