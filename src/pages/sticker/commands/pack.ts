/**
 * The "Config Management" hub and the config pack flows: the current sticker
 * exported as a .vornsticker.zip through the save dialog, and a picked pack's
 * first sticker imported into the editor (or, for a pack of many, all of them
 * added to "My Stickers").
 */
import { AppException } from '../../../app_exception';
import { joinPath } from '../../../paths';
import { platform } from '../../../platform';
import type { PickedFile } from '../../../platform/device';
import { DEFAULT_CHARACTER } from '../../../sticker_document';
import type { StickerDocument } from '../../../sticker_document';
import { currentLayer } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import { addPackToCollection } from './collection';
import { exportImportConfig } from './config_link';
import { replaceSticker } from './replace';

/** The sticker name when the user gives none. */
const DEFAULT_STICKER_NAME = 'my_sticker';
const PACK_SUFFIX = '.vornsticker.zip';

// The import flow's own errors read the same in every interface language.
const UNREADABLE_FILE = '无法读取文件内容';
const NO_STICKER_IN_PACK = 'ZIP 文件中没有贴纸配置';

/** The pack reader and writer (and the ZIP library) load when a pack is first exported or imported. */
const loadArchive = () => import('../../../sticker_config_archive');

/** The hub; the chosen flow runs after it has closed, and the promise is that flow's. */
export async function showConfigManagementDialog(ed: EditorContext): Promise<void> {
  if (!ed.view._mounted) return;
  const choice = await ed.ui.showConfigManagement();
  switch (choice) {
    case 'link':
      return exportImportConfig(ed);
    case 'exportPack':
      return exportConfigZip(ed);
    case 'importPack':
      return importConfigZip(ed);
    case null:
      return;
  }
}

/** Asks for a sticker name and saves the current sticker as a pack where the user chooses. */
export async function exportConfigZip(ed: EditorContext): Promise<void> {
  const { ui, view } = ed;
  if (!view._mounted) return;
  const s = ui.messages();
  const proposed = currentLayer(ed).content || DEFAULT_STICKER_NAME;
  const answer = await ui.promptText({
    title: s.exportConfigPack,
    message: s.exportConfigPackHint,
    label: s.stickerNameLabel,
    hint: s.stickerNameHint,
    initialText: proposed,
    cancelLabel: s.cancelLabel,
    okLabel: s.okLabel,
  });
  if (answer === null) return;
  const name = answer.trim() || DEFAULT_STICKER_NAME;

  try {
    const { character, selectedSticker, layers } = ed.store.document;
    let document: StickerDocument = {
      character,
      selectedSticker: selectedSticker === -1 ? 1 : selectedSticker,
      layers,
      background: null,
    };
    const path = ed.store.document.background?.file ?? null;
    if (path !== null) {
      // A background whose file has gone exports as the default catalogue artwork.
      const files = platform().files;
      const picture = (await files.exists(path)) ? await files.readFile(path) : null;
      document = { ...document, character: DEFAULT_CHARACTER, selectedSticker: picture ? -1 : 1 };
      if (picture) document = { ...document, background: { file: path, bytes: picture } };
    }
    const stickerId = `sticker_${platform().clock.now()}`;
    const { StickerConfigArchive } = await loadArchive();
    const bytes = StickerConfigArchive.exportPack(name, [{ id: stickerId, name, document }]);
    if (!view._mounted) return;
    // The name goes into the file name unchanged; the save dialog lets the user fix it.
    const location = await ui.saveFile({ suggestedName: name + PACK_SUFFIX, extensions: ['zip'], bytes });
    if (location !== null && view._mounted) ui.showMessage(s.exportSuccessful);
  } catch (e) {
    if (view._mounted) ui.showMessage(s.exportFailed(String(e)));
  }
}

/** Lets the user pick a pack and applies its first sticker. */
export async function importConfigZip(ed: EditorContext): Promise<void> {
  if (!ed.view._mounted) return;
  const s = ed.ui.messages();
  let picked: PickedFile | null;
  try {
    picked = await ed.ui.pickFile({ extensions: ['zip'] });
  } catch (e) {
    if (ed.view._mounted) ed.ui.showMessage(s.importFailed(String(e)));
    return;
  }
  if (picked === null || !ed.view._mounted) return;
  await importConfigZipBytes(ed, picked.bytes);
}

/**
 * Applies the first sticker of a pack's bytes (null: the file could not be
 * read), telling the result in a message as the import screen does. A pack
 * of several stickers asks first whether to open the first or to add them
 * all to "My Stickers".
 */
export async function importConfigZipBytes(ed: EditorContext, bytes: Uint8Array | null): Promise<void> {
  const { ui, view } = ed;
  // The entry being edited must be known before the pack's sticker leaves it.
  await ed.link.ready;
  if (!view._mounted) return;
  const s = ui.messages();
  let archive: Awaited<ReturnType<typeof loadArchive>> | null = null;
  try {
    if (bytes === null) throw new AppException(UNREADABLE_FILE);
    archive = await loadArchive();
    const { StickerConfigArchive } = archive;
    let pack;
    try {
      pack = StickerConfigArchive.importFromZip(bytes);
    } catch {
      // A pack whose later stickers are broken still opens its first, as it always did.
      pack = StickerConfigArchive.importFromZip(bytes, { onlyFirstSticker: true });
    }
    const sticker = pack.stickers[0];
    if (sticker === undefined) throw new AppException(NO_STICKER_IN_PACK);
    const count = pack.stickers.length;
    if (count > 1) {
      const choice = await ui.choose({
        title: s.importConfigPack,
        content: s.packHoldsStickers(count),
        choices: [
          { value: 'openFirst', label: s.openFirstInEditor },
          { value: 'addAll', label: s.addAllToCollection(count) },
        ],
        cancelLabel: s.cancelLabel,
      });
      if (choice === null || !view._mounted) return;
      if (choice === 'addAll') return await addPackToCollection(ed, pack.stickers);
    }

    let document = sticker.document;
    const picture = document.background?.bytes ?? null;
    if (picture !== null) {
      const files = platform().files;
      // A new file each time: the current background's file may still be in use.
      const path = joinPath(files.documentsDir, `custom_bg_imported_${platform().clock.now()}.png`);
      await files.writeFile(path, picture);
      if (!view._mounted) return;
      document = { ...document, background: { file: path, bytes: picture } };
    }
    const action = await replaceSticker(ed, document);
    if (view._mounted) ui.showMessage(s.importSuccessful, action && { action });
  } catch (e) {
    if (!view._mounted) return;
    // A damaged container is told in the interface language; the detail stays as the reader wrote it.
    const damaged = archive !== null && e instanceof archive.PackDamagedException;
    ui.showMessage(s.importFailed(damaged ? s.packDamaged(e.detail) : String(e)));
  }
}

/** The commands as the editor state offers them. */
export const packCommands = {
  _showConfigManagementDialog: showConfigManagementDialog,
  _exportConfigZip: exportConfigZip,
  _importConfigZip: importConfigZip,
} satisfies CommandTable;
