/**
 * The editor's store: the sticker document being edited, the layer selected
 * in it and the picker's choice, with one write path (`transact`) and the
 * undo history of those states. Effects (the render loop, the autosave, the
 * background files, the collection link) subscribe to its changes; the
 * transient state of the screen (gestures, guides, the preview, busy flags)
 * lives elsewhere and is never part of a step.
 *
 * A discrete change is one step. A continuous change (typing, a slider's
 * keyboard moves, nudges) continues the open step with the same key and ends
 * after a pause or at a change of another key; a held one (a drag, a gesture,
 * a slider drag) takes in every change until its own end. A step that leaves
 * the sticker as it was is no step. States share their layers and background
 * bytes: nothing in them is ever changed, only replaced.
 */
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform';
import { sameSticker } from '../../sticker_document';
import type { DocumentEntry, StickerBackground, StickerDocument } from '../../sticker_document';
import type { TextLayer } from '../../text_layer';

/** Older steps are dropped past this many. */
export const MAX_HISTORY_STEPS = 100;
/** A run of typing, keyboard slider moves or nudges ends after this much quiet. */
export const STEP_PAUSE_MS = 1000;

/** What the store holds: one state of the editor, as a step keeps it. */
export interface EditorState {
  readonly document: StickerDocument;
  /** The layer the cards edit. */
  readonly selectedLayerId: string;
  /** The picker sheet's choice: the group and the character its rows show. */
  readonly selectedGroup: string | null;
  readonly selectedCharacter: string | null;
}

/** A state laid out for a change to edit: every member may be replaced (never changed in place). */
export interface EditorDraft {
  character: string;
  selectedSticker: number;
  layers: readonly TextLayer[];
  background: StickerBackground | null;
  entry: DocumentEntry | null;
  selectedLayerId: string;
  selectedGroup: string | null;
  selectedCharacter: string | null;
}

/**
 * How a change counts in the history: `discrete` is a step of its own,
 * `continuous` and `held` continue the open step of their key (see above),
 * `none` is no step (loading, fonts fixed after the font pages, a selection).
 */
export type StepKind = 'discrete' | 'none' | { readonly continuous: string } | { readonly held: string };

/** The key of a run of typing in the text field begins with this; the layer's id follows. */
export const TYPING_STEP_PREFIX = 'text:';

/** Whether a change is the text field's typing. */
export function isTyping(kind: StoreChange['kind']): boolean {
  return typeof kind === 'object' && 'continuous' in kind && kind.continuous.startsWith(TYPING_STEP_PREFIX);
}

/** What a change did, as the subscribers hear it. */
export interface StoreChange {
  readonly before: EditorState;
  readonly after: EditorState;
  /** The kind the change was made with; undo and redo put a step back. */
  readonly kind: StepKind | 'undo' | 'redo';
  /** A discrete change kept as a step (always false for the other kinds). */
  readonly stepped: boolean;
}

/** A continuous or held step under way: the state before it, and what ends it. */
interface OpenStep {
  readonly key: string;
  /** Replaced only by `relink`. */
  before: EditorState;
  readonly held: boolean;
  timer: TimerHandle | null;
  /** Something was edited since it opened (it may still have come back to where it was). */
  dirty: boolean;
}

function draftOf(state: EditorState): EditorDraft {
  const { document: d } = state;
  return {
    character: d.character,
    selectedSticker: d.selectedSticker,
    layers: d.layers,
    background: d.background,
    entry: d.entry ?? null,
    selectedLayerId: state.selectedLayerId,
    selectedGroup: state.selectedGroup,
    selectedCharacter: state.selectedCharacter,
  };
}

/** The state a draft describes; `was` itself when nothing in it was replaced. */
function stateOf(draft: EditorDraft, was: EditorState): EditorState {
  const d = was.document;
  const sameDocument =
    draft.character === d.character &&
    draft.selectedSticker === d.selectedSticker &&
    draft.layers === d.layers &&
    draft.background === d.background &&
    draft.entry === (d.entry ?? null);
  if (
    sameDocument &&
    draft.selectedLayerId === was.selectedLayerId &&
    draft.selectedGroup === was.selectedGroup &&
    draft.selectedCharacter === was.selectedCharacter
  ) {
    return was;
  }
  const document: StickerDocument = sameDocument
    ? d
    : {
        character: draft.character,
        selectedSticker: draft.selectedSticker,
        layers: draft.layers,
        background: draft.background,
        entry: draft.entry,
      };
  return {
    document,
    selectedLayerId: draft.selectedLayerId,
    selectedGroup: draft.selectedGroup,
    selectedCharacter: draft.selectedCharacter,
  };
}

