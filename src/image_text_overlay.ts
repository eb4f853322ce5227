/**
 * The compositor: draws text layers over a background image and encodes the
 * result as PNG. One implementation for the preview, the export and the
 * command line; the canvas comes from the platform (the browser's canvas or
 * Skia in Node).
 *
 * Canvas 2D has no paragraph layout, so text is laid out here: per line for
 * straight text (lines centred in a box as wide as the widest line, each line
 * as tall as the font's ascent + descent) and per code point for curved text.
 */
import { FontManager } from './font_manager';
import { platform, platformScoped } from './platform';
import type { DecodedImage, DrawSurface, DrawingContext } from './platform';
import { STRAIGHT_CURVATURE, colorChannels, colorToCss } from './text_layer';
import type { Color, TextOverlayLayer } from './text_layer';
import { cssString } from './css_text';

export interface Offset {
  dx: number;
  dy: number;
}

/** How the white rim is drawn: one round-joined stroke (fast), or 360 offset copies (the reference picture). */
export type OutlineMethod = 'stroke' | 'shadows';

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
  // Older browsers have no ctx.letterSpacing: place the glyphs one by one.
  let width = 0;
  for (const ch of text) width += ctx.measureText(ch).width + spacing;
  return width;
}

function drawLine(ctx: DrawingContext, text: string, x: number, y: number, spacing: number, stroke: boolean): void {
  if (spacing === 0 || hasLetterSpacing(ctx)) {
    if (stroke) ctx.strokeText(text, x, y);
    else ctx.fillText(text, x, y);
    return;
  }
  for (const ch of text) {
    if (stroke) ctx.strokeText(ch, x, y);
    else ctx.fillText(ch, x, y);
    x += ctx.measureText(ch).width + spacing;
  }
}

/** A laid-out text: its lines, its box and how to paint it. */
export class TextPainter {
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
  ) {}

  /** Paints the text with its box's top-left corner at (x, y): the white rim first, the fill over it. */
  paint(ctx: DrawingContext, x: number, y: number, method: OutlineMethod = ImageTextOverlay.outlineMethod): void {
    const { style, lines } = this;
    applyStyle(ctx, style);
    const baseline = (j: number) => y + j * this.lineHeight + this.ascent;
    const spacing = style.letterSpacing;
    const draw = (stroke: boolean, dx = 0, dy = 0) =>
      lines.forEach((line, j) => drawLine(ctx, line.text, x + line.x + dx, baseline(j) + dy, spacing, stroke));
    const { alpha } = colorChannels(style.color);
    if (style.outlineWidth > 0) {
      ctx.fillStyle = WHITE;
      ctx.strokeStyle = WHITE;
      if (method === 'stroke') {
        // The 360 copies paint white everywhere within e of the glyphs, inside
        // them too: a round stroke of width 2e about the outlines plus the
        // glyphs themselves. An opaque fill hides the glyphs' part, so it is
        // drawn only when the fill lets it show.
        if (alpha < 255) draw(false);
        ctx.lineWidth = 2 * style.outlineWidth;
        ctx.lineJoin = 'round';
        draw(true);
      } else {
        for (const { dx, dy } of style.shadows) draw(false, dx, dy);
      }
    }
    // A clear fill would draw nothing.
    if (alpha === 0) return;
    ctx.fillStyle = colorToCss(style.color);
    draw(false);
  }
}

interface OverlayState {
  loadedFonts: Set<string>;
  fontLoadFutures: Map<string, Promise<void>>;
  measure: DrawSurface;
}

