/**
 * The custom background (picked, checked, stored and cleared, each one undo
 * step), the colour the editor's scheme grows from, and the tap on the
 * preview's empty part.
 */
import { joinPath } from '../../../paths';
import { platform } from '../../../platform';
import { VornGenerator } from '../../../sticker';
import type { Color } from '../../../text_layer';
import { renderAndSave } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import {
  CUSTOM_BACKGROUND_FILE,
  MAX_BACKGROUND_BYTES,
  deleteBackgroundFile,
  isValidImageBytes,
} from '../sticker_page_logic';
import { exportAs } from './export';

/**
 * Makes `bytes` the custom background (one undo step) once they pass the
 * size and format checks; a refusal is told and changes nothing, and a file
 * that cannot be written leaves the state as it was.
 */
export async function setCustomBackgroundBytes(ed: EditorContext, bytes: Uint8Array): Promise<void> {
  const { ui, view, store, backgrounds } = ed;
  const s = ui.messages();
  if (bytes.length > MAX_BACKGROUND_BYTES) {
    if (view._mounted) ui.showMessage(s.imageTooLarge);
    return;
  }
  if (!isValidImageBytes(bytes)) {
    if (view._mounted) ui.showMessage(s.unsupportedImageFormat);
    return;
  }
  try {
    const files = platform().files;
    const path = joinPath(files.documentsDir, CUSTOM_BACKGROUND_FILE);
    // The picture it replaces stays with the step before, so that undo can write it back.
    await backgrounds.keep();
    const before = store.beginStep();
    await backgrounds.queue(() => files.writeFile(path, bytes));
    store.transact('discrete', (d) => (d.background = { file: path, bytes }), before);
    void renderAndSave(ed);
  } catch {
    // A file failure ends the operation quietly; the state is unchanged.
  }
}

/** Takes a gallery image (at most 1024 × 1024) as the background, after the size and format checks. */
export async function pickCustomBackground(ed: EditorContext): Promise<void> {
  let bytes: Uint8Array | null;
  try {
    bytes = await ed.ui.pickImage({ maxWidth: 1024, maxHeight: 1024 });
  } catch {
    // A picker failure ends the operation quietly; the state is unchanged.
    return;
  }
  if (bytes) await setCustomBackgroundBytes(ed, bytes);
}

/** Back to the catalogue's artwork (one undo step); the file goes after the ones queued before. */
export async function clearCustomBackground(ed: EditorContext): Promise<void> {
  const { store, backgrounds } = ed;
  await backgrounds.keep();
  const before = store.beginStep();
  const path = store.document.background?.file ?? null;
  if (path !== null) await backgrounds.queue(() => deleteBackgroundFile(path));
  store.transact('discrete', (d) => (d.background = null), before);
  void renderAndSave(ed);
}

/**
 * Export: the sticker's PNG at its own size goes to the pictures folder and
 * the share sheet (the Export button, a tap on the preview's empty part).
 */
export async function handleImageTap(ed: EditorContext): Promise<void> {
  await exportAs(ed, 'png');
}

/** The colour the editor's scheme grows from: the character's or group's, else the app's primary. */
export function themeColor(ed: EditorContext): Color {
  const { character, background } = ed.store.document;
  if (background === null) {
    const key = VornGenerator.characterMap.get(character);
    const characterColor = key === undefined ? undefined : VornGenerator.characterColor.get(key);
    if (characterColor !== undefined) return characterColor;
    const groupColor = VornGenerator.groupColor.get(character);
    if (groupColor !== undefined) return groupColor;
  }
  return ed.ui.primaryColor();
}

/** The background's commands as the editor state offers them. */
export const backgroundCommands = {
  _pickCustomBackground: pickCustomBackground,
  _setCustomBackgroundBytes: setCustomBackgroundBytes,
  _clearCustomBackground: clearCustomBackground,
  _handleImageTap: handleImageTap,
  _getThemeColor: themeColor,
} satisfies CommandTable;
