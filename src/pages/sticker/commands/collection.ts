/**
 * "My Stickers" from the editor: the sticker being edited saved as a new
 * entry or over the entry it was opened from, an entry opened into the editor
 * (asking first when that would lose unsaved changes, with the offer to save
 * them), and the stickers of a pack added to the collection (asking first
 * when some are there already). Which entry the editor edits is the effect
 * in effects/collection_link.ts.
 */
import { joinPath } from '../../../paths';
import { platform } from '../../../platform';
import { resolveStickerName } from '../../../sticker';
import type { CollectionEntry, StickerCollection } from '../../../sticker_collection';
import { backgroundBytes } from '../../../sticker_document';
import type { DocumentEntry, NamedDocument, StickerDocument } from '../../../sticker_document';
import { stickerRender } from '../../../sticker_render';
import type { CommandTable, EditorContext } from '../editor_context';
import { loadCollection } from '../effects/collection_link';
import {
  collectionDocument,
  entryNameFrom,
  sameSavedSticker,
  savedOf,
  storedSticker,
} from '../sticker_page_collection';
import { stickerRenderOf } from './export';
import { holdsStartingSticker, replaceSticker } from './replace';

/** The collection, loaded, with the editor told of its changes (an entry renamed or deleted on its page). */
function useCollection(ed: EditorContext): Promise<StickerCollection> {
  return ed.link.use();
}

/**
 * Sets which entry the editor edits (and stores it, when `store`), no step;
 * a link with no id is none.
 */
function setCollectionLink(
  ed: EditorContext,
  link: DocumentEntry | { id: null; saved: null } | null,
  store = true,
): void {
  ed.link.set(link === null || link.id === null ? null : link, store);
}

/**
 * Called right after a step that put another sticker into the editor
 * (`changed`: whether that step was kept): see `CollectionLink.replaced`.
 */
function relink(ed: EditorContext, link: DocumentEntry | null, changed: boolean): void {
  ed.link.replaced(link, changed);
}

/** The sticker in the editor as the collection would store it. */
async function currentDocument(ed: EditorContext): Promise<StickerDocument> {
  await ed.backgrounds.keep();
  return collectionDocument(ed.store.document);
}

/**
 * Whether the editor holds changes that no entry keeps: an edit since the
 * last save or opening (coming back to that sticker by hand or by undo
 * counts as none). Before anything was saved or opened, only a sticker
 * other than the one a new editor starts with counts.
 */
export async function hasUnsavedChanges(ed: EditorContext): Promise<boolean> {
  await ed.link.ready;
  const saved = ed.link.link?.saved ?? null;
  if (saved === null) return !holdsStartingSticker(ed);
  return !sameSavedSticker(await currentDocument(ed), saved);
}

/** The name of a new entry: its first layer's text, or "Untitled". */
function newEntryName(ed: EditorContext): string {
  return entryNameFrom(ed.store.document.layers[0]?.content ?? '') ?? ed.ui.messages().untitledSticker;
}

/** Saves over the entry being edited, or as a new entry when there is none (or it has been deleted). */
export function saveToCollection(ed: EditorContext): Promise<void> {
  return storeInCollection(ed, false);
}

/** Saves as a new entry, right after the one being edited, and edits the new one from then on. */
export function saveAsNewToCollection(ed: EditorContext): Promise<void> {
  return storeInCollection(ed, true);
}

/**
 * Runs `step` while no other collection command runs (a second tap on Save,
 * say, does nothing while the first is under way); `otherwise` when one does
 * or the editor has gone.
 */
async function exclusive<T>(ed: EditorContext, otherwise: T, step: () => Promise<T>): Promise<T> {
  const { view } = ed;
  if (!view._mounted || view._collectionBusy) return otherwise;
  view._collectionBusy = true;
  try {
    return await step();
  } finally {
    view._collectionBusy = false;
  }
}

function storeInCollection(ed: EditorContext, asNew: boolean): Promise<void> {
  return exclusive(ed, undefined, async () => void (await store(ed, asNew)));
}

/** Saves the editor's sticker (see saveToCollection), telling the result; the entry written, or null. */
async function store(ed: EditorContext, asNew: boolean): Promise<CollectionEntry | null> {
  const { ui, view, render } = ed;
  await ed.link.ready;
  let composed = render.hold();
  // The thumbnail shows what the preview shows: the newest edits rendered first.
  if (composed === null || !render.current) composed = (await render.render(false)) ?? composed;
  if (composed === null || !view._mounted) return null;
  const document = await currentDocument(ed);
  const s = ui.messages();
  let module: Awaited<ReturnType<typeof loadCollection>> | null = null;
  try {
    module = await loadCollection();
    const collection = await useCollection(ed);
    // Drawn again only when the preview has too few pixels for the thumbnail.
    const redraw = async (scale: number) => (await stickerRenderOf(ed))(scale);
    const thumbnail = await module.renderThumbnail(redraw, composed);
    const id = ed.link.link?.id ?? null;
    const editing = id === null ? undefined : collection.entries.find((e) => e.id === id);
    let entry: CollectionEntry;
    if (editing !== undefined && !asNew) {
      entry = await collection.update(editing.id, storedSticker(editing.name, document), thumbnail);
    } else {
      const sticker = storedSticker(newEntryName(ed), document);
      entry = await collection.add(sticker, thumbnail, editing && { after: editing.id });
    }
    setCollectionLink(ed, { id: entry.id, saved: document });
    if (view._mounted) ui.showMessage(s.savedToCollection(entry.name));
    return entry;
  } catch (e) {
    if (!view._mounted) return null;
    const detail =
      module !== null && e instanceof module.CollectionWriteException
        ? e.detail
        : e instanceof Error
          ? e.message
          : String(e);
    ui.showMessage(s.collectionWriteFailed(detail));
    return null;
  }
}

