import type { CanvasBackend, DrawSurface, DrawingContext } from '../ports';
import { cssString } from '../../css_text';

type WebCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): WebCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(canvas: WebCanvas, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(`${type} encoding failed`))), type, quality),
  );
}

/** Whether the canvas itself writes WebP: unknown until the first try. */
let canvasEncodesWebp: boolean | undefined;

/** The canvas itself is the surface, so one surface can be drawn onto another. */
function surface(canvas: WebCanvas): DrawSurface & WebCanvas {
  const ctx = canvas.getContext('2d') as unknown as DrawingContext | null;
  if (!ctx) throw new Error('This browser cannot draw on a 2D canvas');
  return Object.assign(canvas, { context: () => ctx });
}

export const webCanvas: CanvasBackend = {
  // The platforms' colour emoji fonts come behind every text font, so they draw
  // only what those lack, text-style symbols such as ❤ included, which a system
  // fallback may draw in monochrome. Apple Color Emoji: iOS and macOS; Segoe UI
  // Emoji: Windows; Noto Color Emoji: Linux and ChromeOS. Android keeps its emoji
  // font nameless and reaches it through its own fallback, as before. Not the
  // generic `emoji`: the CSS drafts dropped it, and Chromium reads it as a family name.
  defaultFontFamily: 'sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"',

  createSurface(width, height) {
    return surface(newCanvas(width, height));
  },

  async decodeImage(bytes) {
    // createImageBitmap gives the first frame of animated GIF and WebP.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    return bitmap;
  },

  async encodePng(s) {
    const blob = await toBlob(s as unknown as WebCanvas, 'image/png');
    return new Uint8Array(await blob.arrayBuffer());
  },

  async encodeWebp(s, options) {
    const canvas = s as unknown as WebCanvas;
    if (canvasEncodesWebp !== false) {
      // The canvas encodes lossless at quality 1 (Chromium, Firefox).
      const blob = await toBlob(canvas, 'image/webp', options.lossless ? 1 : Math.min(0.99, options.quality));
      // A browser without a WebP encoder answers PNG instead (Safari).
      canvasEncodesWebp = blob.type === 'image/webp';
      if (canvasEncodesWebp) return new Uint8Array(await blob.arrayBuffer());
    }
    const { encodeWebpWasm } = await import('./webp_wasm');
    const pixels = s.context().getImageData(0, 0, s.width, s.height);
    return encodeWebpWasm(pixels, options);
  },

  async registerFont(bytes, family) {
    const face = new FontFace(family, bytes.slice());
    await face.load(); // rejects when the browser cannot use the bytes
    document.fonts.add(face);
    // Canvas text draws with what is loaded now; make sure that is this face.
    await document.fonts.load(`1em ${cssString(family)}`);
  },
};
