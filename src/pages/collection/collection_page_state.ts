/**
 * The "My Stickers" page's state and rules: the collection's entries as the
 * grid shows them, selection (a long press starts it, then taps toggle),
 * rename, duplicate, delete with Undo, reorder, and the exports of the
 * selection (or of everything when nothing is selected): one config pack, or
 * a messenger set. Framework free: the screen subscribes and draws from the
 * fields; everything the user must see or answer goes through the UI port.
 */
import type { S } from '../../l10n/app_localizations';
import type { StickerRender } from '../../sticker_formats';
import { CollectionWriteException } from '../../sticker_collection';
import type { CollectionEntry, StickerCollection } from '../../sticker_collection';
import type { StickerDocument } from '../../sticker_document';
import { ScreenState } from '../../screen_state';
import type { SetPreset } from '../../sticker_sets';

/** A button on a message, such as "Undo". */
export interface CollectionMessageAction {
  label: string;
  run(): void;
}

/** Everything the page shows the user, as the screen implements it; tests script it. */
export interface CollectionPageUi {
  messages(): S;
  /** A transient message at the bottom of the page, with an optional action button. */
  showMessage(text: string, options?: { action?: CollectionMessageAction }): void;
  /** A one-line text prompt; the text entered, or null when cancelled. */
  promptText(options: { title: string; label: string; initialText: string }): Promise<string | null>;
  /** Saves bytes where the user or the platform chooses; the location, or null when cancelled. */
  saveFile(options: { suggestedName: string; extensions: string[]; bytes: Uint8Array }): Promise<string | null>;
  /**
   * Asks the editor whether the entry may open now, with the page still
   * shown: it may ask about unsaved changes, and save them first. False
   * leaves the page as it is.
   */
  readyToOpen(id: string): Promise<boolean>;
  /** Closes the page, handing the editor the entry to open. */
  openEntry(id: string): void;
  /** Whether the page is still shown: results that arrive later show nothing once it is gone. */
  mounted(): boolean;
}

const PACK_SUFFIX = '.vornsticker.zip';
/** The pack's name when the user gives none. */
const DEFAULT_PACK_NAME = 'my_stickers';
/** The names messengers go by; the same in every language. */
export const PRESET_NAMES: Readonly<Record<SetPreset, string>> = { whatsapp: 'WhatsApp', telegram: 'Telegram' };

// The pack writer, the set builder and the renderer load when first used.
const loadArchive = () => import('../../sticker_config_archive');
const loadSets = () => import('../../sticker_sets');
const loadRender = () => import('../../sticker_render');

/** What the catalogue name of a stored sticker is: its character key and, with artwork, its number. */
export function stickerName(sticker: Pick<StickerDocument, 'character' | 'selectedSticker' | 'background'>): string {
  return sticker.background !== null ? sticker.character : `${sticker.character}${sticker.selectedSticker}`;
}

/** Draws a stored sticker as the editor would, at any scale. */
export async function renderStored(sticker: StickerDocument): Promise<StickerRender> {
  const { documentRender } = await loadRender();
  return documentRender(stickerName(sticker), sticker);
}

