/**
 * Undo and redo: the `_StickerPageHistory` group of the editor state. The
 * history holds snapshots of the sticker being edited, one per step, taken at
 * step boundaries. A discrete command is one step; a continuous edit (a
 * slider drag, a gesture, a wheel burst, a run of typing or of nudges) stays
 * one open step until it ends. Only the document is kept: the layers, the
 * artwork, the background and the current layer; never the preview or the
 * picker's scroll state. Nothing of it is stored: a reload starts afresh.
 */
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform';
import { TextLayer } from '../../text_layer';
import { deleteBackgroundFile } from './sticker_page_logic';
import type { _StickerPageState } from './sticker_page_state';
import type { MessageAction } from './sticker_ui';

/** Older steps are dropped past this many. */
export const MAX_HISTORY_STEPS = 100;
/** A run of typing, keyboard slider moves or nudges ends after this much quiet. */
export const STEP_PAUSE_MS = 1000;

/** The custom background as a step saw it; the bytes are shared between steps, never copied. */
export interface BackgroundSnapshot {
  readonly path: string;
  /** Null when the file had not been read when the step began (it was then not replaced since). */
  readonly bytes: Uint8Array | null;
}

/** The sticker being edited, as one step left it. The layers are copies nobody edits. */
export interface EditorSnapshot {
  readonly layers: readonly TextLayer[];
  readonly character: string;
  readonly selectedSticker: number;
  readonly selectedGroup: string | null;
  readonly selectedCharacter: string | null;
  readonly background: BackgroundSnapshot | null;
  readonly selectedLayerId: string;
}

/** A continuous edit under way: the state before it, and what ends it. */
export interface OpenStep {
  /** Edits with the same key continue the step; another key ends it. */
  readonly key: string;
  readonly before: EditorSnapshot;
  /** Ended only by its own end call (a drag, a gesture), not by a pause. */
  readonly held: boolean;
  timer: TimerHandle | null;
  /** Something was edited since it opened (it may still have come back to where it was). */
  dirty: boolean;
}

/** The key that a gesture or wheel burst holds open (both go through `_beginEdit`). */
export const EDIT_STEP = 'edit';
export const SLIDER_DRAG_STEP = 'sliderDrag';
const TYPING_PREFIX = 'text:';

export function cloneLayer(layer: TextLayer): TextLayer {
  return new TextLayer(layer.content, {
    id: layer.id,
    pos: layer.pos,
    lean: layer.lean,
    fontSize: layer.fontSize,
    outlineWidth: layer.outlineWidth,
    font: layer.font,
    fontName: layer.fontName,
    useCustomColor: layer.useCustomColor,
    customColor: layer.customColor,
    opacity: layer.opacity,
    visible: layer.visible,
    locked: layer.locked,
    bendCurvature: layer.bendCurvature,
    letterSpacing: layer.letterSpacing,
    vertical: layer.vertical,
  });
}

// Object.is: a NaN that came in through a link is the same NaN afterwards.
function sameLayer(a: TextLayer, b: TextLayer): boolean {
  return (
    a.id === b.id &&
    a.content === b.content &&
    Object.is(a.pos.x, b.pos.x) &&
    Object.is(a.pos.y, b.pos.y) &&
    Object.is(a.lean, b.lean) &&
    Object.is(a.fontSize, b.fontSize) &&
    Object.is(a.outlineWidth, b.outlineWidth) &&
    Object.is(a.font, b.font) &&
    a.fontName === b.fontName &&
    a.useCustomColor === b.useCustomColor &&
    a.customColor === b.customColor &&
    Object.is(a.opacity, b.opacity) &&
    a.visible === b.visible &&
    a.locked === b.locked &&
    Object.is(a.bendCurvature, b.bendCurvature) &&
    Object.is(a.letterSpacing, b.letterSpacing) &&
    a.vertical === b.vertical
  );
}

/**
 * Whether two snapshots hold the same sticker. The current layer and the
 * picker's selection come back with a step but do not make one.
 */
