/**
 * The device services on Android: the Camera plugin's gallery picker (which
 * scales to the size asked), the File Picker plugin, the Share plugin with a
 * file written to the cache folder first, the Clipboard plugin, and the public
 * Pictures and Documents folders through the Filesystem plugin.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { DeviceServices } from '../device';
import { PlatformUnavailableError } from '../ports';
import { fromBase64, toBase64 } from './base64';
import { pathOfUri } from './files';

export interface DevicePlugins {
  Camera: Pick<CameraPlugin, 'getPhoto'>;
  FilePicker: Pick<FilePickerPlugin, 'pickFiles'>;
  Share: Pick<SharePlugin, 'share'>;
  Clipboard: Pick<ClipboardPlugin, 'read' | 'write'>;
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
}

/** Where Directory.ExternalStorage is on the devices the app targets; exports are named by it. */
export const EXTERNAL_STORAGE_ROOT = '/storage/emulated/0';
/** Packs saved from the editor go to this folder of the public Documents folder. */
export const PACK_FOLDER = 'VORN Sticker';

/** The MIME types Android's document picker is given for a file extension. */
const MIME_TYPES: Readonly<Record<string, readonly string[]>> = {
  zip: ['application/zip', 'application/x-zip-compressed'],
  ttf: ['font/ttf', 'font/sfnt', 'application/x-font-ttf'],
  otf: ['font/otf', 'font/sfnt', 'application/x-font-otf', 'application/vnd.ms-opentype'],
};

/** The plugins answer a closed picker or share sheet with an error whose message says so. */
const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function createNativeDevice(plugins: DevicePlugins): DeviceServices {
  const { Camera, FilePicker, Share, Clipboard, Filesystem } = plugins;
  return {
    async shareFile({ path, bytes }) {
      // The share sheet takes a file the receiving app can read: a copy in the cache folder.
      const { uri } = await Filesystem.writeFile({
        path: `share/${baseName(path)}`,
        directory: Directory.Cache,
        data: toBase64(bytes),
        recursive: true,
      });
      try {
        await Share.share({ files: [uri] });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
    },

    async shareText({ title, text }) {
      try {
        await Share.share({ title, text, dialogTitle: title });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
    },

    async readClipboard() {
      const { value, type } = await Clipboard.read();
      return type.startsWith('text/') ? value : null;
    },

    async writeClipboard(text) {
      await Clipboard.write({ string: text });
    },

    // The Clipboard plugin puts an image on Android's clipboard as its base64 text, so none is offered.
    canWriteClipboardImage: () => false,

    async writeClipboardImage(png) {
      // The picture goes unused; its failure must not surface as an unhandled rejection.
      void png.catch(() => undefined);
      throw new PlatformUnavailableError('Copying an image');
    },

    async pickImage({ maxWidth, maxHeight }) {
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
          width: maxWidth,
          height: maxHeight,
          quality: 100,
          correctOrientation: true,
        });
        return photo.base64String ? fromBase64(photo.base64String) : null;
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },

    async pickFile({ extensions }) {
      const types = [...new Set(extensions.flatMap((e) => MIME_TYPES[e.toLowerCase()] ?? []))];
      let files;
      try {
        // Providers label some of these files application/octet-stream, so that is offered too.
        ({ files } = await FilePicker.pickFiles({ types: [...types, 'application/octet-stream'], readData: true }));
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      const file = files[0];
      if (!file) return null;
      return { name: file.name, bytes: file.data ? fromBase64(file.data) : null };
    },

    async saveFile({ suggestedName, bytes }) {
      const { uri } = await Filesystem.writeFile({
        path: `${PACK_FOLDER}/${suggestedName}`,
        directory: Directory.Documents,
        data: toBase64(bytes),
        recursive: true,
      });
      return pathOfUri(uri);
    },

    async savePicture({ relativePath, bytes }) {
      await Filesystem.writeFile({
        path: `Pictures/${relativePath}`,
        directory: Directory.ExternalStorage,
        data: toBase64(bytes),
        recursive: true,
      });
      return `${EXTERNAL_STORAGE_ROOT}/Pictures/${relativePath}`;
    },
  };
}
