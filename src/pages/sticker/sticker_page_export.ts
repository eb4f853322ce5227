/**
 * Export in the messengers' formats and as a picture on the clipboard: the
 * `_StickerPageExport` group of the editor state.
 */
import type { S } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import { resolveStickerName } from '../../sticker';
import { renderForPreset } from '../../sticker_formats';
import type { StickerRender } from '../../sticker_formats';
import { stickerRender } from '../../sticker_render';
import type { ComposedSticker } from '../../image_text_overlay';
import { cloneLayer } from './sticker_page_history';
import type { _StickerPageState } from './sticker_page_state';

/**
 * What the export menu offers: the sticker at its own size, with its longer
 * side 1024 px, or fitted to a messenger.
 */
export type ExportFormat = 'png' | 'png1024' | 'whatsapp' | 'telegram';

interface ExportFile {
  bytes: Uint8Array;
  extension: 'png' | 'webp';
  mimeType: string;
}

/** Each format drawn at its own size: the plain PNG at 1×, the others at the scale their frame needs. */
async function encode(render: StickerRender, format: ExportFormat): Promise<ExportFile> {
  if (format === 'png') {
    const { surface } = await render(1);
    return { bytes: await platform().canvas.encodePng(surface), extension: 'png', mimeType: 'image/png' };
  }
  const file = await renderForPreset(render, format, format === 'png1024' ? 'png' : 'webp');
  return { bytes: file.bytes, extension: file.format, mimeType: file.mimeType };
}

const SAVED: Readonly<Record<ExportFormat, (s: S) => string>> = {
  png: (s) => s.savedToGallery,
  png1024: (s) => s.savedToGallery,
  whatsapp: (s) => s.savedWhatsAppSticker,
  telegram: (s) => s.savedTelegramSticker,
};

export const _StickerPageExport = {
  /**
   * The sticker as it is now, to draw at any scale: its name and background
   * resolved once and its layers copied, so that every render of one export
   * draws the same sticker whatever is edited meanwhile.
   */
  async _stickerRender(this: _StickerPageState): Promise<StickerRender> {
    // The member of a group the preview shows, while the choice is still the one it was drawn for.
    const drawn = this._drawnName;
    const name =
      drawn !== null && drawn.character === this.character && drawn.selectedSticker === this.selectedSticker
        ? drawn.name
        : resolveStickerName(this.character, this.selectedSticker, new Date(platform().clock.now()).getMilliseconds());
    const layers = this.layers.map(cloneLayer);
    // The background's bytes in memory, as the preview draws them.
    return stickerRender(name, await this._readCustomBackground(false), layers);
  },

  /**
   * The sticker as it is now (the newest edits, whatever the preview shows
   * yet), drawn for `format`, saved to the pictures folder and handed to the
   * share sheet. Nothing happens before the first render has arrived, nor
   * while another export is under way (a second file would race the first
   * for its name and the share sheet).
   */
  async _exportAs(this: _StickerPageState, format: ExportFormat): Promise<void> {
    if (this.preview === null || this._exporting) return;
    this._exporting = true;
    try {
      const s = this.ui.messages();
      let file: ExportFile;
      try {
        file = await encode(await this._stickerRender(), format);
      } catch (err) {
        if (this._mounted) this.ui.showMessage(s.exportFailed(String(err)));
        return;
      }
      try {
        const relativePath = `vorn_sticker/vorn_${platform().clock.now()}.${file.extension}`;
        const path = await this.ui.savePicture({ relativePath, bytes: file.bytes });
        await this.ui.shareFile({ path, bytes: file.bytes, mimeType: file.mimeType });
        if (this._mounted) this.ui.showMessage(SAVED[format](s));
      } catch {
        // Save and share failures (a missing permission, say) end quietly.
      }
    } finally {
      this._exporting = false;
    }
  },

  /** Whether the menu offers "Copy image": the platform must put pictures on its clipboard. */
  _canCopyImage(this: _StickerPageState): boolean {
    return this.ui.canWriteClipboardImage();
  },

  /**
   * The sticker's PNG, at its own size, on the clipboard. The write is asked
   * for before anything is awaited, with the picture still to come: browsers
   * take it only within the tap.
   */
  async _copyImage(this: _StickerPageState): Promise<void> {
    const shown = this._holdPreview();
    if (shown === null || !this.ui.canWriteClipboardImage()) return;
    const s = this.ui.messages();
    const png = (async () => {
      // The preview when it is current and at 1×; the sticker drawn at 1× otherwise.
      let composed: ComposedSticker = shown;
      if (this._previewVersion !== this._editVersion || composed.surface.width !== composed.width) {
        composed = await (await this._stickerRender())(1);
      }
      return platform().canvas.encodePng(composed.surface);
    })();
    try {
      await this.ui.writeClipboardImage(png);
      if (this._mounted) this.ui.showMessage(s.imageCopied);
    } catch {
      if (this._mounted) this.ui.showMessage(s.copyImageFailed);
    }
  },
};
