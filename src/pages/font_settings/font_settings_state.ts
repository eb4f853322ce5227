/**
 * The font management screen's state: the user fonts as the registry lists
 * them, the two ways of adding one (a download from an address, a TTF/OTF
 * file from the device) and deleting one, with every message and question of
 * those flows. Framework free: the screen subscribes, draws from the fields
 * and calls the methods; everything the user must see or answer goes through
 * the UI port `FontSettingsUi`.
 */
import { FontManager } from '../../font_manager';
import type { FontInfo } from '../../font_manager';
import type { S } from '../../l10n/app_localizations';
import { baseName } from '../../paths';
import { HttpBlockedError, platform } from '../../platform';
import { schemeOf } from '../../platform/ports';
import { ScreenState } from '../../screen_state';

/** Which way of adding a font the screen shows. */
export type AddFontMode = 'network' | 'local';

/** A text field's content, as the screen shows it. */
export class FontTextField {
  text = '';
}

export interface FontConfirmOptions {
  title: string;
  /** Null for a dialog with a title only. */
  content: string | null;
  cancelLabel: string;
  confirmLabel: string;
  /** Draw the confirm button in the theme's error colour. */
  destructive?: boolean;
}

/**
 * A file the font picker handed over. Native pickers give a path the app's
 * file system can read; the browser's gives content, which the screen stages
 * at `path` when `stage` is called.
 */
export interface PickedFontFile {
  /** Where the registry copies the font from; null when the picker could not tell. */
  readonly path: string | null;
  /** Size in bytes. */
  size(): Promise<number>;
  /** The first `length` bytes (fewer when the file is shorter). */
  readHead(length: number): Promise<Uint8Array>;
  /** Makes the file readable at `path`, right before the copy. */
  stage?(): Promise<void>;
  /** Undoes `stage`, however the copy ended. */
  unstage?(): Promise<void>;
}

export interface FontSettingsUi {
  /** The message set of the locale in force. */
  messages(): S;
  /** A transient message at the bottom of the screen. */
  showMessage(text: string): void;
  /** A confirmation dialog in the adaptive style; true when confirmed. */
  confirm(options: FontConfirmOptions): Promise<boolean>;
  /** The file picker for fonts of these extensions; what was picked (maybe several), or null when cancelled. */
  pickFontFiles(options: { extensions: string[] }): Promise<PickedFontFile[] | null>;
}

/** A file the app's own file system can read where it is (native pickers, tests). */
export function fontFileAt(path: string): PickedFontFile {
  return {
    path,
    size: () => platform().files.length(path),
    readHead: (length) => platform().files.readFileHead(path, length),
  };
}

/** Above this size a local font is copied only after the user agreed. */
export const LARGE_FONT_BYTES = 50 * 1024 * 1024;

const FONT_EXTENSIONS = ['ttf', 'otf'];

/** The name proposed for a picked file: its base name without .ttf/.otf, "-" and "_" as spaces. */
export function fontNameFromPath(path: string): string {
  const name = baseName(path)
    .replace(/\.(ttf|otf)$/i, '')
    .replace(/[-_]/g, ' ')
    .trim();
  return name === '' ? 'CustomFont' : name;
}

