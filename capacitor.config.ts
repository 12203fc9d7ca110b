import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelvan.ward',
  appName: 'Quelvan',
  webDir: 'dist',
  android: {
    // The SQLite file lives in OPFS through sync access handles whose methods are all synchronous,
    // which the Android System WebView has from version 108. An older one shows the error page.
    minWebViewVersion: 108,
  },
  server: {
    errorPath: 'webview_update.html',
  },
};

export default config;
