/**
 * The compositor: draws text layers over a background image and encodes the
 * result as PNG. One implementation for the preview, the export and the
 * command line; the canvas comes from the platform (the browser's canvas or
 * Skia in Node).
 *
 * Canvas 2D has no paragraph layout, so text is laid out here: per line for
 * straight text (lines centred in a box as wide as the widest line, each line
 * as tall as the font's ascent + descent), per user-perceived character for
 * curved text, and in columns of upright characters and turned runs for
 * vertical text (see vertical_text.ts).
 *
 * A render has a scale: layers keep their positions, sizes, rims and curves
 * in the sticker's own pixels, and the surface holds `scale` pixels for each,
 * with the text drawn as vectors at that resolution (a transform on the
 * context) and the bitmaps made from text (emoji rims) made at it too. At 1×
 * nothing is transformed, so the pixels are those drawn before scales were.
 */
import { AppException } from './app_exception';
import { FontManager } from './font_manager';
import { platform, platformScoped } from './platform';
import type { DecodedImage, DrawSurface, Drawable, DrawingContext } from './platform';
import { colorChannels, colorToCss, drawsCurved } from './text_layer';
import type { Color, TextOverlayLayer } from './text_layer';
import { cssString } from './css_text';
import { MAX_DRAWN_GRAPHEMES, MAX_DRAW_WORK, MAX_LAYERS_PER_STICKER, MAX_RENDER_PIXELS } from './input_limits';
import { boundingRotatedBox, boxCorners, turnPoint } from './layer_geometry';
import type { LayerArea, RotatedBox } from './layer_geometry';
import { bendRadius } from './bend_arc';
import type { BendLine } from './bend_arc';
import { countGraphemes, graphemes, hasEmoji, layOutColumns } from './vertical_text';

export interface Offset {
  dx: number;
  dy: number;
}

/** How the white rim is drawn: one round-joined stroke (fast), or 360 offset copies (the reference picture). */
export type OutlineMethod = 'stroke' | 'shadows';

/** What a paint draws: the white rim, the fill, or both (the rim first). */
export type PaintPart = 'rim' | 'fill' | 'both';

export interface TextStyle {
  readonly color: Color;
  readonly fontSize: number;
  /** Registered family name; empty text is the device's default font. */
  readonly fontFamily: string;
  /** Extra pixels after every letter; negative allowed. */
  readonly letterSpacing: number;
  /** Width of the white rim in pixels. */
  readonly outlineWidth: number;
  /** The rim as 360 opaque white offsets of length `outlineWidth`, one per whole degree. */
  readonly shadows: readonly Offset[];
}

export interface LaidOutLine {
  readonly text: string;
  readonly width: number;
  /** Left edge within the box: lines are centred. */
  readonly x: number;
}

const WHITE = '#ffffff';
const DEG = Math.PI / 180;

function cssFont(style: TextStyle): string {
  const fallback = platform().canvas.defaultFontFamily;
  const family = style.fontFamily ? `${cssString(style.fontFamily)}, ${fallback}` : fallback;
  return `${Math.max(0, style.fontSize)}px ${family}`;
}

function hasLetterSpacing(ctx: DrawingContext): boolean {
  return typeof ctx.letterSpacing === 'string';
}

function applyStyle(ctx: DrawingContext, style: TextStyle): void {
  ctx.font = cssFont(style);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  if (hasLetterSpacing(ctx)) ctx.letterSpacing = `${style.letterSpacing}px`;
}

/** Width of one line as drawn with the context's current style and `spacing` after every letter. */
function measureLine(ctx: DrawingContext, text: string, spacing: number): number {
  if (spacing === 0 || hasLetterSpacing(ctx)) return ctx.measureText(text).width;
  // Older browsers have no ctx.letterSpacing: place the characters one by one.
  let width = 0;
  for (const ch of graphemes(text)) width += ctx.measureText(ch).width + spacing;
  return width;
}

function drawLine(ctx: DrawingContext, text: string, x: number, y: number, spacing: number, stroke: boolean): void {
  if (spacing === 0 || hasLetterSpacing(ctx)) {
    if (stroke) ctx.strokeText(text, x, y);
    else ctx.fillText(text, x, y);
    return;
  }
  for (const ch of graphemes(text)) {
    if (stroke) ctx.strokeText(ch, x, y);
    else ctx.fillText(ch, x, y);
    x += ctx.measureText(ch).width + spacing;
  }
}

/** A text's white silhouette with room around it for glyphs that reach beyond the box. */
interface Silhouette {
  readonly surface: DrawSurface;
  readonly margin: number;
}

/** Silhouettes larger than this many pixels are not made: such text gets the plain rim. */
const SILHOUETTE_MAX_PIXELS = 16_000_000;
/**
 * Rims of emoji are drawn once onto a surface of their own and then copied
 * whole, one draw per occurrence instead of one per copy around it; a rim
 * larger than this is drawn copy by copy onto the sticker instead, which the
 * sticker's edges clip.
 */
const RIM_MAX_PIXELS = 4_000_000;
/**
 * Pixels of rims and silhouettes kept, within a render and between renders,
 * so that every occurrence of an emoji copies the rim made for the first; a
 * render whose rims need more makes the ones it let go again, work that
 * drawingWork counts.
 */
export const RIM_CACHE_PIXELS = 16_000_000;

/** How an emoji's rim is drawn: copied whole from a surface made once, or copy by copy from its silhouette. */
export interface RimPlan {
  readonly key: string;
  readonly whole: boolean;
  /** Pixels of what is kept: the whole rim's surface, or the silhouette. */
  readonly pixels: number;
  /** The silhouette's pixels. */
  readonly silhouettePixels: number;
  /** Copies of the silhouette that make the rim. */
  readonly copies: number;
}

/** A rim drawn whole: its surface and where its top-left corner lies from the text box's. */
interface WholeRim {
  readonly surface: DrawSurface;
  readonly left: number;
  readonly top: number;
}

/** Room around a silhouette for a rim of width e, in pixels at `scale`. */
function rimPad(e: number, scale: number): number {
  return Math.ceil(e * scale) + 1;
}

/**
 * Draws a bitmap made at `scale` pixels per unit with its top-left corner at
 * (x, y) units: one of its pixels to one of the surface's where the context
 * draws at the same scale.
 */
function drawScaled(ctx: DrawingContext, image: Drawable, x: number, y: number, scale: number): void {
  if (scale === 1) ctx.drawImage(image, x, y);
  else ctx.drawImage(image, x, y, image.width / scale, image.height / scale);
}

/** How many copies of a silhouette make a rim of width e, at most (whole pixels that coincide are drawn once). */
function rimCopies(e: number): number {
  return Math.max(16, Math.ceil(2 * Math.PI * e)) + 1;
}

/**
 * Where the copies of a silhouette go around it for a rim of width e, in
 * pixels of a surface drawn at `scale`.
 */
