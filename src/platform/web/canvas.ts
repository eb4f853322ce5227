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

/** The canvas itself is the surface, so one surface can be drawn onto another. */
function surface(canvas: WebCanvas): DrawSurface & WebCanvas {
  const ctx = canvas.getContext('2d') as unknown as DrawingContext | null;
  if (!ctx) throw new Error('This browser cannot draw on a 2D canvas');
  return Object.assign(canvas, { context: () => ctx });
}

export const webCanvas: CanvasBackend = {
  defaultFontFamily: 'sans-serif',

  createSurface(width, height) {
    return surface(newCanvas(width, height));
  },

  async decodeImage(bytes) {
    // createImageBitmap gives the first frame of animated GIF and WebP.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    return bitmap;
  },

  async encodePng(s) {
    const canvas = s as ReturnType<typeof surface>;
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
          );
    return new Uint8Array(await blob.arrayBuffer());
  },

  async registerFont(bytes, family) {
    const face = new FontFace(family, bytes.slice());
    await face.load(); // rejects when the browser cannot use the bytes
    document.fonts.add(face);
    // Canvas text draws with what is loaded now; make sure that is this face.
    await document.fonts.load(`1em ${cssString(family)}`);
  },
};
