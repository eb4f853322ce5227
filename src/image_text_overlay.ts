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
 */
import { FontManager } from './font_manager';
import { platform, platformScoped } from './platform';
import type { DecodedImage, DrawSurface, DrawingContext } from './platform';
import { colorChannels, colorToCss, drawsCurved } from './text_layer';
import type { Color, TextOverlayLayer } from './text_layer';
import { cssString } from './css_text';
import { boundingRotatedBox, boxCorners, turnPoint } from './layer_geometry';
import type { LayerArea, RotatedBox } from './layer_geometry';
import { graphemes, hasEmoji, layOutColumns } from './vertical_text';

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
/** Silhouettes kept between renders: a drag or a colour change draws the same ones again. */
const SILHOUETTE_CACHE_LIMIT = 16;

/** A laid-out text: its lines, its box and how to paint it. */
export class TextPainter {
  /** Whether some of the text is emoji, whose colour glyphs need the rim drawn from a silhouette. */
  readonly emoji: boolean;
  private silhouetteMade: Silhouette | null | undefined;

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
  ): void {
    const { style } = this;
    applyStyle(ctx, style);
    const { alpha } = colorChannels(color);
    if (part !== 'fill' && style.outlineWidth > 0) this.paintRim(ctx, x, y, method, alpha < 255);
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

  private paintRim(ctx: DrawingContext, x: number, y: number, method: OutlineMethod, fillShows: boolean): void {
    const e = this.style.outlineWidth;
    ctx.fillStyle = WHITE;
    ctx.strokeStyle = WHITE;
    const silhouette = this.emoji ? this.silhouette() : null;
    if (silhouette) {
      // Colour glyphs have no outline to stroke, and a white fill draws them
      // in their own colours: the rim is their white silhouette copied all
      // around at distance e (every 360th of a turn as the reference does,
      // else close enough that neighbouring copies are at most a pixel apart),
      // over one copy in place for a fill that lets white show through.
      const { surface, margin } = silhouette;
      const at = (dx: number, dy: number) => ctx.drawImage(surface, x - margin + dx, y - margin + dy);
      at(0, 0);
      if (method === 'shadows') for (const { dx, dy } of this.style.shadows) at(dx, dy);
      else {
        const steps = Math.max(16, Math.ceil(2 * Math.PI * e));
        for (let i = 0; i < steps; i++)
          at(e * Math.cos((i * 2 * Math.PI) / steps), e * Math.sin((i * 2 * Math.PI) / steps));
      }
      return;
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

  /** The text drawn in white on a surface of its own, made once per text, font, size and spacing. */
  private silhouette(): Silhouette | null {
    if (this.silhouetteMade !== undefined) return this.silhouetteMade;
    const { fontFamily, fontSize, letterSpacing } = this.style;
    const key = JSON.stringify([this.lines.map((l) => l.text), fontFamily, fontSize, letterSpacing]);
    // Text too large for one (null) is remembered as such: it gets the plain rim every time.
    this.silhouetteMade = remembered(state().silhouettes, key, SILHOUETTE_CACHE_LIMIT, () => this.makeSilhouette());
    return this.silhouetteMade;
  }

  private makeSilhouette(): Silhouette | null {
    // Emoji and accents reach beyond the line box; the rim is not part of it.
    const margin = Math.ceil(Math.max(0, this.style.fontSize) * 0.5) + 2;
    const w = Math.ceil(this.width + 2 * margin);
    const h = Math.ceil(this.height + 2 * margin);
    if (!(w * h <= SILHOUETTE_MAX_PIXELS)) return null;
    const surface = platform().canvas.createSurface(w, h);
    const sctx = surface.context();
    applyStyle(sctx, this.style);
    sctx.fillStyle = WHITE;
    this.draw(sctx, margin, margin, false);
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
  ): void {
    const parts: PaintPart[] = part === 'both' ? ['rim', 'fill'] : [part];
    for (const each of parts) {
      for (const piece of this.pieces) {
        ctx.save();
        ctx.translate(x + piece.x, y + piece.y);
        if (piece.turn !== 0) ctx.rotate(piece.turn);
        piece.painter.paint(ctx, piece.left, piece.top, method, color, each);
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
  /** Curved layers' glyph layouts by what shapes them, oldest use first. */
  curvedLayouts: Map<string, CurvedLayout>;
  /** Vertical layouts by what shapes them, oldest use first. */
  verticalLayouts: Map<string, VerticalTextPainter>;
  /** White silhouettes of text with emoji, by what shapes them, oldest use first. */
  silhouettes: Map<string, Silhouette | null>;
  /** Where translucent layers are drawn before they are composited; kept for the next compose of its size. */
  scratch: DrawSurface | null;
}

/** Decoded backgrounds kept: the editor's current one and a few it switches between. */
export const BACKGROUND_CACHE_LIMIT = 3;
/** Curved glyph layouts kept; as many vertical ones. */
export const CURVED_LAYOUT_CACHE_LIMIT = 64;

const stateKey = {};
function state(): OverlayState {
  return platformScoped(stateKey, () => ({
    loadedFonts: new Set<string>(),
    fontLoadFutures: new Map<string, Promise<void>>(),
    measure: platform().canvas.createSurface(1, 1),
    backgrounds: new Map<Uint8Array, BackgroundEntry>(),
    curvedLayouts: new Map<string, CurvedLayout>(),
    verticalLayouts: new Map<string, VerticalTextPainter>(),
    silhouettes: new Map<string, Silhouette | null>(),
    scratch: null,
  }));
}

/** Moves a key to the young end of a Map used as a least-recently-used list. */
function touch<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
}

/** The value kept under `key` in a least-recently-used Map of at most `limit` entries, made by `make` when missing. */
function remembered<V>(cache: Map<string, V>, key: string, limit: number, make: () => V): V {
  const hit = cache.get(key);
  if (hit !== undefined) {
    touch(cache, key, hit);
    return hit;
  }
  const made = make();
  cache.set(key, made);
  if (cache.size > limit) cache.delete(cache.keys().next().value!);
  return made;
}

function closeWhenUnused(entry: BackgroundEntry): void {
  if (!entry.evicted || entry.users > 0) return;
  if (entry.decoded) {
    entry.decoded.close();
    return;
  }
  entry.image.then(
    (image) => image.close(),
    () => {},
  );
}

/** A fresh family can change how text measures: layouts made before it are dropped. */
function fontAdded(family: string): void {
  const s = state();
  s.loadedFonts.add(family);
  s.curvedLayouts.clear();
  s.verticalLayouts.clear();
  s.silhouettes.clear();
}

/** The composed picture of a sticker, before any encoding. */
export interface ComposedSticker {
  /** The composed picture at the background's size; PNG is encoded from it only where a file is needed. */
  readonly surface: DrawSurface;
  readonly width: number;
  readonly height: number;
  /** One per layer drawn (visible, opacity > 0 or not — every visible layer), in draw order. */
  readonly areas: readonly LayerArea[];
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
    return remembered(state().verticalLayouts, key, CURVED_LAYOUT_CACHE_LIMIT, () => {
      const spaced = ImageTextOverlay._buildTextStyle(color, outlineWidth, fontFamily, letterSpacing, fontSize);
      const single = ImageTextOverlay._buildTextStyle(color, outlineWidth, fontFamily, null, fontSize);
      const lines = text.split('\n');
      // The columns are as far apart as horizontal lines are.
      const { lineHeight, ascent } = layOut(single, lines);
      const painters = new Map<string, TextPainter>();
      const painterOf = (piece: { text: string; kind: string }) => {
        const shape = `${piece.kind === 'turned' ? 's' : 'u'}${piece.text}`;
        let painter = painters.get(shape);
        if (!painter) {
          painter = layOut(piece.kind === 'turned' ? spaced : single, [piece.text]);
          painters.set(shape, painter);
        }
        return painter;
      };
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
    });
  }

  /** Lays out one glyph alone, without letter spacing: curved text places glyphs one by one. */
  static _createSingleCharPainter(glyph: string, style: TextStyle): TextPainter {
    return layOut(style, [glyph]);
  }

  /**
   * Draws a layer along circular arcs, one per line. The context arrives
   * translated to the layer's position.
   */
  static _drawCurvedText(ctx: DrawingContext, layer: TextOverlayLayer, painter: TextPainter): void {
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
        g.painter.paint(ctx, -g.painter.width / 2, standing ? -g.painter.height : 0, method, layer.fillColor);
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

  /** Draws the background unscaled and every layer over it, in order, each with its own opacity. */
  static async _compositeImages(
    background: DecodedImage,
    painters: readonly TextPainter[],
    layers: readonly TextOverlayLayer[],
  ): Promise<DrawSurface> {
    const backend = platform().canvas;
    const { width, height } = background;
    const surface = backend.createSurface(width, height);
    const ctx = surface.context();
    ctx.drawImage(background, 0, 0);
    let scratch: DrawSurface | undefined;
    const cached = state();
    layers.forEach((layer, i) => {
      const opacity = Number.isNaN(layer.opacity) ? 1 : Math.min(1, Math.max(0, layer.opacity));
      if (opacity === 0) return;
      const painter = painters[i]!;
      if (opacity === 1) {
        // A group at full opacity composites exactly like drawing in place.
        drawLayer(ctx, layer, painter);
        return;
      }
      // The layer is drawn whole, then composited at its opacity: where the
      // fill covers the rim only the fill shows, half transparent at 0.5.
      // Never leaves this loop, so one surface serves every compose of this size.
      if (!scratch) {
        const kept = cached.scratch;
        scratch = kept && kept.width === width && kept.height === height ? kept : backend.createSurface(width, height);
        cached.scratch = scratch;
      }
      const sctx = scratch.context();
      sctx.setTransform(1, 0, 0, 1, 0, 0);
      sctx.clearRect(0, 0, width, height);
      drawLayer(sctx, layer, painter);
      ctx.globalAlpha = opacity;
      ctx.drawImage(scratch, 0, 0);
      ctx.globalAlpha = 1;
    });
    return surface;
  }

  /**
   * The sticker composed onto a surface of the background's size, with where
   * each layer's text lies. The preview draws the surface as it is; files
   * encode it.
   */
  static async composeSticker(background: Uint8Array, layers: readonly TextOverlayLayer[]): Promise<ComposedSticker> {
    const lease = await ImageTextOverlay._acquireBackground(background);
    try {
      // Fonts first, so that the layout already uses them; a later layer's bytes win.
      const fonts = new Map<string, Uint8Array>();
      for (const layer of layers) if (layer.fontBytes.length > 0) fonts.set(layer.fontName, layer.fontBytes);
      for (const [family, bytes] of fonts) await ImageTextOverlay._loadFontFromBytes(bytes, family);

      const painters: TextPainter[] = [];
      for (const layer of layers) {
        const make = layer.vertical ? ImageTextOverlay._createVerticalPainter : ImageTextOverlay._createTextPainter;
        painters.push(
          await make(layer.fillColor, layer.content, layer.edgeSize, layer.fontName, layer.fontSize, layer.bendSpacing),
        );
      }
      const surface = await ImageTextOverlay._compositeImages(lease.image, painters, layers);
      const areas = layers.map((layer, i) => layerArea(layer, painters[i]!));
      return { surface, width: surface.width, height: surface.height, areas };
    } finally {
      lease.release();
    }
  }

  /** The sticker: PNG bytes of the background's size with every layer drawn over it. */
  static async generateStickerFromBytes(
    background: Uint8Array,
    layers: readonly TextOverlayLayer[],
  ): Promise<Uint8Array> {
    const composed = await ImageTextOverlay.composeSticker(background, layers);
    return platform().canvas.encodePng(composed.surface);
  }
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

function drawLayer(ctx: DrawingContext, layer: TextOverlayLayer, painter: TextPainter): void {
  ctx.save();
  ctx.translate(layer.pos.x, layer.pos.y);
  if (drawsCurved(layer)) {
    ImageTextOverlay._drawCurvedText(ctx, layer, painter);
  } else {
    // Straight and vertical text turn about the centre of their own box.
    const w = painter.width;
    const h = painter.height;
    ctx.translate(w / 2, h / 2);
    ctx.rotate(-layer.lean * DEG);
    ctx.translate(-w / 2, -h / 2);
    painter.paint(ctx, 0, 0);
  }
  ctx.restore();
}

/** The glyphs of a curved layer along their arcs, laid out once per text, font, size, spacing, rim and curvature. */
function curvedLayout(layer: TextOverlayLayer, painter: TextPainter): CurvedLayout {
  const W = painter.width;
  const H = painter.height;
  const key = JSON.stringify([
    layer.content,
    layer.fontName,
    layer.fontSize,
    layer.bendSpacing,
    layer.edgeSize,
    layer.bendCurvature,
    W,
    H,
  ]);
  return remembered(state().curvedLayouts, key, CURVED_LAYOUT_CACHE_LIMIT, () => layOutCurved(layer, W, H));
}

function layOutCurved(layer: TextOverlayLayer, W: number, H: number): CurvedLayout {
  const R = 1 / layer.bendCurvature;
  const cx = W / 2;
  const cy = H / 2 + R;
  const lines = layer.content.split('\n');
  const h = H / lines.length;
  // The colour is given at paint time; the one here only completes the style.
  const style = ImageTextOverlay._buildTextStyle(layer.fillColor, layer.edgeSize, layer.fontName, null, layer.fontSize);
  const laidOut = lines.map((line, j) => {
    // Adding the line's offset puts later lines above earlier ones for either sign.
    let r = R + (j * h + h / 2 - H / 2);
    if (r === 0 || Math.abs(r) < 20) r = r >= 0 ? 20 : -20;
    const rho = Math.abs(r);
    const standing = r > 0;
    // Whole user-perceived characters: an emoji with its skin tone or a letter with its marks is one glyph.
    const painters = graphemes(line).map((ch) => ImageTextOverlay._createSingleCharPainter(ch, style));
    const gaps = painters.map((g, k) => (k === painters.length - 1 ? 0 : Math.max(layer.bendSpacing, -0.8 * g.width)));
    const arc = painters.reduce((sum, g, k) => sum + g.width + gaps[k]!, 0);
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
