/**
 * What the app was opened with — a config link in its address, shared text,
 * a shared picture, a pack file — put into the editor through the paths the
 * config dialog, the picker and the import screen use. The
 * `_StickerPageLaunch` group of the editor state.
 */
import type { ConfigLinkChange } from '../../config_link';
import { findConfigLink } from '../../config_link';
import type { LaunchItem } from '../../launch_inbox';
import { platform } from '../../platform';
import { sameStoredLayers } from '../../sticker_document';
import { applyConfigLinkChange, readConfigLinkChange } from './commands/config_link';
import { importConfigZipBytes } from './commands/pack';
import type { _StickerPageState } from './sticker_page_state';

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

export const _StickerPageLaunch = {
  /**
   * Handles one launch item; resolves once it is applied, refused or
   * cancelled. The stored sticker loads first, so that it never lands over
   * the one being opened, and so does the entry it is of, so that a sticker
   * opened over it leaves that entry (and undo gives it back).
   */
  async _openLaunchItem(this: _StickerPageState, item: LaunchItem): Promise<void> {
    await this._loading?.catch(() => undefined);
    await this._collectionLink;
    if (!this._mounted) return;
    switch (item.kind) {
      case 'link':
        return this._openLaunchLink(item.text);
      case 'text': {
        const link = findConfigLink(item.text, this.configLinkPattern);
        if (link === null) return this._refuseLaunchItem();
        return this._openLaunchLink(link);
      }
      case 'image':
        // Only the background changes, as with a picture from the gallery: the sticker stays the entry's.
        if (item.bytes === null) return this._refuseLaunchItem();
        return this._setCustomBackgroundBytes(await fittedImage(item.bytes));
      case 'pack':
        return importConfigZipBytes(this.context(), item.bytes);
      case 'unsupported':
        return this._refuseLaunchItem();
    }
  },

  _refuseLaunchItem(this: _StickerPageState): void {
    if (this._mounted) this.ui.showMessage(this.ui.messages().sharedContentUnsupported);
  },

  /**
   * Reads a link as the config dialog does and applies it, asking first when
   * that would replace work of the user's. Cancel leaves everything as it was.
   */
  async _openLaunchLink(this: _StickerPageState, text: string): Promise<void> {
    const change = readConfigLinkChange(this.context(), text);
    if (change === null) return;
    if (this._wouldReplaceWork(change)) {
      const s = this.ui.messages();
      const open = await this.ui.confirm({
        title: '',
        content: s.openSharedStickerMessage,
        cancelLabel: s.cancelLabel,
        confirmLabel: s.openLabel,
      });
      if (!open || !this._mounted) return;
    }
    applyConfigLinkChange(this.context(), change);
  },

  /**
   * Whether applying `change` would replace something the user made: not
   * when the editor holds only the starting sticker, nor when it already
   * holds the link's sticker.
   */
  _wouldReplaceWork(this: _StickerPageState, change: ConfigLinkChange): boolean {
    if (this._holdsStartingSticker) return false;
    const character = change.character ?? this.character;
    const sticker = change.selectedSticker ?? this.selectedSticker;
    const layers = change.layers ?? this.layers;
    return character !== this.character || sticker !== this.selectedSticker || !sameStoredLayers(layers, this.layers);
  },
};
