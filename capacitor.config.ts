import type { CapacitorConfig } from '@capacitor/cli';

// The same app id as the device host reports, so the vault's paths under Android/data match on both.
const config: CapacitorConfig = {
  appId: 'com.tarnwick.vault',
  appName: 'Calculator',
  webDir: 'dist',
  android: {
    // The web view's debugger stays off outside debug builds: it would show the private space's pages.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    PrivacyScreen: { enable: true },
  },
};

export default config;
