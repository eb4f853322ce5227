/**
 * Stickers in the messengers' own formats: the sticker trimmed of its empty
 * transparent margins, drawn at the size the messenger's frame needs (with a
 * small margin), and encoded within the messenger's size budget. The app's
 * export menu, its sets, the command line and the render service all call
 * this module.
 */
import { AppException } from './app_exception';
import { TooMuchToDrawException } from './image_text_overlay';
import type { ComposedSticker } from './image_text_overlay';
import { platform } from './platform';
import type { DrawSurface } from './platform';

/** A rectangle of whole pixels. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The frame a format fits the sticker into. */
export interface FrameRule {
  /** 'square': size × size with the sticker centred; 'longSide': the longer side is size, aspect kept. */
  shape: 'square' | 'longSide';
  size: number;
  /** Transparent pixels kept on every side of the trimmed sticker. */
  margin: number;
}

export interface FormatRule {
  frame: FrameRule;
  /** Whether the empty transparent margins are cut away before fitting; false fits the whole sticker. */
  trim: boolean;
  /** The largest file the messenger takes, in bytes. */
  maxBytes: number;
}

/** 'tray' is WhatsApp's tray icon, 'telegramIcon' a Telegram set's thumbnail. */
export type MessengerPreset = 'whatsapp' | 'telegram' | 'tray' | 'telegramIcon';

/** A messenger's preset, or 'png1024': the whole sticker, its longer side 1024 px. */
export type SizePreset = MessengerPreset | 'png1024';

/**
 * WhatsApp: 512 × 512 WebP of at most 100 KB, about 16 px free on each side,
 * and a 96 × 96 PNG tray icon of at most 50 KB. Telegram: PNG or WebP whose
 * longer side is 512 px, at most 512 KB, and a set icon (thumbnail) of exactly
 * 100 × 100, which Telegram takes for a static set as PNG or WebP of at most
 * 128 KB. Kilobytes are taken as 1,000 bytes so that either reading of the
 * limits is met.
 */
export const PRESETS: Readonly<Record<SizePreset, FormatRule>> = {
  whatsapp: { frame: { shape: 'square', size: 512, margin: 16 }, trim: true, maxBytes: 100_000 },
  telegram: { frame: { shape: 'longSide', size: 512, margin: 16 }, trim: true, maxBytes: 512_000 },
  tray: { frame: { shape: 'square', size: 96, margin: 3 }, trim: true, maxBytes: 50_000 },
  telegramIcon: { frame: { shape: 'square', size: 100, margin: 3 }, trim: true, maxBytes: 128_000 },
  png1024: { frame: { shape: 'longSide', size: 1024, margin: 0 }, trim: false, maxBytes: Infinity },
};

/** The icon preset of each messenger's sets. */
export const ICON_PRESETS: Readonly<Record<'whatsapp' | 'telegram', MessengerPreset>> = {
  whatsapp: 'tray',
  telegram: 'telegramIcon',
};

/** How a refusal names the file it was encoding. */
const PRESET_LABELS: Readonly<Record<SizePreset, string>> = {
  whatsapp: 'whatsapp',
  telegram: 'telegram',
  tray: 'tray',
  telegramIcon: 'Telegram icon',
  png1024: '1024 px',
};

/** Where the trimmed sticker goes: the canvas's size and the drawn rectangle. */
export interface FitPlacement {
  canvasWidth: number;
  canvasHeight: number;
  drawX: number;
  drawY: number;
  drawWidth: number;
  drawHeight: number;
}

/**
 * Scales content of `width` × `height` to fill the frame inside its margins,
 * aspect kept (up or down), never beyond them.
 */
export function fitPlacement(width: number, height: number, frame: FrameRule): FitPlacement {
  if (!(width > 0 && height > 0)) throw new RangeError(`Cannot fit an empty picture (${width}×${height})`);
  const inner = frame.size - 2 * frame.margin;
  const scale = inner / Math.max(width, height);
  // The longer side is exact; the other rounds, and keeps at least a pixel.
  const drawWidth = width >= height ? inner : Math.max(1, Math.min(inner, Math.round(width * scale)));
  const drawHeight = height >= width ? inner : Math.max(1, Math.min(inner, Math.round(height * scale)));
  if (frame.shape === 'square') {
    return {
      canvasWidth: frame.size,
      canvasHeight: frame.size,
      drawX: Math.floor((frame.size - drawWidth) / 2),
      drawY: Math.floor((frame.size - drawHeight) / 2),
      drawWidth,
      drawHeight,
    };
  }
  return {
    canvasWidth: drawWidth + 2 * frame.margin,
    canvasHeight: drawHeight + 2 * frame.margin,
    drawX: frame.margin,
    drawY: frame.margin,
    drawWidth,
    drawHeight,
  };
}

