// A scripted stand-in for the editor screen: it answers dialogs and pickers
// from queues the test fills, and records everything the editor showed.
import { SEn } from '../../src/l10n/app_localizations_en';
import type { S } from '../../src/l10n/app_localizations';
import type {
  ChoiceOptions,
  ColorDialogOptions,
  ConfigLinkDialog,
  ConfigManagementChoice,
  ConfirmOptions,
  MessageAction,
  MessageOptions,
  StickerPageUi,
  TextPromptOptions,
} from '../../src/pages/sticker/sticker_ui';
import type { PickedFile } from '../../src/platform/device';
import type { Color } from '../../src/text_layer';

type Answer<T> = T | (() => T | Promise<T>);

export class FakeStickerUi implements StickerPageUi {
  readonly s: S = new SEn();
  primary: Color = 0xff6750a4;

  /** Every call, in order, as [method, argument]. */
  readonly calls: [string, unknown][] = [];
  readonly messagesShown: string[] = [];
  /** Each message's action (null for one without), in step with `messagesShown`: tests press them. */
  readonly messageActions: (MessageAction | null)[] = [];
  readonly shared: { path: string; bytes: Uint8Array; mimeType: string }[] = [];
  readonly sharedTexts: { title: string; text: string }[] = [];
  readonly pictures = new Map<string, Uint8Array>();
  readonly savedFiles: { suggestedName: string; extensions: string[]; bytes: Uint8Array }[] = [];
  clipboard: string | null = null;
  /** The PNG last put on the clipboard as a picture. */
  clipboardImage: Uint8Array | null = null;
  /** Whether the platform offers copying a picture, and the refusal its write answers when set. */
  canCopyImage = true;
  clipboardImageError: Error | null = null;

  // Answers, taken first in first out; an empty queue answers "cancelled".
  readonly confirmAnswers: Answer<boolean>[] = [];
  readonly colorAnswers: Answer<Color | null>[] = [];
  readonly promptAnswers: Answer<string | null>[] = [];
  readonly imageAnswers: Answer<Uint8Array | null>[] = [];
  readonly fileAnswers: Answer<PickedFile | null>[] = [];
  readonly saveAnswers: Answer<string | null>[] = [];
  readonly hubAnswers: Answer<ConfigManagementChoice | null>[] = [];
  /** Values of `choose`'s choices (an empty queue answers "cancelled"). */
  readonly choiceAnswers: Answer<string | null>[] = [];
  /** The entry tapped on the "My Stickers" page (null: closed without one). */
  readonly collectionAnswers: Answer<string | null>[] = [];
  /** What the picker sheet does while open: called with nothing, resolves when it "closes". */
  pickerScript: () => Promise<void> = async () => undefined;
  /** What the user does in the config link dialog. */
  linkDialogScript: (dialog: ConfigLinkDialog) => Promise<void> = async () => undefined;
  pickerOpen = false;
  linkDialogOpen = false;
  picturesDir = '/storage/emulated/0/Pictures';

  private async next<T>(queue: Answer<T>[], otherwise: T): Promise<T> {
    const answer = queue.shift();
    if (answer === undefined) return otherwise;
    return typeof answer === 'function' ? await (answer as () => T | Promise<T>)() : answer;
  }

  messages(): S {
    return this.s;
  }
  primaryColor(): Color {
    return this.primary;
  }
  showMessage(text: string, options?: MessageOptions): void {
    this.calls.push(['showMessage', text]);
    this.messagesShown.push(text);
    this.messageActions.push(options?.action ?? null);
  }
  confirm(options: ConfirmOptions): Promise<boolean> {
    this.calls.push(['confirm', options]);
    return this.next(this.confirmAnswers, false);
  }
  async choose<T extends string>(options: ChoiceOptions<T>): Promise<T | null> {
    this.calls.push(['choose', options]);
    const value = await this.next(this.choiceAnswers, null);
    if (value === null) return null;
    const choice = options.choices.find((c) => c.value === value);
    if (choice === undefined) throw new Error(`No choice "${value}" was offered`);
    return choice.value;
  }
  /** The page closes with the entry tapped only when the editor lets it open; else the user backs out. */
  async openCollection(readyToOpen: (id: string) => Promise<boolean>): Promise<string | null> {
    this.calls.push(['openCollection', null]);
    const id = await this.next(this.collectionAnswers, null);
    return id !== null && (await readyToOpen(id)) ? id : null;
  }
  pickColor(options: ColorDialogOptions): Promise<Color | null> {
    this.calls.push(['pickColor', options]);
    return this.next(this.colorAnswers, null);
  }
  promptText(options: TextPromptOptions): Promise<string | null> {
    this.calls.push(['promptText', options]);
    return this.next(this.promptAnswers, null);
  }
  async openPicker(): Promise<void> {
    this.calls.push(['openPicker', null]);
    this.pickerOpen = true;
    await this.pickerScript();
    this.pickerOpen = false;
  }
  closePicker(): void {
    this.calls.push(['closePicker', null]);
    this.pickerOpen = false;
  }
  showConfigManagement(): Promise<ConfigManagementChoice | null> {
    this.calls.push(['showConfigManagement', null]);
    return this.next(this.hubAnswers, null);
  }
  async showConfigLinkDialog(dialog: ConfigLinkDialog): Promise<void> {
    this.calls.push(['showConfigLinkDialog', dialog.text]);
    this.linkDialogOpen = true;
    await this.linkDialogScript(dialog);
    this.linkDialogOpen = false;
  }
  closeConfigLinkDialog(): void {
    this.calls.push(['closeConfigLinkDialog', null]);
    this.linkDialogOpen = false;
  }
  async shareFile(file: { path: string; bytes: Uint8Array; mimeType: string }): Promise<void> {
    this.calls.push(['shareFile', file.path]);
    this.shared.push(file);
  }
  async shareText(share: { title: string; text: string }): Promise<void> {
    this.calls.push(['shareText', share]);
    this.sharedTexts.push(share);
  }
  async readClipboard(): Promise<string | null> {
    return this.clipboard;
  }
  async writeClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }
  canWriteClipboardImage(): boolean {
    return this.canCopyImage;
  }
  /** Records the call at once, as the browser's write starts within the tap; the bytes land when they are ready. */
  async writeClipboardImage(png: Promise<Uint8Array>): Promise<void> {
    this.calls.push(['writeClipboardImage', null]);
    const bytes = await png;
    if (this.clipboardImageError !== null) throw this.clipboardImageError;
    this.clipboardImage = bytes;
  }
  pickImage(options: { maxWidth: number; maxHeight: number }): Promise<Uint8Array | null> {
    this.calls.push(['pickImage', options]);
    return this.next(this.imageAnswers, null);
  }
  pickFile(options: { extensions: string[] }): Promise<PickedFile | null> {
    this.calls.push(['pickFile', options]);
    return this.next(this.fileAnswers, null);
  }
  saveFile(options: { suggestedName: string; extensions: string[]; bytes: Uint8Array }): Promise<string | null> {
    this.calls.push(['saveFile', options.suggestedName]);
    this.savedFiles.push(options);
    return this.next(this.saveAnswers, null);
  }
  async savePicture(options: { relativePath: string; bytes: Uint8Array }): Promise<string> {
    this.calls.push(['savePicture', options.relativePath]);
    const path = `${this.picturesDir}/${options.relativePath}`;
    this.pictures.set(path, options.bytes);
    return path;
  }
}