function rimOffsets(e: number, method: OutlineMethod, shadows: readonly Offset[], scale: number): Offset[] {
  // The copy in place serves a fill that lets white show through.
  const out: Offset[] = [{ dx: 0, dy: 0 }];
  if (method === 'shadows') {
    // Every 360th of a turn, as the reference does.
    for (const { dx, dy } of shadows) out.push({ dx: dx * scale, dy: dy * scale });
    return out;
  }
  e *= scale;
  // Close enough that neighbouring copies are at most a pixel apart; whole
  // pixels, so that each copy is a plain copy and none is drawn twice.
  const steps = rimCopies(e) - 1;
  const seen = new Set<string>(['0,0']);
  for (let i = 0; i < steps; i++) {
    const dx = Math.round(e * Math.cos((i * 2 * Math.PI) / steps));
    const dy = Math.round(e * Math.sin((i * 2 * Math.PI) / steps));
    const at = `${dx},${dy}`;
    if (seen.has(at)) continue;
    seen.add(at);
    out.push({ dx, dy });
  }
  return out;
}

/**
 * The white rim of width e around a white silhouette, made on a surface of its
 * own that is `pad` pixels larger on every side: the silhouette's copies all
 * around it. Text with emoji and the photo cut-out's die-cut edge both use it.
 */
export function makeRim(
  silhouette: Drawable,
  e: number,
  method: OutlineMethod = 'stroke',
  shadows: readonly Offset[] = [],
  scale = 1,
): { surface: DrawSurface; pad: number } {
  const pad = rimPad(e, scale);
  const surface = platform().canvas.createSurface(silhouette.width + 2 * pad, silhouette.height + 2 * pad);
  const ctx = surface.context();
  for (const { dx, dy } of rimOffsets(e, method, shadows, scale)) ctx.drawImage(silhouette, pad + dx, pad + dy);
  return { surface, pad };
}

/** A laid-out text: its lines, its box and how to paint it. */
export class TextPainter {
  /** Whether some of the text is emoji, whose colour glyphs need the rim drawn from a silhouette. */
  readonly emoji: boolean;
  private silhouetteKey: string | undefined;

  constructor(
    readonly style: TextStyle,
    readonly lines: readonly LaidOutLine[],
    /** The widest line's width. */
    readonly width: number,
    /** All lines' height. */
    readonly height: number,
    readonly lineHeight: number,
    /** Baseline of a line below its top. */
    readonly ascent: number,
  ) {
    this.emoji = lines.some((line) => hasEmoji(line.text));
  }

  /**
   * Paints the text with its box's top-left corner at (x, y): the white rim
   * first, the fill over it. `color` replaces the style's fill, so that a
   * layout can be reused while only the colour changes.
   */
  paint(
    ctx: DrawingContext,
    x: number,
    y: number,
    method: OutlineMethod = ImageTextOverlay.outlineMethod,
    color: Color = this.style.color,
    part: PaintPart = 'both',
    scale = 1,
  ): void {
    const { style } = this;
    applyStyle(ctx, style);
    const { alpha } = colorChannels(color);
    if (part !== 'fill' && style.outlineWidth > 0) this.paintRim(ctx, x, y, method, alpha < 255, scale);
    // A clear fill would draw nothing.
    if (part === 'rim' || alpha === 0) return;
    ctx.fillStyle = colorToCss(color);
    this.draw(ctx, x, y, false);
  }

  private draw(ctx: DrawingContext, x: number, y: number, stroke: boolean, dx = 0, dy = 0): void {
    const spacing = this.style.letterSpacing;
    this.lines.forEach((line, j) =>
      drawLine(ctx, line.text, x + line.x + dx, y + j * this.lineHeight + this.ascent + dy, spacing, stroke),
    );
  }

  /**
   * `scale` is how many surface pixels the context draws per unit: the rim of
   * emoji is copied from bitmaps made at that resolution.
   */
  private paintRim(
    ctx: DrawingContext,
    x: number,
    y: number,
    method: OutlineMethod,
    fillShows: boolean,
    scale: number,
  ): void {
    const e = this.style.outlineWidth;
    ctx.fillStyle = WHITE;
    ctx.strokeStyle = WHITE;
    if (this.emoji) {
      // Colour glyphs have no outline to stroke, and a white fill draws them
      // in their own colours: the rim is their white silhouette copied all
      // around at distance e, over one copy in place for a fill that lets
      // white show through.
      const plan = this.rimPlan(method, scale);
      if (plan) {
        if (plan.whole) {
          const rim = this.wholeRim(plan, method, scale);
          if (rim) drawScaled(ctx, rim.surface, x + rim.left, y + rim.top, scale);
          return;
        }
        const silhouette = this.silhouette(scale);
        if (silhouette) {
          const { surface, margin } = silhouette;
          for (const { dx, dy } of rimOffsets(e, method, this.style.shadows, scale))
            drawScaled(ctx, surface, x - margin + dx / scale, y - margin + dy / scale, scale);
          return;
        }
      }
    }
    if (method === 'stroke') {
      // The 360 copies paint white everywhere within e of the glyphs, inside
      // them too: a round stroke of width 2e about the outlines plus the
      // glyphs themselves. An opaque fill hides the glyphs' part, so it is
      // drawn only when the fill lets it show.
      if (fillShows) this.draw(ctx, x, y, false);
      ctx.lineWidth = 2 * e;
      ctx.lineJoin = 'round';
      this.draw(ctx, x, y, true);
    } else {
      for (const { dx, dy } of this.style.shadows) this.draw(ctx, x, y, false, dx, dy);
    }
  }

  /** What shapes the silhouette: the lines, the font, the size and the spacing (not the colour), and the scale it is made at. */
  private shapeKey(scale: number): string {
    const { fontFamily, fontSize, letterSpacing } = this.style;
    this.silhouetteKey ??= JSON.stringify([this.lines.map((l) => l.text), fontFamily, fontSize, letterSpacing]);
    return scale === 1 ? this.silhouetteKey : `${this.silhouetteKey}@${scale}`;
  }

  /** The silhouette's margin around the box: emoji and accents reach beyond the line box; the rim is not part of it. */
  private margin(): number {
    return Math.ceil(Math.max(0, this.style.fontSize) * 0.5) + 2;
  }

  /**
   * How the rim of text with emoji is drawn (null for text without emoji or
   * without a rim, and for a silhouette too large to make): the same for the
   * same text, font, size, spacing and rim, so that the work can be counted
   * before anything is drawn.
   */
  rimPlan(method: OutlineMethod = ImageTextOverlay.outlineMethod, scale = 1): RimPlan | null {
    const e = this.style.outlineWidth;
    if (!this.emoji || !(e > 0)) return null;
    const { w, h } = this.silhouetteSize(scale);
    const silhouettePixels = w * h;
    if (!(silhouettePixels <= SILHOUETTE_MAX_PIXELS)) return null;
    const pad = rimPad(e, scale);
    const wholePixels = (w + 2 * pad) * (h + 2 * pad);
    const whole = wholePixels <= RIM_MAX_PIXELS;
    const copies = method === 'shadows' ? 361 : rimCopies(e * scale);
    const key = whole ? JSON.stringify([this.shapeKey(scale), e, method]) : this.shapeKey(scale);
    return { key, whole, pixels: whole ? wholePixels : silhouettePixels, silhouettePixels, copies };
  }

