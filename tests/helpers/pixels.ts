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

export interface Likeness {
  /** Pixels looked at. */
  counted: number;
  /** Of those, pixels that match in neither direction, even with the give. */
  unlike: number;
}

/**
 * Compares two pictures of one size pixel by pixel, with `give` pixels of
 * slack for anti-aliased edges that lie a fraction of a pixel apart: a pixel
 * is alike when some neighbour within `give` in one picture matches it in
 * the other, every channel named within `tolerance`. Only the pixels `count`
 * selects (by index into the pixel grid) are looked at.
 */
export function likeness(
  a: Pixels,
  b: Pixels,
  { tolerance = 32, give = 1, channels = [0, 1, 2, 3], count = () => true }: LikenessOptions = {},
): Likeness {
  const near = (p: Pixels, i: number, q: Pixels, j: number) =>
    channels.every((c) => Math.abs(p.data[i * 4 + c]! - q.data[j * 4 + c]!) <= tolerance);
  let counted = 0;
  let unlike = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = y * a.width + x;
      if (!count(i)) continue;
      counted++;
      let alike = false;
      for (let dy = -give; dy <= give && !alike; dy++) {
        for (let dx = -give; dx <= give && !alike; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= a.width || ny >= a.height) continue;
          const j = ny * a.width + nx;
          alike = near(a, j, b, i) || near(a, i, b, j);
        }
      }
      if (!alike) unlike++;
    }
  }
  return { counted, unlike };
}

export interface LikenessOptions {
  /** Largest difference per channel (0 … 255) that still counts as alike. */
  tolerance?: number;
  /** Pixels of slack in every direction. */
  give?: number;
  /** Channels compared: 0 red, 1 green, 2 blue, 3 alpha. */
  channels?: readonly number[];
  /** Which pixels to look at, by index (y × width + x). */
  count?: (i: number) => boolean;
}

/** The centres of the pixels whose alpha is at least `minAlpha`, in image coordinates. */
export function drawnPoints(p: Pixels, minAlpha = 1): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (p.data[(y * p.width + x) * 4 + 3]! >= minAlpha) points.push({ x: x + 0.5, y: y + 0.5 });
    }
  }
  return points;
}