/**
 * The smallest rectangle holding every pixel that is not fully transparent,
 * or null when the whole surface is. Faint anti-aliased edges count, so
 * trimming never cuts into the sticker.
 */
export function contentBounds(surface: DrawSurface): PixelRect | null {
  const { width, height } = surface;
  if (width === 0 || height === 0) return null;
  const { data } = surface.context().getImageData(0, 0, width, height);
  const opaqueRow = (y: number) => {
    for (let i = y * width * 4 + 3, end = i + width * 4; i < end; i += 4) if (data[i] !== 0) return true;
    return false;
  };
  let top = 0;
  while (top < height && !opaqueRow(top)) top++;
  if (top === height) return null;
  let bottom = height - 1;
  while (!opaqueRow(bottom)) bottom--;
  let left = width;
  let right = -1;
  for (let y = top; y <= bottom; y++) {
    const row = y * width * 4 + 3;
    for (let x = 0; x < left; x++) {
      if (data[row + x * 4] !== 0) {
        left = x;
        break;
      }
    }
    for (let x = width - 1; x > right; x--) {
      if (data[row + x * 4] !== 0) {
        right = x;
        break;
      }
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The sticker trimmed of empty transparent margins (or cut to `bounds`) and
 * fitted to the frame, centred on a transparent canvas, scaled as a bitmap.
 * A fully transparent sticker is fitted whole.
 */
export function fitToFrame(
  surface: DrawSurface,
  frame: FrameRule,
  bounds: PixelRect = contentBounds(surface) ?? { x: 0, y: 0, width: surface.width, height: surface.height },
): DrawSurface {
  const place = fitPlacement(bounds.width, bounds.height, frame);
  const out = platform().canvas.createSurface(place.canvasWidth, place.canvasHeight);
  const ctx = out.context();
  // The best smoothing the backend has: Skia and Chromium filter through mipmaps at 'high',
  // so large reductions keep fine lines that a plain bilinear step would skip.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const { x, y, width, height } = bounds;
  ctx.drawImage(surface, x, y, width, height, place.drawX, place.drawY, place.drawWidth, place.drawHeight);
  return out;
}

/** The lossy qualities tried after lossless, best first. */
export const WEBP_QUALITIES: readonly number[] = [0.95, 0.9, 0.8, 0.7, 0.6, 0.45, 0.3, 0.15];

export interface EncodedWebp {
  bytes: Uint8Array;
  /** 'lossless', or the lossy quality that fitted. */
  quality: 'lossless' | number;
}

/**
 * The best WebP of the surface within `maxBytes`: lossless when that fits,
 * else the first of the qualities, best first, that does.
 */
export async function encodeWebpWithin(
  surface: DrawSurface,
  maxBytes: number,
  qualities: readonly number[] = WEBP_QUALITIES,
): Promise<EncodedWebp> {
  const canvas = platform().canvas;
  const lossless = await canvas.encodeWebp(surface, { lossless: true });
  if (lossless.length <= maxBytes) return { bytes: lossless, quality: 'lossless' };
  let smallest = lossless.length;
  for (const quality of qualities) {
    const bytes = await canvas.encodeWebp(surface, { quality });
    if (bytes.length <= maxBytes) return { bytes, quality };
    smallest = Math.min(smallest, bytes.length);
  }
  throw new AppException(
    `The sticker does not fit in ${formatKb(maxBytes)} as WebP (the smallest was ${formatKb(smallest)})`,
  );
}

const formatKb = (bytes: number) => `${Math.ceil(bytes / 1000)} KB`;

export type ImageFormat = 'png' | 'webp';

export interface MessengerFile {
  bytes: Uint8Array;
  format: ImageFormat;
  mimeType: 'image/png' | 'image/webp';
  width: number;
  height: number;
}

/** Draws the sticker at a scale: its surface holds `scale` pixels for each of the sticker's own. */
export type StickerRender = (scale: number) => Promise<ComposedSticker>;

/** The largest scale the compositor draws at. */
export const MAX_RENDER_SCALE = 4;
/**
 * The most pixels one render for a frame may hold: a small part of a large
 * custom background would otherwise ask for a 4096 × 4096 surface (64 MB),
 * more than a phone's canvas takes; beyond it the rest is enlarged.
 */
export const MAX_RENDER_PIXELS = 2048 * 2048;

export interface PresetRenderOptions {
  /** A 1× render of the same sticker the caller already has: its content box is read from it. */
  base?: ComposedSticker;
}

const placed = (p: FitPlacement) => [p.drawX, p.drawY, p.drawWidth, p.drawHeight] as const;

/**
 * The sticker fitted to the rule's frame, drawn at the size it takes there:
 * the content box comes from a 1× render (or `base`), in the sticker's own
 * pixels; then one render at the scale the frame needs is placed whole, moved
 * by whole pixels only, so nothing is resampled. Only a frame that needs less
 * than 1× (or less than `base` holds) is reduced from it, and one that needs
 * more than the compositor draws (or a render refused as too costly at that
 * size) is enlarged from the largest render there is.
 */
export async function drawForFrame(
  render: StickerRender,
  rule: FormatRule,
  options: PresetRenderOptions = {},
): Promise<DrawSurface> {
  const base = options.base ?? (await render(1));
  const baseScale = base.scale;
  const whole = { x: 0, y: 0, width: base.width, height: base.height };
  const bounds = rule.trim ? contentBounds(base.surface) : null;
  const box = bounds
    ? {
        x: bounds.x / baseScale,
        y: bounds.y / baseScale,
        width: bounds.width / baseScale,
        height: bounds.height / baseScale,
      }
    : whole;
  const place = fitPlacement(box.width, box.height, rule.frame);
  const need = (rule.frame.size - 2 * rule.frame.margin) / Math.max(box.width, box.height);
  const largest = Math.min(MAX_RENDER_SCALE, Math.sqrt(MAX_RENDER_PIXELS / (base.width * base.height)));
  const scale = Math.max(1, Math.min(need, largest));
  let drawn = base;
  // A base drawn at more than the frame needs (the preview, at the screen's density) is reduced.
  if (scale > baseScale + 1e-9) {
    try {
      drawn = await render(scale);
    } catch (e) {
      // Drawn larger the sticker may cost more than a render may: the smaller picture, resized, still makes the file.
      if (!(e instanceof TooMuchToDrawException)) throw e;
    }
  }
  const drawnScale = drawn.scale;
  const source = drawn.surface;
  const out = platform().canvas.createSurface(place.canvasWidth, place.canvasHeight);
  const ctx = out.context();
  if (Math.abs(need / drawnScale - 1) < 1e-6) {
    // Drawn at its size: centred (or at the margin) to the nearest whole pixel, copied as it is.
    const x = Math.round((place.canvasWidth - box.width * need) / 2 - box.x * need);
    const y = Math.round((place.canvasHeight - box.height * need) / 2 - box.y * need);
    if (x === 0 && y === 0 && source.width === out.width && source.height === out.height) return source;
    ctx.drawImage(source, x, y);
    return out;
  }
  // The best smoothing the backend has: Skia and Chromium filter through mipmaps at 'high',
  // so large reductions keep fine lines that a plain bilinear step would skip.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const k = drawnScale;
  ctx.drawImage(source, box.x * k, box.y * k, box.width * k, box.height * k, ...placed(place));
  return out;
}

/**
 * The sticker in a preset, drawn at the preset's size: `render` draws it at a
 * scale (`(scale) => VornGenerator.compose(name, background, layers, { scale })`).
 * WebP is searched for the best quality within the budget; PNG is refused
 * when it is over the budget, as PNG has no quality to give up.
 */
export async function renderForPreset(
  render: StickerRender,
  preset: SizePreset,
  format: ImageFormat,
  options: PresetRenderOptions = {},
): Promise<MessengerFile> {
  return encodeFitted(await drawForFrame(render, PRESETS[preset], options), preset, format);
}

/**
 * The preset's file from a surface alone, enlarging it when the frame is
 * larger: for callers that cannot draw the sticker again. `renderForPreset`
 * draws it at the frame's size instead.
 */
export async function encodeForPreset(
  surface: DrawSurface,
  preset: SizePreset,
  format: ImageFormat,
): Promise<MessengerFile> {
  const rule = PRESETS[preset];
  const fitted = rule.trim
    ? fitToFrame(surface, rule.frame)
    : fitToFrame(surface, rule.frame, { x: 0, y: 0, width: surface.width, height: surface.height });
  return encodeFitted(fitted, preset, format);
}

async function encodeFitted(fitted: DrawSurface, preset: SizePreset, format: ImageFormat): Promise<MessengerFile> {
  const rule = PRESETS[preset];
  const size = { width: fitted.width, height: fitted.height };
  if (format === 'webp') {
    const { bytes } = await encodeWebpWithin(fitted, rule.maxBytes);
    return { bytes, format, mimeType: 'image/webp', ...size };
  }
  const bytes = await platform().canvas.encodePng(fitted);
  if (bytes.length > rule.maxBytes) {
    throw new AppException(
      `The ${PRESET_LABELS[preset]} PNG is ${formatKb(bytes.length)}, over its limit of ${formatKb(rule.maxBytes)}; WebP fits it`,
    );
  }
  return { bytes, format, mimeType: 'image/png', ...size };
}
