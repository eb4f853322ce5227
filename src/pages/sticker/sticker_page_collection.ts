/**
 * "My Stickers" from the editor: the sticker being edited saved as a new
 * entry or over the entry it was opened from, an entry opened into the editor,
 * the entry left when a sticker from outside (a link, a pack, a reset)
 * replaces its sticker, and the stickers of a pack added to the collection.
 * The `_StickerPageCollection` group of the editor state.
 */
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { CollectionEntry, NewCollectionSticker, StickerCollection } from '../../sticker_collection';
import type { DocumentEntry, StickerDocument } from '../../sticker_document';
import { COLLECTION_ENTRY_KEY, loadCollection } from './effects/collection_link';
import { backgroundBytes, backgroundOf, sameStoredLayers } from '../../sticker_document';
import type { NamedDocument } from '../../sticker_document';
import { cloneLayer } from './sticker_page_history';
import { replaceSticker } from './commands/replace';
import type { _StickerPageState } from './sticker_page_state';

export { COLLECTION_ENTRY_KEY };
/** A new entry's name is at most this many characters of its first layer's text. */
export const MAX_ENTRY_NAME_LENGTH = 40;

const DEFAULT_CHARACTER = 'nilo';

/** The entry of a sticker that is in none, such as one from a link, a pack or a reset. */
export const NO_ENTRY: DocumentEntry | null = null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a === b || (a.length === b.length && a.every((byte, i) => byte === b[i]));
}

/**
 * Whether the editor's sticker is the one an entry holds: the same layers
 * and, with a custom background, the same picture (by its bytes: the entry's
 * copy is not the editor's object), else the same artwork.
 */
function sameSavedSticker(a: StickerDocument, b: StickerDocument): boolean {
  if (!sameStoredLayers(a.layers, b.layers)) return false;
  const [x, y] = [backgroundBytes(a), backgroundBytes(b)];
  if (x !== null || y !== null) return x !== null && y !== null && sameBytes(x, y);
  return a.character === b.character && a.selectedSticker === b.selectedSticker;
}

/**
 * The sticker an entry holds, as the editor compares it: a custom
 * background's sticker is nilo's sticker 1, and no chosen sticker is 1.
 */
export function savedOf({ document: sticker }: NamedDocument): StickerDocument {
  return {
    layers: sticker.layers,
    character: sticker.background === null ? sticker.character : DEFAULT_CHARACTER,
    selectedSticker: sticker.background === null ? sticker.selectedSticker : 1,
    background: backgroundOf(backgroundBytes(sticker)),
  };
}

function storedSticker(name: string, document: StickerDocument): NewCollectionSticker {
  const selectedSticker = document.background === null ? document.selectedSticker : -1;
  return { name, document: { ...document, selectedSticker, entry: null } };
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

export const _StickerPageCollection = {
  /** The collection, loaded, with the editor told of its changes (an entry renamed or deleted on its page). */
  _useCollection(this: _StickerPageState): Promise<StickerCollection> {
    return this.link.use();
  },

  /**
   * Sets which entry the editor edits (and stores it, when `store`), no step;
   * a link with no id is none.
   */
  _setCollectionLink(
    this: _StickerPageState,
    link: DocumentEntry | { id: null; saved: null } | null,
    store = true,
  ): void {
    this.link.set(link === null || link.id === null ? null : link, store);
  },

  /** The sticker in the editor as the collection would store it. */
  async _currentDocument(this: _StickerPageState): Promise<StickerDocument> {
    await this._keepBackground();
    const { layers, background, character, selectedSticker } = this.store.document;
    const bytes = backgroundBytes(this.store.document);
    // A background whose file has gone is stored as the default artwork, as the pack export does.
    if (background !== null) {
      return { layers, character: DEFAULT_CHARACTER, selectedSticker: 1, background: backgroundOf(bytes) };
    }
    return { layers, character, selectedSticker: selectedSticker === -1 ? 1 : selectedSticker, background: null };
  },

  /**
   * Whether the editor holds changes that no entry keeps: an edit since the
   * last save or opening (coming back to that sticker by hand or by undo
   * counts as none). Before anything was saved or opened, only a sticker
   * other than the one a new editor starts with counts.
   */
  async _hasUnsavedChanges(this: _StickerPageState): Promise<boolean> {
    await this._collectionLink;
    const saved = this.link.link?.saved ?? null;
    if (saved === null) return !this._holdsStartingSticker;
    return !sameSavedSticker(await this._currentDocument(), saved);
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
        const id = this.link.link?.id ?? null;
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
      await replaceSticker(
        this.context(),
        {
          ...sticker.document,
          layers: sticker.document.layers.map(cloneLayer),
          background: customBgPath === null || bytes === null ? null : { file: customBgPath, bytes },
        },
        { id, saved: savedOf(sticker) },
      );
    } finally {
      this._collectionBusy = false;
    }
  },

  /**
   * Called right after a step that put another sticker into the editor
   * (`changed`: whether that step was kept): see `CollectionLink.replaced`.
   */
  _relink(this: _StickerPageState, link: DocumentEntry | null, changed: boolean): void {
    this.link.replaced(link, changed);
  },
};
