/**
 * The font registry: the system font plus the user's TrueType and OpenType
 * fonts, their files in the documents directory's "fonts" folder, their list
 * in the preferences store, and their registration with the text renderer.
 */
import { AppException } from './app_exception';
import { isJsonObject, jsonKind, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { quoteInput } from './input_limits';
import { baseName, joinPath } from './paths';
import { platform, platformScoped } from './platform';

/** Reserved name of the device's default font, always at font index 0. */
export const SYSTEM_FONT_NAME = '__system__';
/** The registry's wording for a local file, and for a download, that is no TrueType or OpenType font. */
export const INVALID_LOCAL_FONT = 'Invalid font file (not TTF/OTF)';
export const INVALID_DOWNLOADED_FONT = 'Invalid font file (not TTF/OTF, possibly woff/woff2)';

const FONT_LIST_KEY = 'font_list';
/** The available font names as they stood at the first change since layers name their fonts. */
const INDEX_NAMES_KEY = 'font_index_names';

/** One user font. */
export class FontInfo {
  constructor(
    /** As the user typed it: the entry's key, the registered family and the file's base name. */
    readonly name: string,
    /** The download URL as typed, or "local://" + the picked file's base name. */
    readonly url: string,
    /** The font's file in the fonts directory; null when it has no usable file. */
    readonly filePath: string | null,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, url: this.url, filePath: this.filePath };
  }

  /** Missing or null "name"/"url" become empty text; a member of another type throws a TypeError. */
  static fromJson(json: JsonValue): FontInfo {
    if (!isJsonObject(json)) throw new TypeError(`A font entry must be a JSON object, not ${jsonKind(json)}`);
    const text = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`Font entry member "${key}" must be text, not ${jsonKind(v)}`);
      return v;
    };
    return new FontInfo(text('name') ?? '', text('url') ?? '', text('filePath'));
  }
}

/** TrueType (00 01 00 00 or "true") or OpenType/CFF ("OTTO"); collections, WOFF and WOFF2 fail. */
export function isValidFontHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const sig = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  return sig === 0x00010000 || sig === 0x74727565 || sig === 0x4f54544f;
}

/**
 * A font name becomes a file name in the fonts directory and a family in the
 * canvas's font text, so names that would leave the folder, name no file,
 * break the font text (control characters) or stand for the system font are
 * refused before anything is touched.
 */
function checkFontName(name: string): void {
  if (name.trim() === '' || /[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new AppException('Invalid font name (it must not be empty, "." or "..", nor contain "/" or "\\")');
  }
  // C0 controls, DEL and C1 controls: a canvas refuses a font text with them and keeps its previous font.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) {
    throw new AppException(
      `Invalid font name "${quoteInput(name)}" (it must not contain line breaks or other control characters)`,
    );
  }
  if (name === SYSTEM_FONT_NAME) {
    throw new AppException(`Invalid font name "${SYSTEM_FONT_NAME}" (it is reserved for the system font)`);
  }
}

/**
 * A path as text with "/" separators, "." and ".." resolved, repeated and
 * trailing separators dropped, and a file:// address taken as its path (the
 * form the Android file plugin also accepts). Null for a path that is not
 * absolute or cannot be read. Symbolic links are not followed: this compares
 * names only.
 */
export function normalizePath(path: string): string | null {
  let text = path;
  if (/^file:\/\//i.test(text)) {
    try {
      text = decodeURIComponent(text.slice('file://'.length));
    } catch {
      return null;
    }
  }
  if (text.includes('\0')) return null;
  text = text.replace(/\\/g, '/');
  const root = /^[a-zA-Z]:\//.exec(text)?.[0] ?? (text.startsWith('/') ? '/' : null);
  if (root === null) return null;
  const parts: string[] = [];
  for (const part of text.slice(root.length).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return root + parts.join('/');
}

/** The extension of a download URL's last path segment, lower-cased with its dot; empty when it has none. */
function urlExtension(url: URL): string {
  const segments = url.pathname.split('/');
  let last = segments[segments.length - 1] ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // A malformed escape is taken as it stands.
  }
  last = last.toLowerCase();
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot);
}

export class FontManager {
  /** The process-wide registry; a fresh one comes with every platform wiring. */
  static get instance(): FontManager {
    return platformScoped(FontManager, () => new FontManager());
  }

  private _fonts: FontInfo[] = [];
  private readonly _registered = new Set<string>();
  /** See `legacyIndexNames`; null until the available fonts first change. */
  private _indexNames: string[] | null = null;

  /** A frozen copy of the list, in the order the fonts were first added. */
  get fonts(): readonly FontInfo[] {
    return Object.freeze([...this._fonts]);
  }

  /** Names this registry handed to the text renderer during this run. */
  get registeredFonts(): ReadonlySet<string> {
    return this._registered;
  }

  /** "__system__", then the names of the entries that have a file, in list order. */
  get availableFontNames(): string[] {
    return [SYSTEM_FONT_NAME, ...this._fonts.filter((f) => f.filePath !== null).map((f) => f.name)];
  }

