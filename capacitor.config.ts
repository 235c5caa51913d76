import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The native shell around the web build. The web build is the same one the browser runs
// (Vite's dist/, with the deployment's .env bundled as the asset ".env").
const config: CapacitorConfig = {
  appId: 'br.gov.transito.ruvo',
  appName: 'RUVO',
  webDir: 'dist',
  android: {
    // The agents' devices reach the central only over HTTPS; no clear-text traffic.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Requests go through CapacitorHttp explicitly (our own transport); fetch and
    // XMLHttpRequest in the WebView stay the browser's.
    CapacitorHttp: { enabled: false },
    Keyboard: { resize: 'body' as KeyboardResize, resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false, style: 'DARK' },
  },
};

export default config;