  /** The rim made once onto a surface of its own at `scale`: the silhouette's copies all around it. */
  private wholeRim(plan: RimPlan, method: OutlineMethod, scale: number): WholeRim | null {
    const made = state().rims.get(
      plan.key,
      (): WholeRim | null => {
        const silhouette = this.makeSilhouette(scale);
        if (!silhouette) return null;
        const e = this.style.outlineWidth;
        const { surface, margin } = silhouette;
        const rim = makeRim(surface, e, method, this.style.shadows, scale);
        const corner = -margin - rim.pad / scale;
        return { surface: rim.surface, left: corner, top: corner };
      },
      () => plan.pixels,
    );
    return made as WholeRim | null;
  }

  /** The silhouette's size in pixels at `scale`: the box and the margin around it. */
  private silhouetteSize(scale: number): { w: number; h: number } {
    const margin = this.margin();
    return { w: Math.ceil((this.width + 2 * margin) * scale), h: Math.ceil((this.height + 2 * margin) * scale) };
  }

  /** The text drawn in white on a surface of its own, made once per text, font, size, spacing and scale. */
  private silhouette(scale: number): Silhouette | null {
    const { w, h } = this.silhouetteSize(scale);
    // Text too large for one (null) is remembered as such: it gets the plain rim every time.
    return state().rims.get(
      this.shapeKey(scale),
      () => this.makeSilhouette(scale),
      () => w * h,
    ) as Silhouette | null;
  }

  /** The silhouette at `scale` pixels per unit; its margin stays in units. */
  private makeSilhouette(scale: number): Silhouette | null {
    const margin = this.margin();
    const { w, h } = this.silhouetteSize(scale);
    if (!(w * h <= SILHOUETTE_MAX_PIXELS)) return null;
    const surface = platform().canvas.createSurface(w, h);
    const sctx = surface.context();
    applyStyle(sctx, this.style);
    sctx.fillStyle = WHITE;
    if (scale !== 1) sctx.setTransform(scale, 0, 0, scale, 0, 0);
    this.draw(sctx, margin, margin, false);
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    // Every drawn pixel keeps its coverage and turns white.
    sctx.globalCompositeOperation = 'source-in';
    sctx.fillRect(0, 0, w, h);
    sctx.globalCompositeOperation = 'source-over';
    return { surface, margin };
  }
}

/** One piece of a vertical column: its one-line layout, where its square's centre is, and how it is turned and moved. */
interface ColumnPiece {
  readonly painter: TextPainter;
  readonly x: number;
  readonly y: number;
  readonly turn: number;
  /** The painter's top-left corner from the square's centre, in the turned frame. */
  readonly left: number;
  readonly top: number;
}

/**
 * Vertical text: columns from right to left. The box is the columns' (one
 * line height across per column, as long as the longest); every rim is
 * painted before any fill, so that a neighbour's rim never covers a fill.
 */
export class VerticalTextPainter extends TextPainter {
  constructor(
    style: TextStyle,
    readonly pieces: readonly ColumnPiece[],
    width: number,
    height: number,
    lineHeight: number,
    ascent: number,
  ) {
    super(style, [], width, height, lineHeight, ascent);
  }

  override paint(
    ctx: DrawingContext,
    x: number,
    y: number,
    method: OutlineMethod = ImageTextOverlay.outlineMethod,
    color: Color = this.style.color,
    part: PaintPart = 'both',
    scale = 1,
  ): void {
    const parts: PaintPart[] = part === 'both' ? ['rim', 'fill'] : [part];
    for (const each of parts) {
      for (const piece of this.pieces) {
        ctx.save();
        ctx.translate(x + piece.x, y + piece.y);
        if (piece.turn !== 0) ctx.rotate(piece.turn);
        piece.painter.paint(ctx, piece.left, piece.top, method, color, each, scale);
        ctx.restore();
      }
    }
  }
}

/** One glyph of curved text, placed: its anchor on the arc and its turn there, in the text box's coordinates. */
interface PlacedGlyph {
  readonly painter: TextPainter;
  readonly x: number;
  readonly y: number;
  /** Radians, as the canvas turns it. */
  readonly turn: number;
}

/** A curved layer's glyphs laid out along their arcs, before the layer's lean. */
interface CurvedLayout {
  /** The arc centre in the text box's coordinates. */
  readonly cx: number;
  readonly cy: number;
  /** Glyphs standing on arcs (radius > 0) are painted above their anchor, hanging ones below. */
  readonly lines: readonly { readonly standing: boolean; readonly glyphs: readonly PlacedGlyph[] }[];
}

interface BackgroundEntry {
  readonly image: Promise<DecodedImage>;
  /** The image once decoded. */
  decoded?: DecodedImage;
  /** Composes drawing it now; an evicted image is closed once none is. */
  users: number;
  evicted: boolean;
}

/** A decoded background on loan from the cache; `release` once it is no longer drawn. */
export interface BackgroundLease {
  readonly image: DecodedImage;
  release(): void;
}

interface OverlayState {
  loadedFonts: Set<string>;
  fontLoadFutures: Map<string, Promise<void>>;
  measure: DrawSurface;
  /** Decoded backgrounds by the identity of their bytes, oldest use first. */
  backgrounds: Map<Uint8Array, BackgroundEntry>;
  /** Curved layers' glyph layouts by what shapes them, weighing their glyphs. */
  curvedLayouts: Memo<CurvedLayout>;
  /** Every layer's lines measured as the curve would lay them out, by what shapes them. */
  bends: Memo<readonly BendLine[]>;
  /** Vertical layouts by what shapes them, weighing their pieces. */
  verticalLayouts: Memo<VerticalTextPainter>;
  /** One-line layouts of single glyphs and column pieces, by text, font, size, spacing and rim. */
  glyphs: Memo<TextPainter>;
  /** White silhouettes of text with emoji and rims made from them, by what shapes them, weighing their pixels. */
  rims: Memo<Silhouette | WholeRim | null>;
  /** Where translucent layers are drawn before they are composited; kept for the next layer it fits. */
  scratch: DrawSurface | null;
  /** Cached backgrounds resampled to a render's size, oldest use first (see fittedBackground). */
  fitted: FittedBackground[];
  /** The last resampling not kept: kept when the next render asks for the same. */
  fittedOnce: { image: DecodedImage; width: number; height: number } | null;
}

/** A decoded background drawn once at another size, the resampling a render would otherwise do each time. */
interface FittedBackground {
  readonly image: DecodedImage;
  readonly surface: DrawSurface;
}

/**
 * Resampled backgrounds kept: the preview's, and one more (an export's, or
 * the preview's at another density) so that neither pushes the other out.
 */
export const FITTED_CACHE_ENTRIES = 2;
/** Their pixels in all: two 1024-px renders (4 MiB each); a larger resampling is drawn straight onto the sticker. */
export const FITTED_CACHE_PIXELS = 2 * 1024 * 1024;

