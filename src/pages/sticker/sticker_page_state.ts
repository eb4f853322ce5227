/**
 * The editor's state as the screens see it: a thin facade. It builds the
 * store (the sticker document, the selection, the picker's choice and their
 * history), the effects that follow the store (the render loop, the
 * autosave, the background file, the My Stickers link) and the screen's
 * transient state, and offers the commands (./commands, functions of that
 * context) under the names the screens call. Framework free: the screen
 * subscribes, draws from the fields and calls the methods; everything the
 * user must see or answer goes through the UI port.
 */
import { configLinkPattern } from '../../config_link';
import type { Pose, SnapGuides } from '../../gesture_math';
import type { ComposedSticker } from '../../image_text_overlay';
import type { TimerHandle } from '../../platform';
import { TextLayer } from '../../text_layer';
import type { CollectionEntry, StickerCollection } from '../../sticker_collection';
import { savedOf } from './sticker_page_collection';
import { collectionCommands } from './commands/collection';
import { configLinkCommands } from './commands/config_link';
import { launchCommands } from './commands/launch';
import { packCommands } from './commands/pack';
import { holdsStartingSticker } from './commands/replace';
import { backgroundCommands } from './commands/background';
import { effectCommands } from './commands/effects';
import { exportCommands } from './commands/export';
import { pickerCommands } from './commands/picker';
import { storedStateCommands } from './commands/stored_state';
import { gestureCommands } from './commands/gestures';
import { historyCommands } from './commands/history';
import { layerCommands } from './commands/layers';
import { textCommands } from './commands/text';
import type { Gesture, WheelBurst } from './gesture_state';
import { EditorStore } from './editor_store';
import { DEFAULT_LAYER_TEXT, TextController, bindCommands, currentLayer } from './editor_context';
import type { Bound, CommandTable, EditorContext, EditorView } from './editor_context';
import { Autosave } from './effects/autosave';
import { BackgroundFiles } from './effects/background_files';
import { RenderLoop } from './effects/render_loop';
import type { DrawnName } from './effects/render_loop';
import { CollectionLink } from './effects/collection_link';
import type { EditorState } from './editor_store';
import type { StickerPageUi } from './sticker_ui';
import { ScreenState } from '../../screen_state';
import { DEFAULT_CHARACTER, DEFAULT_STICKER } from '../../sticker_document';
import type { StickerBackground } from '../../sticker_document';

/** A background moved to `path` (null: none); the bytes stay while the path does. */
function backgroundAt(background: StickerBackground | null, path: string | null): StickerBackground | null {
  if (path === null) return null;
  return background?.file === path ? background : { file: path, bytes: null };
}

export { DEFAULT_LAYER_TEXT };
export { DEFAULT_CHARACTER, DEFAULT_STICKER };

/** A stored preference value as the editor writes it: text, an integer, or null for a removed key. */
export type { StoredPreference } from './effects/autosave';

export { TextController };

/**
 * The commands, offered under their names: each is a function of the
 * editor's context (see editor_context.ts), run with this editor's.
 */
type Commands = LayerCommands & ScreenCommands & ImportCommands;
// History, layers, the cards' edits and the gestures.
type LayerCommands = Bound<typeof historyCommands> &
  Bound<typeof layerCommands> &
  Bound<typeof textCommands> &
  Bound<typeof gestureCommands>;
const LAYER_COMMANDS: readonly CommandTable[] = [historyCommands, layerCommands, textCommands, gestureCommands];
// The background, the stored state, the picker and the exports.
type ScreenCommands = Bound<typeof effectCommands> &
  Bound<typeof storedStateCommands> &
  Bound<typeof backgroundCommands> &
  Bound<typeof exportCommands> &
  Bound<typeof pickerCommands>;
const SCREEN_COMMANDS: readonly CommandTable[] = [
  effectCommands,
  storedStateCommands,
  backgroundCommands,
  exportCommands,
  pickerCommands,
];
// Config links, packs, what the app is opened with, and My Stickers.
type ImportCommands = Bound<typeof packCommands> &
  Bound<typeof configLinkCommands> &
  Bound<typeof launchCommands> &
  Bound<typeof collectionCommands>;
const IMPORT_COMMANDS: readonly CommandTable[] = [packCommands, configLinkCommands, launchCommands, collectionCommands];

