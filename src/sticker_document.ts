/**
 * The sticker document: what one sticker is, whichever form carries it — the
 * editor and its undo history, a config link, a pack's sticker.json, a My
 * Stickers entry, a render job. Readers turn their form into a document and
 * writers take one; nothing else defines a sticker.
 */
import { stringifyJson } from './json';
import type { TextLayer } from './text_layer';

/** A custom background picture. */
export interface StickerBackground {
  /**
   * Where the picture is kept: a path in the documents folder (the editor),
   * its file name beside sticker.json (a pack, the collection); '' for a
   * picture held in memory only (a render job, the command line).
   */
  readonly file: string;
  /** The picture's bytes, shared and never changed; null while they have not been read (the file is the truth). */
  readonly bytes: Uint8Array | null;
}

/** The My Stickers entry a sticker in the editor belongs to, with the sticker as that entry last held it. */
export interface DocumentEntry {
  readonly id: string;
  readonly saved: StickerDocument;
}

export interface StickerDocument {
  /** A character key, a group's name or the random entry. */
  readonly character: string;
  /** The artwork's sticker number; -1 when none is chosen. */
  readonly selectedSticker: number;
  readonly layers: readonly TextLayer[];
  /** The picture drawn instead of the artwork; null for the catalogue's artwork. */
  readonly background: StickerBackground | null;
  /** The entry the sticker belongs to, in the editor; absent or null for none. */
  readonly entry?: DocumentEntry | null;
}

/**
 * A document under the id and the name a pack or My Stickers keeps it by.
 * A pack's list may name no sticker: its reader gives `NamedDocument<string | null>`.
 */
export interface NamedDocument<Name extends string | null = string> {
  readonly id: string;
  readonly name: Name;
  readonly document: StickerDocument;
}

/** The document a new editor starts from, and the one Reset goes back to. */
export const DEFAULT_CHARACTER = 'nilo';
export const DEFAULT_STICKER = 12;

/** The bytes of a background, or null for none (or for one not read). */
export function backgroundBytes(document: Pick<StickerDocument, 'background'>): Uint8Array | null {
  return document.background?.bytes ?? null;
}

/** A background held in memory only (`file` ''), or null for none. */
export function backgroundOf(bytes: Uint8Array | null, file = ''): StickerBackground | null {
  return bytes === null ? null : { file, bytes };
}

/** Whether two layer lists are equal, layer by layer and in order. */
export function sameLayers(a: readonly TextLayer[], b: readonly TextLayer[]): boolean {
  return a.length === b.length && a.every((layer, i) => layer.equals(b[i]!));
}

/** A layer's stored form without its id. */
function storedForm(layer: TextLayer): string {
  const { i: _id, ...rest } = layer.toJson();
  return stringifyJson(rest);
}

/**
 * Whether two layer lists store the same layers, ids aside: a link's layers
 * carry the ids of the editor that wrote it, and a new editor's layer has a
 * fresh one, yet they are the same sticker.
 */
export function sameStoredLayers(a: readonly TextLayer[], b: readonly TextLayer[]): boolean {
  return a.length === b.length && a.every((layer, i) => storedForm(layer) === storedForm(b[i]!));
}

/**
 * Whether two documents draw and store the same sticker: the same layers, the
 * same artwork and the same background (by its file, and by its bytes where
 * both were read: pictures are shared, never copied, so the same picture is
 * the same object). The entry is not part of the sticker.
 */
export function sameSticker(a: StickerDocument, b: StickerDocument): boolean {
  if (a.character !== b.character || a.selectedSticker !== b.selectedSticker) return false;
  if ((a.background?.file ?? null) !== (b.background?.file ?? null)) return false;
  const [x, y] = [a.background?.bytes ?? null, b.background?.bytes ?? null];
  if (x !== null && y !== null && x !== y) return false;
  return sameLayers(a.layers, b.layers);
}
