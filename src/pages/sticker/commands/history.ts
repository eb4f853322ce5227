/**
 * Undo and redo, and the steps that the screen opens and ends itself (a
 * slider drag, a run of typing). The store keeps the history (see
 * editor_store.ts): a discrete command is one step; a continuous edit stays
 * one open step until it ends. Nothing of it is stored: a reload starts afresh.
 */
import { TYPING_STEP_PREFIX } from '../editor_store';
import type { EditorState } from '../editor_store';
import { currentLayer, undoAction } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import { endInput } from './gestures';

/** The key that a slider drag holds open. */
export const SLIDER_DRAG_STEP = 'sliderDrag';

/** Puts the sticker before the last step back, ending the input under way first. */
export function undo(ed: EditorContext): void {
  endInput(ed);
  ed.store.undo();
}

/** Puts the last undone step back, ending the input under way first. */
export function redo(ed: EditorContext): void {
  endInput(ed);
  ed.store.redo();
}

/** A slider's knob is held: every move until it is let go is one step. */
export function sliderDragStart(ed: EditorContext): void {
  ed.store.continueStep({ held: SLIDER_DRAG_STEP });
}

export function sliderDragEnd(ed: EditorContext): void {
  ed.store.endStep(SLIDER_DRAG_STEP);
}

/** The typing step of the current layer. */
export function typingStepKey(ed: EditorContext): string {
  return TYPING_STEP_PREFIX + currentLayer(ed).id;
}

/** The text field let go: its run of typing is one step now. */
export function endTyping(ed: EditorContext): void {
  if (ed.store.openKey?.startsWith(TYPING_STEP_PREFIX)) ed.store.endStep();
}

/**
 * The commands as the editor state offers them, with the store's and the
 * background files' step calls under the names the tests and the older
 * commands use.
 */
export const historyCommands = {
  _undo: undo,
  _redo: redo,
  _undoAction: undoAction,
  _sliderDragStart: sliderDragStart,
  _sliderDragEnd: sliderDragEnd,
  _endTyping: endTyping,
  _typingStepKey: typingStepKey,
  /** The sticker as it is now, as a step keeps it. */
  _snapshot: (ed: EditorContext): EditorState => ed.store.state,
  /** The start of a discrete step: see `EditorStore.beginStep`. */
  _beginStep: (ed: EditorContext): EditorState => ed.store.beginStep(),
  /** The end of a step that began at `before`: kept unless the sticker is as it was. True when kept. */
  _commitStep: (ed: EditorContext, before: EditorState): boolean => ed.store.commitStep(before),
  /** An edit of a continuous kind: continues the open step with the same key, else opens one. */
  _continueStep: (ed: EditorContext, key: string, held = false): void =>
    ed.store.continueStep(held ? { held: key } : { continuous: key }),
  /** Ends the open step (only when it has `key`, if given), keeping it when it changed something. */
  _endStep: (ed: EditorContext, key?: string): void => ed.store.endStep(key),
  /** An edit happened: the open step has something to undo. */
  _markStepDirty: (ed: EditorContext): void => ed.store.markDirty(),
  /** A fresh history: the stored state has just loaded. */
  _clearHistory: (ed: EditorContext): void => ed.store.clearHistory(),
  /** Runs a change of a background file after the ones queued before it: see `BackgroundFiles.queue`. */
  _queueBackgroundFile: (ed: EditorContext, change: () => Promise<void>): Promise<void> => ed.backgrounds.queue(change),
  /** Reads the custom background's bytes before its file is replaced or removed: see `BackgroundFiles.keep`. */
  _keepBackground: (ed: EditorContext): Promise<void> => ed.backgrounds.keep(),
} satisfies CommandTable;
