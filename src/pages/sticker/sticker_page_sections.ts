/**
 * The pure helpers behind the editor's cards: what a slider, a font entry,
 * a layer row and the asset tile show. Framework free; the React cards in
 * ./ui and the text commands (commands/text.ts) build on these.
 */
import { SYSTEM_FONT_NAME } from '../../font_manager';
import type { S } from '../../l10n/app_localizations';
import { RANDOM_ENTRY } from '../../sticker';
import type { Color, TextLayer } from '../../text_layer';
import { bendArcDegrees, fullCircleCurvature } from '../../bend_arc';
import type { BendLine } from '../../bend_arc';
import type { LayerArea } from '../../layer_geometry';
import { ARTWORK_SIZE } from './preview_scale';

/** Rounds to the nearest integer with halves away from zero (Math.round takes −14.5 to −14). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round of the magnitude is exact even for 0.49999999999999994, unlike floor(v + 0.5).
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The value clamped into min … max; a value that is no number sits at the minimum. */
export function clampToRange(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** The rounded value in decimal, followed by `suffix`. */
export function roundedText(value: number, suffix = ''): string {
  return `${roundHalfAwayFromZero(value)}${suffix}`;
}

/** Below this magnitude a curvature reads as "0". */
const CURVATURE_ZERO = 0.00001;

/** "0" for a curvature that is practically straight, otherwise exactly four decimals. */
export function curvatureText(value: number): string {
  return Math.abs(value) < CURVATURE_ZERO ? '0' : value.toFixed(4);
}

/** The arc in whole degrees, "°" after it: "120°", "-45°"; a straight or barely bent text reads "0°". */
export function arcDegreesText(degrees: number): string {
  return roundedText(degrees, '°');
}

/** The curve slider's reach either way when the text cannot close a circle, and before a picture measured it. */
const CURVE_LIMIT = 0.05;
const CURVE_STEP = 0.0001;

/** A power of ten that cuts `limit` into at least a hundred steps (0.0001 for 0.05). */
function curveStep(limit: number): number {
  // Written as text, since 10 ** -4 is 0.00009999999999999999.
  return Number(`1e${Math.max(-7, Math.floor(Math.log10(limit / 100)))}`);
}

/** `value` rounded down to a whole number of `step`s, free of the float's tail. */
function floorToStep(value: number, step: number): number {
  const digits = Math.max(0, -Math.floor(Math.log10(step)));
  return Number((Math.floor(value / step + 1e-9) * step).toFixed(digits));
}

/**
 * The curve slider's range and step for text of these lines: either way it
 * stops where the first line would close its circle (beyond it the letters
 * run over the first ones), within ±0.05; the step is fine enough for a long
 * text's short range. Unmeasured text gets ±0.05 in steps of 0.0001.
 */
export function curveRange(lines: readonly BendLine[] | undefined): { min: number; max: number; step: number } {
  if (lines === undefined) return { min: -CURVE_LIMIT, max: CURVE_LIMIT, step: CURVE_STEP };
  const reach = (sign: 1 | -1) => Math.min(CURVE_LIMIT, fullCircleCurvature(lines, sign) ?? CURVE_LIMIT);
  const up = reach(1);
  const down = reach(-1);
  const step = curveStep(Math.max(up, down));
  return { min: -floorToStep(down, step), max: floorToStep(up, step), step };
}

/** "#RRGGBB" in upper case; the alpha byte is left out. */
export function colorHexText(color: Color): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A font's name as the editor shows it: the system font by its localised name. */
function fontDisplayName(s: S, name: string): string {
  return name === SYSTEM_FONT_NAME ? s.systemDefaultFont : name;
}

export interface FontEntry {
  value: number;
  label: string;
}

/** The font selector's entries: every available font by its index, or "System Default" alone for an empty list. */
export function fontEntries(s: S, names: readonly string[]): FontEntry[] {
  if (names.length === 0) return [{ value: 0, label: s.systemDefaultFont }];
  return names.map((name, value) => ({ value, label: fontDisplayName(s, name) }));
}

/** The entry the selector shows: the layer's font clamped into the list (0 for an empty list). */
export function selectedFontIndex(font: number, count: number): number {
  if (count <= 0) return 0;
  return clampToRange(Math.trunc(font), 0, count - 1);
}

/**
 * The selector's identity: a new layer or a font added or removed makes a new
 * field, which then shows the layer's font from the start.
 */
export function fontSelectorKey(layerId: string, count: number): string {
  return `font_${layerId}_${count}`;
}

/** A row's title: the 1-based position, ". " and the text, or "Layer n" for an empty text. */
export function layerTitle(s: S, index: number, content: string): string {
  const name = content === '' ? s.layerDefaultName(index + 1) : content;
  return `${index + 1}. ${name}`;
}

/**
 * A row's second line: font name, " · ", opacity in percent. An index outside
 * the list reads "System Default" here, although the selector and the renderer
 * clamp it to the last font: the row does not pretend to know which font that is.
 */
export function layerSubtitle(s: S, names: readonly string[], font: number, opacity: number): string {
  const name = Number.isInteger(font) && font >= 0 ? names[font] : undefined;
  const fontName = name === undefined ? s.systemDefaultFont : fontDisplayName(s, name);
  return `${fontName} · ${roundedText(opacity * 100, '%')}`;
}

/** Whether the menu offers "Delete Layer": never the last layer, never a locked one. */
export function canDeleteLayer(layer: TextLayer, layerCount: number): boolean {
  return !layer.locked && layerCount > 1;
}

export type SliderId = 'fontSize' | 'opacity' | 'x' | 'y' | 'lean' | 'curvature' | 'spacing' | 'outline';

/** What a slider shows: in the slider's own units (opacity in percent). */
export interface SliderView {
  id: SliderId;
  label: string;
  min: number;
  max: number;
  /** null: continuous. */
  step: number | null;
  /** The knob: the layer's value clamped into min … max. */
  knob: number;
  /** The layer's value, unclamped. */
  text: string;
  /** A compact slider (small label, thin track) rather than a full tile. */
  compact: boolean;
  /**
   * Why the slider is off for this layer, locked or not (vertical text has no
   * curve); null while it is on. The layer's value stays, and shows again
   * once the slider is back on.
   */
  offNote: string | null;
}

interface SliderRow {
  compact: boolean;
  label(s: S): string;
  min: number;
  max: number;
  step: number | null;
  read(layer: TextLayer): number;
  format(value: number): string;
  offNote?(s: S, layer: TextLayer): string | null;
}

const rounded = (value: number) => roundedText(value);

const SLIDERS: Record<SliderId, SliderRow> = {
  fontSize: {
    compact: false,
    label: (s) => s.fontSizeLabel,
    min: 0,
    max: 100,
    step: 1,
    read: (l) => l.fontSize,
    format: rounded,
  },
  opacity: {
    compact: false,
    label: (s) => s.opacityLabel,
    min: 0,
    max: 100,
    step: 1,
    read: (l) => l.opacity * 100,
    format: (v) => roundedText(v, '%'),
  },
  x: {
    compact: true,
    label: (s) => s.xOffsetLabel,
    min: -100,
    max: 300,
    step: 1,
    read: (l) => l.pos.x,
    format: rounded,
  },
  y: {
    compact: true,
    label: (s) => s.yOffsetLabel,
    min: -100,
    max: 300,
    step: 1,
    read: (l) => l.pos.y,
    format: rounded,
  },
  lean: {
    compact: true,
    label: (s) => s.rotationLabel,
    min: -180,
    max: 180,
    step: 1,
    read: (l) => l.lean,
    format: (v) => roundedText(v, '°'),
  },
  curvature: {
    compact: true,
    label: (s) => s.curvatureLabel,
    min: -0.05,
    max: 0.05,
    step: 0.0001,
    read: (l) => l.bendCurvature,
    format: curvatureText,
    // The compositor sets vertical text straight, whatever its curve.
    offNote: (s, l) => (l.vertical ? s.curveOffForVertical : null),
  },
  spacing: {
    compact: true,
    label: (s) => s.characterSpacing,
    min: -10,
    max: 50,
    step: 0.1,
    read: (l) => l.letterSpacing,
    format: rounded,
  },
  outline: {
    compact: true,
    label: (s) => s.strokeWidthLabel,
    min: 0,
    max: 20,
    step: null,
    read: (l) => l.outlineWidth,
    format: rounded,
  },
};

/** The picture's size, which the position sliders' ranges grow with. */
export interface PictureSize {
  width: number;
  height: number;
}

/** The last picture drawn: its size, and where its layers lie with their lines measured (the curve's range and arc). */
export interface PictureView extends PictureSize {
  readonly areas?: readonly LayerArea[];
}

/**
 * A slider's range. The position sliders reach from a third of the picture
 * left of (or above) it to its far edge, and never less than −100 … 300, so
 * a text anywhere on a large background can be reached and shown. The size
 * slider grows as a new layer's text does, with the picture's shorter side
 * against the 300-px artwork.
 */
export function sliderRange(id: SliderId, size: PictureSize | null = null): { min: number; max: number } {
  const row = SLIDERS[id];
  if (id === 'fontSize' && size !== null) {
    const side = Math.min(size.width, size.height);
    if (Number.isFinite(side) && side > ARTWORK_SIZE)
      return { min: row.min, max: Math.round((row.max * side) / ARTWORK_SIZE) };
  }
  if ((id !== 'x' && id !== 'y') || size === null) return { min: row.min, max: row.max };
  const extent = id === 'x' ? size.width : size.height;
  if (!Number.isFinite(extent) || extent <= 0) return { min: row.min, max: row.max };
  return { min: Math.min(row.min, -Math.round(extent / 3)), max: Math.max(row.max, Math.round(extent)) };
}

/**
 * What a slider shows for a layer, on the picture `picture` (the preview's;
 * null before the first). The curve slider works in the stored curvature
 * and reads as the arc the text makes, once a picture has measured the layer.
 */
export function sliderView(s: S, id: SliderId, layer: TextLayer, picture: PictureView | null = null): SliderView {
  const row = SLIDERS[id];
  const value = row.read(layer);
  let { min, max } = sliderRange(id, picture);
  let step = row.step;
  let text: string | null = null;
  if (id === 'curvature') {
    const lines = picture?.areas?.find((a) => a.layerId === layer.id)?.bend;
    ({ min, max, step } = curveRange(lines));
    if (lines !== undefined) text = arcDegreesText(bendArcDegrees(lines, value));
  }
  return {
    id,
    label: row.label(s),
    min,
    max,
    step,
    knob: clampToRange(value, min, max),
    text: text ?? row.format(value),
    compact: row.compact,
    offNote: row.offNote?.(s, layer) ?? null,
  };
}

/**
 * The drop index `_reorderLayer` takes (counted before the dragged row is
 * taken out) for a drag that the list reports as the row's final index.
 */
export function dropIndexFromMove(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/** The asset picker tile's title and subtitle. */
export function assetTileTexts(s: S, character: string, customBgPath: string | null): [string, string] {
  if (customBgPath !== null) return [s.customBackground, s.selectBackgroundHint];
  return [s.characterSectionTitle, character === RANDOM_ENTRY ? s.randomLabel : character];
}

/** The menu's entry values. */
export type LayerMenuValue = 'duplicate' | 'delete';