  /**
   * The list that a font index stored without a font name counts in. Layers
   * name their user font since this version; what this installation stored
   * before (My Stickers entries above all) has the index alone, into the
   * fonts as they were. That list is kept from the first change of the
   * available fonts on, so a font added or deleted later moves none of those
   * layers (a deleted font's show the system font); until that change it is
   * the available list itself. Links and packs from elsewhere count in the
   * available list, as before.
   */
  get legacyIndexNames(): string[] {
    return this._indexNames === null ? this.availableFontNames : [...this._indexNames];
  }

  isValidFontHeader(bytes: Uint8Array): boolean {
    return isValidFontHeader(bytes);
  }

  isFontRegistered(name: string): boolean {
    return this._registered.has(name);
  }

  /**
   * Loads the stored list, drops the files that vanished or lost their font
   * signature (the entries stay, without a file), stores the list if that
   * changed anything, and registers every font that has a file. An entry
   * whose file lies outside the fonts folder is dropped from the list, its
   * file untouched: the registry only ever reads or deletes its own files.
   */
  async init(): Promise<void> {
    this._indexNames ??= await this._readIndexNames();
    const stored = await this._readStoredList();
    const before = [SYSTEM_FONT_NAME, ...stored.filter((f) => f.filePath !== null).map((f) => f.name)];
    let changed = false;
    this._fonts = stored.filter((font) => font.filePath === null || this._ownFile(font.filePath) !== null);
    if (this._fonts.length !== stored.length) changed = true;
    for (let i = 0; i < this._fonts.length; i++) {
      const font = this._fonts[i]!;
      if (font.filePath === null) continue;
      if (!(await this._hasValidFile(this._ownFile(font.filePath)!))) {
        this._fonts[i] = new FontInfo(font.name, font.url, null);
        changed = true;
      }
    }
    if (changed) {
      await this._keepIndexNames(before);
      await this._saveFontList();
    }
    for (const font of this._fonts) {
      if (font.filePath !== null) await this.registerFont(font.name);
    }
  }

  /** A bad stored list counts as no list; it is left as it is until the next save. */
  private async _readStoredList(): Promise<FontInfo[]> {
    try {
      const text = await platform().preferences.getText(FONT_LIST_KEY);
      if (!text) return [];
      const json = parseJson(text);
      if (!Array.isArray(json)) return [];
      return json.map((item) => FontInfo.fromJson(item));
    } catch {
      return [];
    }
  }

  /** The stored list of `legacyIndexNames`; null when there is none (or it is unreadable). */
  private async _readIndexNames(): Promise<string[] | null> {
    try {
      const text = await platform().preferences.getText(INDEX_NAMES_KEY);
      const json = text ? parseJson(text) : null;
      if (!Array.isArray(json) || json[0] !== SYSTEM_FONT_NAME) return null;
      return json.every((name) => typeof name === 'string') ? (json as string[]) : null;
    } catch {
      return null;
    }
  }

  /** Keeps `before` as `legacyIndexNames` when the available fonts change for the first time. */
  private async _keepIndexNames(before: readonly string[]): Promise<void> {
    if (this._indexNames !== null) return;
    const stored = await this._readIndexNames();
    if (stored === null) await platform().preferences.setText(INDEX_NAMES_KEY, stringifyJson([...before]));
    this._indexNames = stored ?? [...before];
  }

