// The Capacitor CLI runs on Node 22 from a tools folder (see README), outside the workspace, so the
// few settings used here are typed locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { appendUserAgent?: string; allowMixedContent?: boolean; captureInput?: boolean; webContentsDebuggingEnabled?: boolean };
  server?: { androidScheme?: string; cleartext?: boolean };
}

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
