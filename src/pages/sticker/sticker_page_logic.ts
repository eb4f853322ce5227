/**
 * The render pipeline, the stored state, the custom background and the
 * export: the `_StickerPageLogic` group of the editor state.
 */
import { parseJson } from '../../json';
import { platform } from '../../platform';
import type { PreferencesStore } from '../../platform';
import type { ComposedSticker } from '../../image_text_overlay';
import { RANDOM_ENTRY } from '../../sticker';
import { TextLayer, readLayerList } from '../../text_layer';
import { EDIT_STEP } from './sticker_page_history';
import type { PreviewDisplay } from './preview_scale';
import type { StoredPreference, _StickerPageState } from './sticker_page_state';

export { DEBOUNCE_MS } from './effects/autosave';
import { deleteBackgroundFile } from './effects/background_files';
export { deleteBackgroundFile };

/** The picked background is stored under this name whatever its format; the decoder does not mind. */
export const CUSTOM_BACKGROUND_FILE = 'custom_background.png';
/** Larger picked images are refused. */
export const MAX_BACKGROUND_BYTES = 5_242_880;

/**
 * The first layer of an editor that finds nothing stored: the single text's
 * settings as versions before layers started with.
 */
export const FIRST_START_LAYER = {
  content: 'ぽるかみーな',
  pos: { x: 20, y: 10 },
  fontSize: 42,
  outlineWidth: 4,
  lean: 15,
  font: 0,
  useCustomColor: false,
  customColor: 0xffddaacc,
} as const;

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
  /**
   * Renders the state at once (discrete edits, loading, the settings page
   * closing) and saves it beside the render, not before it: the picture never
   * waits for the store, and a store that fails never keeps the picture from
   * showing. Settles once both are done. Inside an open edit (a gesture) the
   * save waits for the edit's end.
   */
  async _createSticker(this: _StickerPageState): Promise<void> {
    this._markStepDirty();
    const saved = this.autosave.now();
    await this.render.now();
    await saved;
  },

  /**
   * Renders the current state on the next frame, and saves it 300 ms after
   * the last of a burst of edits (what a change of the store does by itself).
   */
  _requestRender(this: _StickerPageState): void {
    this._markStepDirty();
    this.autosave.request();
    this.render.requestFrame();
  },

  _cancelFrame(this: _StickerPageState): void {
    this.render.cancelFrame();
  },

  /** One render of the state as it is now: see `RenderLoop.render`. */
  _renderNow(this: _StickerPageState, checkFile: boolean, frame = false): Promise<ComposedSticker | null> {
    return this.render.render(checkFile, frame);
  },

  /** The preview, for a use that outlasts the next frame (a save to My Stickers, a copy). */
  _holdPreview(this: _StickerPageState): ComposedSticker | null {
    return this.render.hold();
  },

  /** Where and how densely the screen shows the preview: see `RenderLoop.setDisplay`. */
  _setPreviewDisplay(this: _StickerPageState, display: PreviewDisplay): void {
    this.render.setDisplay(display);
  },

  /** The custom background's bytes: see `BackgroundFiles.read`. */
  _readCustomBackground(this: _StickerPageState, checkFile = true): Promise<Uint8Array | null> {
    return this.backgrounds.read(checkFile);
  },

  _scheduleSave(this: _StickerPageState): void {
    this.autosave.schedule();
  },

  /** Writes the pending debounced save now, if there is one. */
  _flushSave(this: _StickerPageState): void {
    this.autosave.flush();
  },

  /**
   * Opens an edit that saves once when it ends (a gesture, a wheel burst):
   * nothing is saved while it is open, and it is one undo step. Edits nest.
   */
  _beginEdit(this: _StickerPageState): void {
    if (this.autosave.hold()) this._continueStep(EDIT_STEP, true);
  },

  _endEdit(this: _StickerPageState): void {
    if (this.autosave.depth === 1) this._endStep(EDIT_STEP);
    this.autosave.release();
  },

  /** Waits until nothing is pending: the frame renders, the save is written, every render has ended. */
  async _settle(this: _StickerPageState): Promise<void> {
    const { render, autosave, backgrounds } = this;
    for (;;) {
      render.runFrame();
      autosave.flush();
      const files = backgrounds.pending;
      if (render.renders.size === 0 && autosave.saving === null && render.frame === null && files === null) return;
      await Promise.all([...render.renders, autosave.saving, files]);
    }
  },

  /** Saves the state as it is now: see `Autosave.save`. Never rejects. */
  _savePreferences(this: _StickerPageState): Promise<void> {
    return this.autosave.save();
  },

  /** Removes one of the editor's keys, remembering that it is gone. */
  _removeStored(this: _StickerPageState, key: string): Promise<void> {
    return this.autosave.remove(key);
  },

  async _loadPreferences(this: _StickerPageState): Promise<void> {
    const prefs = platform().preferences;
    // What is read is remembered as stored, so the first render does not write it all back.
    const seen = new Map<string, StoredPreference>();
    const remembered = async <T extends string | number>(key: string, get: () => Promise<T | null>) => {
      try {
        const value = await get();
        seen.set(key, value);
        return value;
      } catch (e) {
        // A value of another type reads as absent and is not remembered: the next save replaces it.
        if (e instanceof TypeError) return null;
        throw e;
      }
    };
    const text = (key: string) => remembered(key, () => prefs.getText(key));
    let customBgPath = (await text('customBgPath')) || null;
    if (customBgPath !== null && !(await platform().files.exists(customBgPath))) {
      customBgPath = null;
      await prefs.remove('customBgPath');
      seen.set('customBgPath', null);
    }
    // Read now rather than at the first render: an undo step taken before then still has the picture.
    let background: { path: string; bytes: Uint8Array } | null = null;
    if (customBgPath !== null) {
      try {
        background = { path: customBgPath, bytes: await platform().files.readFile(customBgPath) };
      } catch {
        // The first render looks again.
      }
    }
    const selectedGroup = (await text('selectedGroup')) || null;
    const selectedCharacter = (await text('selectedCharacter')) ?? 'nilo';
    const selectedSticker = (await remembered('selectedSticker', () => prefs.getInt('selectedSticker'))) ?? 12;
    const character = (await text('character')) ?? 'nilo';
    const stored = await text('layers');

    let layers: TextLayer[];
    if (stored) {
      try {
        layers = readLayerList(parseJson(stored), 'The stored layers');
        if (layers.length === 0) throw new Error('Empty layers');
      } catch {
        // Unreadable: the first render stores the default layer in its place.
        layers = [new TextLayer('ぽるかみーな')];
        seen.delete('layers');
      }
    } else {
      // Versions before layers kept one text under single keys, with their own defaults.
      const color = await read(() => prefs.getInt('customColor'));
      const first = FIRST_START_LAYER;
      layers = [
        new TextLayer((await read(() => prefs.getText('content'))) ?? first.content, {
          pos: {
            x: (await readNumber(prefs, 'posX')) ?? first.pos.x,
            y: (await readNumber(prefs, 'posY')) ?? first.pos.y,
          },
          fontSize: (await readNumber(prefs, 'fontSize')) ?? first.fontSize,
          outlineWidth: (await read(() => prefs.getInt('edgeSize'))) ?? first.outlineWidth,
          lean: (await readNumber(prefs, 'lean')) ?? first.lean,
          font: (await read(() => prefs.getInt('font'))) ?? first.font,
          useCustomColor: (await read(() => prefs.getFlag('useCustomColor'))) ?? first.useCustomColor,
          customColor: color === null ? first.customColor : color >>> 0,
        }),
      ];
      // The old key held a font index only: it stays on the font it shows now.
      layers = [layers[0]!.pinnedTo()];
    }

    // A key this editor wrote meanwhile (a render during the load) is known better than what was read.
    const known = this.autosave.storedValues(prefs);
    for (const [key, value] of seen) if (!known.has(key)) known.set(key, value);
    this._clearHistory();
    this._transact('none', (d) => {
      d.selectedGroup = selectedGroup === LEGACY_RANDOM ? RANDOM_ENTRY : selectedGroup;
      d.selectedCharacter = selectedCharacter;
      d.selectedSticker = selectedSticker;
      d.character = character === LEGACY_RANDOM ? RANDOM_ENTRY : character;
      d.layers = layers;
      d.selectedLayerId = layers[0]!.id;
      d.background =
        customBgPath === null
          ? null
          : { file: customBgPath, bytes: background?.path === customBgPath ? background.bytes : null };
    });
    void this._createSticker();
  },
};
