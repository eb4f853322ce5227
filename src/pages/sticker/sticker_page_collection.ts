/**
 * "My Stickers" from the editor: the sticker being edited saved as a new
 * entry or over the entry it was opened from, an entry opened into the editor,
 * the entry left when a sticker from outside (a link, a pack, a reset)
 * replaces its sticker, and the stickers of a pack added to the collection.
 * The `_StickerPageCollection` group of the editor state.
 */
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import { resolveStickerName } from '../../sticker';
import type { CollectionEntry, NewCollectionSticker, StickerCollection } from '../../sticker_collection';
import { backgroundBytes, backgroundOf } from '../../sticker_document';
import type { NamedDocument } from '../../sticker_document';
import { stickerRender } from '../../sticker_render';
import type { TextLayer } from '../../text_layer';
import type { EditorState } from './editor_store';
import { cloneLayer } from './sticker_page_history';
import { sameLayers } from './sticker_page_launch';
import type { _StickerPageState } from './sticker_page_state';

/** The preference key of the entry the editor edits, so that a reload still edits it. */
export const COLLECTION_ENTRY_KEY = 'collectionEntryId';
/** A new entry's name is at most this many characters of its first layer's text. */
export const MAX_ENTRY_NAME_LENGTH = 40;

const DEFAULT_CHARACTER = 'nilo';

/** The collection store (and the pack reader under it) loads when the collection is first used. */
const loadCollection = () => import('../../sticker_collection');

/** The sticker as it was saved or opened, to tell whether the editor has changed it since. */
export interface SavedDocument {
  readonly layers: readonly TextLayer[];
  readonly character: string;
  /** Never -1: no chosen sticker draws sticker 1, and is stored as 1. */
  readonly selectedSticker: number;
  readonly background: Uint8Array | null;
}

/** Which entry the editor edits, and the sticker as that entry last held it. */
export interface CollectionLink {
  readonly id: string | null;
  readonly saved: SavedDocument | null;
}

/** The link of a sticker that is in no entry, such as one from a link, a pack or a reset. */
export const NO_ENTRY: CollectionLink = { id: null, saved: null };

/**
 * A step that changed which entry the editor edits (an entry opened, or the
 * sticker of one replaced from outside the collection), as the undo history
 * holds it: undoing it gives the editor back the entry it edited before,
 * redoing it the link the step made.
 */
export interface LinkStep {
  /** The snapshot the step pushed on the undo steps, while it is done. */
  mark: EditorState | null;
  /** The snapshot the undo pushed on the redo steps, while it is undone. */
  redoMark: EditorState | null;
  /** The link the other side of the step has. */
  other: CollectionLink;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a === b || (a.length === b.length && a.every((byte, i) => byte === b[i]));
}

function sameSticker(a: SavedDocument, b: SavedDocument): boolean {
  if (!sameLayers(a.layers, b.layers)) return false;
  if (a.background !== null || b.background !== null) {
    return a.background !== null && b.background !== null && sameBytes(a.background, b.background);
  }
  return a.character === b.character && a.selectedSticker === b.selectedSticker;
}

function documentOf({ document: sticker }: NamedDocument): SavedDocument {
  return {
    layers: sticker.layers.map(cloneLayer),
    character: sticker.background === null ? sticker.character : DEFAULT_CHARACTER,
    selectedSticker: sticker.background === null ? sticker.selectedSticker : 1,
    background: backgroundBytes(sticker),
  };
}

function storedSticker(name: string, document: SavedDocument): NewCollectionSticker {
  const selectedSticker = document.background === null ? document.selectedSticker : -1;
  return { name, document: { ...document, selectedSticker, background: backgroundOf(document.background) } };
}

/** A new entry's name: the first line of `text`, trimmed and cut short; null when that is empty. */
export function entryNameFrom(text: string): string | null {
  const line = text
    .trim()
    .split(/\r\n|\r|\n/, 1)[0]!
    .trim();
  // Cut by code points, so that no character is split in half.
  const name = Array.from(line).slice(0, MAX_ENTRY_NAME_LENGTH).join('').trimEnd();
  return name === '' ? null : name;
}

/** A snapshot's sticker against the editor's: is it what an undo or redo has just put back? */
function holdsSnapshot(state: _StickerPageState, snapshot: EditorState): boolean {
  return (
    sameLayers(state.layers, snapshot.document.layers) &&
    state.character === snapshot.document.character &&
    state.selectedSticker === snapshot.document.selectedSticker &&
    state.customBgPath === (snapshot.document.background?.file ?? null)
  );
}

