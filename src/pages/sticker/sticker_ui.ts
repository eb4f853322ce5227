/**
 * Everything the editor shows the user or asks of them, as the screen
 * implements it: dialogs, the picker sheet, messages, the share sheet, the
 * clipboard, pickers, the save dialog and the public pictures folder. The
 * editor state calls only this; tests script it.
 */
import type { S } from '../../l10n/app_localizations';
import type { DeviceServices } from '../../platform/device';
import type { Color } from '../../text_layer';

export interface ConfirmOptions {
  title: string;
  content: string;
  cancelLabel: string;
  confirmLabel: string;
  /** Draw the confirm button in the theme's error colour. */
  destructive?: boolean;
}

/** A row of colours the dialog offers to pick with one tap. */
export interface ColorSwatchGroup {
  /** Names the row for tests: 'palette' (the character's colours), 'recent'. */
  id: string;
  label: string;
  colors: readonly Color[];
}

export interface ColorDialogOptions {
  title: string;
  initialColor: Color;
  cancelLabel: string;
  okLabel: string;
  /** Rows of swatches under the picker; an empty row is not shown. */
  swatches?: readonly ColorSwatchGroup[];
}

export interface TextPromptOptions {
  title: string;
  message: string;
  label: string;
  hint: string;
  initialText: string;
  cancelLabel: string;
  okLabel: string;
}

/** A question answered by one of several buttons (and Cancel). */
export interface ChoiceOptions<T extends string> {
  title: string;
  content: string;
  /** In the order the buttons show them. */
  choices: readonly { value: T; label: string }[];
  cancelLabel: string;
}

/** A button in a message (Undo after a destructive step): its label, and what it does when pressed. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageOptions {
  durationMs?: number;
  action?: MessageAction;
}

/** The hub's entries: the link dialog, the pack export, the pack import. */
export type ConfigManagementChoice = 'link' | 'exportPack' | 'importPack';

/** The config link dialog's working state, which its buttons act on. */
export interface ConfigLinkDialog {
  /** The text field's content; the screen writes what the user types. */
  text: string;
  share(): Promise<void>;
  copy(): Promise<void>;
  paste(): Promise<void>;
  /** Resolves true when the link was imported and the dialog should close. */
  importLink(): Promise<boolean>;
}

/** The share sheet, the clipboard, the pickers, the save dialog and the pictures folder are the device's. */
export interface StickerPageUi extends DeviceServices {
  /** The message set of the locale in force. */
  messages(): S;
  /** The app theme's primary colour, for stickers without a character colour. */
  primaryColor(): Color;
  /** A transient message at the bottom of the screen, with a button for `action` when given. */
  showMessage(text: string, options?: MessageOptions): void;
  /** A confirmation dialog in the adaptive style; true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** An alert with a button per choice and Cancel; the chosen value, or null when cancelled or dismissed. */
  choose<T extends string>(options: ChoiceOptions<T>): Promise<T | null>;
  /** The colour dialog; the chosen colour, or null when cancelled or dismissed. */
  pickColor(options: ColorDialogOptions): Promise<Color | null>;
  /** A dialog with one text field; its text, or null when cancelled or dismissed. */
  promptText(options: TextPromptOptions): Promise<string | null>;
  /** Shows the picker sheet; resolves when it has closed, however it closed. */
  openPicker(): Promise<void>;
  /** Closes the picker sheet when it is open. */
  closePicker(): void;
  /** The "Config Management" hub; the chosen entry, or null when closed. */
  showConfigManagement(): Promise<ConfigManagementChoice | null>;
  /** The config link dialog; resolves when it has closed. */
  showConfigLinkDialog(dialog: ConfigLinkDialog): Promise<void>;
  /** Closes the config link dialog. */
  closeConfigLinkDialog(): void;
  /**
   * The "My Stickers" page over the editor; the id of the entry to open, or
   * null when it closed without one. A tapped entry is first handed to
   * `readyToOpen`, with the page still shown: the page closes with it only
   * when that answers true.
   */
  openCollection(readyToOpen: (id: string) => Promise<boolean>): Promise<string | null>;
}
