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

export const DEFAULT_CUSTOM_COLOR: Color = 0xffddaacc;

/** What a layer field holds, by its kind. */
interface KindValues {
  text: string;
  real: number;
  integer: number;
  flag: boolean;
  colour: Color;
  point: Readonly<Point>;
  /** A user font by name; null for the system font. */
  font: string | null;
}
type KindName = keyof KindValues;

/** How a kind is read from its JSON members, written to them, compared and kept. */
interface Kind<T> {
  /** The value of the members named by `keys` (one list of keys a member), `fallback` where one is absent. */
  read(read: MemberReader, keys: readonly (readonly string[])[], fallback: T): T;
  /** Writes the value under `compact`, the compact key of each member. */
  write(value: T, json: JsonObject, compact: readonly string[]): void;
  same(a: T, b: T): boolean;
  /** The value as a layer keeps it: a point is copied and frozen, so that no one can change it. */
  own(value: T): T;
}

/** A kind of one JSON member. Numbers compare by Object.is: a NaN from a link equals itself. */
function scalar<T>(
  readOne: (read: MemberReader, keys: readonly string[]) => T | undefined,
  write: (value: T) => JsonValue,
  same: (a: T, b: T) => boolean = Object.is,
): Kind<T> {
  return {
    read: (r, keys, fallback) => readOne(r, keys[0]!) ?? fallback,
    write: (v, json, compact) => void (json[compact[0]!] = write(v)),
    same,
    own: (v) => v,
  };
}

const strictlyEqual = <T>(a: T, b: T) => a === b;
const asIs = <T>(v: T) => v;

const KINDS: { [K in KindName]: Kind<KindValues[K]> } = {
  text: scalar((r, keys) => r.text(keys), asIs, strictlyEqual),
  real: scalar((r, keys) => r.number(keys), real),
  integer: scalar((r, keys) => r.integer(keys), asIs),
  flag: scalar((r, keys) => r.flag(keys), asIs, strictlyEqual),
  // Signed 32-bit colours from older writers are kept as their unsigned value.
  colour: scalar(
    (r, keys) => {
      const color = r.integer(keys);
      return color === undefined ? undefined : color >>> 0;
    },
    (v) => v >>> 0,
    strictlyEqual,
  ),
  point: {
    read: (r, [x, y], fallback) => ({ x: r.number(x!) ?? fallback.x, y: r.number(y!) ?? fallback.y }),
    write: (p, json, [x, y]) => {
      json[x!] = real(p.x);
      json[y!] = real(p.y);
    },
    same: (a, b) => Object.is(a.x, b.x) && Object.is(a.y, b.y),
    own: (p) => Object.freeze({ x: p.x, y: p.y }),
  },
  font: scalar((r, keys) => r.text(keys), asIs, strictlyEqual),
};

/** One field of a layer: what it holds, its default, and its JSON members. */
interface Field<K extends KindName> {
  readonly kind: K;
  readonly default: KindValues[K];
  /** Its JSON members, each by its keys: the compact key (the one written) first, then the long and legacy keys read too. */
  readonly json: readonly (readonly string[])[];
  /**
   * Written only when it differs from its default, after the members every
   * version writes, so that readers that know nothing of it read the rest as before.
   */
  readonly whenSet?: boolean;
  /** Its own reading, where older versions stored it in another way. */
  readonly read?: (json: JsonObject, read: MemberReader) => KindValues[K];
}

const field = <K extends KindName>(f: Field<K>): Field<K> => f;

/**
 * A layer's fields, in the order a layer holds them and its compact JSON
 * writes them ("i" for the id first, the fields `whenSet` last). The
 * constructor's defaults, both JSON forms, `with`, `equals` and the
 * compositor's values all go by this table. Lengths are in background
 * pixels, angles in degrees.
 */
