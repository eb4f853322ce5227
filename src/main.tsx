/**
 * Start-up: the platform adapters (Android's inside the app, the browser's
 * otherwise), Ionic in Material mode, animated colour schemes, the first
 * sticker's artwork (loading from here on), the permissions step, the font
 * registry, then the app.
 */
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FontManager } from './font_manager';
import { launchInbox } from './launch_inbox';
import { MyApp } from './pages/app';
import { preloadStoredArtwork } from './pages/sticker/first_sticker';
import { registerThemeTransitions } from './pages/theme_transition';
import { setPlatform } from './platform';
import { setDevice } from './platform/device';
import { selectWiring } from './platform/select';
import { createWebPlatform } from './platform/web';
import { webDevice } from './platform/web/device';
import { startWebLaunchSources } from './platform/web/launch';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './pages/app.css';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  registerThemeTransitions();
  const wiring = await selectWiring(Capacitor.isNativePlatform(), {
    web: async () => ({ platform: createWebPlatform(), device: webDevice, startLaunchSources: startWebLaunchSources }),
    native: async () => {
      const native = await import('./platform/native');
      return {
        ...(await native.createNativePlatform()),
        requestStoragePermission: native.requestNativePermissions,
        startLaunchSources: native.startNativeLaunchSources,
      };
    },
  });
  setPlatform(wiring.platform);
  setDevice(wiring.device);
  // The first sticker's artwork loads while the rest starts and the screen mounts.
  void preloadStoredArtwork();
  // Android asks for photos and storage; the browser has nothing to ask.
  await wiring.requestStoragePermission();
  await FontManager.instance.init();
  // Read now, applied once the editor is up and the first-launch agreement has closed.
  wiring.startLaunchSources(launchInbox());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
