/**
 * The render pipeline, the stored state, the custom background and the
 * export: the `_StickerPageLogic` group of the editor state.
 */
import { parseJson, stringifyJson } from '../../json';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { DrawSurface, PreferencesStore } from '../../platform';
import { TooMuchToDrawException } from '../../image_text_overlay';
import type { ComposedSticker } from '../../image_text_overlay';
import { RANDOM_ENTRY, VornGenerator, resolveStickerName } from '../../sticker';
import { TextLayer, readLayerList } from '../../text_layer';
import type { Color } from '../../text_layer';
import { poseOf } from './sticker_page_gestures';
import { EDIT_STEP } from './sticker_page_history';
import type { EditorState, StoreChange } from './editor_store';
import { sameSticker } from '../../sticker_document';
import type { StickerDocument } from '../../sticker_document';
import { ARTWORK_SIZE, previewFit, surfaceWidth } from './preview_scale';
import type { PreviewDisplay } from './preview_scale';
import type { StoredPreference, _StickerPageState } from './sticker_page_state';

/** The picked background is stored under this name whatever its format; the decoder does not mind. */
export const CUSTOM_BACKGROUND_FILE = 'custom_background.png';
/** Larger picked images are refused. */
export const MAX_BACKGROUND_BYTES = 5_242_880;
/** Quiet time after an edit before the state is saved. */
export const DEBOUNCE_MS = 300;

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

/**
 * Previews drawn by frame renders that nothing but the screen has seen: once
 * a newer picture replaces one, its surface is the next frame's to draw
 * into, so that a drag allocates no surface per frame. Whatever keeps the
 * preview beyond the moment (a save, a copy) takes it with _holdPreview.
 */
const recyclable = new WeakSet<ComposedSticker>();
/** Per editor: a surface let go by the preview, for the next frame render. */
const spares = new WeakMap<_StickerPageState, DrawSurface>();

function takeSpare(state: _StickerPageState): DrawSurface | undefined {
  const spare = spares.get(state);
  spares.delete(state);
  return spare;
}

