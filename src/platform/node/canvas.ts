import { createRequire } from 'node:module';
import { Canvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { CanvasBackend, DrawSurface, DrawingContext } from '../ports';

/** The family the bundled default font is registered under. */
export const NODE_DEFAULT_FAMILY = 'VORN Sans';

let defaultFontRegistered = false;

/**
 * Node has no device font, so text without a user font is drawn with Noto
 * Sans JP (OFL) from an npm package: Latin and Japanese, the same on every
 * machine. Registered once per process, on first use.
 */
function registerDefaultFont(): void {
  if (defaultFontRegistered) return;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf');
  if (!GlobalFonts.registerFromPath(file, NODE_DEFAULT_FAMILY)) {
    throw new Error(`Could not load the default font ${file}`);
  }
  defaultFontRegistered = true;
}

/** The canvas itself is the surface, so Skia can draw one surface onto another. */
function surface(canvas: Canvas): DrawSurface & Canvas {
  const ctx = canvas.getContext('2d') as unknown as DrawingContext;
  return Object.assign(canvas, { context: () => ctx });
}

export const nodeCanvas: CanvasBackend = {
  defaultFontFamily: `"${NODE_DEFAULT_FAMILY}"`,

  createSurface(width, height) {
    registerDefaultFont();
    return surface(new Canvas(width, height));
  },

  async decodeImage(bytes) {
    // Skia decodes the first frame of animated GIF and WebP.
    const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return Object.assign(image, { close: () => undefined });
  },

  // Encoding blocks the calling thread on purpose: Skia's asynchronous encode
  // hands each image to libuv's pool and back, which costs more than it saves
  // here (every caller awaits the bytes at once) and scales badly when several
  // processes or render threads encode at the same time.
  async encodePng(s) {
    const canvas = s as ReturnType<typeof surface>;
    return new Uint8Array(canvas.encodeSync('png'));
  },

  async encodeWebp(s, options) {
    const canvas = s as ReturnType<typeof surface>;
    // Skia encodes lossless at quality 100 and lossy below it.
    const quality = options.lossless ? 100 : Math.min(99, Math.max(0, Math.round(options.quality * 100)));
    return new Uint8Array(canvas.encodeSync('webp', quality));
  },

  async registerFont(bytes, family) {
    // Skia answers null instead of throwing when it cannot read the bytes.
    if (GlobalFonts.register(Buffer.from(bytes), family) === null) {
      throw new Error(`The text renderer refused the font "${family}"`);
    }
  },
};
