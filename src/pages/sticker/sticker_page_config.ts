/**
 * The config link dialog: the current sticker as one line of text (a link to
 * the web sticker service whose query holds the character, the sticker number
 * and the layers), shared, copied, pasted and imported back. The
 * `_StickerPageConfig` group of the editor state.
 */
import {
  ConfigLinkError,
  buildConfigLink,
  findConfigLink,
  parseQuery,
  parseUriReference,
  readConfigQuery,
} from '../../config_link';
import type { ConfigLinkChange } from '../../config_link';
import { FontManager } from '../../font_manager';
import { NO_ENTRY } from './sticker_page_collection';
import type { _StickerPageState } from './sticker_page_state';
import type { ConfigLinkDialog, MessageAction } from './sticker_ui';

export const _StickerPageConfig = {
  /** Shows the config link dialog, filled with the current link; resolves when it has closed. */
  async _exportImportConfig(this: _StickerPageState): Promise<void> {
    if (!this._mounted) return;
    const s = this.ui.messages();
    const dialog: ConfigLinkDialog = {
      // A state with no link form still opens the dialog, empty, so that a link can be imported over it.
      text: this._writableLink() ?? '',
      share: async () => {
        // The field as the user left it, edits included.
        await this.ui.shareText({ title: s.shareConfigTitle, text: s.shareText(dialog.text) });
      },
      copy: async () => {
        // A fresh link of the current state: edits in the field are dropped.
        const link = this._writableLink();
        if (link === null) {
          if (this._mounted) this.ui.showMessage(s.invalidConfigFormat);
          return;
        }
        dialog.text = link;
        await this.ui.writeClipboard(dialog.text);
        if (this._mounted) this.ui.showMessage(s.copiedLabel);
      },
      paste: async () => {
        let clipboard: string | null;
        try {
          clipboard = await this.ui.readClipboard();
        } catch {
          // A clipboard the platform will not read counts as one without text.
          return;
        }
        const link = clipboard ? findConfigLink(clipboard, this.configLinkPattern) : null;
        if (link !== null) dialog.text = link;
      },
      importLink: async () => {
        const text = dialog.text.trim();
        if (text === '') return false;
        let uri: string;
        try {
          uri = parseUriReference(text).text;
        } catch (e) {
          if (!(e instanceof ConfigLinkError)) throw e;
          this.ui.showMessage(s.invalidConfigFormat);
          return false;
        }
        // The entry being edited must be known before the link's sticker leaves it.
        await this._collectionLink;
        if (!this._mounted) return false;
        this.ui.closeConfigLinkDialog();
        this._reloadFromUri(uri);
        return true;
      },
    };
    await this.ui.showConfigLinkDialog(dialog);
  },

  /**
   * The config link of the current state, or null when the state has no link
   * form (a number that JSON cannot write, such as an infinite size).
   */
  _writableLink(this: _StickerPageState): string | null {
    try {
      return this._saveAsUri();
    } catch (e) {
      if (e instanceof RangeError) return null;
      throw e;
    }
  },

  /** The config link of the document being edited; a RangeError when a number in it has no JSON form. */
  _saveAsUri(this: _StickerPageState): string {
    return buildConfigLink(this.store.document);
  },

  /**
   * Applies a config link in one state update and starts a render. Only the
   * query is read; a link whose query cannot be decoded changes nothing and
   * shows "Invalid config format". The import is one undo step, offered in
   * the message that tells of it.
   */
  _reloadFromUri(this: _StickerPageState, uriText: string): void {
    const change = this._readConfigLinkChange(uriText);
    if (change !== null) this._applyConfigLinkChange(change);
  },

  /**
   * What a config link would change, read as the dialog reads it (old links'
   * keys too); null, with "Invalid config format" shown, when its query
   * cannot be decoded.
   */
  _readConfigLinkChange(this: _StickerPageState, uriText: string): ConfigLinkChange | null {
    let values: Map<string, string[]>;
    try {
      values = parseQuery(parseUriReference(uriText).query);
    } catch (e) {
      if (!(e instanceof ConfigLinkError)) throw e;
      if (this._mounted) this.ui.showMessage(this.ui.messages().invalidConfigFormat);
      return null;
    }
    return readConfigQuery(values, FontManager.instance.availableFontNames);
  },

  /**
   * Puts a link's change into the editor: one undo step, told in a message
   * that offers its Undo. The sticker is then in no entry of the collection.
   */
  _applyConfigLinkChange(this: _StickerPageState, change: ConfigLinkChange): void {
    const before = this._beginStep();
    let action: MessageAction | undefined;
    this.setState(() => {
      if (change.character !== undefined) this.character = change.character;
      if (change.selectedSticker !== undefined) this.selectedSticker = change.selectedSticker;
      if (change.layers !== undefined) this.layers = change.layers;
      // A non-empty new list selects its first layer; an empty one leaves the
      // selection, and the current-layer rule refills the list. Either way
      // the text field shows the layer it now edits.
      if (change.selectedLayerId !== undefined) this.selectedLayerId = change.selectedLayerId;
      if (change.layers !== undefined) this.contentController.text = this._currentLayer.content;
      action = this._commitStep(before) ? this._undoAction() : undefined;
    });
    this._relink(NO_ENTRY, action !== undefined);
    void this._createSticker();
    if (this._mounted) this.ui.showMessage(this.ui.messages().linkImportedMessage, action && { action });
  },
};
