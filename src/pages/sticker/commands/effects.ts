/**
 * The effects' operations as the editor state offers them: the screens, the
 * tests and the benchmark draw, save and wait through these names. Commands
 * call the effects themselves (`renderAndSave`, `ed.render`, `ed.autosave`).
 */
import type { ComposedSticker } from '../../../image_text_overlay';
import { renderAndSave } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import type { PreviewDisplay } from '../preview_scale';

/**
 * Renders the current state on the next frame, and saves it 300 ms after
 * the last of a burst of edits (what a change of the store does by itself).
 */
export function requestRender(ed: EditorContext): void {
  ed.store.markDirty();
  ed.autosave.request();
  ed.render.requestFrame();
}

/** Waits until nothing is pending: the frame renders, the save is written, every render has ended. */
export async function settle(ed: EditorContext): Promise<void> {
  const { render, autosave, backgrounds } = ed;
  for (;;) {
    render.runFrame();
    autosave.flush();
    const files = backgrounds.pending;
    if (render.renders.size === 0 && autosave.saving === null && render.frame === null && files === null) return;
    await Promise.all([...render.renders, autosave.saving, files]);
  }
}

/**
 * The effects under the editor state's names. The render loop calls the
 * state's `_renderNow`, so that a test may put its own in place.
 */
export const effectCommands = {
  /** Renders at once and saves beside the render: see `renderAndSave`. */
  _createSticker: renderAndSave,
  _requestRender: requestRender,
  _cancelFrame: (ed: EditorContext): void => ed.render.cancelFrame(),
  /** One render of the state as it is now: see `RenderLoop.render`. */
  _renderNow: (ed: EditorContext, checkFile: boolean, frame = false): Promise<ComposedSticker | null> =>
    ed.render.render(checkFile, frame),
  /** The preview, for a use that outlasts the next frame (a save to My Stickers, a copy). */
  _holdPreview: (ed: EditorContext): ComposedSticker | null => ed.render.hold(),
  /** Where and how densely the screen shows the preview: see `RenderLoop.setDisplay`. */
  _setPreviewDisplay: (ed: EditorContext, display: PreviewDisplay): void => ed.render.setDisplay(display),
  /** The custom background's bytes: see `BackgroundFiles.read`. */
  _readCustomBackground: (ed: EditorContext, checkFile = true): Promise<Uint8Array | null> =>
    ed.backgrounds.read(checkFile),
  _scheduleSave: (ed: EditorContext): void => ed.autosave.schedule(),
  /** Writes the pending debounced save now, if there is one. */
  _flushSave: (ed: EditorContext): void => ed.autosave.flush(),
  _settle: settle,
  /** Saves the state as it is now: see `Autosave.save`. Never rejects. */
  _savePreferences: (ed: EditorContext): Promise<void> => ed.autosave.save(),
  /** Removes one of the editor's keys, remembering that it is gone. */
  _removeStored: (ed: EditorContext, key: string): Promise<void> => ed.autosave.remove(key),
} satisfies CommandTable;
