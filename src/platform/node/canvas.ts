import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Canvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { CanvasBackend, DrawSurface, DrawingContext } from '../ports';
import { emojiFontBytes, emojiFontFile } from './emoji_font';
import { encodePngFile } from './png_file';

/** The family the bundled default font is registered under. */
export const NODE_DEFAULT_FAMILY = 'VORN Sans';
/** The family of the bundled emoji font, the last in every font list. */
export const NODE_EMOJI_FAMILY = 'VORN Emoji';

let defaultFontsRegistered = false;

/**
 * Node has no device font, so text without a user font is drawn with Noto
 * Sans JP (OFL) from an npm package: Latin and Japanese, the same on every
 * machine. Emoji come from Noto Color Emoji, behind every other font. Both are
 * registered once per process, on first use.
 */
function registerDefaultFonts(): void {
  if (defaultFontsRegistered) return;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf');
  if (!GlobalFonts.registerFromPath(file, NODE_DEFAULT_FAMILY)) {
    throw new Error(`Could not load the default font ${file}`);
  }
  registerEmojiFont(emojiFontFile());
  defaultFontsRegistered = true;
}

/**
 * The build writes the emoji font to build/fonts/; a checkout that skipped the
 * build unpacks it from the package in memory (~40 ms). Without either, text
 * still renders, with boxes for emoji.
 */
export function registerEmojiFont(file: string): 'file' | 'package' | 'none' {
  if (existsSync(file) && GlobalFonts.registerFromPath(file, NODE_EMOJI_FAMILY)) return 'file';
  try {
    const bytes = emojiFontBytes();
    if (GlobalFonts.register(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), NODE_EMOJI_FAMILY)) {
      return 'package';
    }
    process.emitWarning('The text renderer refused the emoji font: emoji are drawn as boxes');
  } catch (err) {
    process.emitWarning(`No emoji font (${(err as Error).message}): emoji are drawn as boxes`);
  }
  return 'none';
}

/** The canvas itself is the surface, so Skia can draw one surface onto another. */
function surface(canvas: Canvas): DrawSurface & Canvas {
  const ctx = canvas.getContext('2d') as unknown as DrawingContext;
  return Object.assign(canvas, { context: () => ctx });
}

export const nodeCanvas: CanvasBackend = {
  // Skia takes each character from the first family in the list that has it.
  defaultFontFamily: `"${NODE_DEFAULT_FAMILY}", "${NODE_EMOJI_FAMILY}"`,

  createSurface(width, height) {
    registerDefaultFonts();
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
    return new Uint8Array(encodePngFile(s as ReturnType<typeof surface>));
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
