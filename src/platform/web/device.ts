/**
 * The device services in a browser: the Web Share API (files and text), the
 * Clipboard API, file inputs as the gallery and file pickers, and downloads as
 * the save dialog and the pictures folder.
 */
import type { DeviceServices } from '../device';
import { acceptForExtensions, chooseFile, fitImage, readChosenFile } from './file_input';

/** The gallery picker's image types: those the editor accepts. */
const IMAGE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The picture types a download is labelled with, by the file's extension; PNG otherwise. */
const PICTURE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp' };

const pictureType = (name: string) => PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'image/png';

/** Saves bytes as a download named `name`. */
export function download(bytes: Uint8Array, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export const webDevice: DeviceServices = {
  async shareFile({ path, bytes, mimeType }) {
    const file = new File([bytes.slice()], baseName(path), { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (e) {
        // Closing the share sheet is not a failure of the export.
        if ((e as DOMException).name !== 'AbortError') throw e;
      }
    }
  },

  async shareText({ title, text }) {
    if (navigator.share) await navigator.share({ title, text });
    else await navigator.clipboard.writeText(text);
  },

  async readClipboard() {
    return navigator.clipboard.readText();
  },

  async writeClipboard(text) {
    await navigator.clipboard.writeText(text);
  },

  canWriteClipboardImage() {
    // navigator.clipboard exists only in a secure context; browsers without
    // ClipboardItem, or whose clipboard refuses PNG, are left out.
    return (
      typeof ClipboardItem === 'function' &&
      typeof navigator.clipboard?.write === 'function' &&
      (typeof ClipboardItem.supports !== 'function' || ClipboardItem.supports('image/png'))
    );
  },

  async writeClipboardImage(png) {
    // The item takes the picture still being encoded, so the write starts within the tap.
    const blob = png.then((bytes) => new Blob([bytes.slice()], { type: 'image/png' }));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  },

  async pickImage({ maxWidth, maxHeight }) {
    const file = await chooseFile(IMAGE_TYPES);
    if (file === null) return null;
    return fitImage(file, maxWidth, maxHeight);
  },

  async pickFile({ extensions }) {
    const file = await chooseFile(acceptForExtensions(extensions));
    if (file === null) return null;
    return { name: file.name, bytes: await readChosenFile(file) };
  },

  async saveFile({ suggestedName, bytes }) {
    download(bytes, suggestedName, 'application/zip');
    return suggestedName;
  },

  async savePicture({ relativePath, bytes }) {
    const name = baseName(relativePath);
    download(bytes, name, pictureType(name));
    return relativePath;
  },
};
