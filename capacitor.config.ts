import type { CapacitorConfig } from '@capacitor/cli';

// The same app id as the device host reports, so the vault's paths under Android/data match on both.
const config: CapacitorConfig = {
  appId: 'com.tarnwick.vault',
  appName: 'Calculator',
  webDir: 'dist',
  android: {
    // The SQLite plugin serves only the web build (the phone's database is our plugin's), so its
    // native code, with a cipher library of its own, stays out of the app.
    includePlugins: [
      '@capacitor-community/file-opener',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@capacitor/preferences',
      '@capacitor/privacy-screen',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/status-bar',
    ],
    // The web view's debugger stays off outside debug builds: it would show the private space's pages.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    PrivacyScreen: { enable: true },
  },
};

export default config;
