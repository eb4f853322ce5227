/**
 * The sticker being edited as "My Stickers" keeps it: the form an entry
 * stores, the comparison that tells unsaved changes, a new entry's name, and
 * the entry of a sticker that is in none. The commands that save and open
 * entries are in commands/collection.ts.
 */
import type { NewCollectionSticker } from '../../sticker_collection';
import type { DocumentEntry, StickerDocument } from '../../sticker_document';
import { COLLECTION_ENTRY_KEY } from './effects/collection_link';
import { DEFAULT_CHARACTER, backgroundBytes, backgroundOf, sameStoredLayers } from '../../sticker_document';
import type { NamedDocument } from '../../sticker_document';

export { COLLECTION_ENTRY_KEY };
/** A new entry's name is at most this many characters of its first layer's text. */
export const MAX_ENTRY_NAME_LENGTH = 40;

/** The entry of a sticker that is in none, such as one from a link, a pack or a reset. */
export const NO_ENTRY: DocumentEntry | null = null;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a === b || (a.length === b.length && a.every((byte, i) => byte === b[i]));
}

/**
 * Whether the editor's sticker is the one an entry holds: the same layers
 * and, with a custom background, the same picture (by its bytes: the entry's
 * copy is not the editor's object), else the same artwork.
 */
export function sameSavedSticker(a: StickerDocument, b: StickerDocument): boolean {
  if (!sameStoredLayers(a.layers, b.layers)) return false;
  const [x, y] = [backgroundBytes(a), backgroundBytes(b)];
  if (x !== null || y !== null) return x !== null && y !== null && sameBytes(x, y);
  return a.character === b.character && a.selectedSticker === b.selectedSticker;
}

/**
 * The sticker an entry holds, as the editor compares it: a custom
 * background's sticker is nilo's sticker 1, and no chosen sticker is 1.
 */
export function savedOf({ document: sticker }: NamedDocument): StickerDocument {
  return {
    layers: sticker.layers,
    character: sticker.background === null ? sticker.character : DEFAULT_CHARACTER,
    selectedSticker: sticker.background === null ? sticker.selectedSticker : 1,
    background: backgroundOf(backgroundBytes(sticker)),
  };
}

/** An entry's sticker as the collection stores it, in no entry of its own. */
export function storedSticker(name: string, document: StickerDocument): NewCollectionSticker {
  const selectedSticker = document.background === null ? document.selectedSticker : -1;
  return { name, document: { ...document, selectedSticker, entry: null } };
}

/**
 * The editor's sticker as the collection would store it: a background whose
 * file has gone is stored as the default artwork, as the pack export does.
 */
export function collectionDocument(document: StickerDocument): StickerDocument {
  const { layers, background, character, selectedSticker } = document;
  if (background !== null) {
    return {
      layers,
      character: DEFAULT_CHARACTER,
      selectedSticker: 1,
      background: backgroundOf(backgroundBytes(document)),
    };
  }
  return { layers, character, selectedSticker: selectedSticker === -1 ? 1 : selectedSticker, background: null };
}

/** A new entry's name: the first line of `text`, trimmed and cut short; null when that is empty. */
export function entryNameFrom(text: string): string | null {
  const line = text
    .trim()
    .split(/\r\n|\r|\n/, 1)[0]!
    .trim();
  // Cut by code points, so that no character is split in half.
  const name = Array.from(line).slice(0, MAX_ENTRY_NAME_LENGTH).join('').trimEnd();
  return name === '' ? null : name;
}
