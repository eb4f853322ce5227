// Pixel helpers for rendering tests: small backgrounds made on the real
// canvas backend, decoded output, and geometry of what changed.
import { platform } from '../../src/platform';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A PNG of one colour (CSS text), or transparent when `css` is omitted. */
export async function solidPng(width: number, height: number, css?: string): Promise<Uint8Array> {
  const surface = platform().canvas.createSurface(width, height);
  if (css) {
    const ctx = surface.context();
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, width, height);
  }
  return platform().canvas.encodePng(surface);
}

export async function decodePixels(bytes: Uint8Array): Promise<Pixels> {
  const backend = platform().canvas;
  const image = await backend.decodeImage(bytes);
  const surface = backend.createSurface(image.width, image.height);
  const ctx = surface.context();
  ctx.drawImage(image, 0, 0);
  image.close();
  const { data } = ctx.getImageData(0, 0, surface.width, surface.height);
  return { width: surface.width, height: surface.height, data };
}

export function pixelAt(p: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (y * p.width + x) * 4;
  return [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!, p.data[i + 3]!];
}

/** The smallest box holding every pixel where `a` and `b` differ; null when none does. */
export function changedBox(a: Pixels, b: Pixels): Box | null {
  let box: Box | null = null;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (
        a.data[i] === b.data[i] &&
        a.data[i + 1] === b.data[i + 1] &&
        a.data[i + 2] === b.data[i + 2] &&
        a.data[i + 3] === b.data[i + 3]
      )
        continue;
      if (!box) box = { left: x, top: y, right: x, bottom: y };
      else {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
    }
  }
  return box;
}

export const boxWidth = (b: Box) => b.right - b.left + 1;
export const boxHeight = (b: Box) => b.bottom - b.top + 1;
export const boxCentre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
