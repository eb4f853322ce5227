/**
 * The cards' edits of the current layer (its text, font, sliders, colour and
 * direction), the layer rows' menu, and what the cards ask of the editor
 * (the pure view helpers behind their texts are in sticker_page_sections.ts).
 *
 * Every edit changes the current layer in one change of the store (so the
 * cards show it at once), which renders on the next frame: a burst of
 * slider moves within one frame renders once. A locked current layer takes
 * no edits.
 */
import { FontManager } from '../../../font_manager';
import { DEFAULT_CUSTOM_COLOR, pinnedFont } from '../../../text_layer';
import type { TextLayer } from '../../../text_layer';
import { characterTextColor } from '../color_swatches';
import { currentLayer, renderAndSave } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import {
  canDeleteLayer,
  fontEntries,
  fontSelectorKey,
  layerSubtitle,
  layerTitle,
  roundHalfAwayFromZero,
  selectedFontIndex,
  sliderView,
} from '../sticker_page_sections';
import type { FontEntry, SliderId, SliderView } from '../sticker_page_sections';
import { typingStepKey } from './history';
import { duplicateLayer, pickColor, removeLayer } from './layers';

/**
 * One edit of the current layer: nothing when it is locked, otherwise one
 * change of the store (which renders on the next frame). `step` names the
 * run of edits it continues (typing, one slider's moves), one undo step
 * together; null makes it a step of its own.
 */
function editCurrentLayer(ed: EditorContext, step: string | null, change: (layer: TextLayer) => TextLayer): void {
  const layer = currentLayer(ed);
  if (layer.locked) return;
  ed.store.transact(step === null ? 'discrete' : { continuous: step }, (d) => {
    d.layers = d.layers.map((l) => (l.id === layer.id ? change(l) : l));
  });
}

/** A slider's run of moves on the current layer (a drag holds its own step). */
function sliderStep(ed: EditorContext, id: SliderId): string {
  return `slider:${id}:${currentLayer(ed).id}`;
}

/** The text field's edit: the field and the layer hold the same text. */
export function setContent(ed: EditorContext, text: string): void {
  editCurrentLayer(ed, typingStepKey(ed), (layer) => layer.with({ content: text }));
}

/** The clear button: a step of its own, after the typing before it. */
export function clearContent(ed: EditorContext): void {
  editCurrentLayer(ed, null, (layer) => layer.with({ content: '' }));
}

export function setFont(ed: EditorContext, index: number): void {
  editCurrentLayer(ed, null, (layer) => layer.withFont(index, FontManager.instance.availableFontNames));
}

export function setFontSize(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'fontSize'), (layer) => layer.with({ fontSize: value }));
}

/** The Opacity slider works in percent; the layer stores 0 … 1. */
export function setOpacityPercent(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'opacity'), (layer) => layer.with({ opacity: value / 100 }));
}

// Positions are replaced, never changed in place: a duplicated layer may share its source's point.
export function setPosX(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'x'), (layer) => layer.with({ pos: { x: value, y: layer.pos.y } }));
}

export function setPosY(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'y'), (layer) => layer.with({ pos: { x: layer.pos.x, y: value } }));
}

export function setLean(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'lean'), (layer) => layer.with({ lean: value }));
}

export function setCurvature(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'curvature'), (layer) => layer.with({ bendCurvature: value }));
}

export function setLetterSpacing(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'spacing'), (layer) => layer.with({ letterSpacing: value }));
}

/** The outline width is an integer; the continuous slider's value is rounded. */
export function setOutlineWidth(ed: EditorContext, value: number): void {
  editCurrentLayer(ed, sliderStep(ed, 'outline'), (layer) =>
    layer.with({ outlineWidth: roundHalfAwayFromZero(value) }),
  );
}

/**
 * The Custom Color switch. A layer whose custom colour is still the untouched
 * default takes the colour its text is drawn in now, so that turning the
 * switch on changes nothing to see and the dialog starts from that colour.
 */
export function setUseCustomColor(ed: EditorContext, on: boolean): void {
  const { character, background } = ed.store.document;
  editCurrentLayer(ed, null, (layer) =>
    on && !layer.useCustomColor && layer.customColor === DEFAULT_CUSTOM_COLOR
      ? layer.with({ useCustomColor: true, customColor: characterTextColor(character, background !== null) })
      : layer.with({ useCustomColor: on }),
  );
}

/** The Vertical switch. The curve is kept as it is, for when the text is horizontal again. */
export function setVertical(ed: EditorContext, value: boolean): void {
  editCurrentLayer(ed, null, (layer) => layer.with({ vertical: value }));
}

