/**
 * The "Config Management" hub and the config pack flows: the current sticker
 * exported as a .vornsticker.zip through the save dialog, and a picked pack's
 * first sticker imported into the editor (or, for a pack of many, all of them
 * added to "My Stickers"). The `_StickerPageConfigZip` group of the editor
 * state.
 */
import { AppException } from '../../app_exception';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/device';
import { DEFAULT_CHARACTER } from '../../sticker_document';
import type { StickerDocument } from '../../sticker_document';
import { NO_ENTRY } from './sticker_page_collection';
import type { DocumentEntry } from '../../sticker_document';
import type { _StickerPageState } from './sticker_page_state';
import type { MessageAction } from './sticker_ui';

/** The sticker name when the user gives none. */
const DEFAULT_STICKER_NAME = 'my_sticker';
const PACK_SUFFIX = '.vornsticker.zip';

// The import flow's own errors read the same in every interface language.
const UNREADABLE_FILE = '无法读取文件内容';
const NO_STICKER_IN_PACK = 'ZIP 文件中没有贴纸配置';

/** The pack reader and writer (and the ZIP library) load when a pack is first exported or imported. */
const loadArchive = () => import('../../sticker_config_archive');

export const _StickerPageConfigZip = {
  /** The hub; the chosen flow runs after it has closed, and the promise is that flow's. */
  async _showConfigManagementDialog(this: _StickerPageState): Promise<void> {
    if (!this._mounted) return;
    const choice = await this.ui.showConfigManagement();
    switch (choice) {
      case 'link':
        return this._exportImportConfig();
      case 'exportPack':
        return this._exportConfigZip();
      case 'importPack':
        return this._importConfigZip();
      case null:
        return;
    }
  },

  /** Asks for a sticker name and saves the current sticker as a pack where the user chooses. */
  async _exportConfigZip(this: _StickerPageState): Promise<void> {
    if (!this._mounted) return;
    const s = this.ui.messages();
    const proposed = this._currentLayer.content || DEFAULT_STICKER_NAME;
    const answer = await this.ui.promptText({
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
      let document: StickerDocument = {
        character: this.character,
        selectedSticker: this.selectedSticker === -1 ? 1 : this.selectedSticker,
        layers: this.layers,
        background: null,
      };
      const path = this.customBgPath;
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
      if (!this._mounted) return;
      // The name goes into the file name unchanged; the save dialog lets the user fix it.
      const location = await this.ui.saveFile({ suggestedName: name + PACK_SUFFIX, extensions: ['zip'], bytes });
      if (location !== null && this._mounted) this.ui.showMessage(s.exportSuccessful);
    } catch (e) {
      if (this._mounted) this.ui.showMessage(s.exportFailed(String(e)));
    }
  },

  /** Lets the user pick a pack and applies its first sticker. */
  async _importConfigZip(this: _StickerPageState): Promise<void> {
    if (!this._mounted) return;
    const s = this.ui.messages();
    let picked: PickedFile | null;
    try {
      picked = await this.ui.pickFile({ extensions: ['zip'] });
    } catch (e) {
      if (this._mounted) this.ui.showMessage(s.importFailed(String(e)));
      return;
    }
    if (picked === null || !this._mounted) return;
    await this._importConfigZipBytes(picked.bytes);
  },

  /**
   * Applies the first sticker of a pack's bytes (null: the file could not be
   * read), telling the result in a message as the import screen does. A pack
   * of several stickers asks first whether to open the first or to add them
   * all to "My Stickers".
   */
  async _importConfigZipBytes(this: _StickerPageState, bytes: Uint8Array | null): Promise<void> {
    // The entry being edited must be known before the pack's sticker leaves it.
    await this._collectionLink;
    if (!this._mounted) return;
    const s = this.ui.messages();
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
        const choice = await this.ui.choose({
          title: s.importConfigPack,
          content: s.packHoldsStickers(count),
          choices: [
            { value: 'openFirst', label: s.openFirstInEditor },
            { value: 'addAll', label: s.addAllToCollection(count) },
          ],
          cancelLabel: s.cancelLabel,
        });
        if (choice === null || !this._mounted) return;
        if (choice === 'addAll') return await this._addPackToCollection(pack.stickers);
      }

      let document = sticker.document;
      const picture = document.background?.bytes ?? null;
      if (picture !== null) {
        const files = platform().files;
        // A new file each time: the current background's file may still be in use.
        const path = joinPath(files.documentsDir, `custom_bg_imported_${platform().clock.now()}.png`);
        await files.writeFile(path, picture);
        if (!this._mounted) return;
        document = { ...document, background: { file: path, bytes: picture } };
      }
      const action = await this._applyImportedConfig(document);
      if (this._mounted) this.ui.showMessage(s.importSuccessful, action && { action });
    } catch (e) {
      if (!this._mounted) return;
      // A damaged container is told in the interface language; the detail stays as the reader wrote it.
      const damaged = archive !== null && e instanceof archive.PackDamagedException;
      this.ui.showMessage(s.importFailed(damaged ? s.packDamaged(e.detail) : String(e)));
    }
  },

  /**
   * Puts an imported sticker into the editor in one state update, then
   * renders it. One undo step: resolves with the Undo action for it, or
   * undefined when the import changed nothing. A custom background comes
   * with the file its bytes were just written to (and the default character,
   * no sticker number); `link` is the entry the sticker comes from (none,
   * for a pack's).
   */
  async _applyImportedConfig(
    this: _StickerPageState,
    document: StickerDocument,
    link: DocumentEntry | null = NO_ENTRY,
  ): Promise<MessageAction | undefined> {
    await this._keepBackground();
    const before = this._beginStep();
    let action: MessageAction | undefined;
    this.setState(() => {
      this.layers = [...document.layers];
      this.selectedLayerId = this.layers[0]?.id ?? '';
      // Also for an empty list: the current-layer rule then gives the default
      // layer, and the field must show its text, not the old layer's.
      this.contentController.text = this._currentLayer.content;
      const background = document.background;
      if (background !== null) {
        this.customBgPath = background.file;
        this.character = DEFAULT_CHARACTER;
        this.selectedSticker = -1;
        if (background.bytes !== null) this._background = { path: background.file, bytes: background.bytes };
      } else {
        this.character = document.character;
        this.selectedCharacter = document.character;
        this.selectedSticker = document.selectedSticker;
        this.customBgPath = null;
        this.selectedGroup = this._findGroupForCharacter(document.character);
      }
      action = this._commitStep(before) ? this._undoAction() : undefined;
    });
    this._relink(link, action !== undefined);
    await this._createSticker();
    return action;
  },
};
