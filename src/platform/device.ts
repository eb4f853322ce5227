/**
 * What the screens ask of the device beyond the platform's ports: the share
 * sheet, the clipboard, the gallery and file pickers, the save-file dialog and
 * the public pictures folder. The browser and Android each have their own;
 * start-up picks one.
 */
export interface PickedFile {
  name: string;
  /** Null when the platform could not read the chosen file. */
  bytes: Uint8Array | null;
}

export interface DeviceServices {
  /** The share sheet with one file; resolves when the sheet is closed (closing it is no failure). */
  shareFile(file: { path: string; bytes: Uint8Array; mimeType: string }): Promise<void>;
  /** The share sheet with a text and a title. */
  shareText(share: { title: string; text: string }): Promise<void>;
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Whether `writeClipboardImage` can put a picture on the clipboard here (Android: no). */
  canWriteClipboardImage(): boolean;
  /**
   * Puts a PNG on the clipboard; rejects when the platform refuses (no
   * permission, say). The bytes come as a promise so that the write itself
   * starts inside the tap that asked for it, which Safari requires: call this
   * before awaiting anything. Android: a `PlatformUnavailableError`.
   */
  writeClipboardImage(png: Promise<Uint8Array>): Promise<void>;
  /** The gallery picker; the image's bytes scaled down to fit the size, or null when cancelled. */
  pickImage(options: { maxWidth: number; maxHeight: number }): Promise<Uint8Array | null>;
  /** The file picker for one file with one of the extensions; null when cancelled. */
  pickFile(options: { extensions: string[] }): Promise<PickedFile | null>;
  /** Saves bytes where the user or the platform chooses; the location, or null when cancelled. */
  saveFile(options: { suggestedName: string; extensions: string[]; bytes: Uint8Array }): Promise<string | null>;
  /** Writes a file under the public pictures folder, creating folders; answers its path. */
  savePicture(options: { relativePath: string; bytes: Uint8Array }): Promise<string>;
}

let current: DeviceServices | null = null;

export function setDevice(services: DeviceServices): void {
  current = services;
}

/** The device services chosen at start-up. */
export function device(): DeviceServices {
  if (current === null) throw new Error('No device services: start-up sets them with setDevice');
  return current;
}
