/**
 * The render pipeline, the stored state, the custom background and the
 * export: the `_StickerPageLogic` group of the editor state.
 */
import { parseJson, stringifyJson } from '../../json';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { PreferencesStore } from '../../platform';
import { RANDOM_ENTRY, VornGenerator, resolveStickerName } from '../../sticker';
import { TextLayer } from '../../text_layer';
import type { Color } from '../../text_layer';
import type { _StickerPageState } from './sticker_page_state';

/** The picked background is stored under this name whatever its format; the decoder does not mind. */
export const CUSTOM_BACKGROUND_FILE = 'custom_background.png';
/** Larger picked images are refused. */
export const MAX_BACKGROUND_BYTES = 5_242_880;
/** Quiet time after a continuous edit before it renders. */
export const DEBOUNCE_MS = 300;

/** Older versions stored the random entry under this text. */
const LEGACY_RANDOM = '随机';

/** Reads a preference, taking a value stored under another type as absent rather than failing the load. */
async function read<T>(get: () => Promise<T | null>): Promise<T | null> {
  try {
    return await get();
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** A real preference; older versions may have stored a whole number as an integer. */
async function readNumber(prefs: PreferencesStore, key: string): Promise<number | null> {
  return (await read(() => prefs.getReal(key))) ?? (await read(() => prefs.getInt(key)));
}

/** Deletes the custom background's file when it is there; a failure to test or delete it is ignored. */
export async function deleteBackgroundFile(path: string): Promise<void> {
  const files = platform().files;
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch {
    // A file left behind is replaced by the next picked background.
  }
}

/** PNG, JPEG, GIF or WebP by their first bytes. */
export function isValidImageBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const ascii = (i: number, text: string) => at(i, ...Array.from(text, (c) => c.charCodeAt(0)));
  return (
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    at(0, 0xff, 0xd8, 0xff) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  );
}

export const _StickerPageLogic = {
  /** Renders the state at once; only the latest render started shows, and only while the screen does. */
  async _createSticker(this: _StickerPageState): Promise<void> {
    const generation = ++this.renderGeneration;
    try {
      await this._savePreferences();
      const millisecond = new Date(platform().clock.now()).getMilliseconds();
      const name = resolveStickerName(this.character, this.selectedSticker, millisecond);
      const background = await this._readCustomBackground();
      const bytes = await VornGenerator.vorn(name, background, this.layers);
      if (this.renderGeneration === generation && this._mounted) {
        this.setState(() => {
          this.stickerBytes = bytes;
        });
      }
    } catch {
      // A failed render changes nothing: the last accepted sticker stays on screen.
    }
  },

  /** The custom background's bytes; a file that vanished drops the path (and its stored key). */
  async _readCustomBackground(this: _StickerPageState): Promise<Uint8Array | null> {
    const path = this.customBgPath;
    if (path === null) return null;
    const files = platform().files;
    try {
      if (await files.exists(path)) return await files.readFile(path);
      this.customBgPath = null;
      await platform().preferences.remove('customBgPath');
    } catch {
      this.customBgPath = null;
    }
    return null;
  },

  /** Renders 300 ms after the last of a burst of edits. */
  _debouncedCreateSticker(this: _StickerPageState): void {
    const timers = platform().timers;
    if (this.debounceTimer !== null) timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = timers.setTimeout(() => {
      this.debounceTimer = null;
      void this._createSticker();
    }, DEBOUNCE_MS);
  },

  async _savePreferences(this: _StickerPageState): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setText('selectedGroup', this.selectedGroup ?? '');
    await prefs.setText('selectedCharacter', this.selectedCharacter ?? 'nilo');
    await prefs.setInt('selectedSticker', this.selectedSticker);
    await prefs.setText('character', this.character);
    await prefs.setText('layers', stringifyJson(this.layers.map((l) => l.toJson())));
    if (this.customBgPath) await prefs.setText('customBgPath', this.customBgPath);
    else await prefs.remove('customBgPath');
  },

  async _loadPreferences(this: _StickerPageState): Promise<void> {
    const prefs = platform().preferences;
    let customBgPath = (await read(() => prefs.getText('customBgPath'))) || null;
    if (customBgPath !== null && !(await platform().files.exists(customBgPath))) {
      customBgPath = null;
      await prefs.remove('customBgPath');
    }
    const selectedGroup = (await read(() => prefs.getText('selectedGroup'))) || null;
    const selectedCharacter = (await read(() => prefs.getText('selectedCharacter'))) ?? 'nilo';
    const selectedSticker = (await read(() => prefs.getInt('selectedSticker'))) ?? 12;
    const character = (await read(() => prefs.getText('character'))) ?? 'nilo';
    const stored = await read(() => prefs.getText('layers'));

    let layers: TextLayer[];
    if (stored) {
      try {
        const json = parseJson(stored);
        if (!Array.isArray(json)) throw new TypeError('Stored layers are not a list');
        layers = json.map((item) => TextLayer.fromJson(item));
        if (layers.length === 0) throw new Error('Empty layers');
      } catch {
        layers = [new TextLayer('ぽるかみーな')];
        void prefs.remove('layers').catch(() => undefined);
      }
    } else {
      // Versions before layers kept one text under single keys, with their own defaults.
      const color = await read(() => prefs.getInt('customColor'));
      layers = [
        new TextLayer((await read(() => prefs.getText('content'))) ?? 'ぽるかみーな', {
          pos: { x: (await readNumber(prefs, 'posX')) ?? 20, y: (await readNumber(prefs, 'posY')) ?? 10 },
          fontSize: (await readNumber(prefs, 'fontSize')) ?? 42,
          edgeSize: (await read(() => prefs.getInt('edgeSize'))) ?? 4,
          lean: (await readNumber(prefs, 'lean')) ?? 15,
          font: (await read(() => prefs.getInt('font'))) ?? 0,
          useCustomColor: (await read(() => prefs.getFlag('useCustomColor'))) ?? false,
          customColor: color === null ? 0xffddaacc : color >>> 0,
        }),
      ];
    }

    this.setState(() => {
      this.selectedGroup = selectedGroup === LEGACY_RANDOM ? RANDOM_ENTRY : selectedGroup;
      this.selectedCharacter = selectedCharacter;
      this.selectedSticker = selectedSticker;
      this.character = character === LEGACY_RANDOM ? RANDOM_ENTRY : character;
      this.layers = layers;
      this.selectedLayerId = layers[0]!.id;
      this.contentController.text = this._currentLayer.content;
      this.customBgPath = customBgPath;
    });
    void this._createSticker();
  },

  /** Takes a gallery image (at most 1024 × 1024) as the background, after the size and format checks. */
  async _pickCustomBackground(this: _StickerPageState): Promise<void> {
    const s = this.ui.messages();
    try {
      const bytes = await this.ui.pickImage({ maxWidth: 1024, maxHeight: 1024 });
      if (!bytes) return;
      if (bytes.length > MAX_BACKGROUND_BYTES) {
        if (this._mounted) this.ui.showMessage(s.imageTooLarge);
        return;
      }
      if (!this._isValidImageBytes(bytes)) {
        if (this._mounted) this.ui.showMessage(s.unsupportedImageFormat);
        return;
      }
      const files = platform().files;
      const path = joinPath(files.documentsDir, CUSTOM_BACKGROUND_FILE);
      await files.writeFile(path, bytes);
      this.setState(() => {
        this.customBgPath = path;
      });
      void this._createSticker();
    } catch {
      // A picker or file failure ends the operation quietly; the state is unchanged.
    }
  },

  async _clearCustomBackground(this: _StickerPageState): Promise<void> {
    if (this.customBgPath !== null) await deleteBackgroundFile(this.customBgPath);
    this.setState(() => {
      this.customBgPath = null;
    });
    void this._createSticker();
  },

  _isValidImageBytes(this: _StickerPageState, bytes: Uint8Array): boolean {
    return isValidImageBytes(bytes);
  },

  /** Export: the sticker goes to the pictures folder and the share sheet. */
  async _handleImageTap(this: _StickerPageState): Promise<void> {
    const bytes = this.stickerBytes;
    if (!bytes) return;
    try {
      const relativePath = `vorn_sticker/vorn_${platform().clock.now()}.png`;
      const path = await this.ui.savePicture({ relativePath, bytes });
      await this.ui.shareFile({ path, bytes, mimeType: 'image/png' });
      if (this._mounted) this.ui.showMessage(this.ui.messages().savedToGallery);
    } catch {
      // Export failures (a missing permission, say) end quietly.
    }
  },

  /** The colour the editor's scheme grows from: the character's or group's, else the app's primary. */
  _getThemeColor(this: _StickerPageState): Color {
    if (this.customBgPath === null) {
      const key = VornGenerator.characterMap.get(this.character);
      const characterColor = key === undefined ? undefined : VornGenerator.characterColor.get(key);
      if (characterColor !== undefined) return characterColor;
      const groupColor = VornGenerator.groupColor.get(this.character);
      if (groupColor !== undefined) return groupColor;
    }
    return this.ui.primaryColor();
  },
};
