/**
 * The editor's UI port in the browser: Ionic toasts and alerts, the colour
 * dialog, the Web Share API for files (the Capacitor Share plugin drops files
 * on the web), the Clipboard API, and downloads as the web's pictures folder.
 */
import type { AlertOptions, ToastOptions } from '@ionic/react';
import type { S } from '../../../l10n/app_localizations';
import type { Color } from '../../../text_layer';
import type { ColorDialogOptions, StickerPageUi } from '../sticker_ui';

export type AlertWithDismiss = AlertOptions & {
  onDidDismiss?: (event: CustomEvent<{ role?: string; data?: unknown }>) => void;
};

export interface WebUiDeps {
  messages(): S;
  primaryColor(): Color;
  presentToast(options: ToastOptions): Promise<void>;
  presentAlert(options: AlertWithDismiss): Promise<void>;
  openColorDialog(options: ColorDialogOptions): Promise<Color | null>;
}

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

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function createWebStickerUi(deps: WebUiDeps): StickerPageUi {
  const alert = (options: AlertOptions) =>
    new Promise<{ role?: string; data?: unknown }>((resolve) => {
      void deps.presentAlert({ ...options, onDidDismiss: (e) => resolve(e.detail) });
    });

  return {
    messages: deps.messages,
    primaryColor: deps.primaryColor,

    showMessage(text, options) {
      void deps.presentToast({ message: text, duration: options?.durationMs ?? 2500, position: 'bottom' });
    },

    async confirm({ title, content, cancelLabel, confirmLabel, destructive }) {
      const { role } = await alert({
        header: title,
        message: content,
        buttons: [
          { text: cancelLabel, role: 'cancel' },
          { text: confirmLabel, role: 'confirm', cssClass: destructive ? 'alert-button-danger' : undefined },
        ],
      });
      return role === 'confirm';
    },

    pickColor: deps.openColorDialog,

    async promptText({ title, message, label, hint, initialText, cancelLabel, okLabel }) {
      const { role, data } = await alert({
        header: title,
        message,
        inputs: [
          {
            name: 'text',
            type: 'text',
            label,
            placeholder: hint,
            value: initialText,
            attributes: { 'aria-label': label },
          },
        ],
        buttons: [
          { text: cancelLabel, role: 'cancel' },
          { text: okLabel, role: 'confirm' },
        ],
      });
      if (role !== 'confirm') return null;
      return ((data as { values?: { text?: string } } | undefined)?.values?.text ?? '') as string;
    },

    // The picker sheet and the config dialogs arrive with their screens.
    async openPicker() {},
    closePicker() {},
    async showConfigManagement() {
      return null;
    },
    async showConfigLinkDialog() {},
    closeConfigLinkDialog() {},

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

    async pickImage() {
      return null;
    },
    async pickFile() {
      return null;
    },
    async saveFile({ suggestedName, bytes }) {
      download(bytes, suggestedName, 'application/zip');
      return suggestedName;
    },

    async savePicture({ relativePath, bytes }) {
      download(bytes, baseName(relativePath), 'image/png');
      return relativePath;
    },
  };
}
