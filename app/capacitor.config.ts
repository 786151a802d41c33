// The Capacitor CLI runs on Node 22 from a tools folder (see README), outside the workspace, so the
// few settings used here are typed locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: {
    appendUserAgent?: string;
    allowMixedContent?: boolean;
    captureInput?: boolean;
    webContentsDebuggingEnabled?: boolean;
  };
  server?: { androidScheme?: string; cleartext?: boolean };
}

const config: CapacitorConfig = {
  appId: 'lk.velora.field',
  appName: 'Velora',
  webDir: 'dist',
  android: {
    // Map tile servers ask every client to name itself: the app (by its id) and the map component.
    // This goes on every WebView request, the tile images included.
    appendUserAgent: 'Velora/0.1 (lk.velora.field; map: Leaflet 1.9)',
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
