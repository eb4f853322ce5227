/**
 * The text layer record: `TextLayer`, the editable layer with its compact
 * JSON form, and `TextOverlayLayer`, the render-time form the compositor draws.
 */
import { FontManager, SYSTEM_FONT_NAME } from './font_manager';
import { jsonInteger, jsonKind, jsonNumber, isJsonObject, real } from './json';
import type { JsonObject, JsonValue } from './json';
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH } from './input_limits';
import { platform, platformScoped } from './platform';

/** A colour as a 32-bit ARGB integer, 0 … 0xFFFFFFFF, alpha in the top byte. */
export type Color = number;

export interface ColorChannels {
  /** 0 … 255 each. */
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** The four channels of an ARGB colour, 0 … 255 each. */
export function colorChannels(color: Color): ColorChannels {
  const c = color >>> 0;
  return { alpha: c >>> 24, red: (c >>> 16) & 0xff, green: (c >>> 8) & 0xff, blue: c & 0xff };
}

/** The ARGB colour of four channels, 0 … 255 each (rounded and clamped). */
export function colorFromChannels({ alpha, red, green, blue }: ColorChannels): Color {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(alpha) << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0;
}

/** CSS text of a colour, for canvas fill styles. */
export function colorToCss(color: Color): string {
  const { alpha, red, green, blue } = colorChannels(color);
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

export interface Point {
  x: number;
  y: number;
}

export interface TextLayerOptions {
  id?: string;
  pos?: Point;
  fontSize?: number;
  outlineWidth?: number;
  font?: number;
  /** A user font by name; without it (and without `font`) the layer takes the default font, see `TextLayer`. */
  fontName?: string | null;
  lean?: number;
  useCustomColor?: boolean;
  customColor?: Color;
  opacity?: number;
  bendCurvature?: number;
  letterSpacing?: number;
  locked?: boolean;
  visible?: boolean;
  vertical?: boolean;
}

/** The values `TextLayer.with` may change: any but the id. */
export type TextLayerPatch = Omit<TextLayerOptions, 'id'> & { content?: string };

export const DEFAULT_CUSTOM_COLOR: Color = 0xffddaacc;

/** Curvatures of at most this magnitude draw straight text. */
export const STRAIGHT_CURVATURE = 0.000001;

/** Whether a layer is drawn along arcs: curved and not vertical (vertical text is set straight, whatever its curve). */
export function drawsCurved(layer: { readonly bendCurvature: number; readonly vertical: boolean }): boolean {
  return !layer.vertical && Math.abs(layer.bendCurvature) > STRAIGHT_CURVATURE;
}

/** How a layer names its font: see `TextLayer.font` and `TextLayer.fontName`. */
export interface LayerFont {
  readonly font: number;
  readonly fontName: string | null;
}

/** The registry's available font names, the system font first. */
function availableFonts(): readonly string[] {
  return FontManager.instance.availableFontNames;
}

/**
 * The font a layer shows among `available` (the registry's available font
 * names, the system font first): its named font while that is installed, the
 * system font once it is gone. A layer that names none goes by its index, as
 * the old readers do: into `byIndex` (the same list unless said otherwise),
 * clamped into it; a font found there that is not available is the system font.
 */
export function shownFontName(
  layer: LayerFont,
  available: readonly string[],
  byIndex: readonly string[] = available,
): string {
  if (layer.fontName !== null) return available.includes(layer.fontName) ? layer.fontName : SYSTEM_FONT_NAME;
  if (byIndex.length === 0) return SYSTEM_FONT_NAME;
  const index = Number.isFinite(layer.font) ? Math.trunc(layer.font) : 0;
  const name = byIndex[Math.min(byIndex.length - 1, Math.max(0, index))]!;
  return available.includes(name) ? name : SYSTEM_FONT_NAME;
}

/**
 * Passed as the available fonts, readers keep a layer's font as written and
 * writers write it so: for converting between forms without drawing (a pack to
 * a link on the command line), where the fonts the layers name need not be
 * installed and must not be lost.
 */
export const FONTS_AS_WRITTEN: readonly string[] = Object.freeze([]);

/**
 * A layer's font fixed to the one it shows (`shownFontName`): a user font by
 * name with its index in `available`, or the system font (no name, index 0).
 * Fixed, the layer stays on that font when fonts are added or deleted, and
 * only goes to the system font when its own font is deleted.
 */
export function pinnedFont(
  layer: LayerFont,
  available: readonly string[],
  byIndex: readonly string[] = available,
): { font: number; fontName: string | null } {
  if (available === FONTS_AS_WRITTEN) return { font: layer.font, fontName: layer.fontName };
  const name = shownFontName(layer, available, byIndex);
  const index = name === SYSTEM_FONT_NAME ? -1 : available.indexOf(name);
  return index <= 0 ? { font: 0, fontName: null } : { font: index, fontName: name };
}

/** The last id `TextLayer.newId` gave, for the current platform wiring. */
const LAST_ID = {};

/** One editable text layer. Lengths are in background pixels, angles in degrees. */
export class TextLayer {
  id: string;
  content: string;
  /** Top-left corner of the laid-out text box before rotation. */
  pos: Point;
  /** Degrees; positive turns the text counter-clockwise on the image. */
  lean: number;
  fontSize: number;
  /** White outline width in pixels, an integer. */
  outlineWidth: number;
  /**
   * Index into `FontManager.availableFontNames`; 0 is the system font. Every
   * format keeps it for the readers that know no font names; where
   * `fontName` is set it only follows the name.
   */
  font: number;
  /**
   * The user font the layer is set in, by name, so that adding or deleting
   * other fonts leaves it on its font; null for the system font, and for a
   * layer from a form that names no font, which `font` alone then tells.
   */
  fontName: string | null;
  useCustomColor: boolean;
  customColor: Color;
  /** 0 … 1, outline included. */
  opacity: number;
  visible: boolean;
  /** Editor-only protection; rendering ignores it. */
  locked: boolean;
  /** Reciprocal of the arc radius in pixels; positive arches upward. */
  bendCurvature: number;
  /** Extra space between letters in pixels (or between glyph boxes along an arc). */
  letterSpacing: number;
  /**
   * Set in columns, right to left, each top to bottom; wins over a curve.
   * Stored only when set, so that what older versions wrote reads unchanged.
   */
  vertical: boolean;

  constructor(content: string, options: TextLayerOptions = {}) {
    this.id = options.id ?? TextLayer.newId();
    this.content = content;
    this.pos = options.pos ? { x: options.pos.x, y: options.pos.y } : { x: 20.0, y: 10.0 };
    this.lean = options.lean ?? 15.0;
    this.fontSize = options.fontSize ?? 50.0;
    this.outlineWidth = options.outlineWidth ?? 4;
    // Without a font a new layer takes the first user font, or the system font while there is none,
    // fixed now: adding a font later must not change what it shows.
    const font =
      options.font === undefined && options.fontName === undefined
        ? pinnedFont({ font: 1, fontName: null }, availableFonts())
        : { font: options.font ?? 0, fontName: options.fontName ?? null };
    this.font = font.font;
    this.fontName = font.fontName;
    this.useCustomColor = options.useCustomColor ?? false;
    this.customColor = options.customColor ?? DEFAULT_CUSTOM_COLOR;
    this.opacity = options.opacity ?? 1.0;
    this.visible = options.visible ?? true;
    this.locked = options.locked ?? false;
    this.bendCurvature = options.bendCurvature ?? 0.0;
    this.letterSpacing = options.letterSpacing ?? 0.0;
    this.vertical = options.vertical ?? false;
  }

  /**
   * A layer id from the clock: the current time in microseconds, as decimal
   * text, but never less than the last id given plus one. Browsers coarsen
   * the clock (to 100 µs in Chromium), so layers made in one go would
   * otherwise share an id.
   */
  static newId(): string {
    const last = platformScoped(LAST_ID, () => ({ micros: -Infinity }));
    last.micros = Math.max(platform().clock.nowMicros(), last.micros + 1);
    return String(last.micros);
  }

  /** A copy with the same id and values. */
  clone(): TextLayer {
    return new TextLayer(this.content, { ...this, pos: { x: this.pos.x, y: this.pos.y } });
  }

  /** This layer with `patch` applied: the same id, the other values as they are. */
  with(patch: TextLayerPatch): TextLayer {
    return new TextLayer(patch.content ?? this.content, { ...this, ...patch, id: this.id });
  }

  /** Whether `other` has the same id and values (Object.is: a NaN from a link equals itself). */
  equals(other: TextLayer): boolean {
    return (
      this.id === other.id &&
      this.content === other.content &&
      Object.is(this.pos.x, other.pos.x) &&
      Object.is(this.pos.y, other.pos.y) &&
      Object.is(this.lean, other.lean) &&
      Object.is(this.fontSize, other.fontSize) &&
      Object.is(this.outlineWidth, other.outlineWidth) &&
      Object.is(this.font, other.font) &&
      this.fontName === other.fontName &&
      this.useCustomColor === other.useCustomColor &&
      this.customColor === other.customColor &&
      Object.is(this.opacity, other.opacity) &&
      this.visible === other.visible &&
      this.locked === other.locked &&
      Object.is(this.bendCurvature, other.bendCurvature) &&
      Object.is(this.letterSpacing, other.letterSpacing) &&
      this.vertical === other.vertical
    );
  }

  /**
   * Fixes the layer to the font it shows now (`pinnedFont` among `available`,
   * an index without a name counted in `byIndex`).
   */
  pinFont(available: readonly string[] = availableFonts(), byIndex: readonly string[] = available): void {
    Object.assign(this, pinnedFont(this, available, byIndex));
  }

  /** Sets the layer in the font at `index` of `available` (the font selector's choice), by name. */
  setFont(index: number, available: readonly string[] = availableFonts()): void {
    Object.assign(this, pinnedFont({ font: index, fontName: null }, available));
  }

  /**
   * The compact JSON object: always these 15 members in this order, then
   * "fn" with the font's name when the layer is in a user font, and "vt":
   * true for vertical text only (readers that know nothing of them skip a
   * member they don't name, and read everything else as before). The font
   * is written as it shows among `available`: "f" is its index there, 0 for
   * the system font.
   */
  toJson(available: readonly string[] = availableFonts()): JsonObject {
    const { font, fontName } = pinnedFont(this, available);
    const json: JsonObject = {
      i: this.id,
      c: this.content,
      x: real(this.pos.x),
      y: real(this.pos.y),
      r: real(this.lean),
      s: real(this.fontSize),
      e: this.outlineWidth,
      f: font,
      u: this.useCustomColor,
      clr: this.customColor >>> 0,
      o: real(this.opacity),
      v: this.visible,
      l: this.locked,
      bc: real(this.bendCurvature),
      bs: real(this.letterSpacing),
    };
    if (fontName !== null) json.fn = fontName;
    if (this.vertical) json.vt = true;
    return json;
  }

  /**
   * Reads the compact, long or legacy JSON form. Throws a TypeError, and makes
   * no layer, when a member holds another JSON type than its field takes.
   * The layer comes fixed to the font it shows among `available`: the named
   * font ("fn") when that is installed, the system font when it is not, and
   * for a layer without a name the font at its index ("f", counted in
   * `byIndex`), so that fonts added later don't move it.
   */
  static fromJson(
    json: JsonValue,
    available: readonly string[] = availableFonts(),
    byIndex: readonly string[] = available,
  ): TextLayer {
    if (!isJsonObject(json)) throw new TypeError(`A text layer must be a JSON object, not ${jsonKind(json)}`);
    const read = new MemberReader(json);
    const id = read.text('i', 'id');
    const content = read.text('c', 'content');
    const x = read.number('x', 'pos_x');
    const y = read.number('y', 'pos_y');
    const lean = read.number('r', 'lean');
    const fontSize = read.number('s', 'fontSize');
    const outlineWidth = read.integer('e', 'edgeSize');
    const font = read.integer('f', 'font');
    const fontName = read.text('fn', 'fontName');
    const useCustomColor = read.flag('u', 'useCustomColor');
    const customColor = read.integer('clr', 'customColor');
    const opacity = read.number('o', 'to');
    const visible = read.flag('v', 'visible');
    const locked = read.flag('l', 'locked');
    const letterSpacing = read.number('bs', 'bendSpacing');
    const vertical = read.flag('vt', 'vertical');
    return new TextLayer(content ?? '', {
      id: id ?? TextLayer.newId(),
      pos: { x: x ?? 20, y: y ?? 10 },
      lean: lean ?? 15,
      fontSize: fontSize ?? 50,
      outlineWidth: outlineWidth ?? 4,
      ...pinnedFont({ font: font ?? 1, fontName: fontName ?? null }, available, byIndex),
      useCustomColor: useCustomColor ?? false,
      customColor: customColor === undefined ? DEFAULT_CUSTOM_COLOR : customColor >>> 0,
      opacity: opacity ?? 1.0,
      visible: visible ?? true,
      locked: locked ?? false,
      bendCurvature: readCurvature(json, read),
      letterSpacing: letterSpacing ?? 0.0,
      vertical: vertical ?? false,
    });
  }
}

/** Reads a member from its compact key, falling back to its other keys when absent or null. */
class MemberReader {
  constructor(private readonly obj: JsonObject) {}

  private pick(keys: string[]): [string, JsonValue] | undefined {
    for (const key of keys) {
      const v = this.obj[key];
      if (v !== undefined && v !== null) return [key, v];
    }
    return undefined;
  }

  private typed<T>(keys: string[], want: string, convert: (v: JsonValue) => T | undefined): T | undefined {
    const found = this.pick(keys);
    if (!found) return undefined;
    const out = convert(found[1]);
    if (out === undefined) {
      const n = jsonNumber(found[1]);
      const kind = n !== undefined && !Number.isFinite(n) ? String(n) : jsonKind(found[1]);
      throw new TypeError(`Text layer member "${found[0]}" must be ${want}, not ${kind}`);
    }
    return out;
  }

  text(...keys: string[]) {
    return this.typed(keys, 'text', (v) => (typeof v === 'string' ? v : undefined));
  }
  /** Finite only: an overflowed number would break every render and could not be saved again. */
  number(...keys: string[]) {
    return this.typed(keys, 'a finite number', (v) => {
      const n = jsonNumber(v);
      return n !== undefined && Number.isFinite(n) ? n : undefined;
    });
  }
  integer(...keys: string[]) {
    return this.typed(keys, 'an integer', jsonInteger);
  }
  flag(...keys: string[]) {
    return this.typed(keys, 'a boolean', (v) => (typeof v === 'boolean' ? v : undefined));
  }
}

/**
 * Older versions stored the arc as a radius. A curvature member, even a null
 * one, wins over the radius keys.
 */
function readCurvature(json: JsonObject, read: MemberReader): number {
  if ('bc' in json || 'bendCurvature' in json) return read.number('bc', 'bendCurvature') ?? 0;
  if ('br' in json || 'bendRadius' in json) {
    const r = read.number('br', 'bendRadius') ?? 0;
    const curvature = r === 0 ? 0 : 1 / r;
    if (!Number.isFinite(curvature)) throw new RangeError(`Text layer radius ${r} is too small to bend along`);
    return curvature;
  }
  return 0;
}

/**
 * Reads a list of layers from outside input (a link, a pack, the stored
 * state): a JSON array of layer objects, each read with `parseLayer`
 * (`TextLayer.fromJson` unless the format has its own). Refuses more than
 * MAX_LAYERS_PER_STICKER layers, before reading any, and a layer text longer
 * than MAX_LAYER_TEXT_LENGTH, with a RangeError; a wrong shape with a
 * TypeError. Every message begins with `what`, the name of the input
 * ("The link's layers_json", "--layers", …); a TypeError, RangeError or
 * SyntaxError from `parseLayer` is thrown again, of the same kind, with the
 * layer's place (counted from 1) after `what`.
 */
export function readLayerList(
  json: JsonValue,
  what: string,
  parseLayer: (json: JsonValue) => TextLayer = (item) => TextLayer.fromJson(item),
): TextLayer[] {
  if (!Array.isArray(json)) throw new TypeError(`${what} must be a JSON array of layers, not ${jsonKind(json)}`);
  if (json.length > MAX_LAYERS_PER_STICKER) {
    throw new RangeError(`${what} holds ${json.length} layers; a sticker may have at most ${MAX_LAYERS_PER_STICKER}`);
  }
  return json.map((item, i) => {
    let layer: TextLayer;
    try {
      layer = parseLayer(item);
    } catch (e) {
      // The standard errors get the layer's place; a format's own error class goes through as it is.
      const Kind = [TypeError, RangeError, SyntaxError].find((k) => e?.constructor === k);
      if (Kind) throw new Kind(`${what}, layer ${i + 1}: ${(e as Error).message}`, { cause: e });
      throw e;
    }
    if (layer.content.length > MAX_LAYER_TEXT_LENGTH) {
      throw new RangeError(
        `${what}, layer ${i + 1}: its text is ${layer.content.length} characters long; ` +
          `a layer may hold at most ${MAX_LAYER_TEXT_LENGTH}`,
      );
    }
    return layer;
  });
}

export interface TextOverlayLayerInit {
  /** The TextLayer's id, so a drawn area can name its layer; '' when there is none. */
  id?: string;
  content: string;
  fontName: string;
  fontBytes: Uint8Array;
  pos: Point;
  lean: number;
  fontSize: number;
  outlineWidth: number;
  fillColor: Color;
  opacity: number;
  bendCurvature: number;
  letterSpacing: number;
  /** Columns right to left; a curve is then not drawn. */
  vertical?: boolean;
}

/** The render-time form of a visible layer: font and fill colour resolved. Never changed. */
export class TextOverlayLayer {
  readonly id: string;
  readonly content: string;
  /** Registered family name; empty text is the system font. */
  readonly fontName: string;
  /** The font file's bytes; empty when there are none. */
  readonly fontBytes: Uint8Array;
  readonly pos: Readonly<Point>;
  readonly lean: number;
  readonly fontSize: number;
  readonly outlineWidth: number;
  readonly fillColor: Color;
  readonly opacity: number;
  readonly bendCurvature: number;
  readonly letterSpacing: number;
  readonly vertical: boolean;

  constructor(init: TextOverlayLayerInit) {
    this.id = init.id ?? '';
    this.content = init.content;
    this.fontName = init.fontName;
    this.fontBytes = init.fontBytes;
    this.pos = Object.freeze({ x: init.pos.x, y: init.pos.y });
    this.lean = init.lean;
    this.fontSize = init.fontSize;
    this.outlineWidth = init.outlineWidth;
    this.fillColor = init.fillColor;
    this.opacity = init.opacity;
    this.bendCurvature = init.bendCurvature;
    this.letterSpacing = init.letterSpacing;
    this.vertical = init.vertical ?? false;
  }
}
