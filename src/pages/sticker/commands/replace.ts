/**
 * Another sticker put into the editor in place of the one it holds (a pack's,
 * a My Stickers entry's), and whether what it holds is only the sticker a new
 * editor starts with. The pack import, My Stickers' open and what the app is
 * opened with build on these.
 */
import { VornGenerator } from '../../../sticker';
import { DEFAULT_CHARACTER, DEFAULT_STICKER, sameStoredLayers } from '../../../sticker_document';
import type { DocumentEntry, StickerDocument } from '../../../sticker_document';
import { TextLayer } from '../../../text_layer';
import { DEFAULT_LAYER_TEXT, renderAndSave, undoAction } from '../editor_context';
import type { EditorContext } from '../editor_context';
import { NO_ENTRY } from '../sticker_page_collection';
import { FIRST_START_LAYER } from '../sticker_page_logic';
import { findGroupForCharacter } from '../sticker_page_picker';
import type { MessageAction } from '../sticker_ui';

/**
 * Puts a sticker into the editor in one step, then renders it. Resolves with
 * the Undo action for the step, or undefined when it changed nothing. A
 * custom background comes with the file its bytes were just written to (and
 * the default character, no sticker number); `link` is the entry the sticker
 * comes from (none, for a pack's).
 */
export async function replaceSticker(
  ed: EditorContext,
  document: StickerDocument,
  link: DocumentEntry | null = NO_ENTRY,
): Promise<MessageAction | undefined> {
  await ed.backgrounds.keep();
  const stepped = ed.store.transact('discrete', (d) => {
    // An empty list selects nothing: the current-layer rule then gives the
    // default layer, and the text field shows it, not the old layer's text.
    d.layers = [...document.layers];
    d.selectedLayerId = document.layers[0]?.id ?? '';
    const background = document.background;
    if (background !== null) {
      // A file whose bytes are not given keeps the bytes already read from it.
      if (background.bytes !== null || d.background?.file !== background.file) d.background = background;
      d.character = DEFAULT_CHARACTER;
      d.selectedSticker = -1;
    } else {
      d.character = document.character;
      d.selectedCharacter = document.character;
      d.selectedSticker = document.selectedSticker;
      d.background = null;
      d.selectedGroup = findGroupForCharacter(document.character, VornGenerator);
    }
  });
  const action = stepped ? undoAction(ed) : undefined;
  ed.link.replaced(link, stepped);
  await renderAndSave(ed);
  return action;
}

/**
 * Whether the editor holds only the sticker a new editor starts with (the
 * default character and sticker, one default layer, no background): no
 * work of the user's that opening something else would replace. The
 * default layer is the one a first start reads or the one a reset makes.
 */
export function holdsStartingSticker(ed: Pick<EditorContext, 'store'>): boolean {
  const { background, character, selectedSticker, layers } = ed.store.document;
  if (background !== null) return false;
  if (character !== DEFAULT_CHARACTER || selectedSticker !== DEFAULT_STICKER) return false;
  const { content, ...firstStart } = FIRST_START_LAYER;
  return (
    sameStoredLayers(layers, [new TextLayer(content, firstStart)]) ||
    sameStoredLayers(layers, [new TextLayer(DEFAULT_LAYER_TEXT)])
  );
}