/** Routes a slider's move to its edit. */
export function setSlider(ed: EditorContext, id: SliderId, value: number): void {
  switch (id) {
    case 'fontSize':
      return setFontSize(ed, value);
    case 'opacity':
      return setOpacityPercent(ed, value);
    case 'x':
      return setPosX(ed, value);
    case 'y':
      return setPosY(ed, value);
    case 'lean':
      return setLean(ed, value);
    case 'curvature':
      return setCurvature(ed, value);
    case 'spacing':
      return setLetterSpacing(ed, value);
    case 'outline':
      return setOutlineWidth(ed, value);
  }
}

/** What the slider `id` shows for the current layer. */
export function currentSliderView(ed: EditorContext, id: SliderId): SliderView {
  return sliderView(ed.ui.messages(), id, currentLayer(ed), ed.render.preview);
}

/**
 * A value the slider `id` reports. The slider also reports the knob moves
 * that the cards themselves make (another layer selected, a value clamped
 * into range), and those must not be stored: a report equal to the knob
 * that the current layer puts there changes nothing, and neither does a
 * report from a slider that is off.
 */
export function onSliderInput(ed: EditorContext, id: SliderId, value: number): void {
  const view = currentSliderView(ed, id);
  if (!Number.isFinite(value) || view.offNote !== null || value === view.knob) return;
  setSlider(ed, id, value);
}

/** Whether the Text Color row takes taps: only with the custom colour on and the layer unlocked. */
export function canPickTextColor(ed: EditorContext): boolean {
  const layer = currentLayer(ed);
  return layer.useCustomColor && !layer.locked;
}

/** A tap on the Text Color row. */
export function onTextColorTap(ed: EditorContext): void {
  if (canPickTextColor(ed)) void pickColor(ed);
}

export function currentFontEntries(ed: EditorContext): FontEntry[] {
  return fontEntries(ed.ui.messages(), FontManager.instance.availableFontNames);
}

export function currentFontIndex(ed: EditorContext): number {
  const names = FontManager.instance.availableFontNames;
  return selectedFontIndex(pinnedFont(currentLayer(ed), names).font, names.length);
}

export function currentFontSelectorKey(ed: EditorContext): string {
  return fontSelectorKey(currentLayer(ed).id, FontManager.instance.availableFontNames.length);
}

/**
 * Back from the pages where fonts are added and deleted: every layer keeps
 * the font it showed among `before` (one whose font was deleted goes to the
 * system font), and the sticker is drawn again. No undo step: the user
 * changed fonts, not the sticker.
 */
export function fontsChanged(ed: EditorContext, before: readonly string[]): void {
  const after = FontManager.instance.availableFontNames;
  ed.store.transact('none', (d) => {
    d.layers = d.layers.map((layer) => layer.pinnedTo(after, before));
  });
  void renderAndSave(ed);
}

export function layerRowTitle(ed: EditorContext, index: number, layer: TextLayer): string {
  return layerTitle(ed.ui.messages(), index, layer.content);
}

export function layerRowSubtitle(ed: EditorContext, layer: TextLayer): string {
  const names = FontManager.instance.availableFontNames;
  return layerSubtitle(ed.ui.messages(), names, pinnedFont(layer, names).font, layer.opacity);
}

export function layerRowCanDelete(ed: EditorContext, layer: TextLayer): boolean {
  return canDeleteLayer(layer, ed.store.document.layers.length);
}

/** A menu entry chosen for the row at `index` (its index when the row was drawn); other values do nothing. */
export function onLayerMenu(ed: EditorContext, index: number, value: string): void {
  if (value === 'duplicate') duplicateLayer(ed, index);
  else if (value === 'delete') void removeLayer(ed, index);
}

/** The commands as the editor state offers them. */
export const textCommands = {
  _setContent: setContent,
  _clearContent: clearContent,
  _setFont: setFont,
  _setFontSize: setFontSize,
  _setOpacityPercent: setOpacityPercent,
  _setPosX: setPosX,
  _setPosY: setPosY,
  _setLean: setLean,
  _setCurvature: setCurvature,
  _setLetterSpacing: setLetterSpacing,
  _setOutlineWidth: setOutlineWidth,
  _setUseCustomColor: setUseCustomColor,
  _setVertical: setVertical,
  _setSlider: setSlider,
  _onSliderInput: onSliderInput,
  _sliderView: currentSliderView,
  _canPickTextColor: canPickTextColor,
  _onTextColorTap: onTextColorTap,
  _fontEntries: currentFontEntries,
  _selectedFontIndex: currentFontIndex,
  _fontSelectorKey: currentFontSelectorKey,
  _fontsChanged: fontsChanged,
  _layerTitle: layerRowTitle,
  _layerSubtitle: layerRowSubtitle,
  _canDeleteLayer: layerRowCanDelete,
  _onLayerMenu: onLayerMenu,
} satisfies CommandTable;
