/**
 * What the editor's commands work with: the store (the only way to change the
 * sticker), the UI port (everything the user must see or answer), the
 * effects that follow the store, and the screen's transient state. Commands
 * are functions of this context; the editor state (`_StickerPageState`)
 * builds it once and offers the commands to the screens under their names.
 */
import type { SnapGuides } from '../../gesture_math';
import type { EditorStore } from './editor_store';
import type { Gesture, WheelBurst } from './gesture_state';
import type { Autosave } from './effects/autosave';
import type { BackgroundFiles } from './effects/background_files';
import type { CollectionLink } from './effects/collection_link';
import type { RenderLoop } from './effects/render_loop';
import { TextLayer } from '../../text_layer';
import type { MessageAction, StickerPageUi } from './sticker_ui';

/** The text field's content, as the text input card shows it. */
export class TextController {
  text = '';
}

/**
 * The screen's transient state: never part of a step, never stored. The
 * editor state holds it under these names, where the screens read it.
 */
export interface EditorView {
  /** False once the screen is gone: late results then change nothing. */
  readonly _mounted: boolean;
  readonly contentController: TextController;
  /** Finds a config link in pasted text. */
  readonly configLinkPattern: RegExp;
  /** The guides shown while the snap holds (the image's centre lines). */
  snapGuides: SnapGuides;
  /** True while a gesture is on the preview. */
  gestureActive: boolean;
  /**
   * The current layer's id once a tap on empty space deselected it: the
   * preview shows no frame and moves nothing until a layer is selected again.
   */
  _deselectedLayerId: string | null;
  /** The gesture on the preview and the wheel burst under way. */
  _gesture: Gesture | null;
  _wheelBurst: WheelBurst | null;
  /** Scroll targets of the picker's chips and cells, owned by the screen. */
  _groupKeys: Map<string, unknown> | null;
  _characterKeys: Map<string, unknown> | null;
  readonly _stickerKeys: Map<string, unknown>;
  /** True while an export is encoding, saving or sharing: a second one is not started. */
  _exporting: boolean;
  /** True while a save to the collection or an opening from it is under way. */
  _collectionBusy: boolean;
  /** The stored state's load, from `start`: what the app was opened with waits for it. */
  _loading: Promise<void> | null;
  /** A change of what the screen shows, in one update. */
  setState(change?: () => void): void;
  /** The editor's Undo (it ends the input under way first). */
  _undo(): void;
}

export interface EditorContext {
  readonly store: EditorStore;
  readonly ui: StickerPageUi;
  readonly render: RenderLoop;
  readonly autosave: Autosave;
  readonly backgrounds: BackgroundFiles;
  readonly link: CollectionLink;
  readonly view: EditorView;
}

/**
 * Draws the sticker at once and saves it beside the render, not before it:
 * the picture never waits for the store, and a store that fails never keeps
 * the picture from showing. Settles once both are done. Inside an open edit
 * (a gesture) the save waits for the edit's end.
 */
export async function renderAndSave(ed: EditorContext): Promise<void> {
  ed.store.markDirty();
  const saved = ed.autosave.now();
  await ed.render.now();
  await saved;
}

/** The text a new editor's first layer shows. */
export const DEFAULT_LAYER_TEXT = 'ぽるかみーな';

/** The layer the panels edit: the one whose id is selected, else the first (a list never stays empty). */
export function currentLayer(ed: Pick<EditorContext, 'store'>): TextLayer {
  const { store } = ed;
  if (store.document.layers.length === 0) {
    const layer = new TextLayer(DEFAULT_LAYER_TEXT);
    store.patch((d) => {
      d.layers = [layer];
      d.selectedLayerId = layer.id;
    });
  }
  const { layers } = store.document;
  return layers.find((l) => l.id === store.state.selectedLayerId) ?? layers[0]!;
}

/**
 * The action a message offers after a destructive step: it undoes that step
 * while it is still the last one, and does nothing once the sticker has
 * moved on (it must not undo some later edit instead).
 */
export function undoAction(ed: Pick<EditorContext, 'store' | 'ui' | 'view'>): MessageAction {
  const step = ed.store.lastStep;
  return {
    label: ed.ui.messages().undoLabel,
    run: () => {
      if (step !== undefined && ed.store.lastStep === step && !ed.store.editing) ed.view._undo();
    },
  };
}

/** A command: a function of the context and its own arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Command = (ed: EditorContext, ...args: any[]) => unknown;

/** The commands of a module under the editor state's member names. */
export type CommandTable = Readonly<Record<string, Command>>;

/** A command table as the editor state offers it: the context is the state's own. */
export type Bound<T extends CommandTable> = {
  [K in keyof T]: T[K] extends (ed: EditorContext, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/**
 * Offers each table's commands on `prototype` under their names, each run
 * with the instance's context (`context()`).
 */
export function bindCommands(prototype: { context(): EditorContext }, ...tables: readonly CommandTable[]): void {
  for (const table of tables) {
    for (const [name, command] of Object.entries(table)) {
      Object.defineProperty(prototype, name, {
        configurable: true,
        writable: true,
        value: function (this: { context(): EditorContext }, ...args: unknown[]) {
          return command(this.context(), ...args);
        },
      });
    }
  }
}