export class EditorStore {
  private _state: EditorState;
  private _undo: EditorState[] = [];
  private _redo: EditorState[] = [];
  private _open: OpenStep | null = null;
  /** The state when the picker sheet opened: its choice is one step from there. */
  private _pickerBefore: EditorState | null = null;
  /** What `openPicker` answered for it, which `closePicker` is given back (`relink` may replace the state). */
  private _pickerOpening: EditorState | null = null;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  /** Each step's token, kept when `relink` replaces the step's state: an Undo offered for it still finds it. */
  private readonly tokens = new WeakMap<EditorState, object>();

  constructor(initial: EditorState) {
    this._state = initial;
  }

  get state(): EditorState {
    return this._state;
  }

  get document(): StickerDocument {
    return this._state.document;
  }

  /** The states before each step, oldest first. */
  get undoSteps(): readonly EditorState[] {
    return this._undo;
  }

  /** The states after each undone step, the next redo last. */
  get redoSteps(): readonly EditorState[] {
    return this._redo;
  }

  /** Whether there is a step to undo (a continuous edit under way counts). */
  get canUndo(): boolean {
    return this._undo.length > 0 || this._open?.dirty === true;
  }

  /** Whether there is an undone step to redo; an edit under way is about to drop them. */
  get canRedo(): boolean {
    return this._redo.length > 0 && this._open?.dirty !== true;
  }

  /** Whether a continuous or held step is open and has changed something. */
  get editing(): boolean {
    return this._open?.dirty === true;
  }

