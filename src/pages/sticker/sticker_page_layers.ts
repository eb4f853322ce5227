/**
 * The layer list's commands (add, delete, duplicate, select, move, lock,
 * show/hide, colour) and the reset: the `_StickerPageLayers` group of the
 * editor state. Each command changes the state in one update and renders at
 * once where the picture changes; rendering also stores the state.
 */
import type { S } from '../../l10n/app_localizations';
import { TextLayer } from '../../text_layer';
import { graphemes } from '../../vertical_text';
import { NO_ENTRY } from './sticker_page_collection';
import { deleteBackgroundFile } from './sticker_page_logic';
import type { _StickerPageState } from './sticker_page_state';

// The reset's defaults. They match the state's initial values; they are
// repeated here because this group may not import the state module's values
// (the state module imports this one).
const RESET_LAYER_TEXT = 'ぽるかみーな';
const RESET_CHARACTER = 'nilo';
const RESET_STICKER = 12;

/** Names longer than this many user-perceived characters are cut in the delete dialog. */
const MAX_DISPLAY_NAME = 16;

/**
 * A layer's name in the delete dialog: the first line of its text, cut to
 * fit one line of the dialog (by whole characters, an emoji never split)
 * with "…" where something is left out; "Layer n" (from 1) when it has no text.
 */
function layerDisplayName(s: S, content: string, index: number): string {
  const text = content.trim();
  if (text === '') return s.layerDefaultName(index + 1);
  const line = text.split(/\r\n|\r|\n/, 1)[0]!.trimEnd();
  const characters = graphemes(line);
  if (characters.length > MAX_DISPLAY_NAME) {
    return `${characters
      .slice(0, MAX_DISPLAY_NAME - 1)
      .join('')
      .trimEnd()}…`;
  }
  return line === text ? line : `${line}…`;
}

