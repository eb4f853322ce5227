/**
 * The layer list's commands (add, delete, duplicate, select, move, lock,
 * show/hide, colour) and the reset. Each command changes the sticker in one
 * step and renders at once where the picture changes; rendering also stores
 * the state.
 */
import type { S } from '../../../l10n/app_localizations';
import { boxCorners } from '../../../layer_geometry';
import type { Vec } from '../../../layer_geometry';
import { DEFAULT_CHARACTER, DEFAULT_STICKER, backgroundBytes } from '../../../sticker_document';
import { TextLayer } from '../../../text_layer';
import { graphemes } from '../../../vertical_text';
import { colorDialogSwatches, rememberRecentColor } from '../color_swatches';
import { DEFAULT_LAYER_TEXT, currentLayer, renderAndSave, undoAction } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import { deleteBackgroundFile } from '../effects/background_files';
import { ARTWORK_SIZE } from '../preview_scale';
import type { PictureSize } from '../sticker_page_sections';

/** Names longer than this many user-perceived characters are cut in the delete dialog. */
const MAX_DISPLAY_NAME = 16;

/**
 * A layer's name in the delete dialog: the first line of its text, cut to
 * fit one line of the dialog (by whole characters, an emoji never split)
 * with "…" where something is left out; "Layer n" (from 1) when it has no text.
 */
function layerDisplayName(s: S, content: string, index: number): string {
  const text = content.trim();
  if (text === '') return s.layerDefaultName(index + 1);
  const line = text.split(/\r\n|\r|\n/, 1)[0]!.trimEnd();
  const characters = graphemes(line);
  if (characters.length > MAX_DISPLAY_NAME) {
    return `${characters
      .slice(0, MAX_DISPLAY_NAME - 1)
      .join('')
      .trimEnd()}…`;
  }
  return line === text ? line : `${line}…`;
}

/** How far a new layer steps from one already in its place, and a copy from its source, right and down (px). */
export const LAYER_STEP = 16;

/**
 * How much larger than on the catalogue's artwork a new layer's text is on
 * a picture: its shorter side against the artwork's 300 px, so that text on
 * a photo is not a speck; 1 when the size isn't known.
 */
export function pictureScale(picture: PictureSize | null): number {
  if (picture === null) return 1;
  const side = Math.min(picture.width, picture.height);
  return Number.isFinite(side) && side > 0 ? side / ARTWORK_SIZE : 1;
}

/** A new layer's font size on a picture (see `pictureScale`), in whole pixels and never 0. */
export function pictureFontSize(base: number, picture: PictureSize | null): number {
  return Math.max(1, Math.round(base * pictureScale(picture)));
}

/**
 * Where a new layer goes: `start`, stepped right and down until no layer sits
 * there (closer than half a step on both axes). The steps stop while the
 * text's corner still leaves a font size of the picture to its right and
 * below; when every place up to there is taken, it goes back to `start`.
 */
export function freePosition(start: Vec, taken: readonly Vec[], picture: PictureSize, fontSize: number): Vec {
  const free = (p: Vec) =>
    !taken.some((q) => Math.abs(q.x - p.x) < LAYER_STEP / 2 && Math.abs(q.y - p.y) < LAYER_STEP / 2);
  const last = { x: picture.width - fontSize, y: picture.height - fontSize };
  for (let p = start; p.x <= last.x && p.y <= last.y; p = { x: p.x + LAYER_STEP, y: p.y + LAYER_STEP }) {
    if (free(p)) return p;
  }
  return start;
}

/**
 * Where a copy goes: a step right and down of its source, less where the
 * picture ends sooner (by the source's frame as drawn, else its corner),
 * so that the copy stays inside it; never back past the source.
 */
export function copyPosition(pos: Vec, picture: PictureSize | null, frame: readonly Vec[] | null): Vec {
  if (picture === null) return { x: pos.x + LAYER_STEP, y: pos.y + LAYER_STEP };
  const points = frame !== null && frame.length > 0 ? frame : [pos];
  const right = Math.max(...points.map((p) => p.x));
  const bottom = Math.max(...points.map((p) => p.y));
  const step = (room: number) => Math.min(LAYER_STEP, Math.max(0, Math.floor(room)));
  return { x: pos.x + step(picture.width - right), y: pos.y + step(picture.height - bottom) };
}

/**
 * The size of the picture the sticker is drawn on, as the render loop
 * recorded it: the catalogue's artwork, or the custom background once it
 * has been drawn (null before).
 */
function pictureSize(ed: EditorContext): PictureSize | null {
  if (ed.store.document.background === null) {
    return ed.render.catalogueSize ?? { width: ARTWORK_SIZE, height: ARTWORK_SIZE };
  }
  const bytes = backgroundBytes(ed.store.document);
  return bytes === null ? null : (ed.render.stickerSizes.get(bytes) ?? null);
}