// The command tables are mixed into the class below.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface _StickerPageState extends Commands {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class _StickerPageState extends ScreenState implements EditorView {
  /** Finds a config link in pasted text. */
  readonly configLinkPattern: RegExp = configLinkPattern();
  /** Scroll targets of the picker's chips and cells, owned by the screen. */
  _groupKeys: Map<string, unknown> | null = null;
  _characterKeys: Map<string, unknown> | null = null;
  readonly _stickerKeys = new Map<string, unknown>();

  readonly contentController = new TextController();

  /** False once the screen is gone: late results then change nothing. */
  _mounted = true;

  /** The sticker being edited, the selection and the picker's choice, with their history. */
  readonly store = new EditorStore({
    document: {
      character: DEFAULT_CHARACTER,
      selectedSticker: DEFAULT_STICKER,
      layers: [new TextLayer(DEFAULT_LAYER_TEXT)],
      background: null,
      entry: null,
    },
    selectedLayerId: '',
    selectedGroup: null,
    selectedCharacter: DEFAULT_CHARACTER,
  });
  /** The effects that follow the store: the preview, the stored state, the background's file. */
  readonly render: RenderLoop = new RenderLoop({
    store: this.store,
    isMounted: () => this._mounted,
    setState: (change) => this.setState(change),
    setDrawnState: (change) => this.setDrawnState(change),
    showMessage: (message) => this.ui.showMessage(message),
    readBackground: (checkFile) => this.backgrounds.read(checkFile),
    // Through the state, where tests count renders.
    renderNow: (checkFile, frame) => this._renderNow(checkFile, frame),
  });
  readonly autosave = new Autosave(this.store);
  readonly backgrounds = new BackgroundFiles(this.store, () => this.autosave.remove('customBgPath'));
  readonly link = new CollectionLink({
    store: this.store,
    setState: (change) => this.setState(change),
    savedOf: async (collection, id) => savedOf(await collection.read(id)),
  });

  /** The guides shown while the snap holds (the image's centre lines). */
  snapGuides: SnapGuides = { vertical: false, horizontal: false };
  /** True while a gesture is on the preview. */
  gestureActive = false;
  /**
   * The current layer's id once a tap on empty space deselected it: the
   * preview shows no frame and moves nothing until a layer is selected again.
   * The cards and the layer list still show that layer.
   */
  _deselectedLayerId: string | null = null;

  _gesture: Gesture | null = null;
  _wheelBurst: WheelBurst | null = null;

  /** True while an export is encoding, saving or sharing: a second one is not started. */
  _exporting = false;

  /** The stored state's load, from `start`: what the app was opened with waits for it. */
  _loading: Promise<void> | null = null;

  /** True while a save to the collection or an opening from it is under way: a second one is not started. */
  _collectionBusy = false;

  private _context: EditorContext | null = null;

  /** What the commands work with: the store, the UI port, the effects and this screen state. */
  context(): EditorContext {
    this._context ??= {
      store: this.store,
      ui: this.ui,
      render: this.render,
      autosave: this.autosave,
      backgrounds: this.backgrounds,
      link: this.link,
      view: this,
    };
    return this._context;
  }

  constructor(readonly ui: StickerPageUi) {
    super();
    this.store.subscribe((change) => {
      // The text field shows the current layer's text.
      const { before, after } = change;
      if (after.selectedLayerId !== before.selectedLayerId || after.document.layers !== before.document.layers) {
        this.contentController.text = currentLayer(this).content;
      }
      this.backgrounds.follow(change);
      this.setState();
      this.render.follow(change);
      this.autosave.follow(change);
      this.link.follow(change);
    });
  }

  // What the effects keep, where the screens and the tests read it.
  get preview(): ComposedSticker | null {
    return this.render.preview;
  }
  get renderGeneration(): number {
    return this.render.generation;
  }
  get _editVersion(): number {
    return this.render.editVersion;
  }
  get _previewVersion(): number {
    return this.render.previewVersion;
  }
  get _previewPoses(): ReadonlyMap<string, Pose> {
    return this.render.previewPoses;
  }
  get _frame(): TimerHandle | null {
    return this.render.frame;
  }
  get _renders(): ReadonlySet<Promise<unknown>> {
    return this.render.renders;
  }
  get _drawnName(): DrawnName | null {
    return this.render.drawnName;
  }
  /** The "My Stickers" entry the editor edits; null for a sticker that is in no entry (or whose entry is deleted). */
  get collectionEntry(): CollectionEntry | null {
    return this.link.entry;
  }
  /** The collection, on first use; tests hand one in. */
  get _collectionStore(): StickerCollection | null {
    return this.link.collection;
  }
  set _collectionStore(collection: StickerCollection | null) {
    this.link.collection = collection;
  }
  /** The link a reload left, being read back at start. */
  get _collectionLink(): Promise<void> | null {
    return this.link.ready;
  }
  get _stored(): Autosave['stored'] {
    return this.autosave.stored;
  }
  set _stored(stored: Autosave['stored']) {
    this.autosave.stored = stored;
  }

  // The document's members as the screens and the commands read them. Setting one is no step and tells
  // no one (a test's set-up); commands change the document through the store's `transact`.
  get character(): string {
    return this.store.document.character;
  }
  set character(character: string) {
    this.store.patch((d) => (d.character = character));
  }
  get selectedSticker(): number {
    return this.store.document.selectedSticker;
  }
  set selectedSticker(sticker: number) {
    this.store.patch((d) => (d.selectedSticker = sticker));
  }
  get layers(): readonly TextLayer[] {
    return this.store.document.layers;
  }
  set layers(layers: readonly TextLayer[]) {
    this.store.patch((d) => (d.layers = layers));
  }
  get selectedLayerId(): string {
    return this.store.state.selectedLayerId;
  }
  set selectedLayerId(id: string) {
    this.store.patch((d) => (d.selectedLayerId = id));
  }
  get selectedGroup(): string | null {
    return this.store.state.selectedGroup;
  }
  set selectedGroup(group: string | null) {
    this.store.patch((d) => (d.selectedGroup = group));
  }
  get selectedCharacter(): string | null {
    return this.store.state.selectedCharacter;
  }
  set selectedCharacter(character: string | null) {
    this.store.patch((d) => (d.selectedCharacter = character));
  }
  /** Where the custom background's file is; null for the catalogue's artwork. */
  get customBgPath(): string | null {
    return this.store.document.background?.file ?? null;
  }
  set customBgPath(path: string | null) {
    this.store.patch((d) => (d.background = backgroundAt(d.background, path)));
  }
  /**
   * The custom background's bytes, read once: every render hands the core the
   * same object, so its decoded image is reused. Null while not read.
   */
  get _background(): { path: string; bytes: Uint8Array } | null {
    const background = this.store.document.background;
    return background?.bytes == null ? null : { path: background.file, bytes: background.bytes };
  }
  set _background(read: { path: string; bytes: Uint8Array } | null) {
    this.store.patch((d) => {
      if (read !== null) d.background = { file: read.path, bytes: read.bytes };
      else if (d.background?.bytes != null) d.background = { file: d.background.file, bytes: null };
    });
  }
  /** The states before each step (oldest first) and after each undone one (the next redo last). */
  get _undoSteps(): readonly EditorState[] {
    return this.store.undoSteps;
  }
  get _redoSteps(): readonly EditorState[] {
    return this.store.redoSteps;
  }

  /** State start: the first layer is current, and the stored state loads (the promise is the load's). */
  start(): Promise<void> {
    // Started again after a dispose (React's development double mount), the screen is shown again.
    this._mounted = true;
    this.selectedLayerId = this.layers[0]!.id;
    this._loading = this._loadPreferences();
    this.link.ready = this.link.readStored();
    return this._loading;
  }

  /**
   * State end: the pending frame is dropped and nothing that finishes later
   * shows; an edit still waiting to be saved is saved now rather than lost.
   */
  dispose(): void {
    this._endInput();
    this._endStep();
    this._cancelFrame();
    this._flushSave();
    this._mounted = false;
    this.link.dispose();
    this.unsubscribeAll();
  }

  /** Whether there is a step to undo (a continuous edit under way counts); the screen enables its button by it. */
  get canUndo(): boolean {
    return this.store.canUndo;
  }

  /** Whether there is an undone step to redo; an edit under way is about to drop them. */
  get canRedo(): boolean {
    return this.store.canRedo;
  }

  /** Whether the editor screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Whether the editor holds only the sticker a new editor starts with (the
   * default character and sticker, one default layer, no background): no
   * work of the user's that opening something else would replace. The
   * default layer is the one a first start reads or the one a reset makes.
   */
  get _holdsStartingSticker(): boolean {
    return holdsStartingSticker(this);
  }

  /** The layer the panels edit: the one whose id is selected, else the first (a list never stays empty). */
  get _currentLayer(): TextLayer {
    return currentLayer(this);
  }
}

bindCommands(_StickerPageState.prototype, ...LAYER_COMMANDS, ...SCREEN_COMMANDS, ...IMPORT_COMMANDS);
