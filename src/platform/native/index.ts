/**
 * The Android platform: Capacitor's native plugins behind the same ports as
 * the browser's. What works the same in Android's web view (preferences,
 * the canvas, the bundled assets, timers) is the browser's adapter; HTTP goes
 * through the native layer.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { DeviceServices } from '../device';
import type { Platform } from '../ports';
import { createWebPlatform } from '../web';
import { createNativeDevice } from './device';
import { createNativeFiles, nativeDocumentsDir } from './files';
import { createNativeHttp } from './http';
import { requestStoragePermission } from './permissions';
import { createNativeUrls } from './url_launcher';

export async function createNativePlatform(): Promise<{ platform: Platform; device: DeviceServices }> {
  const platform: Platform = {
    ...createWebPlatform(),
    files: createNativeFiles(Filesystem, await nativeDocumentsDir(Filesystem)),
    // Font servers rarely send CORS headers; the native layer needs none.
    http: createNativeHttp(CapacitorHttp),
    urls: createNativeUrls(AppLauncher),
  };
  return { platform, device: createNativeDevice({ Camera, FilePicker, Share, Clipboard, Filesystem }) };
}

export { startNativeLaunchSources } from './launch';
export { startNativeBackButton } from './back_button';

export const requestNativePermissions = () => requestStoragePermission(Camera, Filesystem);