/** Decoded backgrounds kept: the editor's current one and a few it switches between. */
export const BACKGROUND_CACHE_LIMIT = 3;
/**
 * Glyphs of the curved layouts kept between renders, all layouts together; as
 * many pieces of vertical ones: every layer of the largest sticker that may be
 * drawn (see MAX_DRAWN_GRAPHEMES), so that a drag draws it without laying it out again.
 */
export const LAYOUT_CACHE_GLYPHS = MAX_DRAWN_GRAPHEMES + MAX_LAYERS_PER_STICKER;
/** Layers' line measurements kept: a few texts for every layer a sticker may have. */
export const BEND_CACHE_LIMIT = 4 * MAX_LAYERS_PER_STICKER;
/** Distinct glyphs and column pieces kept, each laid out (measured) once. */
export const GLYPH_CACHE_LIMIT = 8192;

const stateKey = {};
function state(): OverlayState {
  return platformScoped(stateKey, () => ({
    loadedFonts: new Set<string>(),
    fontLoadFutures: new Map<string, Promise<void>>(),
    measure: platform().canvas.createSurface(1, 1),
    backgrounds: new Map<Uint8Array, BackgroundEntry>(),
    curvedLayouts: new Memo<CurvedLayout>(LAYOUT_CACHE_GLYPHS),
    bends: new Memo<readonly BendLine[]>(BEND_CACHE_LIMIT),
    verticalLayouts: new Memo<VerticalTextPainter>(LAYOUT_CACHE_GLYPHS),
    glyphs: new Memo<TextPainter>(GLYPH_CACHE_LIMIT),
    rims: new Memo<Silhouette | WholeRim | null>(RIM_CACHE_PIXELS),
    scratch: null,
    fitted: [],
    fittedOnce: null,
  }));
}

/** Moves a key to the young end of a Map used as a least-recently-used list. */
function touch<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
}

/**
 * A least-recently-used memo holding at most `limit` in weight (layouts weigh
 * their glyphs, rims their pixels): what one render uses stays while it fits,
 * whatever earlier renders left behind.
 */
