/**
 * Export in the messengers' formats and as a picture on the clipboard, and
 * the sticker as it is now for anything else that draws it to a file.
 */
import type { S } from '../../../l10n/app_localizations';
import { platform } from '../../../platform';
import { resolveStickerName } from '../../../sticker';
import { renderForPreset } from '../../../sticker_formats';
import type { StickerRender } from '../../../sticker_formats';
import { stickerRender } from '../../../sticker_render';
import type { ComposedSticker } from '../../../image_text_overlay';
import type { CommandTable, EditorContext } from '../editor_context';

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

/**
 * The sticker as it is now, to draw at any scale: its name and background
 * resolved once and its layers taken as they are (layers are values), so
 * that every render of one export draws the same sticker whatever is edited
 * meanwhile.
 */
export async function stickerRenderOf(ed: EditorContext): Promise<StickerRender> {
  const { character, selectedSticker, layers } = ed.store.document;
  // The member of a group the preview shows, while the choice is still the one it was drawn for.
  const drawn = ed.render.drawnName;
  const name =
    drawn !== null && drawn.character === character && drawn.selectedSticker === selectedSticker
      ? drawn.name
      : resolveStickerName(character, selectedSticker, new Date(platform().clock.now()).getMilliseconds());
  // The background's bytes in memory, as the preview draws them.
  return stickerRender(name, await ed.backgrounds.read(false), layers);
}

/**
 * The sticker as it is now (the newest edits, whatever the preview shows
 * yet), drawn for `format`, saved to the pictures folder and handed to the
 * share sheet. Nothing happens before the first render has arrived, nor
 * while another export is under way (a second file would race the first
 * for its name and the share sheet).
 */
export async function exportAs(ed: EditorContext, format: ExportFormat): Promise<void> {
  const { ui, view } = ed;
  if (ed.render.preview === null || view._exporting) return;
  view._exporting = true;
  try {
    const s = ui.messages();
    let file: ExportFile;
    try {
      file = await encode(await stickerRenderOf(ed), format);
    } catch (err) {
      if (view._mounted) ui.showMessage(s.exportFailed(String(err)));
      return;
    }
    try {
      const relativePath = `vorn_sticker/vorn_${platform().clock.now()}.${file.extension}`;
      const path = await ui.savePicture({ relativePath, bytes: file.bytes });
      await ui.shareFile({ path, bytes: file.bytes, mimeType: file.mimeType });
      if (view._mounted) ui.showMessage(SAVED[format](s));
    } catch {
      // Save and share failures (a missing permission, say) end quietly.
    }
  } finally {
    view._exporting = false;
  }
}

/** Whether the menu offers "Copy image": the platform must put pictures on its clipboard. */
export function canCopyImage(ed: EditorContext): boolean {
  return ed.ui.canWriteClipboardImage();
}

/**
 * The sticker's PNG, at its own size, on the clipboard. The write is asked
 * for before anything is awaited, with the picture still to come: browsers
 * take it only within the tap.
 */
export async function copyImage(ed: EditorContext): Promise<void> {
  const { ui, view, render } = ed;
  const shown = render.hold();
  if (shown === null || !ui.canWriteClipboardImage()) return;
  const s = ui.messages();
  const png = (async () => {
    // The preview when it is current and at 1×; the sticker drawn at 1× otherwise.
    let composed: ComposedSticker = shown;
    if (render.previewVersion !== render.editVersion || composed.surface.width !== composed.width) {
      composed = await (await stickerRenderOf(ed))(1);
    }
    return platform().canvas.encodePng(composed.surface);
  })();
  try {
    await ui.writeClipboardImage(png);
    if (view._mounted) ui.showMessage(s.imageCopied);
  } catch {
    if (view._mounted) ui.showMessage(s.copyImageFailed);
  }
}

/** The exports as the editor state offers them. */
export const exportCommands = {
  _stickerRender: stickerRenderOf,
  _exportAs: exportAs,
  _canCopyImage: canCopyImage,
  _copyImage: copyImage,
} satisfies CommandTable;