  /** Whether the file is there and starts with a font signature; a file that does not is deleted. */
  private async _hasValidFile(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return false;
      if (isValidFontHeader(await files.readFileHead(path, 4))) return true;
      await files.deleteFile(path);
    } catch {
      // Unreadable or undeletable: the entry goes on without a file.
    }
    return false;
  }

  /**
   * `path` normalised when it names a file directly inside the fonts folder,
   * else null. Files are read and deleted by this form, so that what was
   * checked is what is touched (a ".." after a folder that does not exist,
   * or after a link, means something else to the file system).
   */
  private _ownFile(path: string): string | null {
    const file = normalizePath(path);
    const dir = normalizePath(this._fontDirPath());
    if (file === null || dir === null) return null;
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const name = file.slice(prefix.length);
    return file.startsWith(prefix) && name !== '' && !name.includes('/') ? file : null;
  }

  /** Copies a local TTF/OTF into the fonts directory and adds or replaces the entry of that name. */
  async addLocalFont(name: string, sourcePath: string): Promise<boolean> {
    checkFontName(name);
    const files = platform().files;
    if (!(await files.exists(sourcePath))) throw new AppException(`File not found: ${sourcePath}`);
    if (!isValidFontHeader(await files.readFileHead(sourcePath, 4))) {
      throw new AppException(INVALID_LOCAL_FONT);
    }
    const ext = sourcePath.toLowerCase().endsWith('.otf') ? '.otf' : '.ttf';
    await this._replaceFile(
      new FontInfo(name, `local://${baseName(sourcePath)}`, joinPath(await this._getFontDir(), name + ext)),
      (temp) => files.copyFile(sourcePath, temp),
      { refusal: INVALID_LOCAL_FONT, deleteOldFile: true },
    );
    return true;
  }

  /** Downloads a TTF/OTF into the fonts directory and adds or replaces the entry of that name. */
  async downloadFont(name: string, url: string): Promise<void> {
    checkFontName(name);
    const parsed = new URL(url);
    let ext = urlExtension(parsed);
    if (ext !== '' && ext !== '.ttf' && ext !== '.otf') {
      throw new AppException(`Unsupported font format (${ext}), only .ttf and .otf are supported`);
    }
    if (ext === '') ext = '.ttf';
    const response = await platform().http.get(parsed.href);
    if (response.status !== 200) throw new AppException(`HTTP ${response.status}`);
    if (!isValidFontHeader(response.body)) {
      throw new AppException(INVALID_DOWNLOADED_FONT);
    }
    await this._replaceFile(
      new FontInfo(name, url, joinPath(await this._getFontDir(), name + ext)),
      (temp) => platform().files.writeFile(temp, response.body),
      // A download that changes the extension leaves the old file on disk.
      { refusal: INVALID_DOWNLOADED_FONT, deleteOldFile: false },
    );
  }

  /**
   * Puts a new font file in place for `entry`. The file is first written
   * beside its destination and handed to the text renderer under the font's
   * name; only when the renderer took it does it replace the old file and
   * entry. A refused or failed file leaves the entry, its index and its file
   * as they were.
   */
  private async _replaceFile(
    entry: FontInfo,
    write: (temp: string) => Promise<void>,
    { refusal, deleteOldFile }: { refusal: string; deleteOldFile: boolean },
  ): Promise<void> {
    const files = platform().files;
    const destination = entry.filePath!;
    // Font files end in .ttf or .otf, so this name is never another font's.
    const temp = `${destination}.part`;
    const old = this._fonts.find((f) => f.name === entry.name)?.filePath ?? null;
    const names = this.availableFontNames;
    if (!names.includes(entry.name)) await this._keepIndexNames(names);
    let registered = false;
    try {
      await write(temp);
      try {
        await platform().canvas.registerFont(await files.readFile(temp), entry.name);
      } catch {
        throw new AppException(refusal);
      }
      registered = true;
      await files.copyFile(temp, destination);
    } catch (e) {
      if (registered) {
        // The renderer has the new face under the old font's name: hand it the old bytes again.
        this._registered.delete(entry.name);
        await this.registerFont(entry.name);
      }
      throw e;
    } finally {
      await files.deleteFile(temp).catch(() => undefined);
    }
    const oldFile = old === null ? null : this._ownFile(old);
    if (deleteOldFile && oldFile !== null && oldFile !== normalizePath(destination) && (await files.exists(oldFile))) {
      await files.deleteFile(oldFile);
    }
    this._putEntry(entry);
    this._registered.add(entry.name);
    await this._saveFontList();
  }

  /** Removes the entry of that name and its file; nothing happens when no entry has the name. */
  async deleteFont(name: string): Promise<void> {
    const index = this._fonts.findIndex((f) => f.name === name);
    if (index < 0) return;
    const path = this._fonts[index]!.filePath;
    const file = path === null ? null : this._ownFile(path);
    const files = platform().files;
    if (path !== null) await this._keepIndexNames(this.availableFontNames);
    if (file !== null && (await files.exists(file))) await files.deleteFile(file);
    this._fonts.splice(index, 1);
    this._registered.delete(name);
    await this._saveFontList();
  }

  /** Registers the font's bytes with the text renderer once per run; never fails (a failure retries next time). */
  async registerFont(name: string): Promise<void> {
    if (this._registered.has(name)) return;
    try {
      const bytes = await this.loadFontBytes(name);
      if (bytes && bytes.length > 0) {
        await platform().canvas.registerFont(bytes, name);
        this._registered.add(name);
      }
    } catch {
      // Left unregistered; the next call tries again.
    }
  }

  /** The file of the first entry of that name; null when there is no entry, no file or the file vanished. */
  async loadFontBytes(name: string): Promise<Uint8Array | null> {
    const path = this._fonts.find((f) => f.name === name)?.filePath ?? null;
    const file = path === null ? null : this._ownFile(path);
    if (file === null) return null;
    const files = platform().files;
    if (!(await files.exists(file))) return null;
    return files.readFile(file);
  }

  async _saveFontList(): Promise<void> {
    const text = stringifyJson(this._fonts.map((f) => f.toJson()));
    await platform().preferences.setText(FONT_LIST_KEY, text);
  }

  /** The "fonts" folder of the documents directory, created when missing. */
  async _getFontDir(): Promise<string> {
    const dir = this._fontDirPath();
    await platform().files.createDir(dir);
    return dir;
  }

  private _fontDirPath(): string {
    return joinPath(platform().files.documentsDir, 'fonts');
  }

  /** Replaces the first entry of the same name in its place, or appends. */
  private _putEntry(entry: FontInfo): void {
    const index = this._fonts.findIndex((f) => f.name === entry.name);
    if (index < 0) this._fonts.push(entry);
    else this._fonts[index] = entry;
  }
}