  /** Tells `listener` of every change, after it is made. */
  subscribe(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The one write path. `change` edits a draft of the state; the new state
   * replaces the old one and the subscribers hear of it, with the step it
   * made. A discrete change answers whether it was kept as a step; the
   * other kinds answer whether they changed anything. A discrete step that
   * had to wait for something (a file written first) passes the state it
   * began at, from `beginStep`.
   */
  transact(kind: StepKind, change: (draft: EditorDraft) => void, from?: EditorState): boolean {
    let before: EditorState | null = null;
    if (kind === 'discrete') before = from ?? this.beginStep();
    else if (kind !== 'none') this.continueStep(kind);
    const was = this._state;
    const draft = draftOf(was);
    change(draft);
    const next = stateOf(draft, was);
    this._state = next;
    if (kind !== 'discrete' && kind !== 'none') this.markDirty();
    const stepped = before !== null && this.commitStep(before);
    this.emit({ before: was, after: next, kind, stepped });
    return before !== null ? stepped : next !== was;
  }

  /**
   * Replaces members of the state with no step and no news: what a reader
   * learnt (a background's bytes read from its file), or a test's set-up.
   */
  patch(change: (draft: EditorDraft) => void): void {
    const draft = draftOf(this._state);
    change(draft);
    this._state = stateOf(draft, this._state);
  }

  /**
   * Sets the entry the sticker belongs to without a step (a save to the
   * collection, a deleted entry's link read back): every state in the
   * history that had the current entry has the new one, so that undo and
   * redo only take the entry back across the steps that changed it.
   */
  relink(entry: DocumentEntry | null): void {
    const old = this._state.document.entry ?? null;
    if (old === entry) return;
    const swap = (state: EditorState): EditorState => {
      if ((state.document.entry ?? null) !== old) return state;
      const swapped = { ...state, document: { ...state.document, entry } };
      const token = this.tokens.get(state);
      if (token !== undefined) this.tokens.set(swapped, token);
      return swapped;
    };
    this._undo = this._undo.map(swap);
    this._redo = this._redo.map(swap);
    if (this._open !== null) this._open.before = swap(this._open.before);
    if (this._pickerBefore !== null) this._pickerBefore = swap(this._pickerBefore);
    const was = this._state;
    this._state = swap(was);
    this.emit({ before: was, after: this._state, kind: 'none', stepped: false });
  }

  /**
   * Sets the entry of the sticker as it is now, right after the step that
   * put that sticker in: the state before the step keeps the entry it had,
   * so that undo gives it back.
   */
  setEntry(entry: DocumentEntry | null): void {
    const was = this._state;
    if ((was.document.entry ?? null) === entry) return;
    this._state = { ...was, document: { ...was.document, entry } };
    this.emit({ before: was, after: this._state, kind: 'none', stepped: false });
  }

  /** Tells the subscribers of a change made without `transact` (nothing of the state changed). */
  touch(): void {
    this.emit({ before: this._state, after: this._state, kind: 'none', stepped: false });
  }

  /**
   * The start of a discrete step: the open one ends first. Inside the picker
   * sheet the step begins where the sheet opened, so that browsing its chips
   * before the choice is undone with the choice.
   */
  beginStep(): EditorState {
    this.endStep();
    const before = this._pickerBefore;
    if (before === null) return this._state;
    // The background read since the sheet opened is the one the sheet opened on: the sheet is modal.
    const background = before.document.background;
    const kept = this._state.document.background;
    if (background !== null && background.bytes === null && kept?.file === background.file && kept.bytes !== null) {
      return { ...before, document: { ...before.document, background: kept } };
    }
    return before;
  }

  /** The end of a step that began at `before`: kept unless the sticker is as it was. True when kept. */
  commitStep(before: EditorState): boolean {
    if (sameSticker(before.document, this._state.document)) return false;
    this._pickerBefore = null;
    this._undo.push(before);
    if (this._undo.length > MAX_HISTORY_STEPS) this._undo.splice(0, this._undo.length - MAX_HISTORY_STEPS);
    this._redo.length = 0;
    return true;
  }

  /**
   * Opens a continuous or held step, or continues the open one with the same
   * key (or any held one: a drag takes in whatever it moves). A timed step
   * ends after a pause.
   */
  continueStep(kind: { readonly continuous: string } | { readonly held: string }): void {
    const held = 'held' in kind;
    const key = 'held' in kind ? kind.held : kind.continuous;
    const open = this._open;
    if (open !== null && (open.held || open.key === key)) {
      if (!open.held) this.restartTimer(open);
      return;
    }
    this.endStep();
    const step: OpenStep = { key, before: this._state, held, timer: null, dirty: false };
    this._open = step;
    if (!held) this.restartTimer(step);
  }

  /** The key of the open step, or null. */
  get openKey(): string | null {
    return this._open?.key ?? null;
  }

  /** Ends the open step (only when it has `key`, if given), keeping it when it changed something. */
  endStep(key?: string): void {
    const step = this._open;
    if (step === null || (key !== undefined && step.key !== key)) return;
    if (step.timer !== null) platform().timers.clearTimeout(step.timer);
    this._open = null;
    const hadRedo = this._redo.length > 0;
    this.commitStep(step.before);
    // Tells the screen when Undo or Redo may have changed.
    if (step.dirty || hadRedo) this.touch();
  }

  /** An edit happened: the open step has something to undo. */
  markDirty(): void {
    const step = this._open;
    if (step !== null) step.dirty = true;
  }

  /** The picker sheet opened: its choice is one step from the state as it is now. */
  openPicker(): EditorState {
    this.endStep();
    const before = this._state;
    this._pickerBefore = before;
    this._pickerOpening = before;
    return before;
  }

  /** The picker sheet closed; `before` is what `openPicker` answered. */
  closePicker(before: EditorState): void {
    if (this._pickerOpening !== before) return;
    this._pickerOpening = null;
    this._pickerBefore = null;
  }

  /** A fresh history: the stored state has just loaded. */
  clearHistory(): void {
    const step = this._open;
    if (step?.timer != null) platform().timers.clearTimeout(step.timer);
    this._open = null;
    this._pickerBefore = null;
    this._undo = [];
    this._redo = [];
  }

  /** Puts the state before the last step back; false when there is none. */
  undo(): boolean {
    this.endStep();
    const before = this._undo.pop();
    if (before === undefined) return false;
    this._redo.push(this._state);
    this.restore(before, 'undo');
    return true;
  }

  /** Puts the state after the last undone step back; false when there is none. */
  redo(): boolean {
    this.endStep();
    const after = this._redo.pop();
    if (after === undefined) return false;
    this._undo.push(this._state);
    this.restore(after, 'redo');
    return true;
  }

  /** A token of the last step, to tell later whether it is still the last. */
  get lastStep(): object | undefined {
    const state = this._undo.at(-1);
    if (state === undefined) return undefined;
    let token = this.tokens.get(state);
    if (token === undefined) this.tokens.set(state, (token = {}));
    return token;
  }

  private restore(state: EditorState, kind: 'undo' | 'redo'): void {
    const was = this._state;
    this._state = state;
    this.emit({ before: was, after: state, kind, stepped: false });
  }

  private restartTimer(step: OpenStep): void {
    const timers = platform().timers;
    if (step.timer !== null) timers.clearTimeout(step.timer);
    step.timer = timers.setTimeout(() => {
      step.timer = null;
      if (this._open === step) this.endStep();
    }, STEP_PAUSE_MS);
  }

  private emit(change: StoreChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}
