/**
 * Undo and redo: the `_StickerPageHistory` group of the editor state. The
 * history holds snapshots of the sticker being edited, one per step, taken at
 * step boundaries. A discrete command is one step; a continuous edit (a
 * slider drag, a gesture, a wheel burst, a run of typing or of nudges) stays
 * one open step until it ends. Only the document is kept: the layers, the
 * artwork, the background and the current layer; never the preview or the
 * picker's scroll state. Nothing of it is stored: a reload starts afresh.
 */
import type { TextLayer } from '../../text_layer';
import type { EditorState, StoreChange } from './editor_store';
import { undoAction } from './editor_context';
import type { _StickerPageState } from './sticker_page_state';
import type { MessageAction } from './sticker_ui';

export { MAX_HISTORY_STEPS, STEP_PAUSE_MS } from './editor_store';

/** The key that a gesture or wheel burst holds open (both go through `_beginEdit`). */
export const EDIT_STEP = 'edit';
export const SLIDER_DRAG_STEP = 'sliderDrag';
const TYPING_PREFIX = 'text:';

export function cloneLayer(layer: TextLayer): TextLayer {
  return layer.clone();
}

export const _StickerPageHistory = {
  /** The sticker as it is now, as a step keeps it. */
  _snapshot(this: _StickerPageState): EditorState {
    return this.store.state;
  },

  /** The start of a discrete step: see `EditorStore.beginStep`. */
  _beginStep(this: _StickerPageState): EditorState {
    return this.store.beginStep();
  },

  /**
   * The end of a step that began at `before`: kept unless the sticker is as
   * it was. A new step drops the steps that were undone. True when kept.
   */
  _commitStep(this: _StickerPageState, before: EditorState): boolean {
    return this.store.commitStep(before);
  },

  /** An edit of a continuous kind: continues the open step with the same key, else opens one. */
  _continueStep(this: _StickerPageState, key: string, held = false): void {
    this.store.continueStep(held ? { held: key } : { continuous: key });
  },

  /** Ends the open step (only when it has `key`, if given), keeping it when it changed something. */
  _endStep(this: _StickerPageState, key?: string): void {
    this.store.endStep(key);
  },

  /** An edit happened: the open step has something to undo. */
  _markStepDirty(this: _StickerPageState): void {
    this.store.markDirty();
  },

  /** A fresh history: the stored state has just loaded. */
  _clearHistory(this: _StickerPageState): void {
    this.store.clearHistory();
  },

  _sliderDragStart(this: _StickerPageState): void {
    this._continueStep(SLIDER_DRAG_STEP, true);
  },

  _sliderDragEnd(this: _StickerPageState): void {
    this._endStep(SLIDER_DRAG_STEP);
  },

  /** The text field let go: its run of typing is one step now. */
  _endTyping(this: _StickerPageState): void {
    if (this.store.openKey?.startsWith(TYPING_PREFIX)) this._endStep();
  },

  /** The typing step of the current layer. */
  _typingStepKey(this: _StickerPageState): string {
    return TYPING_PREFIX + this._currentLayer.id;
  },

  _undo(this: _StickerPageState): void {
    this._endInput();
    this.store.undo();
  },

  _redo(this: _StickerPageState): void {
    this._endInput();
    this.store.redo();
  },

  /**
   * The action a message offers after a destructive step: it undoes that step
   * while it is still the last one, and does nothing once the sticker has
   * moved on (it must not undo some later edit instead).
   */
  _undoAction(this: _StickerPageState): MessageAction {
    return undoAction(this.context());
  },

  /** Every change of the store: the text field shows the current layer's text. */
  _storeChanged(this: _StickerPageState, { before, after }: StoreChange): void {
    if (after.selectedLayerId !== before.selectedLayerId || after.document.layers !== before.document.layers) {
      this.contentController.text = this._currentLayer.content;
    }
  },

  /** Runs a change of a background file after the ones queued before it: see `BackgroundFiles.queue`. */
  _queueBackgroundFile(this: _StickerPageState, change: () => Promise<void>): Promise<void> {
    return this.backgrounds.queue(change);
  },

  /** Reads the custom background's bytes before its file is replaced or removed: see `BackgroundFiles.keep`. */
  _keepBackground(this: _StickerPageState): Promise<void> {
    return this.backgrounds.keep();
  },
};