export class _CollectionPageState extends ScreenState {
  /** The entries in the collection's order, as the grid shows them. */
  entries: readonly CollectionEntry[] = [];
  /** The collection has been read; before then the page shows neither grid nor empty state. */
  loaded = false;
  /** The ids selected; selection mode lasts while it holds any. */
  selected: ReadonlySet<string> = new Set();
  /** An export is running: the export buttons wait for it. */
  exporting = false;
  /** Changes of the collection under way (the grid says it is busy while any are). */
  writing = 0;
  /** A tapped entry waits for the editor's answer: further taps open nothing meanwhile. */
  private _opening = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly ui: CollectionPageUi,
    readonly collection: StickerCollection,
  ) {
    super();
  }

  get selecting(): boolean {
    return this.selected.size > 0;
  }

  /** The page has opened: reads the collection and follows its changes from then on. */
  async start(): Promise<void> {
    this._unsubscribe ??= this.collection.subscribe(() => this._sync());
    try {
      await this.collection.load();
    } catch (e) {
      if (this.ui.mounted()) this.ui.showMessage(this._failure(e));
    }
    this._sync();
  }

  /** The page has gone. */
  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.unsubscribeAll();
  }

  private _sync(): void {
    if (!this.ui.mounted()) return;
    this.setState(() => {
      this.entries = this.collection.entries;
      this.loaded = true;
      // Entries removed meanwhile leave the selection.
      if (this.selected.size > 0) {
        const ids = new Set(this.entries.map((e) => e.id));
        const kept = [...this.selected].filter((id) => ids.has(id));
        if (kept.length !== this.selected.size) this.selected = new Set(kept);
      }
    });
  }

  /** A tap: toggles the entry while selecting, else opens it in the editor. */
  tap(id: string): Promise<void> {
    if (!this.selecting) return this._open(id);
    this.toggle(id);
    return Promise.resolve();
  }

  /** Opens the entry once the editor is ready for it; a Cancel there keeps the page. */
  private async _open(id: string): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      if ((await this.ui.readyToOpen(id)) && this.ui.mounted()) this.ui.openEntry(id);
    } finally {
      this._opening = false;
    }
  }

  /** A long press: starts selection with the entry, or toggles it while selecting. */
  longPress(id: string): void {
    if (this.selecting) this.toggle(id);
    else this.setState(() => (this.selected = new Set([id])));
  }

  toggle(id: string): void {
    const next = new Set(this.selected);
    if (!next.delete(id)) next.add(id);
    this.setState(() => (this.selected = next));
  }

  selectAll(): void {
    this.setState(() => (this.selected = new Set(this.entries.map((e) => e.id))));
  }

  clearSelection(): void {
    if (this.selecting) this.setState(() => (this.selected = new Set()));
  }

  /** The selection in the collection's order, or every entry when nothing is selected. */
  private _chosen(): CollectionEntry[] {
    return this.selecting ? this.entries.filter((e) => this.selected.has(e.id)) : [...this.entries];
  }

  async rename(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    const s = this.ui.messages();
    const answer = await this.ui.promptText({
      title: s.renameLabel,
      label: s.stickerNameLabel,
      initialText: entry.name,
    });
    const name = answer?.trim();
    if (!name || name === entry.name || !this.ui.mounted()) return;
    await this._write(() => this.collection.rename(id, name));
  }

  /** A copy right after the entry, under the same name, as a duplicated layer keeps its text. */
  async duplicate(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    await this._write(() => this.collection.duplicate(id, entry.name));
  }

  /** Deletes the entries given (the selection when none are), with Undo in the message. */
  async remove(ids: readonly string[] = [...this.selected]): Promise<void> {
    const chosen = this.entries.filter((e) => ids.includes(e.id));
    if (chosen.length === 0) return;
    const removed = await this._write(() => this.collection.remove(chosen.map((e) => e.id)));
    // The collection's news has taken the removed entries out of the selection already.
    if (removed === undefined || !this.ui.mounted()) return;
    const s = this.ui.messages();
    const text = chosen.length === 1 ? s.deletedEntry(chosen[0]!.name) : s.deletedEntries(chosen.length);
    this.ui.showMessage(text, {
      action: { label: s.undoLabel, run: () => void this._write(() => this.collection.restore(removed)) },
    });
  }

  /**
   * Moves an entry to `toIndex` of the list. The grid shows the new order at
   * once; the collection's own answers it when written.
   */
  async move(id: string, toIndex: number): Promise<void> {
    const from = this.entries.findIndex((e) => e.id === id);
    if (from < 0 || from === toIndex) return;
    const next = [...this.entries];
    const [entry] = next.splice(from, 1);
    next.splice(Math.max(0, Math.min(toIndex, next.length)), 0, entry!);
    this.setState(() => (this.entries = next));
    await this._write(() => this.collection.move(id, toIndex));
    // A failed move puts the list back as stored.
    this._sync();
  }

  /** One config pack of the selection (or of everything), named from a prompt, through the save dialog. */
  async exportPack(): Promise<void> {
    const chosen = this._chosen();
    if (chosen.length === 0 || this.exporting) return;
    const s = this.ui.messages();
    const answer = await this.ui.promptText({
      title: s.exportPackLabel,
      label: s.stickerNameLabel,
      initialText: DEFAULT_PACK_NAME,
    });
    if (answer === null || !this.ui.mounted()) return;
    const name = answer.trim() || DEFAULT_PACK_NAME;
    await this._export(async () => {
      const { StickerConfigArchive } = await loadArchive();
      const stickers = [];
      for (const entry of chosen) {
        const { document } = await this.collection.read(entry.id);
        stickers.push({ id: entry.id, name: entry.name, document });
      }
      return { bytes: StickerConfigArchive.exportPack(name, stickers), suggestedName: name + PACK_SUFFIX };
    });
  }

  /** A messenger set of the selection (or of everything); its size is checked before anything is drawn. */
  async exportSet(preset: SetPreset): Promise<void> {
    const chosen = this._chosen();
    if (this.exporting) return;
    const s = this.ui.messages();
    const { checkSetSize, buildMessengerSet } = await loadSets();
    const problem = checkSetSize(preset, chosen.length);
    if (problem !== null) {
      this.ui.showMessage(
        problem.count < problem.min
          ? s.setTooSmall(PRESET_NAMES[preset], problem.min, problem.count)
          : s.setTooLarge(PRESET_NAMES[preset], problem.max, problem.count),
      );
      return;
    }
    await this._export(async () => {
      const renders: StickerRender[] = [];
      for (const entry of chosen) renders.push(await renderStored((await this.collection.read(entry.id)).document));
      return { bytes: await buildMessengerSet(preset, renders), suggestedName: `${DEFAULT_PACK_NAME}_${preset}.zip` };
    });
  }

  private async _export(make: () => Promise<{ bytes: Uint8Array; suggestedName: string }>): Promise<void> {
    const s = this.ui.messages();
    this.setState(() => (this.exporting = true));
    try {
      const { bytes, suggestedName } = await make();
      if (!this.ui.mounted()) return;
      const location = await this.ui.saveFile({ suggestedName, extensions: ['zip'], bytes });
      if (location !== null && this.ui.mounted()) this.ui.showMessage(s.exportSuccessful);
    } catch (e) {
      if (this.ui.mounted()) this.ui.showMessage(s.exportFailed(String(e)));
    } finally {
      if (this.ui.mounted()) this.setState(() => (this.exporting = false));
    }
  }

  /** A change of the collection; a failure is told and answers undefined (nothing stored is lost). */
  private async _write<T>(change: () => Promise<T>): Promise<T | undefined> {
    this.setState(() => this.writing++);
    try {
      return await change();
    } catch (e) {
      if (this.ui.mounted()) this.ui.showMessage(this._failure(e));
      return undefined;
    } finally {
      if (this.ui.mounted()) this.setState(() => this.writing--);
      else this.writing--;
    }
  }

  private _failure(e: unknown): string {
    const s = this.ui.messages();
    return e instanceof CollectionWriteException ? s.collectionWriteFailed(e.detail) : String(e);
  }
}