/**
 * Appends a new layer over all others and makes it current. It goes where
 * no layer is yet; on a custom background its text is sized and placed as
 * it would be on the artwork, scaled to the picture.
 */
export function addLayer(ed: EditorContext): void {
  const defaults = new TextLayer(ed.ui.messages().newTextLayer);
  const picture = pictureSize(ed);
  // The defaults are made for the catalogue's artwork.
  const scaledTo = ed.store.document.background === null ? null : picture;
  const scale = pictureScale(scaledTo);
  const fontSize = pictureFontSize(defaults.fontSize, scaledTo);
  const start = { x: Math.round(defaults.pos.x * scale), y: Math.round(defaults.pos.y * scale) };
  const taken = ed.store.document.layers.map((l) => l.pos);
  const pos = freePosition(start, taken, picture ?? { width: ARTWORK_SIZE, height: ARTWORK_SIZE }, fontSize);
  const layer = defaults.with({ pos, fontSize });
  ed.store.transact('discrete', (d) => {
    d.layers = [...d.layers, layer];
    d.selectedLayerId = layer.id;
  });
  void renderAndSave(ed);
}

/**
 * Deletes the layer at `index` once the user confirms. The last remaining
 * layer and locked layers are refused with a message; the single-layer test
 * comes first, so one locked layer gets the "one layer required" message.
 */
export async function removeLayer(ed: EditorContext, index: number): Promise<void> {
  const { ui, store } = ed;
  const s = ui.messages();
  if (store.document.layers.length <= 1) {
    ui.showMessage(s.atLeastOneLayer);
    return;
  }
  const layer = store.document.layers[index];
  if (layer === undefined) return;
  if (layer.locked) {
    ui.showMessage(s.layerLocked);
    return;
  }
  const confirmed = await ui.confirm({
    title: s.deleteLayerTitle,
    content: s.deleteLayerConfirm(layerDisplayName(s, layer.content, index)),
    cancelLabel: s.cancelLabel,
    confirmLabel: s.confirmDeleteLabel,
    destructive: true,
  });
  if (!confirmed || !ed.view._mounted) return;
  // The dialog acts on the index it was opened for; the list must still
  // hold that index and keep a layer after the removal.
  const { length } = store.document.layers;
  if (length <= 1 || index >= length) return;
  const stepped = store.transact('discrete', (d) => {
    const removed = d.layers[index]!;
    d.layers = d.layers.filter((_, i) => i !== index);
    if (d.selectedLayerId === removed.id) d.selectedLayerId = d.layers[0]!.id;
  });
  const action = stepped ? undoAction(ed) : undefined;
  void renderAndSave(ed);
  ui.showMessage(s.layerDeletedMessage, action && { action });
}

/**
 * Inserts a copy of the layer at `index` right after it and makes it current.
 * The copy keeps the text, the lock and the visibility, and sits a step right
 * and down, so that both show (see `copyPosition`).
 */
export function duplicateLayer(ed: EditorContext, index: number): void {
  const source = ed.store.document.layers[index];
  if (source === undefined) return;
  const { preview } = ed.render;
  const area = preview?.areas.find((a) => a.layerId === source.id);
  const drawn = ed.render.previewPoses.get(source.id);
  // The frame belongs to the pose last drawn: one drawn before an edit not yet shown says nothing of the layer now.
  const current = drawn !== undefined && drawn.pos.x === source.pos.x && drawn.pos.y === source.pos.y;
  const frame = area !== undefined && current ? boxCorners(area.frame) : null;
  const copy = source.copy({ pos: copyPosition(source.pos, preview, frame) });
  ed.store.transact('discrete', (d) => {
    d.layers = [...d.layers.slice(0, index + 1), copy, ...d.layers.slice(index + 1)];
    d.selectedLayerId = copy.id;
  });
  void renderAndSave(ed);
}

/**
 * Makes the layer with `id` current (and shows its frame again after a
 * deselection). Nothing is drawn differently, so nothing renders; it is no
 * undo step, but it ends a run of typing or slider moves on the layer before.
 */
export function selectLayer(ed: EditorContext, id: string): void {
  ed.store.endStep();
  ed.view._deselectedLayerId = null;
  ed.store.transact('none', (d) => (d.selectedLayerId = id));
}

/**
 * Moves a layer as the list's drag and drop reports it: `newIndex` counts
 * positions before the dragged layer is taken out (0 … length), so a drop
 * below the layer's own place is one too high.
 */