const FIELDS = {
  content: field({ kind: 'text', default: '', json: [['c', 'content']] }),
  /** Top-left corner of the laid-out text box before rotation. */
  pos: field({
    kind: 'point',
    default: { x: 20.0, y: 10.0 },
    json: [
      ['x', 'pos_x'],
      ['y', 'pos_y'],
    ],
  }),
  /** Degrees; positive turns the text counter-clockwise on the image. */
  lean: field({ kind: 'real', default: 15.0, json: [['r', 'lean']] }),
  fontSize: field({ kind: 'real', default: 50.0, json: [['s', 'fontSize']] }),
  /** White outline width in pixels, an integer. */
  outlineWidth: field({ kind: 'integer', default: 4, json: [['e', 'edgeSize']] }),
  /**
   * Index into `FontManager.availableFontNames`; 0 is the system font. Every
   * format keeps it for the readers that know no font names; where
   * `fontName` is set it only follows the name. Read and written together
   * with `fontName` as `pinnedFont` fixes them; by default the first user font.
   */
  font: field({ kind: 'integer', default: 1, json: [['f', 'font']] }),
  /**
   * The user font the layer is set in, by name, so that adding or deleting
   * other fonts leaves it on its font; null for the system font, and for a
   * layer from a form that names no font, which `font` alone then tells.
   */
  fontName: field({ kind: 'font', default: null, json: [['fn', 'fontName']], whenSet: true }),
  useCustomColor: field({ kind: 'flag', default: false, json: [['u', 'useCustomColor']] }),
  customColor: field({ kind: 'colour', default: DEFAULT_CUSTOM_COLOR, json: [['clr', 'customColor']] }),
  /** 0 … 1, outline included. */
  opacity: field({ kind: 'real', default: 1.0, json: [['o', 'to']] }),
  visible: field({ kind: 'flag', default: true, json: [['v', 'visible']] }),
  /** Editor-only protection; rendering ignores it. */
  locked: field({ kind: 'flag', default: false, json: [['l', 'locked']] }),
  /** Reciprocal of the arc radius in pixels; positive arches upward. */
  bendCurvature: field({ kind: 'real', default: 0.0, json: [['bc', 'bendCurvature']], read: readCurvature }),
  /** Extra space between letters in pixels (or between glyph boxes along an arc). */
  letterSpacing: field({ kind: 'real', default: 0.0, json: [['bs', 'bendSpacing']] }),
  /**
   * Set in columns, right to left, each top to bottom; wins over a curve.
   * Stored only when set, so that what older versions wrote reads unchanged.
   */
  vertical: field({ kind: 'flag', default: false, json: [['vt', 'vertical']], whenSet: true }),
};

type FieldName = keyof typeof FIELDS;

/** A layer's values: every field but the id. */
export type TextLayerValues = { [N in FieldName]: KindValues[(typeof FIELDS)[N]['kind']] };

const FIELD_NAMES = Object.keys(FIELDS) as FieldName[];

/** The fields with how each is read, written and compared, in the table's order. */
const FIELD_ROWS = FIELD_NAMES.map((name) => ({
  name,
  field: FIELDS[name] as Field<KindName>,
  kind: KINDS[FIELDS[name].kind] as Kind<unknown>,
  /** The compact key of each of its JSON members: the ones written. */
  compact: FIELDS[name].json.map((keys) => keys[0]!),
}));
/** The rows in the order the compact JSON writes them: the fields written only when set last. */
const WRITE_ROWS = [...FIELD_ROWS.filter((r) => !r.field.whenSet), ...FIELD_ROWS.filter((r) => r.field.whenSet)];

/** A layer's fields by name with their kinds, for checks that go over all of them. */
export const TEXT_LAYER_FIELDS: Readonly<Record<FieldName, { readonly kind: KindName }>> = FIELDS;

export interface TextLayerOptions extends Partial<Omit<TextLayerValues, 'content'>> {
  id?: string;
}

/** The values `TextLayer.with` may change: any but the id. */
export type TextLayerPatch = Partial<TextLayerValues>;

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

/** The class whose instances hold a layer's values as own fields, for `TextLayer` to extend. */
const LayerValues = class {} as new () => Readonly<TextLayerValues>;

/** The value of field `name` among `values`, for code that goes over the table. */
const valueOf = (values: object, name: FieldName): unknown => (values as Record<FieldName, unknown>)[name];

/**
 * One editable text layer: its id and the values of `FIELDS`. Lengths are in
 * background pixels, angles in degrees.
 */
export class TextLayer extends LayerValues {
  declare readonly id: string;