/** Whether two documents draw the same picture: lock and entry aside, the same sticker. */
function drawsSame(a: StickerDocument, b: StickerDocument): boolean {
  const unlocked = (d: StickerDocument) => ({
    ...d,
    layers: d.layers.map((l) => (l.locked ? l.with({ locked: false }) : l)),
  });
  return sameSticker(a, b) || sameSticker(unlocked(a), unlocked(b));
}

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
  /**
   * Renders the state at once (discrete edits, loading, the settings page
   * closing) and saves it beside the render, not before it: the picture never
   * waits for the store, and a store that fails never keeps the picture from
   * showing. Settles once both are done. Inside an open edit (a gesture) the
   * save waits for the edit's end.
   */
  async _createSticker(this: _StickerPageState): Promise<void> {
    this._editVersion++;
    this._markStepDirty();
    this._cancelFrame();
    const saved = this._editDepth > 0 ? ((this._editDirty = true), Promise.resolve()) : this._saveNow();
    await this._renderNow(true);
    await saved;
  },

  /**
   * The render loop and the autosave follow the store: an edit, an undo or a
   * redo is drawn on the next frame and saved after a pause (a discrete
   * change only when it changes what is drawn: a lock does neither). A
   * change of no step (loading, a selection, the fonts fixed) asks for
   * nothing; commands that must answer once the picture is drawn render it
   * at once with `_createSticker`.
   */
  _followStore(this: _StickerPageState, before: EditorState, kind: StoreChange['kind']): void {
    if (kind === 'none') return;
    if (kind === 'discrete' && drawsSame(before.document, this.store.document)) return;
    this._requestRender();
  },

  /**
   * Renders the current state on the next frame, and saves it 300 ms after
   * the last of a burst of edits. Coalesced: at most one frame render runs;
   * when it ends and the state changed meanwhile, the next frame renders the
   * newest state.
   */
  _requestRender(this: _StickerPageState): void {
    this._editVersion++;
    this._markStepDirty();
    if (this._editDepth > 0) this._editDirty = true;
    else this._scheduleSave();
    this._scheduleFrame();
  },

  /** Asks for a frame unless one is asked for or a render is running (its end asks again). */
  _scheduleFrame(this: _StickerPageState): void {
    if (this._frame !== null || this._renders.size > 0 || !this._mounted) return;
    if (this._startedVersion >= this._editVersion) return;
    this._frame = platform().timers.requestFrame(() => {
      this._frame = null;
      void this._renderNow(false, true);
    });
  },

  _cancelFrame(this: _StickerPageState): void {
    if (this._frame !== null) platform().timers.cancelFrame(this._frame);
    this._frame = null;
  },

  /**
   * One render of the state as it is now. Only the latest render started
   * shows, and only while the screen does; a failed one leaves the last good
   * picture. Answers what it composed (null when it failed), accepted or not.
   * `checkFile` looks whether the custom background's file is still there;
   * frame renders skip that and draw the bytes in memory. A `frame` render
   * is answered to no one: it draws into a picture the preview has let go,
   * and its own is let go in turn unless something holds it (_holdPreview).
   */
  async _renderNow(this: _StickerPageState, checkFile: boolean, frame = false): Promise<ComposedSticker | null> {
    const generation = ++this.renderGeneration;
    const version = this._editVersion;
    this._startedVersion = Math.max(this._startedVersion, version);
    const poses = new Map(this.layers.map((l) => [l.id, poseOf(l)]));
    const render = (async () => {
      const millisecond = new Date(platform().clock.now()).getMilliseconds();
      const { character, selectedSticker } = this;
      const name = resolveStickerName(character, selectedSticker, millisecond);
      const background = await this._readCustomBackground(checkFile);
      const scale = this._previewScaleFor(background);
      let composed: ComposedSticker;
      // Taken, so that no other render draws into it meanwhile; one of another size is simply dropped.
      const into = frame ? takeSpare(this) : undefined;
      try {
        composed = await VornGenerator.compose(name, background, this.layers, { scale, into });
      } catch (e) {
        // Too costly at the screen's density: the sticker's own pixels still show it (and are what it exports).
        if (!(e instanceof TooMuchToDrawException) || scale === 1) throw e;
        composed = await VornGenerator.compose(name, background, this.layers);
      }
      const size = { width: composed.width, height: composed.height };
      if (background === null) this._catalogueSize = size;
      else this._stickerSizes.set(background, size);
      if (this.renderGeneration === generation && this._mounted) {
        const superseded = this.preview;
        this.setState(() => {
          this.preview = composed;
          this._previewVersion = version;
          this._previewPoses = poses;
        });
        // The screen has copied the new picture: the one it replaces may be drawn over by the next frame.
        if (frame) recyclable.add(composed);
        if (superseded !== null && recyclable.delete(superseded)) spares.set(this, superseded.surface);
        this._drawnName = { character, selectedSticker, name };
        this._refusalShown = false;
        // A background of a size not seen before was drawn at a guessed scale: once more at its own.
        if (this._previewScaleFor(background) !== scale) this._refreshPreview();
      } else if (frame) {
        // Never shown nor answered: the next frame may draw into it.
        spares.set(this, composed.surface);
      }
      return composed;
    })().catch((e: unknown) => {
      // A sticker refused as too costly to draw says why, once while it stays refused; other failures keep
      // the last good picture quietly.
      if (e instanceof TooMuchToDrawException && this.renderGeneration === generation && this._mounted) {
        if (!this._refusalShown) this.ui.showMessage(String(e));
        this._refusalShown = true;
      }
      return null;
    });
    this._renders.add(render);
    try {
      return await render;
    } finally {
      this._renders.delete(render);
      // Edits made while this ran render on the next frame.
      this._scheduleFrame();
    }
  },

  /**
   * The scale the next preview of `background` is drawn at: a pixel per
   * device pixel for the size that background had before (the catalogue's
   * artwork size at first); 1 for a background not drawn yet, or before the
   * screen has measured the preview.
   */
  _previewScaleFor(this: _StickerPageState, background: Uint8Array | null): number {
    const display = this._previewDisplay;
    if (display === null) return 1;
    const size =
      background === null
        ? (this._catalogueSize ?? { width: ARTWORK_SIZE, height: ARTWORK_SIZE })
        : this._stickerSizes.get(background);
    return size === undefined ? 1 : previewFit(size.width, size.height, display).scale;
  },

  /**
   * The preview, for a use that outlasts the next frame (a save to My
   * Stickers, a copy): its pixels are never drawn over.
   */
  _holdPreview(this: _StickerPageState): ComposedSticker | null {
    const preview = this.preview;
    if (preview !== null) recyclable.delete(preview);
    return preview;
  },

  /** Whether the preview's surface has the pixels the display asks for its sticker. */
  _previewFitsDisplay(this: _StickerPageState): boolean {
    const { preview, _previewDisplay: display } = this;
    if (preview === null || display === null) return true;
    const { scale } = previewFit(preview.width, preview.height, display);
    return preview.surface.width === surfaceWidth(preview.width, scale);
  },

  /**
   * The screen tells where and how densely it shows the preview (its box,
   * devicePixelRatio); when that asks for other pixels than the preview has,
   * the preview is drawn again on the next frame. Nothing is saved and no
   * undo step is made: the sticker has not changed.
   */
  _setPreviewDisplay(this: _StickerPageState, display: PreviewDisplay): void {
    const was = this._previewDisplay;
    if (
      was !== null &&
      was.width === display.width &&
      was.height === display.height &&
      was.devicePixelRatio === display.devicePixelRatio
    ) {
      return;
    }
    this._previewDisplay = { width: display.width, height: display.height, devicePixelRatio: display.devicePixelRatio };
    if (!this._previewFitsDisplay()) this._refreshPreview();
  },

  /** The same sticker drawn again on the next frame (a new scale), without a save or an undo step. */
  _refreshPreview(this: _StickerPageState): void {
    this._editVersion++;
    this._scheduleFrame();
  },

  /**
   * The custom background's bytes, read from its file once and then kept.
   * With `checkFile`, a file that vanished drops the path (and its stored key).
   */
  async _readCustomBackground(this: _StickerPageState, checkFile = true): Promise<Uint8Array | null> {
    // A background file being written back (undo, redo) is there once the write ends.
    if (checkFile && this._backgroundFiles !== null) await this._backgroundFiles;
    const path = this.customBgPath;
    if (path === null) {
      this._background = null;
      return null;
    }
    const kept = this._background?.path === path ? this._background.bytes : null;
    if (kept !== null && !checkFile) return kept;
    const files = platform().files;
    try {
      if (await files.exists(path)) {
        const bytes = kept ?? (await files.readFile(path));
        if (this.customBgPath === path) this._background = { path, bytes };
        return bytes;
      }
      if (this.customBgPath === path) this.customBgPath = null;
      this._background = null;
      await this._removeStored('customBgPath');
    } catch {
      if (this.customBgPath === path) this.customBgPath = null;
      this._background = null;
    }
    return null;
  },

  /** Saves 300 ms after the last of a burst of edits. */
  _scheduleSave(this: _StickerPageState): void {
    const timers = platform().timers;
    if (this.debounceTimer !== null) timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = timers.setTimeout(() => {
      this.debounceTimer = null;
      void this._savePreferences();
    }, DEBOUNCE_MS);
  },

  /** Saves at once, the pending debounced save included. */
  _saveNow(this: _StickerPageState): Promise<void> {
    if (this.debounceTimer !== null) platform().timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    return this._savePreferences().catch(() => undefined);
  },

  /** Writes the pending debounced save now, if there is one. */
  _flushSave(this: _StickerPageState): void {
    if (this.debounceTimer !== null) void this._saveNow();
  },

  /**
   * Opens an edit that saves once when it ends (a gesture, a wheel burst):
   * nothing is saved while it is open, and it is one undo step. Edits nest.
   */
  _beginEdit(this: _StickerPageState): void {
    if (this._editDepth++ > 0) return;
    this._continueStep(EDIT_STEP, true);
    this._editDirty = this.debounceTimer !== null;
    if (this.debounceTimer !== null) platform().timers.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  },

  _endEdit(this: _StickerPageState): void {
    if (this._editDepth === 0) return;
    if (--this._editDepth > 0) return;
    this._endStep(EDIT_STEP);
    const dirty = this._editDirty;
    this._editDirty = false;
    if (dirty) void this._saveNow();
  },

  /** Waits until nothing is pending: the frame renders, the save is written, every render has ended. */
  async _settle(this: _StickerPageState): Promise<void> {
    for (;;) {
      if (this._frame !== null) {
        this._cancelFrame();
        void this._renderNow(false, true);
      }
      this._flushSave();
      const files = this._backgroundFiles;
      if (this._renders.size === 0 && this._saving === null && this._frame === null && files === null) return;
      await Promise.all([...this._renders, this._saving, files]);
    }
  },

  /**
   * The editor state as its preference keys hold it. The layers are left out
   * when they have no JSON form (a non-finite number): the last stored list
   * stays rather than the save failing as a whole.
   */
  _preferenceValues(this: _StickerPageState): Map<string, StoredPreference> {
    const values = new Map<string, StoredPreference>([
      ['selectedGroup', this.selectedGroup ?? ''],
      ['selectedCharacter', this.selectedCharacter ?? 'nilo'],
      ['selectedSticker', this.selectedSticker],
      ['character', this.character],
    ]);
    try {
      values.set('layers', stringifyJson(this.layers.map((l) => l.toJson())));
    } catch {
      // Not storable; the render still draws what it can.
    }
    values.set('customBgPath', this.customBgPath || null);
    return values;
  },

  /**
   * Saves the state as it is now. Saves queue behind the one writing, and the
   * queued ones collapse into the newest, so a burst of renders writes once
   * more at most; only keys whose value changed since the last write are
   * written. Never rejects: a key the store refuses is tried again next time.
   */
  _savePreferences(this: _StickerPageState): Promise<void> {
    this._pendingSave = this._preferenceValues();
    this._saving ??= (async () => {
      try {
        while (this._pendingSave !== null) {
          const values = this._pendingSave;
          this._pendingSave = null;
          await this._writePreferences(values);
        }
      } finally {
        this._saving = null;
      }
    })();
    return this._saving;
  },

  async _writePreferences(this: _StickerPageState, values: Map<string, StoredPreference>): Promise<void> {
    const prefs = platform().preferences;
    const stored = this._storedValues(prefs);
    for (const [key, value] of values) {
      if (stored.has(key) && stored.get(key) === value) continue;
      // Whatever a failed write left behind is unknown, so the next save writes the key again.
      stored.delete(key);
      try {
        if (value === null) await prefs.remove(key);
        else if (typeof value === 'number') await prefs.setInt(key, value);
        else await prefs.setText(key, value);
        stored.set(key, value);
      } catch {
        // The other keys are still written; the picture does not depend on any of them.
      }
    }
  },

  /** What the editor knows to be stored in `prefs` (nothing, for a store it has not used yet). */
  _storedValues(this: _StickerPageState, prefs: PreferencesStore): Map<string, StoredPreference> {
    if (this._stored?.store !== prefs) this._stored = { store: prefs, values: new Map() };
    return this._stored.values;
  },

  /** Removes one of the editor's keys, remembering that it is gone. */
  async _removeStored(this: _StickerPageState, key: string): Promise<void> {
    const prefs = platform().preferences;
    const stored = this._storedValues(prefs);
    stored.delete(key);
    await prefs.remove(key);
    stored.set(key, null);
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
      layers[0]!.pinFont();
    }

    // A key this editor wrote meanwhile (a render during the load) is known better than what was read.
    const known = this._storedValues(prefs);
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

  /** Takes a gallery image (at most 1024 × 1024) as the background, after the size and format checks. */
  async _pickCustomBackground(this: _StickerPageState): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.ui.pickImage({ maxWidth: 1024, maxHeight: 1024 });
    } catch {
      // A picker failure ends the operation quietly; the state is unchanged.
      return;
    }
    if (bytes) await this._setCustomBackgroundBytes(bytes);
  },

  /**
   * Makes `bytes` the custom background (one undo step) once they pass the
   * size and format checks; a refusal is told and changes nothing, and a file
   * that cannot be written leaves the state as it was.
   */
  async _setCustomBackgroundBytes(this: _StickerPageState, bytes: Uint8Array): Promise<void> {
    const s = this.ui.messages();
    if (bytes.length > MAX_BACKGROUND_BYTES) {
      if (this._mounted) this.ui.showMessage(s.imageTooLarge);
      return;
    }
    if (!this._isValidImageBytes(bytes)) {
      if (this._mounted) this.ui.showMessage(s.unsupportedImageFormat);
      return;
    }
    try {
      const files = platform().files;
      const path = joinPath(files.documentsDir, CUSTOM_BACKGROUND_FILE);
      // The picture it replaces stays with the step before, so that undo can write it back.
      await this._keepBackground();
      const before = this._beginStep();
      await this._queueBackgroundFile(() => files.writeFile(path, bytes));
      this._transact('discrete', (d) => (d.background = { file: path, bytes }), before);
      void this._createSticker();
    } catch {
      // A file failure ends the operation quietly; the state is unchanged.
    }
  },

  async _clearCustomBackground(this: _StickerPageState): Promise<void> {
    await this._keepBackground();
    const before = this._beginStep();
    const path = this.customBgPath;
    if (path !== null) await this._queueBackgroundFile(() => deleteBackgroundFile(path));
    this._transact('discrete', (d) => (d.background = null), before);
    void this._createSticker();
  },

  _isValidImageBytes(this: _StickerPageState, bytes: Uint8Array): boolean {
    return isValidImageBytes(bytes);
  },

  /**
   * Export: the sticker's PNG at its own size goes to the pictures folder and
   * the share sheet (the Export button, a tap on the preview's empty part).
   */
  async _handleImageTap(this: _StickerPageState): Promise<void> {
    await this._exportAs('png');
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