/**
 * The "My Stickers" page; the entry chosen there opens in the editor. The
 * unsaved-changes question is asked over the page, so that Cancel leaves the
 * user in the list.
 */
export async function openCollection(ed: EditorContext): Promise<void> {
  if (!ed.view._mounted) return;
  const id = await ed.ui.openCollection(() => exclusive(ed, false, () => readyToOpen(ed)));
  if (id !== null) await exclusive(ed, undefined, () => putEntry(ed, id));
}

/**
 * Puts an entry into the editor, asking first when the editor holds
 * unsaved changes. One undo step; undoing it also gives back the entry the
 * editor edited before.
 */
export function openCollectionEntry(ed: EditorContext, id: string): Promise<void> {
  return exclusive(ed, undefined, async () => {
    if (await readyToOpen(ed)) await putEntry(ed, id);
  });
}

/**
 * Whether another sticker may come into the editor: at once when nothing
 * would be lost, else as the user answers: "Save first" (and the save
 * worked), Open (the changes given up), or Cancel (false).
 */
async function readyToOpen(ed: EditorContext): Promise<boolean> {
  const { ui, view } = ed;
  if (!(await hasUnsavedChanges(ed))) return view._mounted;
  const s = ui.messages();
  const answer = await ui.choose({
    title: s.discardChangesTitle,
    content: s.discardChangesMessage,
    choices: [
      { value: 'save', label: s.saveFirstLabel },
      { value: 'open', label: s.openLabel },
    ],
    cancelLabel: s.cancelLabel,
  });
  if (answer === null || !view._mounted) return false;
  // A save that failed has said so; the sticker stays, and so does the list.
  return answer === 'open' || (await store(ed, false)) !== null;
}

/** The entry's sticker into the editor, as one step. */
async function putEntry(ed: EditorContext, id: string): Promise<void> {
  const { ui, view } = ed;
  if (!view._mounted) return;
  const s = ui.messages();
  let sticker: NamedDocument;
  let customBgPath: string | null = null;
  let bytes: Uint8Array | null;
  try {
    const collection = await useCollection(ed);
    sticker = await collection.read(id);
    bytes = backgroundBytes(sticker.document);
    if (bytes !== null) {
      // A new file each time, as an imported background: the current one may still be in use.
      const files = platform().files;
      customBgPath = joinPath(files.documentsDir, `custom_bg_imported_${platform().clock.now()}.png`);
      await files.writeFile(customBgPath, bytes);
    }
  } catch (e) {
    if (view._mounted) ui.showMessage(s.importFailed(String(e)));
    return;
  }
  if (!view._mounted) return;
  await replaceSticker(
    ed,
    {
      ...sticker.document,
      background: customBgPath === null || bytes === null ? null : { file: customBgPath, bytes },
    },
    { id, saved: savedOf(sticker) },
  );
}

/**
 * Adds every sticker of a pack to the collection, in order, with their
 * thumbnails drawn as the editor would draw them; the editor is left as it is.
 * When some are in the collection already (the same pack imported again,
 * say), asks first: add them all again, only the new ones, or none.
 */
export async function addPackToCollection(
  ed: EditorContext,
  all: readonly NamedDocument<string | null>[],
): Promise<void> {
  const s = ed.ui.messages();
  let module: Awaited<ReturnType<typeof loadCollection>> | null = null;
  try {
    module = await loadCollection();
    const collection = await useCollection(ed);
    const stored = await collection.findStored(all.map((st) => st.document));
    const already = stored.filter(Boolean).length;
    let stickers = all;
    if (already > 0) {
      const fresh = all.length - already;
      const choices: { value: 'new' | 'all'; label: string }[] = [{ value: 'all', label: s.addAgainLabel }];
      if (fresh > 0) choices.unshift({ value: 'new', label: s.addNewOnly(fresh) });
      const answer = await ed.ui.choose({
        title: s.importConfigPack,
        content: s.stickersAlreadyInCollection(already, all.length),
        choices,
        cancelLabel: s.cancelLabel,
      });
      if (answer === null || !ed.view._mounted) return;
      if (answer === 'new') stickers = all.filter((_, i) => !stored[i]);
    }
    for (const { name: packName, document: sticker } of stickers) {
      const background = backgroundBytes(sticker);
      const millisecond = new Date(platform().clock.now()).getMilliseconds();
      const drawn = resolveStickerName(sticker.character, sticker.selectedSticker, millisecond);
      const thumbnail = await module.renderThumbnail(stickerRender(drawn, background, sticker.layers));
      const name =
        entryNameFrom(packName ?? '') ?? entryNameFrom(sticker.layers[0]?.content ?? '') ?? s.untitledSticker;
      await collection.add({ name, document: sticker }, thumbnail);
    }
    if (ed.view._mounted) ed.ui.showMessage(s.addedToCollection(stickers.length));
  } catch (e) {
    if (!ed.view._mounted) return;
    if (module !== null && e instanceof module.CollectionWriteException) {
      ed.ui.showMessage(s.collectionWriteFailed(e.detail));
    } else {
      ed.ui.showMessage(s.importFailed(String(e)));
    }
  }
}

/** The commands as the editor state offers them. */
export const collectionCommands = {
  _useCollection: useCollection,
  _setCollectionLink: setCollectionLink,
  _relink: relink,
  _hasUnsavedChanges: hasUnsavedChanges,
  _saveToCollection: saveToCollection,
  _saveAsNewToCollection: saveAsNewToCollection,
  _openCollection: openCollection,
  _openCollectionEntry: openCollectionEntry,
} satisfies CommandTable;