export class Memo<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private total = 0;

  constructor(readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The value kept under `key`, made by `make` (and kept, weighing what `weigh` says) when missing. */
  get(key: string, make: () => V, weigh: (value: V) => number = () => 1): V {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      touch(this.entries, key, hit);
      return hit.value;
    }
    const value = make();
    const entry = { value, weight: Math.max(1, weigh(value)) };
    this.entries.set(key, entry);
    this.total += entry.weight;
    for (const [old, { weight: w }] of this.entries) {
      if (this.total <= this.limit || old === key) break;
      this.entries.delete(old);
      this.total -= w;
    }
    return value;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

function closeWhenUnused(entry: BackgroundEntry): void {
  if (!entry.evicted || entry.users > 0) return;
  if (entry.decoded) {
    const image = entry.decoded;
    const s = state();
    s.fitted = s.fitted.filter((f) => f.image !== image);
    if (s.fittedOnce?.image === image) s.fittedOnce = null;
    image.close();
    return;
  }
  entry.image.then(
    (image) => image.close(),
    () => {},
  );
}

/** The best resampling the canvas has: the artwork's edges and a photo's detail stay smooth. */
function drawFitted(ctx: DrawingContext, image: DecodedImage, width: number, height: number): void {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
}

/**
 * `image` resampled to width × height on a surface of its own, from the cache
 * or drawn now and kept. Null the first time an image is asked for at a size
 * (a one-off export keeps nothing; the preview's next frame asks again), for
 * an image the background cache does not hold (nothing would drop its copy
 * when it is closed) and for a size too large to keep.
 */
function fittedBackground(image: DecodedImage, width: number, height: number): DrawSurface | null {
  const s = state();
  const at = s.fitted.findIndex((f) => f.image === image && f.surface.width === width && f.surface.height === height);
  if (at >= 0) {
    const [hit] = s.fitted.splice(at, 1);
    s.fitted.push(hit!);
    return hit!.surface;
  }
  if (width * height > FITTED_CACHE_PIXELS) return null;
  const held = [...s.backgrounds.values()].some((e) => e.decoded === image && !e.evicted);
  if (!held) return null;
  const once = s.fittedOnce;
  if (once === null || once.image !== image || once.width !== width || once.height !== height) {
    s.fittedOnce = { image, width, height };
    return null;
  }
  s.fittedOnce = null;
  const surface = platform().canvas.createSurface(width, height);
  drawFitted(surface.context(), image, width, height);
  s.fitted.push({ image, surface });
  let pixels = s.fitted.reduce((n, f) => n + f.surface.width * f.surface.height, 0);
  while (s.fitted.length > FITTED_CACHE_ENTRIES || pixels > FITTED_CACHE_PIXELS) {
    const old = s.fitted.shift()!;
    pixels -= old.surface.width * old.surface.height;
  }
  return surface;
}

/** A fresh family can change how text measures: layouts made before it are dropped. */
function fontAdded(family: string): void {
  const s = state();
  s.loadedFonts.add(family);
  s.curvedLayouts.clear();
  s.bends.clear();
  s.verticalLayouts.clear();
  s.glyphs.clear();
  s.rims.clear();
}

/** The composed picture of a sticker, before any encoding. */
export interface ComposedSticker {
  /**
   * The composed picture, `scale` pixels for every pixel of the sticker
   * (Math.round(width × scale) across); PNG is encoded from it only where a
   * file is needed.
   */
  readonly surface: DrawSurface;
  /** The sticker's own size in pixels, the space of its layers and areas, whatever the scale. */
  readonly width: number;
  readonly height: number;
  /** Surface pixels per sticker pixel. */
  readonly scale: number;
  /**
   * One per layer drawn (visible, opacity > 0 or not — every visible layer), in
   * draw order; in sticker pixels; each with its lines as a curve lays them out.
   */
  readonly areas: readonly LayerArea[];
}

/** How a sticker is composed: at what scale, from a background of what density. */
export interface ComposeOptions {
  /** Surface pixels per sticker pixel: 1 unless told. */
  readonly scale?: number;
  /** How many of the background's pixels make one sticker pixel across: 1 unless told (3 for the 3× artwork). */
  readonly density?: number;
  /**
   * A surface to draw into instead of a new one, its pixels replaced, when
   * it has the render's size (a new one otherwise): the editor hands back a
   * picture it showed and no one else holds, so that a drag's frames allocate none.
   */
  readonly into?: DrawSurface;
}

/** The surface's size for a sticker of width × height drawn at `scale`. */
export function surfaceSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function positive(name: string, value: number | undefined): number {
  if (value === undefined) return 1;
  if (!Number.isFinite(value) || value <= 0)
    throw new RangeError(`The ${name} must be a positive number, not ${value}`);
  return value;
}

let unitOffsets: readonly Offset[] | undefined;

export class ImageTextOverlay {
  /** The benchmark switches this to 'shadows' to measure the reference method. */
  static outlineMethod: OutlineMethod = 'stroke';

  /** Families known to be registered with the text renderer. */
  static get _loadedFonts(): Set<string> {
    return state().loadedFonts;
  }

  /** Registrations started and not finished, by family. */
  static get _fontLoadFutures(): Map<string, Promise<void>> {
    return state().fontLoadFutures;
  }

  /** The 360 unit vectors (cos θ, sin θ), θ = i × 2π / 360 for i = 0 … 359. */
  static getOffsets(): readonly Offset[] {
    unitOffsets ??= Object.freeze(
      Array.from({ length: 360 }, (_, i) => {
        const theta = (i * 2 * Math.PI) / 360;
        return Object.freeze({ dx: Math.cos(theta), dy: Math.sin(theta) });
      }),
    );
    return unitOffsets;
  }

  static _buildTextStyle(
    color: Color,
    outlineWidth: number,
    fontFamily: string,
    letterSpacing: number | null,
    fontSize: number,
  ): TextStyle {
    const e = Math.abs(outlineWidth);
    let shadows: readonly Offset[] | undefined;
    return {
      color,
      fontSize,
      fontFamily,
      letterSpacing: letterSpacing ?? 0,
      outlineWidth: e,
      // Built only when asked for: the stroke method never needs them.
      get shadows() {
        shadows ??= ImageTextOverlay.getOffsets().map(({ dx, dy }) => ({ dx: dx * e, dy: dy * e }));
        return shadows;
      },
    };
  }

  /** Lays out a layer's text: lines split at "\n", each measured alone, centred in a box as wide as the widest. */
  static async _createTextPainter(
    color: Color,
    text: string,
    outlineWidth: number,
    fontFamily: string,
    fontSize: number,
    letterSpacing: number,
  ): Promise<TextPainter> {
    const style = ImageTextOverlay._buildTextStyle(color, outlineWidth, fontFamily, letterSpacing, fontSize);
    return layOut(style, text.split('\n'));
  }

  /**
   * Lays out a layer's text in columns (see vertical_text.ts), once per
   * text, font, size, spacing and rim: the colour is given at paint time.
   */
  static _createVerticalPainter(
    color: Color,
    text: string,
    outlineWidth: number,
    fontFamily: string,
    fontSize: number,
    letterSpacing: number,
  ): VerticalTextPainter {
    const key = JSON.stringify([text, fontFamily, fontSize, letterSpacing, outlineWidth]);
    return state().verticalLayouts.get(
      key,
      () => {
        const spaced = ImageTextOverlay._buildTextStyle(color, outlineWidth, fontFamily, letterSpacing, fontSize);
        const single = ImageTextOverlay._buildTextStyle(color, outlineWidth, fontFamily, null, fontSize);
        const lines = text.split('\n');
        // The columns are as far apart as horizontal lines are.
        const { lineHeight, ascent } = layOut(single, lines);
        const painterOf = (piece: { text: string; kind: string }) =>
          lineLayout(piece.kind === 'turned' ? spaced : single, piece.text);
        const layout = layOutColumns(lines, {
          fontSize,
          pitch: lineHeight,
          spacing: letterSpacing,
          // A turned run's width ends with the spacing after its last letter; the gap after it is the column's.
          measure: (piece) => painterOf(piece).width - (piece.kind === 'turned' ? letterSpacing : 0),
        });
        const pieces = layout.columns.flat().map((piece): ColumnPiece => {
          const painter = painterOf(piece);
          const along = piece.kind === 'turned' ? piece.advance : painter.width;
          return {
            painter,
            x: piece.x,
            y: piece.y,
            turn: piece.turn,
            left: -along / 2 + piece.dx,
            top: -painter.height / 2 + piece.dy,
          };
        });
        return new VerticalTextPainter(spaced, pieces, layout.width, layout.height, lineHeight, ascent);
      },
      (painter) => painter.pieces.length + 1,
    );
  }

  /** Lays out one glyph alone, without letter spacing: curved text places glyphs one by one. */
  static _createSingleCharPainter(glyph: string, style: TextStyle): TextPainter {
    return layOut(style, [glyph]);
  }

  /**
   * Draws a layer along circular arcs, one per line. The context arrives
   * translated to the layer's position.
   */
  static _drawCurvedText(ctx: DrawingContext, layer: TextOverlayLayer, painter: TextPainter, scale = 1): void {
    const { cx, cy, lines } = curvedLayout(layer, painter);
    // Curved text leans about the arc's centre, not the box's.
    ctx.translate(cx, cy);
    ctx.rotate(-layer.lean * DEG);
    ctx.translate(-cx, -cy);
    const method = ImageTextOverlay.outlineMethod;
    for (const { standing, glyphs } of lines) {
      for (const g of glyphs) {
        ctx.save();
        ctx.translate(g.x, g.y);
        ctx.rotate(g.turn);
        g.painter.paint(
          ctx,
          -g.painter.width / 2,
          standing ? -g.painter.height : 0,
          method,
          layer.fillColor,
          'both',
          scale,
        );
        ctx.restore();
      }
    }
  }

  /**
   * Registers a family's bytes with the text renderer once per run. Overlapping
   * renders that need the same new family share one registration.
   */
  static _loadFontFromBytes(bytes: Uint8Array, family: string): Promise<void> {
    const { loadedFonts, fontLoadFutures } = state();
    if (loadedFonts.has(family)) return Promise.resolve();
    if (FontManager.instance.isFontRegistered(family)) {
      fontAdded(family);
      return Promise.resolve();
    }
    const pending = fontLoadFutures.get(family);
    if (pending) return pending;
    const registration = (async () => {
      // Stored before the work starts, so a render that overlaps finds it.
      await Promise.resolve();
      try {
        await platform().canvas.registerFont(bytes, family);
        fontAdded(family);
      } finally {
        fontLoadFutures.delete(family);
      }
    })();
    fontLoadFutures.set(family, registration);
    return registration;
  }

  static _decodeImageFromBytes(bytes: Uint8Array): Promise<DecodedImage> {
    return platform().canvas.decodeImage(bytes);
  }

  /**
   * The decoded background through the cache: the same bytes object gives the
   * same image, decoded once. Rejects for bytes that don't decode (not kept).
   */
  static async _acquireBackground(bytes: Uint8Array): Promise<BackgroundLease> {
    const cache = state().backgrounds;
    let entry = cache.get(bytes);
    if (entry) touch(cache, bytes, entry);
    else {
      entry = { image: ImageTextOverlay._decodeImageFromBytes(bytes), users: 0, evicted: false };
      cache.set(bytes, entry);
      for (const [oldBytes, old] of cache) {
        if (cache.size <= BACKGROUND_CACHE_LIMIT) break;
        cache.delete(oldBytes);
        old.evicted = true;
        closeWhenUnused(old);
      }
    }
    const held = entry;
    held.users++;
    let image: DecodedImage;
    try {
      image = await held.image;
      held.decoded = image;
    } catch (err) {
      held.users--;
      if (cache.get(bytes) === held) cache.delete(bytes);
      throw err;
    }
    let released = false;
    return {
      image,
      release() {
        if (released) return;
        released = true;
        held.users--;
        closeWhenUnused(held);
      },
    };
  }

  /**
   * Draws the background over a surface of width × height pixels (the
   * background's own size unless told) and every layer over it at `scale`
   * surface pixels per unit, in order, each with its own opacity.
   */
  static async _compositeImages(
    background: DecodedImage,
    painters: readonly TextPainter[],
    layers: readonly TextOverlayLayer[],
    scale = 1,
    width = background.width,
    height = background.height,
    into?: DrawSurface,
  ): Promise<DrawSurface> {
    const backend = platform().canvas;
    const reused = into !== undefined && into.width === width && into.height === height;
    const surface = reused ? into : backend.createSurface(width, height);
    const ctx = surface.context();
    if (reused) {
      // As a new surface is: clear, and what the last compose left set back to a new context's.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      ctx.clearRect(0, 0, width, height);
    }
    if (width === background.width && height === background.height) ctx.drawImage(background, 0, 0);
    else {
      // Resampled once per image and size: a drag's frames copy it (the same pixels, a transparent
      // surface under both) instead of resampling the artwork every frame.
      const fitted = fittedBackground(background, width, height);
      if (fitted) {
        ctx.drawImage(fitted, 0, 0);
        // What follows is drawn with the smoothing the resampling left, as when it was drawn here.
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
      } else drawFitted(ctx, background, width, height);
    }
    const cached = state();
    layers.forEach((layer, i) => {
      const opacity = layerOpacity(layer);
      if (opacity === 0) return;
      const painter = painters[i]!;
      if (opacity === 1) {
        // A group at full opacity composites exactly like drawing in place.
        drawLayer(ctx, layer, painter, scale);
        return;
      }
      // The layer is drawn whole, then composited at its opacity: where the
      // fill covers the rim only the fill shows, half transparent at 0.5.
      // Only the part of the sticker the layer can reach is drawn apart: a
      // small layer on a large surface costs a small surface. The scratch
      // surface never leaves this loop, so one serves every compose it fits.
      const r = reach(layer, painter, scale, width, height);
      if (r.width <= 0 || r.height <= 0) return;
      const kept = cached.scratch;
      const scratch =
        kept && kept.width >= r.width && kept.height >= r.height
          ? kept
          : backend.createSurface(Math.max(r.width, kept?.width ?? 0), Math.max(r.height, kept?.height ?? 0));
      cached.scratch = scratch;
      const sctx = scratch.context();
      sctx.setTransform(1, 0, 0, 1, 0, 0);
      sctx.clearRect(0, 0, r.width, r.height);
      drawLayer(sctx, layer, painter, scale, r.left, r.top);
      ctx.globalAlpha = opacity;
      ctx.drawImage(scratch, 0, 0, r.width, r.height, r.left, r.top, r.width, r.height);
      ctx.globalAlpha = 1;
    });
    return surface;
  }

  /**
   * The sticker composed onto a surface of its size × `scale`, with where each
   * layer's text lies (in sticker pixels). The sticker's size is the
   * background's decoded size ÷ `density`; positions, sizes, rims and curves
   * are in sticker pixels, and everything is drawn at the surface's
   * resolution. The preview draws the surface as it is; files encode it.
   */
  static async composeSticker(
    background: Uint8Array,
    layers: readonly TextOverlayLayer[],
    options: ComposeOptions = {},
  ): Promise<ComposedSticker> {
    const scale = positive('scale', options.scale);
    const density = positive('density', options.density);
    const lease = await ImageTextOverlay._acquireBackground(background);
    try {
      // Fonts first, so that the layout already uses them; a later layer's bytes win.
      const fonts = new Map<string, Uint8Array>();
      for (const layer of layers) if (layer.fontBytes.length > 0) fonts.set(layer.fontName, layer.fontBytes);
      for (const [family, bytes] of fonts) await ImageTextOverlay._loadFontFromBytes(bytes, family);

      refuseLongText(layers);
      const painters: TextPainter[] = [];
      for (const layer of layers) {
        const make = layer.vertical ? ImageTextOverlay._createVerticalPainter : ImageTextOverlay._createTextPainter;
        painters.push(
          await make(
            layer.fillColor,
            layer.content,
            layer.outlineWidth,
            layer.fontName,
            layer.fontSize,
            layer.letterSpacing,
          ),
        );
      }
      const width = Math.max(1, Math.round(lease.image.width / density));
      const height = Math.max(1, Math.round(lease.image.height / density));
      const size = surfaceSize(width, height, scale);
      refuseLargeSurface(size, scale, lease.image);
      refuseCostlyDrawing(drawingWork(layers, painters, size.width, size.height, undefined, scale));
      const surface = await ImageTextOverlay._compositeImages(
        lease.image,
        painters,
        layers,
        scale,
        size.width,
        size.height,
        options.into,
      );
      const areas = layers.map((layer, i) => withBend(layerArea(layer, painters[i]!), layer, painters[i]!));
      return { surface, width, height, scale, areas };
    } finally {
      lease.release();
    }
  }

  /** The sticker: PNG bytes of the background's size (× the scale) with every layer drawn over it. */
  static async generateStickerFromBytes(
    background: Uint8Array,
    layers: readonly TextOverlayLayer[],
    options: ComposeOptions = {},
  ): Promise<Uint8Array> {
    const composed = await ImageTextOverlay.composeSticker(background, layers, options);
    return platform().canvas.encodePng(composed.surface);
  }
}

/**
 * The one-line layout of a glyph or column piece, measured once per text,
 * font, size, spacing and rim however often it occurs: its colour is given at
 * paint time, and what is drawn from it (the rim of an emoji) is made once too.
 */
function lineLayout(style: TextStyle, text: string, make = () => layOut(style, [text])): TextPainter {
  const key = JSON.stringify([text, style.fontFamily, style.fontSize, style.letterSpacing, style.outlineWidth]);
  return state().glyphs.get(key, make);
}

function layOut(style: TextStyle, lines: readonly string[]): TextPainter {
  const ctx = state().measure.context();
  applyStyle(ctx, style);
  const widths = lines.map((line) => measureLine(ctx, line, style.letterSpacing));
  const width = Math.max(0, ...widths);
  // An empty text has no font of its own to measure: a space takes the style's first font.
  const metrics = ctx.measureText(lines.find((line) => line !== '') ?? ' ');
  const ascent = metrics.fontBoundingBoxAscent;
  const lineHeight = ascent + metrics.fontBoundingBoxDescent;
  const laidOut = lines.map((text, j) => ({ text, width: widths[j]!, x: (width - widths[j]!) / 2 }));
  return new TextPainter(style, laidOut, width, lineHeight * lines.length, lineHeight, ascent);
}

function layerOpacity(layer: TextOverlayLayer): number {
  return Number.isNaN(layer.opacity) ? 1 : Math.min(1, Math.max(0, layer.opacity));
}

/**
 * A sticker refused because drawing it would take far longer than any
 * sticker a person makes: more text, larger rims or sizes than one render may
 * draw. Refused before anything is drawn, the same on every platform.
 */
export class TooMuchToDrawException extends AppException {}

/**
 * What drawing costs, in units of about a nanosecond here (Skia on one core):
 * a draw call, a glyph (per UTF-16 unit), a pixel of text filled or stroked,
 * of an image copied turned or between pixels, of one copied in place, of a
 * silhouette made. Nothing costs more pixels than the sticker has: the canvas
 * clips it. A round stroke also pays for the joins of every glyph's outline,
 * discs as wide as the rim, far more than its area for wide rims.
 */
const WORK = {
  call: 1500,
  glyph: 1000,
  textPixel: 1.3,
  strokeJoinPixel: 14,
  imagePixel: 2,
  copiedPixel: 0.15,
  silhouettePixel: 3,
} as const;

/** What drawing a sticker takes, counted from its layouts before anything is drawn. */
export interface DrawingWork {
  /** Units of WORK. */
  readonly units: number;
  /** Emoji rims (or silhouettes) made, once per distinct text unless the cache cannot hold them until used again. */
  readonly rimsMade: number;
}

/** The one-line layouts a layer paints, one per occurrence, in the order their rims are painted. */
function paintedPieces(layer: TextOverlayLayer, painter: TextPainter): TextPainter[] {
  if (drawsCurved(layer))
    return curvedLayout(layer, painter).lines.flatMap((line) => line.glyphs.map((g) => g.painter));
  if (painter instanceof VerticalTextPainter) return painter.pieces.map((piece) => piece.painter);
  return [painter];
}

/**
 * The work of drawing `layers` laid out as `painters` onto a canvas of
 * width × height pixels at `scale` pixels per unit of the layers, as
 * _compositeImages will draw them: every fill and rim, the rims of emoji made
 * once and copied for each occurrence (made again where the cache of rims,
 * followed here as drawing will fill it, has let them go), and the extra
 * surface of a translucent layer. Areas count the pixels they cover at that scale.
 */
export function drawingWork(
  layers: readonly TextOverlayLayer[],
  painters: readonly TextPainter[],
  width: number,
  height: number,
  method: OutlineMethod = ImageTextOverlay.outlineMethod,
  scale = 1,
): DrawingWork {
  const canvas = width * height;
  const area = scale * scale;
  const clipped = (pixels: number) => Math.min(Math.max(0, pixels), canvas);
  // Starts empty: what earlier renders left there only saves work.
  const rims = new Memo<true>(RIM_CACHE_PIXELS);
  let units = 0;
  let rimsMade = 0;
  layers.forEach((layer, i) => {
    const opacity = layerOpacity(layer);
    if (opacity === 0) return;
    // Cleared, drawn on and composited whole.
    if (opacity < 1) units += 2 * WORK.call + canvas * (WORK.copiedPixel + WORK.textPixel);
    for (const piece of paintedPieces(layer, painters[i]!)) {
      const calls = piece.lines.length;
      let glyphs = 0;
      for (const line of piece.lines) glyphs += line.text.length;
      const text = calls * WORK.call + glyphs * WORK.glyph;
      units += text + clipped(piece.width * piece.height * area) * WORK.textPixel;
      const e = piece.style.outlineWidth;
      if (!(e > 0)) continue;
      const plan = piece.rimPlan(method, scale);
      if (!plan) {
        const box = clipped((piece.width + 2 * e) * (piece.height + 2 * e) * area) * WORK.textPixel;
        units +=
          method === 'shadows'
            ? 360 * (text + box)
            : text + box + glyphs * clipped(e * e * area) * WORK.strokeJoinPixel;
        continue;
      }
      let missed = false;
      rims.get(
        plan.key,
        () => (missed = true),
        () => plan.pixels,
      );
      if (missed) {
        rimsMade++;
        units += 2 * WORK.call + text + plan.silhouettePixels * WORK.silhouettePixel;
        if (plan.whole) units += plan.copies * (WORK.call + plan.silhouettePixels * WORK.copiedPixel);
      }
      units += plan.whole
        ? WORK.call + clipped(plan.pixels) * WORK.imagePixel
        : plan.copies * (WORK.call + clipped(plan.silhouettePixels) * WORK.imagePixel);
    }
  });
  return { units, rimsMade };
}

const count = (n: number) => Math.round(n).toLocaleString('en-US');

/** Refuses a sticker with more characters than one may draw, before any is laid out. */
function refuseLongText(layers: readonly TextOverlayLayer[]): void {
  // Code units bound the characters from above: only long text is counted.
  let units = 0;
  for (const layer of layers) units += layer.content.length;
  if (units <= MAX_DRAWN_GRAPHEMES) return;
  let drawn = 0;
  for (const layer of layers) {
    drawn += countGraphemes(layer.content, MAX_DRAWN_GRAPHEMES - drawn + 1);
    if (drawn > MAX_DRAWN_GRAPHEMES)
      throw new TooMuchToDrawException(
        `The sticker has too much text to draw: more than ${count(MAX_DRAWN_GRAPHEMES)} characters in all its layers`,
      );
  }
}

/** Refuses a render larger than MAX_RENDER_PIXELS, unless the background is that large itself. */
function refuseLargeSurface(size: { width: number; height: number }, scale: number, background: DecodedImage): void {
  const pixels = size.width * size.height;
  if (pixels <= MAX_RENDER_PIXELS || pixels <= background.width * background.height) return;
  throw new TooMuchToDrawException(
    `The sticker is too large to draw at ${scale}×: ${size.width} × ${size.height} pixels, ` +
      `more than the ${count(MAX_RENDER_PIXELS)} one render may have`,
  );
}

function refuseCostlyDrawing(work: DrawingWork): void {
  if (work.units > MAX_DRAW_WORK)
    throw new TooMuchToDrawException(
      `The sticker is too much to draw: its text would take ${(work.units / MAX_DRAW_WORK).toFixed(1)} times the work ` +
        `one sticker may take; use fewer or shorter layers, smaller text or narrower outlines`,
    );
}

/**
 * The whole pixels of a surface of width × height at `scale` that a layer's
 * drawing can reach: its frame, with room of a font size around it for ink
 * beyond the line boxes (accents, emoji, a rim's round ends).
 */
function reach(layer: TextOverlayLayer, painter: TextPainter, scale: number, width: number, height: number) {
  const corners = boxCorners(layerArea(layer, painter).frame);
  const room = Math.abs(painter.style.fontSize) + painter.style.outlineWidth + 2;
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const left = Math.max(0, Math.floor((Math.min(...xs) - room) * scale));
  const top = Math.max(0, Math.floor((Math.min(...ys) - room) * scale));
  const right = Math.min(width, Math.ceil((Math.max(...xs) + room) * scale));
  const bottom = Math.min(height, Math.ceil((Math.max(...ys) + room) * scale));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Draws a layer onto a context at its identity transform, `scale` pixels per
 * sticker pixel, the surface's top-left corner at (left, top) pixels of the sticker's surface.
 */
function drawLayer(
  ctx: DrawingContext,
  layer: TextOverlayLayer,
  painter: TextPainter,
  scale = 1,
  left = 0,
  top = 0,
): void {
  ctx.save();
  // Text, rims and curves are drawn as vectors at the surface's resolution.
  if (scale !== 1 || left !== 0 || top !== 0) ctx.setTransform(scale, 0, 0, scale, -left, -top);
  ctx.translate(layer.pos.x, layer.pos.y);
  if (drawsCurved(layer)) {
    ImageTextOverlay._drawCurvedText(ctx, layer, painter, scale);
  } else {
    // Straight and vertical text turn about the centre of their own box.
    const w = painter.width;
    const h = painter.height;
    ctx.translate(w / 2, h / 2);
    ctx.rotate(-layer.lean * DEG);
    ctx.translate(-w / 2, -h / 2);
    painter.paint(ctx, 0, 0, undefined, undefined, undefined, scale);
  }
  ctx.restore();
}

/** A cache key of what lays out a layer's glyphs one by one (its text, font, size, spacing and rim), and `more`. */
function glyphRunKey(layer: TextOverlayLayer, ...more: number[]): string {
  return JSON.stringify([
    layer.content,
    layer.fontName,
    layer.fontSize,
    layer.letterSpacing,
    layer.outlineWidth,
    ...more,
  ]);
}

/** The glyphs of a curved layer along their arcs, laid out once per text, font, size, spacing, rim and curvature. */
function curvedLayout(layer: TextOverlayLayer, painter: TextPainter): CurvedLayout {
  const W = painter.width;
  const H = painter.height;
  const key = glyphRunKey(layer, layer.bendCurvature, W, H);
  return state().curvedLayouts.get(
    key,
    () => layOutCurved(layer, W, H),
    (layout) => layout.lines.reduce((n, line) => n + line.glyphs.length, 1),
  );
}

/** The style each glyph of curved text is laid out with; the colour is given at paint time. */
function curvedGlyphStyle(layer: TextOverlayLayer): TextStyle {
  return ImageTextOverlay._buildTextStyle(layer.fillColor, layer.outlineWidth, layer.fontName, null, layer.fontSize);
}

/** The glyphs of one line of curved text, each laid out alone, and the gaps after them. */
function curvedGlyphs(layer: TextOverlayLayer, style: TextStyle, line: string) {
  // Whole user-perceived characters: an emoji with its skin tone or a letter with its marks is one glyph.
  const painters = graphemes(line).map((ch) =>
    lineLayout(style, ch, () => ImageTextOverlay._createSingleCharPainter(ch, style)),
  );
  const gaps = painters.map((g, k) => (k === painters.length - 1 ? 0 : Math.max(layer.letterSpacing, -0.8 * g.width)));
  const arc = painters.reduce((sum, g, k) => sum + g.width + gaps[k]!, 0);
  return { painters, gaps, arc };
}

/**
 * The area with its lines measured when first asked for: only the editor's
 * current layer is asked, and a render for a file never. Not enumerable, so
 * areas compare and copy as their boxes.
 */
function withBend(area: LayerArea, layer: TextOverlayLayer, painter: TextPainter): LayerArea {
  let bend: readonly BendLine[] | undefined;
  return Object.defineProperty(area, 'bend', { get: () => (bend ??= bendLines(layer, painter)), enumerable: false });
}

/**
 * A layer's lines as the curve lays them out, whatever its curvature, so that
 * the editor can say how far round the text goes and where it would close
 * the circle. Vertical text is measured as it would run once horizontal again.
 */
function bendLines(layer: TextOverlayLayer, painter: TextPainter): readonly BendLine[] {
  const lines = layer.content.split('\n');
  const style = curvedGlyphStyle(layer);
  // The straight layout's height places the lines; a vertical layout's is another shape.
  const H =
    painter instanceof VerticalTextPainter
      ? lineLayout(style, lines.find((line) => line !== '') ?? ' ').lineHeight * lines.length
      : painter.height;
  const key = glyphRunKey(layer, H);
  return state().bends.get(key, () => {
    const h = H / lines.length;
    return lines.map((line, j) => ({ length: curvedGlyphs(layer, style, line).arc, offset: j * h + h / 2 - H / 2 }));
  });
}

function layOutCurved(layer: TextOverlayLayer, W: number, H: number): CurvedLayout {
  const R = 1 / layer.bendCurvature;
  const cx = W / 2;
  const cy = H / 2 + R;
  const lines = layer.content.split('\n');
  const h = H / lines.length;
  const style = curvedGlyphStyle(layer);
  const laidOut = lines.map((line, j) => {
    // Adding the line's offset puts later lines above earlier ones for either sign.
    const r = bendRadius(layer.bendCurvature, j * h + h / 2 - H / 2);
    const rho = Math.abs(r);
    const standing = r > 0;
    const { painters, gaps, arc } = curvedGlyphs(layer, style, line);
    let s = -arc / 2;
    const glyphs = painters.map((g, k): PlacedGlyph => {
      const theta = (s + g.width / 2) / rho;
      s += g.width + gaps[k]!;
      // Standing glyphs sit on top of the circle, hanging ones at its bottom.
      return standing
        ? { painter: g, x: cx + rho * Math.sin(theta), y: cy - rho * Math.cos(theta), turn: theta }
        : { painter: g, x: cx + rho * Math.sin(theta), y: cy + rho * Math.cos(theta), turn: -theta };
    });
    return { standing, glyphs };
  });
  return { cx, cy, lines: laidOut };
}

/** Where a layer's text lies on the image: its box turned as drawLayer turns it, the white rim included. */
function layerArea(layer: TextOverlayLayer, painter: TextPainter): LayerArea {
  const rim = painter.style.outlineWidth;
  const { x, y } = layer.pos;
  if (!drawsCurved(layer)) {
    const frame: RotatedBox = {
      cx: x + painter.width / 2,
      cy: y + painter.height / 2,
      width: painter.width + 2 * rim,
      height: painter.height + 2 * rim,
      angle: layer.lean,
    };
    return { layerId: layer.id, frame, hitBoxes: [frame] };
  }
  const { cx, cy, lines } = curvedLayout(layer, painter);
  const centre = { x: x + cx, y: y + cy };
  const hitBoxes: RotatedBox[] = [];
  for (const { standing, glyphs } of lines) {
    for (const g of glyphs) {
      // The canvas turns by `turn` radians; a box's angle is counter-clockwise.
      const angle = -g.turn / DEG;
      const h = g.painter.height;
      const inBox = turnPoint({ x: 0, y: standing ? -h / 2 : h / 2 }, angle, { x: g.x, y: g.y });
      const onImage = turnPoint({ x: inBox.x - cx, y: inBox.y - cy }, layer.lean, centre);
      hitBoxes.push({
        cx: onImage.x,
        cy: onImage.y,
        width: g.painter.width + 2 * rim,
        height: h + 2 * rim,
        angle: angle + layer.lean,
      });
    }
  }
  const frame =
    hitBoxes.length > 0
      ? boundingRotatedBox(hitBoxes.flatMap(boxCorners), layer.lean)
      : { ...turnedCentre(layer, painter, centre, cx, cy), width: 0, height: 0, angle: layer.lean };
  return { layerId: layer.id, frame, hitBoxes };
}

/** The text box's centre, turned with a curved layer about its arc centre. */
function turnedCentre(
  layer: TextOverlayLayer,
  painter: TextPainter,
  centre: { x: number; y: number },
  cx: number,
  cy: number,
) {
  const p = turnPoint({ x: painter.width / 2 - cx, y: painter.height / 2 - cy }, layer.lean, centre);
  return { cx: p.x, cy: p.y };
}
