/**
 * "My Stickers" from the editor: the stickers of a pack added to the
 * collection.
 */
import { platform } from '../../../platform';
import { resolveStickerName } from '../../../sticker';
import { backgroundBytes } from '../../../sticker_document';
import type { NamedDocument } from '../../../sticker_document';
import { stickerRender } from '../../../sticker_render';
import type { EditorContext } from '../editor_context';
import { loadCollection } from '../effects/collection_link';
import { entryNameFrom } from '../sticker_page_collection';

/**
 * Adds every sticker of a pack to the collection, in order, with their
 * thumbnails drawn as the editor would draw them; the editor is left as it is.
 */
export async function addPackToCollection(
  ed: EditorContext,
  stickers: readonly NamedDocument<string | null>[],
): Promise<void> {
  const s = ed.ui.messages();
  let module: Awaited<ReturnType<typeof loadCollection>> | null = null;
  try {
    module = await loadCollection();
    const collection = await ed.link.use();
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