export const _StickerPageCollection = {
  /** The collection, loaded, with the editor told of its changes (an entry renamed or deleted on its page). */
  async _useCollection(this: _StickerPageState): Promise<StickerCollection> {
    if (this._collectionStore === null) {
      const { stickerCollection } = await loadCollection();
      this._collectionStore ??= stickerCollection();
    }
    const collection = this._collectionStore;
    this._collectionUnsubscribe ??= collection.subscribe(() => this._collectionChanged());
    await collection.load();
    this._collectionChanged();
    return collection;
  },

  /** The entry the editor edits as the collection now lists it; null when it edits none or the entry is deleted. */
  _linkedEntry(this: _StickerPageState): CollectionEntry | null {
    const id = this._collectionEntryId;
    return id === null ? null : (this._collectionStore?.entries.find((e) => e.id === id) ?? null);
  },

  /** Keeps `collectionEntry` to the collection: renamed with it, gone while it is deleted, back when restored. */
  _collectionChanged(this: _StickerPageState): void {
    const entry = this._linkedEntry();
    if (entry !== this.collectionEntry) this.setState(() => (this.collectionEntry = entry));
  },

  /** At start: the entry a reload left the editor editing, with the sticker it holds, if it is still there. */
  async _linkStoredEntry(this: _StickerPageState): Promise<void> {
    if (this._collectionEntryId !== null) {
      // Started again after a dispose: the link is known, only the collection's news must come again.
      if (this._collectionStore !== null) await this._useCollection().catch(() => undefined);
      return;
    }
    const prefs = platform().preferences;
    const replacements = this._replacements;
    try {
      const id = await prefs.getText(COLLECTION_ENTRY_KEY);
      if (!id) return;
      const collection = await this._useCollection();
      if (!collection.entries.some((e) => e.id === id)) {
        await prefs.remove(COLLECTION_ENTRY_KEY);
        return;
      }
      const saved = documentOf(await collection.read(id));
      // Something saved or opened meanwhile knows better.
      if (this._collectionEntryId !== null || this._savedDocument !== null) return;
      // A sticker from outside came in meanwhile: the editor no longer holds the entry's.
      if (this._replacements !== replacements) return await prefs.remove(COLLECTION_ENTRY_KEY);
      this._setCollectionLink({ id, saved }, false);
    } catch {
      // Unreadable: the editor then edits no entry, and saving makes a new one.
    }
  },

  /** The link as it is now. */
  _collectionLinkNow(this: _StickerPageState): CollectionLink {
    return { id: this._collectionEntryId, saved: this._savedDocument };
  },

  /** Sets which entry the editor edits (and stores it, when `store`), in one state update. */
  _setCollectionLink(this: _StickerPageState, link: CollectionLink, store = true): void {
    this.setState(() => {
      this._collectionEntryId = link.id;
      this._savedDocument = link.saved;
      this.collectionEntry = this._linkedEntry();
    });
    if (!store) return;
    const prefs = platform().preferences;
    const write = link.id === null ? prefs.remove(COLLECTION_ENTRY_KEY) : prefs.setText(COLLECTION_ENTRY_KEY, link.id);
    // A link that is not stored is only forgotten at the next start.
    write.catch(() => undefined);
  },

  /** The sticker in the editor as the collection would store it. */
  async _currentDocument(this: _StickerPageState): Promise<SavedDocument> {
    await this._keepBackground();
    const path = this.customBgPath;
    const background = path !== null && this._background?.path === path ? this._background.bytes : null;
    const layers = this.layers.map(cloneLayer);
    // A background whose file has gone is stored as the default artwork, as the pack export does.
    if (background !== null || path !== null) {
      return { layers, character: DEFAULT_CHARACTER, selectedSticker: 1, background };
    }
    const sticker = this.selectedSticker === -1 ? 1 : this.selectedSticker;
    return { layers, character: this.character, selectedSticker: sticker, background: null };
  },

  /**
   * Whether the editor holds changes that no entry keeps: an edit since the
   * last save or opening (coming back to that sticker by hand or by undo
   * counts as none). Before anything was saved or opened, only a sticker
   * other than the one a new editor starts with counts.
   */
  async _hasUnsavedChanges(this: _StickerPageState): Promise<boolean> {
    await this._collectionLink;
    const saved = this._savedDocument;
    if (saved === null) return !this._holdsStartingSticker;
    return !sameSticker(await this._currentDocument(), saved);
  },

  /** The name of a new entry: its first layer's text, or "Untitled". */
  _newEntryName(this: _StickerPageState): string {
    return entryNameFrom(this.layers[0]?.content ?? '') ?? this.ui.messages().untitledSticker;
  },

  /** Saves over the entry being edited, or as a new entry when there is none (or it has been deleted). */
  _saveToCollection(this: _StickerPageState): Promise<void> {
    return this._storeInCollection(false);
  },

  /** Saves as a new entry, right after the one being edited, and edits the new one from then on. */
  _saveAsNewToCollection(this: _StickerPageState): Promise<void> {
    return this._storeInCollection(true);
  },

  async _storeInCollection(this: _StickerPageState, asNew: boolean): Promise<void> {
    if (!this._mounted || this._collectionBusy) return;
    this._collectionBusy = true;
    try {
      await this._collectionLink;
      let composed = this._holdPreview();
      // The thumbnail shows what the preview shows: the newest edits rendered first.
      if (composed === null || this._previewVersion !== this._editVersion) {
        composed = (await this._renderNow(false)) ?? composed;
      }
      if (composed === null || !this._mounted) return;
      const document = await this._currentDocument();
      const s = this.ui.messages();
      let module: Awaited<ReturnType<typeof loadCollection>> | null = null;
      try {
        module = await loadCollection();
        const collection = await this._useCollection();
        // Drawn again only when the preview has too few pixels for the thumbnail.
        const redraw = async (scale: number) => (await this._stickerRender())(scale);
        const thumbnail = await module.renderThumbnail(redraw, composed);
        const id = this._collectionEntryId;
        const editing = id === null ? undefined : collection.entries.find((e) => e.id === id);
        let entry: CollectionEntry;
        if (editing !== undefined && !asNew) {
          entry = await collection.update(editing.id, storedSticker(editing.name, document), thumbnail);
        } else {
          const sticker = storedSticker(this._newEntryName(), document);
          entry = await collection.add(sticker, thumbnail, editing && { after: editing.id });
        }
        this._setCollectionLink({ id: entry.id, saved: document });
        if (this._mounted) this.ui.showMessage(s.savedToCollection(entry.name));
      } catch (e) {
        if (!this._mounted) return;
        const detail =
          module !== null && e instanceof module.CollectionWriteException
            ? e.detail
            : e instanceof Error
              ? e.message
              : String(e);
        this.ui.showMessage(s.collectionWriteFailed(detail));
      }
    } finally {
      this._collectionBusy = false;
    }
  },

  /** The "My Stickers" page; the entry chosen there opens in the editor. */
  async _openCollection(this: _StickerPageState): Promise<void> {
    if (!this._mounted) return;
    const id = await this.ui.openCollection();
    if (id !== null && this._mounted) await this._openCollectionEntry(id);
  },

  /**
   * Puts an entry into the editor, asking first when the editor holds
   * unsaved changes. One undo step; undoing it also gives back the entry the
   * editor edited before.
   */
  async _openCollectionEntry(this: _StickerPageState, id: string): Promise<void> {
    if (!this._mounted || this._collectionBusy) return;
    this._collectionBusy = true;
    try {
      const s = this.ui.messages();
      if (await this._hasUnsavedChanges()) {
        const confirmed = await this.ui.confirm({
          title: s.discardChangesTitle,
          content: s.discardChangesMessage,
          cancelLabel: s.cancelLabel,
          confirmLabel: s.openLabel,
        });
        if (!confirmed || !this._mounted) return;
      }
      let sticker: NamedDocument;
      let customBgPath: string | null = null;
      let bytes: Uint8Array | null = null;
      try {
        const collection = await this._useCollection();
        sticker = await collection.read(id);
        bytes = backgroundBytes(sticker.document);
        if (bytes !== null) {
          // A new file each time, as an imported background: the current one may still be in use.
          const files = platform().files;
          customBgPath = joinPath(files.documentsDir, `custom_bg_imported_${platform().clock.now()}.png`);
          await files.writeFile(customBgPath, bytes);
        }
      } catch (e) {
        if (this._mounted) this.ui.showMessage(s.importFailed(String(e)));
        return;
      }
      if (!this._mounted) return;
      await this._applyImportedConfig(
        {
          ...sticker.document,
          layers: sticker.document.layers.map(cloneLayer),
          background: customBgPath === null || bytes === null ? null : { file: customBgPath, bytes },
        },
        { id, saved: documentOf(sticker) },
      );
    } finally {
      this._collectionBusy = false;
    }
  },

  /**
   * Called right after the state update of a step that put another sticker
   * into the editor (`changed`: whether that step was kept): from then on the
   * editor edits `link`'s entry. A sticker from outside the collection comes
   * with none, so that saving it makes a new entry rather than writing over
   * the one it replaced. Undoing the step gives back the entry edited before.
   */
  _relink(this: _StickerPageState, link: CollectionLink, changed: boolean): void {
    const mark = changed ? (this._undoSteps.at(-1) ?? null) : null;
    if (mark !== null) this._replacements++;
    // The sticker outside that the editor already held keeps its entry.
    if (mark === null && link.id === null) return;
    const before = this._collectionLinkNow();
    if (before.id === link.id && before.saved === link.saved) return;
    this._setCollectionLink(link);
    if (mark !== null) this._trackLinkStep({ mark, redoMark: null, other: before });
  },

  /** Follows the undo steps for a step that changed the link, so that undo and redo take the link with the sticker. */
  _trackLinkStep(this: _StickerPageState, step: LinkStep): void {
    this._linkSteps.push(step);
    this._historyUnsubscribe ??= this.subscribe(() => this._followLinkSteps());
  },

  _followLinkSteps(this: _StickerPageState): void {
    // A link swapped here is a state update of its own, which tells this again.
    if (this._followingLinks) return;
    this._followingLinks = true;
    try {
      this._followLinkStepsNow();
    } finally {
      this._followingLinks = false;
    }
  },

  _followLinkStepsNow(this: _StickerPageState): void {
    const steps = this._linkSteps;
    for (const step of [...steps]) {
      if (step.mark !== null) {
        if (this._undoSteps.includes(step.mark)) continue;
        const redoMark = this._redoSteps.at(-1);
        // Gone with no redo: dropped past the history's length, or the history was cleared.
        if (redoMark === undefined) steps.splice(steps.indexOf(step), 1);
        else this._swapStepLink(step, { mark: null, redoMark });
      } else if (step.redoMark !== null && !this._redoSteps.includes(step.redoMark)) {
        const mark = this._undoSteps.at(-1);
        // Redone, or dropped by a new edit (which leaves some other sticker).
        if (mark !== undefined && holdsSnapshot(this, step.redoMark))
          this._swapStepLink(step, { mark, redoMark: null });
        else steps.splice(steps.indexOf(step), 1);
      }
    }
    if (steps.length === 0) {
      this._historyUnsubscribe?.();
      this._historyUnsubscribe = null;
    }
  },

  _swapStepLink(
    this: _StickerPageState,
    step: LinkStep,
    marks: { mark: EditorState | null; redoMark: EditorState | null },
  ): void {
    const other = step.other;
    step.other = this._collectionLinkNow();
    step.mark = marks.mark;
    step.redoMark = marks.redoMark;
    this._setCollectionLink(other);
  },

  /**
   * Adds every sticker of a pack to the collection, in order, with their
   * thumbnails drawn as the editor would draw them; the editor is left as it is.
   */
  async _addPackToCollection(
    this: _StickerPageState,
    stickers: readonly NamedDocument<string | null>[],
  ): Promise<void> {
    const s = this.ui.messages();
    let module: Awaited<ReturnType<typeof loadCollection>> | null = null;
    try {
      module = await loadCollection();
      const collection = await this._useCollection();
      for (const { name: packName, document: sticker } of stickers) {
        const background = backgroundBytes(sticker);
        const millisecond = new Date(platform().clock.now()).getMilliseconds();
        const drawn = resolveStickerName(sticker.character, sticker.selectedSticker, millisecond);
        const thumbnail = await module.renderThumbnail(stickerRender(drawn, background, sticker.layers));
        const name =
          entryNameFrom(packName ?? '') ?? entryNameFrom(sticker.layers[0]?.content ?? '') ?? s.untitledSticker;
        await collection.add({ name, document: sticker }, thumbnail);
      }
      if (this._mounted) this.ui.showMessage(s.addedToCollection(stickers.length));
    } catch (e) {
      if (!this._mounted) return;
      if (module !== null && e instanceof module.CollectionWriteException) {
        this.ui.showMessage(s.collectionWriteFailed(e.detail));
      } else {
        this.ui.showMessage(s.importFailed(String(e)));
      }
    }
  },
};