function sameDocument(a: EditorSnapshot, b: EditorSnapshot): boolean {
  if (a.character !== b.character || a.selectedSticker !== b.selectedSticker) return false;
  if ((a.background?.path ?? null) !== (b.background?.path ?? null)) return false;
  if (a.background !== null && b.background !== null) {
    const [x, y] = [a.background.bytes, b.background.bytes];
    if (x !== null && y !== null && x !== y) return false;
  }
  return a.layers.length === b.layers.length && a.layers.every((layer, i) => sameLayer(layer, b.layers[i]!));
}

export const _StickerPageHistory = {
  /** The sticker as it is now. */
  _snapshot(this: _StickerPageState): EditorSnapshot {
    const path = this.customBgPath;
    const bytes = path !== null && this._background?.path === path ? this._background.bytes : null;
    return {
      layers: this.layers.map(cloneLayer),
      character: this.character,
      selectedSticker: this.selectedSticker,
      selectedGroup: this.selectedGroup,
      selectedCharacter: this.selectedCharacter,
      background: path === null ? null : { path, bytes },
      selectedLayerId: this.selectedLayerId,
    };
  },

  /**
   * The start of a discrete step: the continuous one under way ends first.
   * Inside the picker sheet the step begins where the sheet opened, so that
   * browsing its chips before the choice is undone with the choice.
   */
  _beginStep(this: _StickerPageState): EditorSnapshot {
    this._endStep();
    const before = this._pickerBefore;
    if (before === null) return this._snapshot();
    // The background read since the sheet opened is the one the sheet opened on: the sheet is modal.
    const background = before.background;
    const kept = this._background;
    if (background !== null && background.bytes === null && kept?.path === background.path) {
      return { ...before, background: kept };
    }
    return before;
  },

  /**
   * The end of a step that began at `before`: kept unless the sticker is as
   * it was. A new step drops the steps that were undone. True when kept.
   * Called inside the state update that made the change, so the screen
   * learns of both at once.
   */
  _commitStep(this: _StickerPageState, before: EditorSnapshot): boolean {
    if (sameDocument(before, this._snapshot())) return false;
    this._pickerBefore = null;
    this._undoSteps.push(before);
    if (this._undoSteps.length > MAX_HISTORY_STEPS)
      this._undoSteps.splice(0, this._undoSteps.length - MAX_HISTORY_STEPS);
    this._redoSteps.length = 0;
    return true;
  },

  /**
   * An edit of a continuous kind: continues the open step with the same key
   * (or any held step: a drag or gesture takes in whatever it moves),
   * otherwise ends it and opens one. A timed step ends after a pause.
   */
  _continueStep(this: _StickerPageState, key: string, held = false): void {
    const open = this._openStep;
    if (open !== null && (open.held || open.key === key)) {
      if (!open.held) this._restartStepTimer(open);
      return;
    }
    this._endStep();
    const step: OpenStep = { key, before: this._snapshot(), held, timer: null, dirty: false };
    this._openStep = step;
    if (!held) this._restartStepTimer(step);
  },

  _restartStepTimer(this: _StickerPageState, step: OpenStep): void {
    const timers = platform().timers;
    if (step.timer !== null) timers.clearTimeout(step.timer);
    step.timer = timers.setTimeout(() => {
      step.timer = null;
      if (this._openStep === step) this._endStep();
    }, STEP_PAUSE_MS);
  },

  /** Ends the open step (only when it has `key`, if given), keeping it when it changed something. */
  _endStep(this: _StickerPageState, key?: string): void {
    const step = this._openStep;
    if (step === null || (key !== undefined && step.key !== key)) return;
    if (step.timer !== null) platform().timers.clearTimeout(step.timer);
    this._openStep = null;
    // Tells the screen when Undo or Redo may have changed.
    if (step.dirty || this._redoSteps.length > 0) this.setState(() => this._commitStep(step.before));
    else this._commitStep(step.before);
  },

  /** An edit happened: the open step has something to undo. */
  _markStepDirty(this: _StickerPageState): void {
    const step = this._openStep;
    if (step !== null && !step.dirty) step.dirty = true;
  },

  /** A fresh history: the stored state has just loaded. */
  _clearHistory(this: _StickerPageState): void {
    const step = this._openStep;
    if (step?.timer != null) platform().timers.clearTimeout(step.timer);
    this._openStep = null;
    this._pickerBefore = null;
    this._undoSteps = [];
    this._redoSteps = [];
  },

  _sliderDragStart(this: _StickerPageState): void {
    this._continueStep(SLIDER_DRAG_STEP, true);
  },

  _sliderDragEnd(this: _StickerPageState): void {
    this._endStep(SLIDER_DRAG_STEP);
  },

  /** The text field let go: its run of typing is one step now. */
  _endTyping(this: _StickerPageState): void {
    if (this._openStep?.key.startsWith(TYPING_PREFIX)) this._endStep();
  },

  /** The typing step of the current layer. */
  _typingStepKey(this: _StickerPageState): string {
    return TYPING_PREFIX + this._currentLayer.id;
  },

  _undo(this: _StickerPageState): void {
    this._endInput();
    this._endStep();
    const before = this._undoSteps.at(-1);
    if (before === undefined) return;
    const now = this._snapshot();
    this._undoSteps.pop();
    this._redoSteps.push(now);
    this._restore(before);
  },

  _redo(this: _StickerPageState): void {
    this._endInput();
    this._endStep();
    const after = this._redoSteps.at(-1);
    if (after === undefined) return;
    const now = this._snapshot();
    this._redoSteps.pop();
    this._undoSteps.push(now);
    this._restore(after);
  },

  /**
   * The action a message offers after a destructive step: it undoes that step
   * while it is still the last one, and does nothing once the sticker has
   * moved on (it must not undo some later edit instead).
   */
  _undoAction(this: _StickerPageState): MessageAction {
    const step = this._undoSteps.at(-1);
    return {
      label: this.ui.messages().undoLabel,
      run: () => {
        if (step !== undefined && this._undoSteps.at(-1) === step && !this._openStep?.dirty) this._undo();
      },
    };
  },

  /**
   * Puts a snapshot back in one state update, then renders and saves it. The
   * background file is written back (or removed) so that the stored state and
   * the file agree, and a reload shows what the editor shows.
   */
  _restore(this: _StickerPageState, snapshot: EditorSnapshot): void {
    const target = snapshot.background;
    const current = this.customBgPath;
    const kept = this._background;
    this.setState(() => {
      this.layers = snapshot.layers.map(cloneLayer);
      this.character = snapshot.character;
      this.selectedSticker = snapshot.selectedSticker;
      this.selectedGroup = snapshot.selectedGroup;
      this.selectedCharacter = snapshot.selectedCharacter;
      this.customBgPath = target?.path ?? null;
      this.selectedLayerId = snapshot.selectedLayerId;
      this.contentController.text = this._currentLayer.content;
    });
    if (target === null) {
      this._background = null;
      if (current !== null) void this._queueBackgroundFile(() => deleteBackgroundFile(current));
    } else if (target.bytes !== null) {
      const { path, bytes } = { path: target.path, bytes: target.bytes };
      this._background = { path, bytes };
      if (current !== path || kept?.path !== path || kept.bytes !== bytes) {
        // A file that cannot be written reads as gone at the next render, which then drops it.
        this._queueBackgroundFile(() => platform().files.writeFile(path, bytes)).catch(() => undefined);
      }
    }
    this._requestRender();
  },

  /**
   * Runs a change of a background file after the ones queued before it, so
   * that undo, redo and picks write the file in the order they happened.
   * Rejects when this change fails; the queue goes on all the same.
   */
  _queueBackgroundFile(this: _StickerPageState, change: () => Promise<void>): Promise<void> {
    const run = (this._backgroundFiles ?? Promise.resolve()).then(change);
    const queued: Promise<void> = run
      .catch(() => undefined)
      .then(() => {
        if (this._backgroundFiles === queued) this._backgroundFiles = null;
      });
    this._backgroundFiles = queued;
    return run;
  },

  /**
   * Reads the custom background's bytes before its file is replaced or
   * removed, so that the step before it can bring the picture back.
   */
  async _keepBackground(this: _StickerPageState): Promise<void> {
    const path = this.customBgPath;
    if (path === null || this._background?.path === path) return;
    if (this._backgroundFiles !== null) await this._backgroundFiles;
    try {
      const bytes = await platform().files.readFile(path);
      if (this.customBgPath === path && this._background?.path !== path) this._background = { path, bytes };
    } catch {
      // Gone already: there is nothing to bring back.
    }
  },
};
