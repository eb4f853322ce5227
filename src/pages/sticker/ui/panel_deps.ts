// What each card below the preview draws from, as a flat list of values: a
// card is drawn again only when one of them changes, so that a keystroke
// draws the text field and its layer's row but not the style cards, and a
// slider's move draws its own card only. A list leaves nothing out that the
// card reads, or the card would show a stale value.
import { FontManager } from '../../../font_manager';
import type { SliderId } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';
import { backgroundPickCount } from './web_sticker_ui';

export type PanelDeps = readonly unknown[];

/** Whether two lists hold the same values, one by one. */
export function sameDeps(a: PanelDeps, b: PanelDeps): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** The installed fonts, as one value: the lists are rebuilt or changed in place as fonts come and go. */
export function fontNamesKey(): string {
  return FontManager.instance.availableFontNames.join('\n');
}

function sliderDeps(state: _StickerPageState, ids: readonly SliderId[]): unknown[] {
  return ids.flatMap((id) => {
    const v = state._sliderView(id);
    return [v.label, v.min, v.max, v.step, v.knob, v.text, v.compact, v.offNote];
  });
}

/** Text Style: the font choice, Font Size, Opacity, Vertical and Stroke Width. */
export function styleCardDeps(state: _StickerPageState): PanelDeps {
  const layer = state._currentLayer;
  return [
    state.ui.messages(),
    layer.locked,
    layer.vertical,
    fontNamesKey(),
    state._fontSelectorKey(),
    state._selectedFontIndex(),
    ...sliderDeps(state, ['fontSize', 'opacity', 'outline']),
  ];
}

/** Advanced: position, lean, bend and the custom colour. */
export function advancedCardDeps(state: _StickerPageState): PanelDeps {
  const layer = state._currentLayer;
  return [
    state.ui.messages(),
    layer.locked,
    layer.useCustomColor,
    layer.customColor,
    state._canPickTextColor(),
    ...sliderDeps(state, ['x', 'y', 'lean', 'curvature', 'spacing']),
  ];
}

/**
 * The resource card: the asset tile (the background, its pick, the theme
 * colour) and the layer list (the layers, which is selected, their fonts).
 */
export function resourceCardDeps(state: _StickerPageState): PanelDeps {
  return [
    state.ui.messages(),
    state.character,
    state.customBgPath,
    backgroundPickCount(),
    state._getThemeColor(),
    state.layers,
    state.selectedLayerId,
    fontNamesKey(),
  ];
}