const stateKey = {};
function state(): OverlayState {
  return platformScoped(stateKey, () => ({
    loadedFonts: new Set<string>(),
    fontLoadFutures: new Map<string, Promise<void>>(),
    measure: platform().canvas.createSurface(1, 1),
  }));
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

  /** Lays out one glyph alone, without letter spacing: curved text places glyphs one by one. */
  static _createSingleCharPainter(glyph: string, style: TextStyle): TextPainter {
    return layOut(style, [glyph]);
  }

  /**
   * Draws a layer along circular arcs, one per line. The context arrives
   * translated to the layer's position.
   */
  static _drawCurvedText(ctx: DrawingContext, layer: TextOverlayLayer, painter: TextPainter): void {
    const W = painter.width;
    const H = painter.height;
    const R = 1 / layer.bendCurvature;
    const cx = W / 2;
    const cy = H / 2 + R;
    // Curved text leans about the arc's centre, not the box's.
    ctx.translate(cx, cy);
    ctx.rotate(-layer.lean * DEG);
    ctx.translate(-cx, -cy);

    const lines = layer.content.split('\n');
    const h = H / lines.length;
    const style = ImageTextOverlay._buildTextStyle(
      layer.fillColor,
      layer.edgeSize,
      layer.fontName,
      null,
      layer.fontSize,
    );
    lines.forEach((line, j) => {
      if (line === '') return;
      // Adding the line's offset puts later lines above earlier ones for either sign.
      let r = R + (j * h + h / 2 - H / 2);
      if (r === 0 || Math.abs(r) < 20) r = r >= 0 ? 20 : -20;
      const rho = Math.abs(r);
      const glyphs = Array.from(line, (ch) => ImageTextOverlay._createSingleCharPainter(ch, style));
      const gaps = glyphs.map((g, k) => (k === glyphs.length - 1 ? 0 : Math.max(layer.bendSpacing, -0.8 * g.width)));
      const arc = glyphs.reduce((sum, g, k) => sum + g.width + gaps[k]!, 0);
      let s = -arc / 2;
      glyphs.forEach((g, k) => {
        const theta = (s + g.width / 2) / rho;
        ctx.save();
        if (r > 0) {
          ctx.translate(cx + rho * Math.sin(theta), cy - rho * Math.cos(theta));
          ctx.rotate(theta);
          g.paint(ctx, -g.width / 2, -g.height);
        } else {
          ctx.translate(cx + rho * Math.sin(theta), cy + rho * Math.cos(theta));
          ctx.rotate(-theta);
          g.paint(ctx, -g.width / 2, 0);
        }
        ctx.restore();
        s += g.width + gaps[k]!;
      });
    });
  }

  /**
   * Registers a family's bytes with the text renderer once per run. Overlapping
   * renders that need the same new family share one registration.
   */
  static _loadFontFromBytes(bytes: Uint8Array, family: string): Promise<void> {
    const { loadedFonts, fontLoadFutures } = state();
    if (loadedFonts.has(family)) return Promise.resolve();
    if (FontManager.instance.isFontRegistered(family)) {
      loadedFonts.add(family);
      return Promise.resolve();
    }
    const pending = fontLoadFutures.get(family);
    if (pending) return pending;
    const registration = (async () => {
      // Stored before the work starts, so a render that overlaps finds it.
      await Promise.resolve();
      try {
        await platform().canvas.registerFont(bytes, family);
        loadedFonts.add(family);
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
      scratch ??= backend.createSurface(width, height);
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

  /** The sticker: PNG bytes of the background's size with every layer drawn over it. */
  static async generateStickerFromBytes(
    background: Uint8Array,
    layers: readonly TextOverlayLayer[],
  ): Promise<Uint8Array> {
    const image = await ImageTextOverlay._decodeImageFromBytes(background);
    try {
      // Fonts first, so that the layout already uses them; a later layer's bytes win.
      const fonts = new Map<string, Uint8Array>();
      for (const layer of layers) if (layer.fontBytes.length > 0) fonts.set(layer.fontName, layer.fontBytes);
      for (const [family, bytes] of fonts) await ImageTextOverlay._loadFontFromBytes(bytes, family);

      const painters: TextPainter[] = [];
      for (const layer of layers) {
        painters.push(
          await ImageTextOverlay._createTextPainter(
            layer.fillColor,
            layer.content,
            layer.edgeSize,
            layer.fontName,
            layer.fontSize,
            layer.bendSpacing,
          ),
        );
      }
      const surface = await ImageTextOverlay._compositeImages(image, painters, layers);
      return await platform().canvas.encodePng(surface);
    } finally {
      image.close();
    }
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
  if (Math.abs(layer.bendCurvature) > STRAIGHT_CURVATURE) {
    ImageTextOverlay._drawCurvedText(ctx, layer, painter);
  } else {
    // Straight text turns about the centre of its own box.
    const w = painter.width;
    const h = painter.height;
    ctx.translate(w / 2, h / 2);
    ctx.rotate(-layer.lean * DEG);
    ctx.translate(-w / 2, -h / 2);
    painter.paint(ctx, 0, 0);
  }
  ctx.restore();
}
