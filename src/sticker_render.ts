/**
 * A sticker as something to draw at any scale: what the messenger formats,
 * sets and thumbnails take, so that each draws the sticker at the size it needs.
 */
import { VornGenerator } from './sticker';
import { backgroundBytes } from './sticker_document';
import type { StickerDocument } from './sticker_document';
import type { StickerRender } from './sticker_formats';
import type { TextLayer } from './text_layer';

/** Draws `name` (or the custom background) with its layers at the scale asked for. */
export function stickerRender(
  name: string,
  customBackground: Uint8Array | null,
  layers: readonly TextLayer[],
): StickerRender {
  return (scale) => VornGenerator.compose(name, customBackground, layers, { scale });
}

/** Draws a document: its own background when it has one read, else the artwork `name` names. */
export function documentRender(name: string, document: Pick<StickerDocument, 'layers' | 'background'>): StickerRender {
  return stickerRender(name, backgroundBytes(document), document.layers);
}