/** Whether the text is an absolute address: it must parse and name a scheme. */
function isAbsoluteUrl(text: string): boolean {
  if (schemeOf(text) === null) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What a failed copy shows: the operating system's wording of a file-system
 * error ("no such file or directory" of Node's "ENOENT: no such file or
 * directory, open '…'"), else the error's text form.
 */
export function fileErrorText(error: unknown): string {
  if (error instanceof Error && typeof (error as { syscall?: unknown }).syscall === 'string') {
    const match = /^[A-Z0-9_]+: ([^,]+)/.exec(error.message);
    if (match) return match[1]!;
  }
  return String(error);
}

/**
 * What a failed download shows after "Download failed: ": a request the
 * browser kept from the app is said in words (and how to add the file
 * instead), anything else by its text form.
 */
function downloadErrorText(error: unknown, s: S): string {
  if (error instanceof HttpBlockedError) {
    return error.reason === 'cross-origin' ? s.fontDownloadBlockedByServer : s.fontDownloadNeedsHttps;
  }
  return String(error);
}

export class FontSettingsState extends ScreenState {
  readonly nameController = new FontTextField();
  readonly urlController = new FontTextField();
  downloading = false;
  mode: AddFontMode = 'network';
  addingLocal = false;
  /** The registry's list at the last redraw. */
  fonts: readonly FontInfo[] = FontManager.instance.fonts;

  /** False once the screen is gone: late results then show nothing. */
  _mounted = true;

  constructor(readonly ui: FontSettingsUi) {
    super();
  }

  /** The screen opened: every font with a file is registered, then the list is drawn again (the samples need them). */
  async start(): Promise<void> {
    // Started again after a dispose (React's development double mount), the screen is shown again.
    this._mounted = true;
    const fm = FontManager.instance;
    for (const font of fm.fonts) {
      if (font.filePath !== null) await fm.registerFont(font.name);
    }
    this._refresh();
  }

  /** The screen closed: nothing that finishes later shows. */
  dispose(): void {
    this._mounted = false;
    this.unsubscribeAll();
  }

  /** Whether an add or a download is running; the registry takes one at a time. */
  get busy(): boolean {
    return this.downloading || this.addingLocal;
  }

  setMode(mode: AddFontMode): void {
    if (mode !== this.mode) this.setState(() => (this.mode = mode));
  }

  setName(text: string): void {
    this.setState(() => (this.nameController.text = text));
  }

  setUrl(text: string): void {
    this.setState(() => (this.urlController.text = text));
  }

  /** "Download & Add": the font at the typed address, under the typed name (a font of that name is replaced). */
  async downloadFont(): Promise<void> {
    if (!this._mounted || this.busy) return;
    const s = this.ui.messages();
    const name = this.nameController.text.trim();
    const url = this.urlController.text.trim();
    if (name === '') return this.ui.showMessage(s.enterFontName);
    if (url === '') return this.ui.showMessage(s.enterDownloadUrl);
    if (!isAbsoluteUrl(url)) return this.ui.showMessage(s.invalidUrlFormat);

    const fm = FontManager.instance;
    this.setState(() => (this.downloading = true));
    try {
      await fm.downloadFont(name, url);
      if (this._mounted) {
        this.ui.showMessage(this.ui.messages().fontDownloaded(name));
        this.setState(() => {
          this.nameController.text = '';
          this.urlController.text = '';
        });
      }
    } catch (e) {
      if (this._mounted) {
        const s = this.ui.messages();
        this.ui.showMessage(s.downloadFailed(downloadErrorText(e, s)));
      }
    } finally {
      if (this._mounted) {
        this.setState(() => {
          this.downloading = false;
          this.fonts = fm.fonts;
        });
      }
    }
  }

  /** "Select from Local": a picked TTF/OTF copied in, after the size and overwrite questions. */
  async addLocalFont(): Promise<void> {
    if (!this._mounted || this.busy) return;
    const s = this.ui.messages();
    const picked = await this.ui.pickFontFiles({ extensions: FONT_EXTENSIONS });
    if (!this._mounted || picked === null || picked.length === 0) return;
    if (picked.length > 1) return this.ui.showMessage(s.selectOneFontFile);
    const file = picked[0]!;
    const path = file.path;
    if (path === null) return this.ui.showMessage(s.failedToReadFile('Path is null'));

    const fm = FontManager.instance;
    let size: number;
    try {
      if (!fm.isValidFontHeader(await file.readHead(4))) {
        if (this._mounted) this.ui.showMessage(s.unsupportedFontFormat);
        return;
      }
      size = await file.size();
    } catch (e) {
      if (this._mounted) this.ui.showMessage(s.failedToReadFile(fileErrorText(e)));
      return;
    }
    if (!this._mounted) return;
    if (size > LARGE_FONT_BYTES) {
      const go = await this.ui.confirm({
        title: s.fontFileLarge((size / (1024 * 1024)).toFixed(1)),
        content: s.largeFontCopyHint,
        cancelLabel: s.cancelLabel,
        confirmLabel: s.continueLabel,
      });
      if (!go || !this._mounted) return;
    }

    if (this.nameController.text.trim() === '')
      this.setState(() => (this.nameController.text = fontNameFromPath(path)));
    const name = this.nameController.text.trim();
    if (fm.fonts.some((f) => f.name === name)) {
      const overwrite = await this.ui.confirm({
        title: s.fontExistsOverwrite(name),
        content: null,
        cancelLabel: s.cancelLabel,
        confirmLabel: s.overwriteLabel,
        destructive: true,
      });
      if (!overwrite || !this._mounted) return;
    }

    this.setState(() => (this.addingLocal = true));
    try {
      await file.stage?.();
      await fm.addLocalFont(name, path);
      if (this._mounted) {
        this.ui.showMessage(this.ui.messages().fontAdded(name));
        this.setState(() => (this.nameController.text = ''));
      }
    } catch (e) {
      if (this._mounted) this.ui.showMessage(this.ui.messages().failedToReadFile(fileErrorText(e)));
    } finally {
      await file.unstage?.().catch(() => undefined);
      if (this._mounted) {
        this.setState(() => {
          this.addingLocal = false;
          this.fonts = fm.fonts;
        });
      }
    }
  }

  /** The bin button of a list item: asks, then deletes the font. */
  async deleteFont(name: string): Promise<void> {
    if (!this._mounted) return;
    const s = this.ui.messages();
    const confirmed = await this.ui.confirm({
      title: s.deleteFontTitle,
      content: s.deleteFontConfirm(name),
      cancelLabel: s.cancelLabel,
      confirmLabel: s.deleteLabel,
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await FontManager.instance.deleteFont(name);
    } catch {
      // A file that could not be deleted leaves the registry's list as it was; the redraw shows that.
    }
    this._refresh();
  }

  private _refresh(): void {
    if (this._mounted) this.setState(() => (this.fonts = FontManager.instance.fonts));
  }
}
