/**
 * The config link dialog: the current sticker as one line of text (a link to
 * the web sticker service whose query holds the character, the sticker number
 * and the layers), shared, copied, pasted and imported back.
 */
import {
  ConfigLinkError,
  buildConfigLink,
  findConfigLink,
  parseQuery,
  parseUriReference,
  readConfigQuery,
} from '../../../config_link';
import type { ConfigLinkChange } from '../../../config_link';
import { FontManager } from '../../../font_manager';
import { renderAndSave, undoAction } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import { NO_ENTRY } from '../sticker_page_collection';
import type { ConfigLinkDialog } from '../sticker_ui';

/** Shows the config link dialog, filled with the current link; resolves when it has closed. */
export async function exportImportConfig(ed: EditorContext): Promise<void> {
  const { ui, view } = ed;
  if (!view._mounted) return;
  const s = ui.messages();
  const dialog: ConfigLinkDialog = {
    // A state with no link form still opens the dialog, empty, so that a link can be imported over it.
    text: writableLink(ed) ?? '',
    share: async () => {
      // The field as the user left it, edits included.
      await ui.shareText({ title: s.shareConfigTitle, text: s.shareText(dialog.text) });
    },
    copy: async () => {
      // A fresh link of the current state: edits in the field are dropped.
      const link = writableLink(ed);
      if (link === null) {
        if (view._mounted) ui.showMessage(s.invalidConfigFormat);
        return;
      }
      dialog.text = link;
      await ui.writeClipboard(dialog.text);
      if (view._mounted) ui.showMessage(s.copiedLabel);
    },
    paste: async () => {
      let clipboard: string | null;
      try {
        clipboard = await ui.readClipboard();
      } catch {
        // A clipboard the platform will not read counts as one without text.
        return;
      }
      const link = clipboard ? findConfigLink(clipboard, view.configLinkPattern) : null;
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
        ui.showMessage(s.invalidConfigFormat);
        return false;
      }
      // The entry being edited must be known before the link's sticker leaves it.
      await ed.link.ready;
      if (!view._mounted) return false;
      ui.closeConfigLinkDialog();
      reloadFromUri(ed, uri);
      return true;
    },
  };
  await ui.showConfigLinkDialog(dialog);
}

/**
 * The config link of the current state, or null when the state has no link
 * form (a number that JSON cannot write, such as an infinite size).
 */
function writableLink(ed: EditorContext): string | null {
  try {
    return saveAsUri(ed);
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
}

/** The config link of the document being edited; a RangeError when a number in it has no JSON form. */
export function saveAsUri(ed: EditorContext): string {
  return buildConfigLink(ed.store.document);
}

/**
 * Applies a config link in one step and starts a render. Only the query is
 * read; a link whose query cannot be decoded changes nothing and shows
 * "Invalid config format". The import is one undo step, offered in the
 * message that tells of it.
 */
export function reloadFromUri(ed: EditorContext, uriText: string): void {
  const change = readConfigLinkChange(ed, uriText);
  if (change !== null) applyConfigLinkChange(ed, change);
}

/**
 * What a config link would change, read as the dialog reads it (old links'
 * keys too); null, with "Invalid config format" shown, when its query
 * cannot be decoded.
 */
export function readConfigLinkChange(ed: EditorContext, uriText: string): ConfigLinkChange | null {
  let values: Map<string, string[]>;
  try {
    values = parseQuery(parseUriReference(uriText).query);
  } catch (e) {
    if (!(e instanceof ConfigLinkError)) throw e;
    if (ed.view._mounted) ed.ui.showMessage(ed.ui.messages().invalidConfigFormat);
    return null;
  }
  return readConfigQuery(values, FontManager.instance.availableFontNames);
}

/**
 * Puts a link's change into the editor: one undo step, told in a message
 * that offers its Undo. The sticker is then in no entry of the collection.
 */
export function applyConfigLinkChange(ed: EditorContext, change: ConfigLinkChange): void {
  const stepped = ed.store.transact('discrete', (d) => {
    if (change.character !== undefined) d.character = change.character;
    if (change.selectedSticker !== undefined) d.selectedSticker = change.selectedSticker;
    if (change.layers !== undefined) d.layers = change.layers;
    // A non-empty new list selects its first layer; an empty one leaves the
    // selection, and the current-layer rule refills the list. Either way
    // the text field shows the layer it now edits.
    if (change.selectedLayerId !== undefined) d.selectedLayerId = change.selectedLayerId;
  });
  const action = stepped ? undoAction(ed) : undefined;
  ed.link.replaced(NO_ENTRY, stepped);
  void renderAndSave(ed);
  if (ed.view._mounted) ed.ui.showMessage(ed.ui.messages().linkImportedMessage, action && { action });
}

/** The commands as the editor state offers them. */
export const configLinkCommands = {
  _exportImportConfig: exportImportConfig,
  _saveAsUri: saveAsUri,
  _reloadFromUri: reloadFromUri,
} satisfies CommandTable;
