/**
 * What the app was opened with — a config link in its address, shared text,
 * a shared picture, a pack file — put into the editor through the paths the
 * config dialog, the picker and the import screen use.
 */
import type { ConfigLinkChange } from '../../../config_link';
import { findConfigLink } from '../../../config_link';
import type { LaunchItem } from '../../../launch_inbox';
import { platform } from '../../../platform';
import { sameStoredLayers } from '../../../sticker_document';
import type { CommandTable, EditorContext } from '../editor_context';
import { setCustomBackgroundBytes } from './background';
import { applyConfigLinkChange, readConfigLinkChange } from './config_link';
import { importConfigZipBytes } from './pack';
import { holdsStartingSticker } from './replace';

/** The picker's bound for a custom background: a shared picture is fitted to it the same way. */
export const SHARED_IMAGE_MAX_SIDE = 1024;

/**
 * A shared picture scaled down to fit the picker's bound, as the gallery
 * picker hands it over; one that fits, or that cannot be decoded (the format
 * check then refuses it), is kept as it came.
 */
async function fittedImage(bytes: Uint8Array): Promise<Uint8Array> {
  const canvas = platform().canvas;
  let image;
  try {
    image = await canvas.decodeImage(bytes);
  } catch {
    return bytes;
  }
  try {
    const { width, height } = image;
    if (width <= SHARED_IMAGE_MAX_SIDE && height <= SHARED_IMAGE_MAX_SIDE) return bytes;
    const scale = SHARED_IMAGE_MAX_SIDE / Math.max(width, height);
    const surface = canvas.createSurface(
      Math.max(1, Math.round(width * scale)),
      Math.max(1, Math.round(height * scale)),
    );
    const ctx = surface.context();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, surface.width, surface.height);
    return await canvas.encodePng(surface);
  } finally {
    image.close();
  }
}

/**
 * Handles one launch item; resolves once it is applied, refused or
 * cancelled. The stored sticker loads first, so that it never lands over
 * the one being opened, and so does the entry it is of, so that a sticker
 * opened over it leaves that entry (and undo gives it back).
 */
export async function openLaunchItem(ed: EditorContext, item: LaunchItem): Promise<void> {
  await ed.view._loading?.catch(() => undefined);
  await ed.link.ready;
  if (!ed.view._mounted) return;
  switch (item.kind) {
    case 'link':
      return openLaunchLink(ed, item.text);
    case 'text': {
      const link = findConfigLink(item.text, ed.view.configLinkPattern);
      if (link === null) return refuseLaunchItem(ed);
      return openLaunchLink(ed, link);
    }
    case 'image':
      // Only the background changes, as with a picture from the gallery: the sticker stays the entry's.
      if (item.bytes === null) return refuseLaunchItem(ed);
      return setCustomBackgroundBytes(ed, await fittedImage(item.bytes));
    case 'pack':
      return importConfigZipBytes(ed, item.bytes);
    case 'unsupported':
      return refuseLaunchItem(ed);
  }
}

function refuseLaunchItem(ed: EditorContext): void {
  if (ed.view._mounted) ed.ui.showMessage(ed.ui.messages().sharedContentUnsupported);
}

/**
 * Reads a link as the config dialog does and applies it, asking first when
 * that would replace work of the user's. Cancel leaves everything as it was.
 */
async function openLaunchLink(ed: EditorContext, text: string): Promise<void> {
  const change = readConfigLinkChange(ed, text);
  if (change === null) return;
  if (wouldReplaceWork(ed, change)) {
    const s = ed.ui.messages();
    const open = await ed.ui.confirm({
      title: '',
      content: s.openSharedStickerMessage,
      cancelLabel: s.cancelLabel,
      confirmLabel: s.openLabel,
    });
    if (!open || !ed.view._mounted) return;
  }
  applyConfigLinkChange(ed, change);
}

/**
 * Whether applying `change` would replace something the user made: not
 * when the editor holds only the starting sticker, nor when it already
 * holds the link's sticker.
 */
function wouldReplaceWork(ed: EditorContext, change: ConfigLinkChange): boolean {
  if (holdsStartingSticker(ed)) return false;
  const now = ed.store.document;
  const character = change.character ?? now.character;
  const sticker = change.selectedSticker ?? now.selectedSticker;
  const layers = change.layers ?? now.layers;
  return character !== now.character || sticker !== now.selectedSticker || !sameStoredLayers(layers, now.layers);
}

/** The commands as the editor state offers them. */
export const launchCommands = {
  _openLaunchItem: openLaunchItem,
} satisfies CommandTable;
