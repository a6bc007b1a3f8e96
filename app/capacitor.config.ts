import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrin.pos',
  appName: 'Kestrin',
  // The browser files of the production build, the same ones the server serves.
  webDir: 'www/browser',
  android: {
    // The API is reached over HTTPS only; a plain-http server needs a build of its own.
    allowMixedContent: false,
  },
};

export default config;
