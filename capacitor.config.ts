// The Android app: the same Vite build in Capacitor's web view.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.github.quelvane.vornsticker',
  appName: 'VORN Sticker',
  webDir: 'dist',
  android: {
    // Release builds never load plain-HTTP content.
    allowMixedContent: false,
  },
};

export default config;
