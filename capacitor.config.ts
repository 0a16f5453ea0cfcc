import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.farhang.reader',
  appName: 'فەرهەنگ',
  webDir: 'dist',
  android: {
    // Cleartext is allowed only for the local development backend (see network_security_config.xml).
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;