  /**
   * A layer of `content` with `options`, the defaults of `FIELDS` for the
   * rest. Without a font (neither `font` nor `fontName`) a new layer takes
   * the first user font, or the system font while there is none.
   */
  constructor(content: string, options: TextLayerOptions = {}) {
    super();
    (this as { id: string }).id = options.id ?? TextLayer.newId();
    // The default font is fixed now: adding a font later must not change what it shows.
    const { font, fontName } =
      options.font === undefined && options.fontName === undefined
        ? pinnedFont({ font: FIELDS.font.default, fontName: FIELDS.fontName.default }, availableFonts())
        : { font: options.font ?? 0, fontName: options.fontName ?? null };
    // Written out rather than looped over the table, with the table's defaults: a layer is made for every
    // layer of every pack read, and plain stores in one order are several times faster than a loop of
    // keyed ones. The tests go over every field of the table through `with`, so a row added to the table
    // and not set here fails them.
    const o = options;
    const self = this as unknown as { -readonly [N in FieldName]: TextLayerValues[N] };
    self.content = content;
    self.pos = KINDS.point.own(o.pos ?? FIELDS.pos.default);
    self.lean = o.lean ?? FIELDS.lean.default;
    self.fontSize = o.fontSize ?? FIELDS.fontSize.default;
    self.outlineWidth = o.outlineWidth ?? FIELDS.outlineWidth.default;
    self.font = font;
    self.fontName = fontName;
    self.useCustomColor = o.useCustomColor ?? FIELDS.useCustomColor.default;
    self.customColor = o.customColor ?? FIELDS.customColor.default;
    self.opacity = o.opacity ?? FIELDS.opacity.default;
    self.visible = o.visible ?? FIELDS.visible.default;
    self.locked = o.locked ?? FIELDS.locked.default;
    self.bendCurvature = o.bendCurvature ?? FIELDS.bendCurvature.default;
    self.letterSpacing = o.letterSpacing ?? FIELDS.letterSpacing.default;
    self.vertical = o.vertical ?? FIELDS.vertical.default;
    Object.freeze(this);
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

  /** The layer's values, every field but the id. */
  values(): TextLayerValues {
    const values: Record<string, unknown> = {};
    for (const name of FIELD_NAMES) values[name] = this[name];
    return values as TextLayerValues;
  }

  /** A copy with the same id and values. */
  clone(): TextLayer {
    return new TextLayer(this.content, { ...this.values(), id: this.id });
  }

  /** This layer with `patch` applied: the same id, the other values as they are (an undefined member changes nothing). */
  with(patch: TextLayerPatch): TextLayer {
    const options: Record<string, unknown> = { id: this.id };
    for (const name of FIELD_NAMES) {
      const value = valueOf(patch, name);
      options[name] = value === undefined ? this[name] : value;
    }
    return new TextLayer(options.content as string, options as TextLayerOptions);
  }

  /** A new layer, with a fresh id, of this layer's values with `patch` applied: what Duplicate makes. */
  copy(patch: TextLayerPatch = {}): TextLayer {
    const { content, ...options } = this.with(patch).values();
    return new TextLayer(content, options);
  }

  /** Whether `other` has the same id and values (each compared as its kind says). */
  equals(other: TextLayer): boolean {
    return (
      this.id === other.id && FIELD_ROWS.every(({ name, kind }) => kind.same(valueOf(this, name), valueOf(other, name)))
    );
  }

  /**
   * This layer fixed to the font it shows now (`pinnedFont` among `available`,
   * an index without a name counted in `byIndex`).
   */
  pinnedTo(available: readonly string[] = availableFonts(), byIndex: readonly string[] = available): TextLayer {
    return this.with(pinnedFont(this, available, byIndex));
  }

  /** This layer in the font at `index` of `available` (the font selector's choice), by name. */
  withFont(index: number, available: readonly string[] = availableFonts()): TextLayer {
    return this.with(pinnedFont({ font: index, fontName: null }, available));
  }

  /**
   * The compact JSON object: "i", then the compact key of every field in the
   * table's order (15 members), then "fn" with the font's name when the
   * layer is in a user font, and "vt": true for vertical text only (readers
   * that know nothing of them skip a member they don't name, and read
   * everything else as before). The font is written as it shows among
   * `available`: "f" is its index there, 0 for the system font.
   */
  toJson(available: readonly string[] = availableFonts()): JsonObject {
    const font = pinnedFont(this, available);
    const json: JsonObject = { i: this.id };
    for (const { name, field, kind, compact } of WRITE_ROWS) {
      const value = name === 'font' || name === 'fontName' ? font[name] : this[name];
      if (field.whenSet && kind.same(value, field.default)) continue;
      kind.write(value, json, compact);
    }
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
    const id = read.text(ID_KEYS);
    const options: Record<string, unknown> = {};
    for (const { name, field, kind } of FIELD_ROWS) {
      options[name] = field.read ? field.read(json, read) : kind.read(read, field.json, field.default);
    }
    const font = pinnedFont(options as unknown as LayerFont, available, byIndex);
    options.font = font.font;
    options.fontName = font.fontName;
    options.id = id ?? TextLayer.newId();
    return new TextLayer(options.content as string, options as TextLayerOptions);
  }
}

const ID_KEYS = ['i', 'id'];
const CURVATURE_KEYS = ['bc', 'bendCurvature'];
const RADIUS_KEYS = ['br', 'bendRadius'];

/** Reads a member from its compact key, falling back to its other keys when absent or null. */
class MemberReader {
  constructor(private readonly obj: JsonObject) {}

