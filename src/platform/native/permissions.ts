/**
 * The start-up permission step on Android: photos (the gallery picker), then
 * public storage (exports to Pictures/). Each is asked only while it can still
 * be asked; the answers are not looked at, operations that need a permission
 * fail on their own.
 */
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';

const askable = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';

export async function requestStoragePermission(
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>,
  fs: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>,
): Promise<void> {
  try {
    if (askable((await camera.checkPermissions()).photos)) await camera.requestPermissions({ permissions: ['photos'] });
  } catch {
    // A refused or failing request does not stop the start.
  }
  try {
    if (askable((await fs.checkPermissions()).publicStorage)) await fs.requestPermissions();
  } catch {
    // As above.
  }
}
