/**
 * The My Stickers entry the editor edits. The entry is part of the sticker
 * document (`entry`), so undo and redo take it back across the steps that
 * changed it (an entry opened, a sticker from outside replacing the
 * entry's); this effect follows the store's entry: it keeps the link stored
 * across launches and the entry as the collection lists it (renamed with
 * it, gone while it is deleted, back when restored) for the screen.
 */
import { platform } from '../../../platform';
import type { CollectionEntry, StickerCollection } from '../../../sticker_collection';
import type { DocumentEntry } from '../../../sticker_document';
import type { EditorStore, StoreChange } from '../editor_store';

/** The preference key of the entry the editor edits, so that a reload still edits it. */
export const COLLECTION_ENTRY_KEY = 'collectionEntryId';

/** The collection store (and the pack reader under it) loads when the collection is first used. */
export const loadCollection = () => import('../../../sticker_collection');

export interface CollectionLinkHost {
  readonly store: EditorStore;
  /** A change of what the screen shows, in one update. */
  setState(change: () => void): void;
  /** Reads a stored entry into the form the editor compares with (see `_hasUnsavedChanges`). */
  savedOf(collection: StickerCollection, id: string): Promise<DocumentEntry['saved']>;
}

export class CollectionLink {
  /** The entry the editor edits as the collection lists it; null for none, or while it is deleted. */
  entry: CollectionEntry | null = null;
  /** The collection, on first use; tests hand one in. */
  collection: StickerCollection | null = null;
  /** The link a reload left, being read back at start. */
  ready: Promise<void> | null = null;
  /** Counts the steps that put another sticker into the editor: a stored link read back meanwhile is out of date. */
  replacements = 0;
  private unsubscribe: (() => void) | null = null;
  /** False while a link is set that must not be stored (one just read from the store). */
  private storing = true;

  constructor(private readonly host: CollectionLinkHost) {}

  /** The link's id and saved sticker as the store holds them. */
  get link(): DocumentEntry | null {
    return this.host.store.document.entry ?? null;
  }

  /** A change of the store's entry (a step, its undo or redo, a save): stored, and shown. */
  follow({ before, after }: StoreChange): void {
    const was = before.document.entry ?? null;
    const now = after.document.entry ?? null;
    if (was === now) return;
    this.changed();
    if (!this.storing) return;
    const prefs = platform().preferences;
    const write = now === null ? prefs.remove(COLLECTION_ENTRY_KEY) : prefs.setText(COLLECTION_ENTRY_KEY, now.id);
    // A link that is not stored is only forgotten at the next start.
    write.catch(() => undefined);
  }

  /** The collection, loaded, with the editor told of its changes (an entry renamed or deleted on its page). */
  async use(): Promise<StickerCollection> {
    if (this.collection === null) {
      const { stickerCollection } = await loadCollection();
      this.collection ??= stickerCollection();
    }
    const collection = this.collection;
    this.unsubscribe ??= collection.subscribe(() => this.changed());
    await collection.load();
    this.changed();
    return collection;
  }

  /** The screen is gone: the collection's news are no longer wanted. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The entry the editor edits as the collection now lists it; null when it edits none or the entry is deleted. */
  private linked(): CollectionEntry | null {
    const id = this.link?.id ?? null;
    return id === null ? null : (this.collection?.entries.find((e) => e.id === id) ?? null);
  }

  /** Keeps `entry` to the collection. */
  private changed(): void {
    const entry = this.linked();
    if (entry !== this.entry) this.host.setState(() => (this.entry = entry));
  }

  /** At start: the entry a reload left the editor editing, with the sticker it holds, if it is still there. */
  async readStored(): Promise<void> {
    if (this.link !== null) {
      // Started again after a dispose: the link is known, only the collection's news must come again.
      if (this.collection !== null) await this.use().catch(() => undefined);
      return;
    }
    const prefs = platform().preferences;
    const replacements = this.replacements;
    try {
      const id = await prefs.getText(COLLECTION_ENTRY_KEY);
      if (!id) return;
      const collection = await this.use();
      if (!collection.entries.some((e) => e.id === id)) {
        await prefs.remove(COLLECTION_ENTRY_KEY);
        return;
      }
      const saved = await this.host.savedOf(collection, id);
      // Something saved or opened meanwhile knows better.
      if (this.link !== null) return;
      // A sticker from outside came in meanwhile: the editor no longer holds the entry's.
      if (this.replacements !== replacements) return await prefs.remove(COLLECTION_ENTRY_KEY);
      this.set({ id, saved }, false);
    } catch {
      // Unreadable: the editor then edits no entry, and saving makes a new one.
    }
  }

  /**
   * Sets which entry the editor edits, no step (a save, an entry read back):
   * the steps in the history that had the old entry have the new one.
   * Stored unless `store` is false.
   */
  set(link: DocumentEntry | null, store = true): void {
    this.storing = store;
    try {
      this.host.store.relink(link);
    } finally {
      this.storing = true;
    }
  }

  /**
   * Called right after a step that put another sticker into the editor
   * (`stepped`: whether that step was kept): from then on the editor edits
   * `link`'s entry, and undoing the step gives back the entry edited
   * before. A sticker from outside the collection comes with none, so that
   * saving it makes a new entry rather than writing over the one it
   * replaced; when the step changed nothing, the sticker keeps its entry.
   */
  replaced(link: DocumentEntry | null, stepped: boolean): void {
    if (stepped) {
      this.replacements++;
      this.host.store.setEntry(link);
      return;
    }
    // The sticker outside that the editor already held keeps its entry.
    if (link === null) return;
    const now = this.link;
    if (now?.id === link.id && now.saved === link.saved) return;
    this.set(link);
  }
}
