import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.farhang.reader',
  appName: 'فەرهەنگ',
  // The web build to ship; tests point it at a build of their own.
  webDir: process.env.FARHANG_WEB_DIR ?? 'dist',
  android: {
    // Cleartext is allowed only for the local development backend (see network_security_config.xml).
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
