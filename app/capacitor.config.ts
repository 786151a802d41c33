import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'lk.velora.field',
  appName: 'Velora',
  webDir: 'dist',
  android: {
    // Map tile servers ask every client to name itself; this goes on every WebView request.
    appendUserAgent: 'Velora/0.1 (field app)',
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
