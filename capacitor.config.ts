import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelvan.ward',
  appName: 'Quelvan',
  webDir: 'dist',
};

export default config;