  private pick(keys: readonly string[]): [string, JsonValue] | undefined {
    for (const key of keys) {
      const v = this.obj[key];
      if (v !== undefined && v !== null) return [key, v];
    }
    return undefined;
  }

  private typed<T>(keys: readonly string[], want: string, convert: (v: JsonValue) => T | undefined): T | undefined {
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

  text(keys: readonly string[]) {
    return this.typed(keys, 'text', (v) => (typeof v === 'string' ? v : undefined));
  }
  /** Finite only: an overflowed number would break every render and could not be saved again. */
  number(keys: readonly string[]) {
    return this.typed(keys, 'a finite number', (v) => {
      const n = jsonNumber(v);
      return n !== undefined && Number.isFinite(n) ? n : undefined;
    });
  }
  integer(keys: readonly string[]) {
    return this.typed(keys, 'an integer', jsonInteger);
  }
  flag(keys: readonly string[]) {
    return this.typed(keys, 'a boolean', (v) => (typeof v === 'boolean' ? v : undefined));
  }
}

/**
 * Older versions stored the arc as a radius. A curvature member, even a null
 * one, wins over the radius keys.
 */
function readCurvature(json: JsonObject, read: MemberReader): number {
  if ('bc' in json || 'bendCurvature' in json) return read.number(CURVATURE_KEYS) ?? 0;
  if ('br' in json || 'bendRadius' in json) {
    const r = read.number(RADIUS_KEYS) ?? 0;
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

/**
 * The fields the compositor draws as they are. The font and the fill colour
 * reach it resolved, a hidden layer not at all, and the lock is the editor's.
 */
const RESOLVED_FIELDS: readonly FieldName[] = [
  'font',
  'fontName',
  'useCustomColor',
  'customColor',
  'visible',
  'locked',
];
export type DrawnLayerValues = Omit<
  TextLayerValues,
  'font' | 'fontName' | 'useCustomColor' | 'customColor' | 'visible' | 'locked'
>;
const DRAWN_ROWS = FIELD_ROWS.filter((row) => !RESOLVED_FIELDS.includes(row.name));

/** A drawn layer: its drawn values (the defaults of `FIELDS` where one is left out), its font and its fill colour. */
export interface TextOverlayLayerInit extends Partial<DrawnLayerValues> {
  /** The TextLayer's id, so a drawn area can name its layer; '' when there is none. */
  id?: string;
  /** Registered family name; empty text is the system font. */
  fontName: string;
  /** The font file's bytes; empty when there are none. */
  fontBytes: Uint8Array;
  fillColor: Color;
}

const OverlayValues = class {} as new () => Readonly<DrawnLayerValues>;

/** The render-time form of a visible layer: font and fill colour resolved. Never changed. */
export class TextOverlayLayer extends OverlayValues {
  readonly id: string;
  /** Registered family name; empty text is the system font. */
  readonly fontName: string;
  /** The font file's bytes; empty when there are none. */
  readonly fontBytes: Uint8Array;
  readonly fillColor: Color;

  constructor(init: TextOverlayLayerInit) {
    super();
    this.id = init.id ?? '';
    this.fontName = init.fontName;
    this.fontBytes = init.fontBytes;
    this.fillColor = init.fillColor;
    const values: Record<string, unknown> = {};
    for (const { name, field, kind } of DRAWN_ROWS) values[name] = kind.own(valueOf(init, name) ?? field.default);
    Object.assign(this, values);
    Object.freeze(this);
  }
}
