/**
 * Export in the messengers' formats and as a picture on the clipboard: the
 * `_StickerPageExport` group of the editor state.
 */
import type { S } from '../../l10n/app_localizations';
import { platform } from '../../platform';
import type { DrawSurface } from '../../platform';
import { encodeForPreset } from '../../sticker_formats';
import type { ComposedSticker } from '../../image_text_overlay';
import type { _StickerPageState } from './sticker_page_state';

/** What the export menu offers: the sticker at its own size, or fitted to a messenger. */
export type ExportFormat = 'png' | 'whatsapp' | 'telegram';

interface ExportFile {
  bytes: Uint8Array;
  extension: 'png' | 'webp';
  mimeType: string;
}

async function encode(surface: DrawSurface, format: ExportFormat): Promise<ExportFile> {
  if (format === 'png') {
    return { bytes: await platform().canvas.encodePng(surface), extension: 'png', mimeType: 'image/png' };
  }
  const file = await encodeForPreset(surface, format, 'webp');
  return { bytes: file.bytes, extension: file.format, mimeType: file.mimeType };
}

const SAVED: Readonly<Record<ExportFormat, (s: S) => string>> = {
  png: (s) => s.savedToGallery,
  whatsapp: (s) => s.savedWhatsAppSticker,
  telegram: (s) => s.savedTelegramSticker,
};

export const _StickerPageExport = {
  /**
   * The sticker as it is now (rendered first when the preview is behind, so
   * the file holds what the preview shows), encoded in `format`, saved to the
   * pictures folder and handed to the share sheet. Nothing happens before the
   * first render has arrived, nor while another export is under way (a
   * second file would race the first for its name and the share sheet).
   */
  async _exportAs(this: _StickerPageState, format: ExportFormat): Promise<void> {
    let composed = this.preview;
    if (composed === null || this._exporting) return;
    this._exporting = true;
    try {
      if (this._previewVersion !== this._editVersion) composed = (await this._renderNow(false)) ?? composed;
      const s = this.ui.messages();
      let file: ExportFile;
      try {
        file = await encode(composed.surface, format);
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
    const shown = this.preview;
    if (shown === null || !this.ui.canWriteClipboardImage()) return;
    const s = this.ui.messages();
    const png = (async () => {
      let composed: ComposedSticker = shown;
      if (this._previewVersion !== this._editVersion) composed = (await this._renderNow(false)) ?? composed;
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
