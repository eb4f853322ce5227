/**
 * Start-up: the platform adapters (Android's inside the app, the browser's
 * otherwise), the first sticker's artwork (loading from here on), the
 * permissions step, the font registry, then the screens (src/app_root.tsx,
 * fetched from the first moment on).
 */
import { Capacitor } from '@capacitor/core';
import { FontManager } from './font_manager';
import { launchInbox } from './launch_inbox';
import { preloadStoredArtwork } from './pages/sticker/first_sticker';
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

/**
 * Ends the current task, so that start-up runs as several short tasks rather
 * than one long one: a tap or a frame can come in between.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function main(): Promise<void> {
  const screens = import('./app_root');
  const wiring = await selectWiring(Capacitor.isNativePlatform(), {
    web: async () => ({ platform: createWebPlatform(), device: webDevice, startLaunchSources: startWebLaunchSources }),
    native: async () => {
      const native = await import('./platform/native');
      native.startNativeBackButton();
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
  await nextTask();
  // Android asks for photos and storage; the browser has nothing to ask.
  await wiring.requestStoragePermission();
  await FontManager.instance.init();
  // Read now, applied once the editor is up and the first-launch agreement has closed.
  wiring.startLaunchSources(launchInbox());
  const { mountApp } = await screens;
  await nextTask();
  mountApp(document.getElementById('root')!);
}

void main();
