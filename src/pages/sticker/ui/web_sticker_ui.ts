/**
 * The editor's UI port in the browser: Ionic toasts and alerts, the colour
 * dialog, the Web Share API for files (the Capacitor Share plugin drops files
 * on the web), the Clipboard API, file inputs as the gallery and file
 * pickers, and downloads as the web's save dialog and pictures folder. The
 * picker sheet and the config dialogs are the screen's, reached through deps.
 */
import type { AlertOptions } from '@ionic/react';
import type { S } from '../../../l10n/app_localizations';
import type { Color } from '../../../text_layer';
import type {
  ColorDialogOptions,
  ConfigLinkDialog,
  ConfigManagementChoice,
  MessageOptions,
  StickerPageUi,
  TextPromptOptions,
} from '../sticker_ui';
import { device } from '../../../platform/device';
import type { AlertWithDismiss } from '../../use_alert';

export interface WebUiDeps {
  messages(): S;
  primaryColor(): Color;
  /** The transient message; a new one replaces the one on screen. */
  showMessage(text: string, options?: MessageOptions): void;
  presentAlert(options: AlertWithDismiss): Promise<void>;
  openColorDialog(options: ColorDialogOptions): Promise<Color | null>;
  /** A dialog with one text field; its text, or null when cancelled or dismissed. */
  openTextPrompt(options: TextPromptOptions): Promise<string | null>;
  /** Shows the picker sheet; resolves when it has closed. */
  openPicker(): Promise<void>;
  closePicker(): void;
  /** The "Config Management" hub; the chosen entry, or null when closed. */
  openConfigHub(): Promise<ConfigManagementChoice | null>;
  /** The config link dialog; resolves when it has closed. */
  openConfigLink(dialog: ConfigLinkDialog): Promise<void>;
  closeConfigLink(): void;
  /** The "My Stickers" page; the id of the entry to open (once `readyToOpen` has let it), or null. */
  openCollection(readyToOpen: (id: string) => Promise<boolean>): Promise<string | null>;
}

let backgroundPicks = 0;

/**
 * Counts the images handed over by the gallery picker. A new custom
 * background is stored under the same path as the one before, so its
 * thumbnail reloads on this count rather than on the path.
 */
export function backgroundPickCount(): number {
  return backgroundPicks;
}

export function createWebStickerUi(deps: WebUiDeps): StickerPageUi {
  // The share sheet, clipboard, pickers and folders: the device's, chosen at start-up.
  const services = device();
  const alert = (options: AlertOptions) =>
    new Promise<{ role?: string; data?: unknown }>((resolve) => {
      void deps.presentAlert({ ...options, onDidDismiss: (e) => resolve(e.detail) });
    });

  return {
    messages: deps.messages,
    primaryColor: deps.primaryColor,

    showMessage: deps.showMessage,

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

    async choose({ title, content, choices, cancelLabel }) {
      const { role, data } = await alert({
        header: title,
        message: content,
        // Long labels: one button a line reads better than a row that wraps.
        cssClass: 'alert-stacked-buttons',
        buttons: [
          ...choices.map((choice) => ({
            text: choice.label,
            role: 'choice',
            handler: () => ({ value: choice.value }),
          })),
          { text: cancelLabel, role: 'cancel' },
        ],
      });
      if (role !== 'choice') return null;
      const value = (data as { value?: unknown } | undefined)?.value;
      return choices.find((c) => c.value === value)?.value ?? null;
    },

    pickColor: deps.openColorDialog,

    promptText: deps.openTextPrompt,

    openPicker: deps.openPicker,
    closePicker: deps.closePicker,
    showConfigManagement: deps.openConfigHub,
    showConfigLinkDialog: deps.openConfigLink,
    closeConfigLinkDialog: deps.closeConfigLink,
    openCollection: deps.openCollection,

    ...services,
    async pickImage(options) {
      const bytes = await services.pickImage(options);
      if (bytes !== null) backgroundPicks++;
      return bytes;
    },
  };
}