export function reorderLayer(ed: EditorContext, oldIndex: number, newIndex: number): void {
  const { length } = ed.store.document.layers;
  if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
  if (oldIndex < 0 || oldIndex >= length || newIndex < 0 || newIndex > length) return;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (target === oldIndex) return;
  ed.store.transact('discrete', (d) => {
    const layers = [...d.layers];
    const [moved] = layers.splice(oldIndex, 1);
    layers.splice(target, 0, moved!);
    d.layers = layers;
  });
  void renderAndSave(ed);
}

/** Locks or unlocks a layer. Locking only guards editing, so nothing renders (and nothing is stored yet). */
export function toggleLayerLock(ed: EditorContext, id: string): void {
  if (!ed.store.document.layers.some((l) => l.id === id)) return;
  ed.store.transact('discrete', (d) => {
    d.layers = d.layers.map((l) => (l.id === id ? l.with({ locked: !l.locked }) : l));
  });
}

/** Shows or hides a layer and renders, even when no layer has `id`. */
export function toggleLayerVisibility(ed: EditorContext, id: string): void {
  ed.store.transact('discrete', (d) => {
    d.layers = d.layers.map((l) => (l.id === id ? l.with({ visible: !l.visible }) : l));
  });
  void renderAndSave(ed);
}

/**
 * The colour dialog for the current layer, starting from its stored colour.
 * "OK" turns the custom colour on even when the colour is unchanged.
 */
export async function pickColor(ed: EditorContext): Promise<void> {
  const { ui, store } = ed;
  const s = ui.messages();
  const layer = currentLayer(ed);
  const color = await ui.pickColor({
    title: s.pickColorTitle,
    initialColor: layer.customColor,
    cancelLabel: s.cancelLabel,
    okLabel: s.okLabel,
    swatches: colorDialogSwatches(ed),
  });
  if (color !== null) void rememberRecentColor(color);
  if (color === null || !ed.view._mounted) return;
  // The dialog was opened for this layer; a layer that left the list meanwhile takes nothing.
  if (!store.document.layers.some((l) => l.id === layer.id)) return;
  store.transact('discrete', (d) => {
    d.layers = d.layers.map((l) =>
      l.id === layer.id ? l.with({ useCustomColor: true, customColor: color >>> 0 }) : l,
    );
  });
  void renderAndSave(ed);
}

/**
 * Puts the editor back to its initial state: the custom background file
 * goes, one default layer on nilo's sticker 12. The chosen group stays (the
 * picker recomputes it), and preference keys outside the editor state stay.
 * Settles once the new sticker has rendered and the reset state is stored.
 * One undo step, offered in the message that tells of it. The new sticker
 * is in no entry of the collection.
 */
export async function resetPreferences(ed: EditorContext): Promise<void> {
  const { ui, store, backgrounds } = ed;
  await ed.link.ready;
  await backgrounds.keep();
  const before = store.beginStep();
  const path = store.document.background?.file ?? null;
  if (path !== null) {
    await backgrounds.queue(() => deleteBackgroundFile(path));
    if (!ed.view._mounted) return;
  }
  const layer = new TextLayer(DEFAULT_LAYER_TEXT);
  const stepped = store.transact(
    'discrete',
    (d) => {
      d.character = DEFAULT_CHARACTER;
      d.selectedCharacter = DEFAULT_CHARACTER;
      d.selectedSticker = DEFAULT_STICKER;
      d.layers = [layer];
      d.selectedLayerId = layer.id;
      d.background = null;
    },
    before,
  );
  const action = stepped ? undoAction(ed) : undefined;
  ed.link.replaced(null, action !== undefined);
  try {
    await ed.autosave.remove('customBgPath');
  } catch {
    // The render below stores the state without the key anyway.
  }
  if (!ed.view._mounted) return;
  ui.showMessage(ui.messages().resetDoneMessage, action && { action });
  await renderAndSave(ed);
}

/**
 * The reset confirmation. The dialog is closed when it answers; on "Reset"
 * the promise goes on to settle with the reset, which callers need not wait
 * for (tests do).
 */
export async function showResetDialog(ed: EditorContext): Promise<void> {
  const s = ed.ui.messages();
  const confirmed = await ed.ui.confirm({
    title: s.resetAllTitle,
    content: s.resetAllContent,
    cancelLabel: s.cancelLabel,
    confirmLabel: s.confirmResetLabel,
    destructive: true,
  });
  if (!confirmed || !ed.view._mounted) return;
  return resetPreferences(ed);
}

/** The commands as the editor state offers them. */
export const layerCommands = {
  _addLayer: addLayer,
  _removeLayer: removeLayer,
  _duplicateLayer: duplicateLayer,
  _selectLayer: selectLayer,
  _reorderLayer: reorderLayer,
  _toggleLayerLock: toggleLayerLock,
  _toggleLayerVisibility: toggleLayerVisibility,
  _pickColor: pickColor,
  _showResetDialog: showResetDialog,
  _resetPreferences: resetPreferences,
} satisfies CommandTable;