export const _StickerPageLayers = {
  /** Appends a new layer over all others and makes it current. */
  _addLayer(this: _StickerPageState): void {
    const layer = new TextLayer(this.ui.messages().newTextLayer);
    this._transact('discrete', (d) => {
      d.layers = [...d.layers, layer];
      d.selectedLayerId = layer.id;
    });
    void this._createSticker();
  },

  /**
   * Deletes the layer at `index` once the user confirms. The last remaining
   * layer and locked layers are refused with a message; the single-layer test
   * comes first, so one locked layer gets the "one layer required" message.
   */
  async _removeLayer(this: _StickerPageState, index: number): Promise<void> {
    const s = this.ui.messages();
    if (this.layers.length <= 1) {
      this.ui.showMessage(s.atLeastOneLayer);
      return;
    }
    const layer = this.layers[index];
    if (layer === undefined) return;
    if (layer.locked) {
      this.ui.showMessage(s.lockLayer);
      return;
    }
    const confirmed = await this.ui.confirm({
      title: s.deleteLayerTitle,
      content: s.deleteLayerConfirm(layerDisplayName(s, layer.content, index)),
      cancelLabel: s.cancelLabel,
      confirmLabel: s.confirmDeleteLabel,
      destructive: true,
    });
    if (!confirmed || !this._mounted) return;
    // The dialog acts on the index it was opened for; the list must still
    // hold that index and keep a layer after the removal.
    if (this.layers.length <= 1 || index >= this.layers.length) return;
    const stepped = this._transact('discrete', (d) => {
      const removed = d.layers[index]!;
      d.layers = d.layers.filter((_, i) => i !== index);
      if (d.selectedLayerId === removed.id) d.selectedLayerId = d.layers[0]!.id;
    });
    const action = stepped ? this._undoAction() : undefined;
    void this._createSticker();
    this.ui.showMessage(s.layerDeletedMessage, action && { action });
  },

  /** Inserts a copy of the layer at `index` right after it (same place, same lock and visibility) and makes it current. */
  _duplicateLayer(this: _StickerPageState, index: number): void {
    const source = this.layers[index];
    if (source === undefined) return;
    const copy = source.copy({ content: this.ui.messages().copySuffix(source.content) });
    this._transact('discrete', (d) => {
      d.layers = [...d.layers.slice(0, index + 1), copy, ...d.layers.slice(index + 1)];
      d.selectedLayerId = copy.id;
    });
    void this._createSticker();
  },

  /**
   * Makes the layer with `id` current (and shows its frame again after a
   * deselection). Nothing is drawn differently, so nothing renders; it is no
   * undo step, but it ends a run of typing or slider moves on the layer before.
   */
  _selectLayer(this: _StickerPageState, id: string): void {
    this._endStep();
    this._deselectedLayerId = null;
    this._transact('none', (d) => (d.selectedLayerId = id));
  },

  /**
   * Moves a layer as the list's drag and drop reports it: `newIndex` counts
   * positions before the dragged layer is taken out (0 … length), so a drop
   * below the layer's own place is one too high.
   */
  _reorderLayer(this: _StickerPageState, oldIndex: number, newIndex: number): void {
    const length = this.layers.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
    if (oldIndex < 0 || oldIndex >= length || newIndex < 0 || newIndex > length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    if (target === oldIndex) return;
    this._transact('discrete', (d) => {
      const layers = [...d.layers];
      const [moved] = layers.splice(oldIndex, 1);
      layers.splice(target, 0, moved!);
      d.layers = layers;
    });
    void this._createSticker();
  },

  /** Locks or unlocks a layer. Locking only guards editing, so nothing renders (and nothing is stored yet). */
  _toggleLayerLock(this: _StickerPageState, id: string): void {
    if (!this.layers.some((l) => l.id === id)) return;
    this._transact('discrete', (d) => {
      d.layers = d.layers.map((l) => (l.id === id ? l.with({ locked: !l.locked }) : l));
    });
  },

  /** Shows or hides a layer and renders, even when no layer has `id`. */
  _toggleLayerVisibility(this: _StickerPageState, id: string): void {
    this._transact('discrete', (d) => {
      d.layers = d.layers.map((l) => (l.id === id ? l.with({ visible: !l.visible }) : l));
    });
    void this._createSticker();
  },

  /**
   * The colour dialog for the current layer, starting from its stored colour.
   * "OK" turns the custom colour on even when the colour is unchanged.
   */
  async _pickColor(this: _StickerPageState): Promise<void> {
    const s = this.ui.messages();
    const layer = this._currentLayer;
    const color = await this.ui.pickColor({
      title: s.pickColorTitle,
      initialColor: layer.customColor,
      cancelLabel: s.cancelLabel,
      okLabel: s.okLabel,
    });
    if (color === null || !this._mounted) return;
    // The dialog was opened for this layer; a layer that left the list meanwhile takes nothing.
    if (!this.layers.some((l) => l.id === layer.id)) return;
    this._transact('discrete', (d) => {
      d.layers = d.layers.map((l) =>
        l.id === layer.id ? l.with({ useCustomColor: true, customColor: color >>> 0 }) : l,
      );
    });
    void this._createSticker();
  },

  /**
   * The reset confirmation. The dialog is closed when it answers; on "Reset"
   * the promise goes on to settle with the reset, which callers need not wait
   * for (tests do).
   */
  async _showResetDialog(this: _StickerPageState): Promise<void> {
    const s = this.ui.messages();
    const confirmed = await this.ui.confirm({
      title: s.resetAllTitle,
      content: s.resetAllContent,
      cancelLabel: s.cancelLabel,
      confirmLabel: s.confirmResetLabel,
      destructive: true,
    });
    if (!confirmed || !this._mounted) return;
    return this._resetPreferences();
  },

  /**
   * Puts the editor back to its initial state: the custom background file
   * goes, one default layer on nilo's sticker 12. The chosen group stays (the
   * picker recomputes it), and preference keys outside the editor state stay.
   * Settles once the new sticker has rendered and the reset state is stored.
   * One undo step, offered in the message that tells of it. The new sticker
   * is in no entry of the collection.
   */
  async _resetPreferences(this: _StickerPageState): Promise<void> {
    await this._collectionLink;
    await this._keepBackground();
    const before = this._beginStep();
    const path = this.customBgPath;
    if (path !== null) {
      await this._queueBackgroundFile(() => deleteBackgroundFile(path));
      if (!this._mounted) return;
    }
    const layer = new TextLayer(RESET_LAYER_TEXT);
    const stepped = this._transact(
      'discrete',
      (d) => {
        d.character = RESET_CHARACTER;
        d.selectedCharacter = RESET_CHARACTER;
        d.selectedSticker = RESET_STICKER;
        d.layers = [layer];
        d.selectedLayerId = layer.id;
        d.background = null;
      },
      before,
    );
    const action = stepped ? this._undoAction() : undefined;
    this._relink(NO_ENTRY, action !== undefined);
    try {
      await this._removeStored('customBgPath');
    } catch {
      // The render below stores the state without the key anyway.
    }
    if (!this._mounted) return;
    this.ui.showMessage(this.ui.messages().resetDoneMessage, action && { action });
    await this._createSticker();
  },
};
