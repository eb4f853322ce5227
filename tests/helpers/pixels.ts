// Pixel helpers for rendering tests: small backgrounds made on the real
// canvas backend, decoded output, and geometry of what changed.
import { platform, setPlatform } from '../../src/platform';
import type { DrawSurface } from '../../src/platform';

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

/** The pixels of a surface as they are, without encoding. */
export function surfacePixels(surface: DrawSurface): Pixels {
  const { data } = surface.context().getImageData(0, 0, surface.width, surface.height);
  return { width: surface.width, height: surface.height, data };
}

/**
 * One axis of a separable resampling: for every output index, the input
 * indices it reads and their weights (summing to 1).
 */
type Taps = { from: number; weights: number[] }[];

/** Each output pixel the average of the input it covers, by the share of its area: exact for any ratio. */
function areaTaps(inSize: number, outSize: number): Taps {
  const step = inSize / outSize;
  return Array.from({ length: outSize }, (_, o) => {
    const start = o * step;
    const end = start + step;
    const from = Math.floor(start);
    const weights: number[] = [];
    for (let i = from; i < Math.min(inSize, Math.ceil(end)); i++)
      weights.push((Math.min(end, i + 1) - Math.max(start, i)) / step);
    return { from, weights };
  });
}

const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));

/** Lanczos-3 enlargement taps: pixel centres mapped onto each other, edges clamped. */
function lanczosTaps(inSize: number, outSize: number): Taps {
  const step = inSize / outSize;
  return Array.from({ length: outSize }, (_, o) => {
    const centre = (o + 0.5) * step - 0.5;
    const from = Math.floor(centre) - 2;
    const raw: number[] = [];
    for (let i = from; i < from + 6; i++) {
      const d = centre - i;
      raw.push(Math.abs(d) < 3 ? sinc(d) * sinc(d / 3) : 0);
    }
    const sum = raw.reduce((a, b) => a + b, 0);
    return { from, weights: raw.map((w) => w / sum) };
  });
}

/** Resamples premultiplied, row taps then column taps; out-of-range inputs take the nearest edge pixel. */
function resample(p: Pixels, width: number, height: number, taps: (inSize: number, outSize: number) => Taps): Pixels {
  const pre = new Float64Array(p.width * p.height * 4);
  for (let i = 0; i < p.width * p.height; i++) {
    const a = p.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) pre[i * 4 + c] = p.data[i * 4 + c]! * a;
    pre[i * 4 + 3] = p.data[i * 4 + 3]!;
  }
  const xs = taps(p.width, width);
  const ys = taps(p.height, height);
  const rows = new Float64Array(width * p.height * 4);
  for (let y = 0; y < p.height; y++)
    xs.forEach(({ from, weights }, x) =>
      weights.forEach((w, k) => {
        const sx = Math.min(p.width - 1, Math.max(0, from + k));
        for (let c = 0; c < 4; c++) rows[(y * width + x) * 4 + c]! += w * pre[(y * p.width + sx) * 4 + c]!;
      }),
    );
  const data = new Uint8ClampedArray(width * height * 4);
  ys.forEach(({ from, weights }, y) => {
    for (let x = 0; x < width; x++) {
      const v = [0, 0, 0, 0];
      weights.forEach((w, k) => {
        const sy = Math.min(p.height - 1, Math.max(0, from + k));
        for (let c = 0; c < 4; c++) v[c]! += w * rows[(sy * width + x) * 4 + c]!;
      });
      const a = Math.min(255, Math.max(0, v[3]!));
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = a > 0 ? (v[c]! * 255) / a : 0;
      data[i + 3] = a;
    }
  });
  return { width, height, data };
}

/** The picture reduced to width × height, each pixel the area average of what it covers (alpha-weighted). */
export const areaReduced = (p: Pixels, width: number, height: number) => resample(p, width, height, areaTaps);

/** The picture enlarged to width × height with a Lanczos-3 filter (alpha-weighted): what resizing a bitmap gives. */
export const lanczosEnlarged = (p: Pixels, width: number, height: number) => resample(p, width, height, lanczosTaps);

/** Root-mean-square difference of two pictures of one size, premultiplied channels on 0 … 255. */
export function rmse(a: Pixels, b: Pixels): number {
  let sum = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    const aa = a.data[i * 4 + 3]! / 255;
    const ba = b.data[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) sum += (a.data[i * 4 + c]! * aa - b.data[i * 4 + c]! * ba) ** 2;
    sum += (a.data[i * 4 + 3]! - b.data[i * 4 + 3]!) ** 2;
  }
  return Math.sqrt(sum / (a.width * a.height * 4));
}

/** How many pixels are neither clear nor opaque: the width of a picture's edges, times their length. */
export function partlyTransparent(p: Pixels): number {
  let n = 0;
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i]! > 0 && p.data[i]! < 255) n++;
  return n;
}

/**
 * Wires the current platform's canvas so that every new surface passes
 * through `watch`, which hands out the surface (or one standing in for it):
 * for tests that count or instrument the surfaces a render makes.
 */
export function watchSurfaces(watch: (surface: DrawSurface, width: number, height: number) => DrawSurface): void {
  const backend = platform().canvas;
  setPlatform({
    ...platform(),
    canvas: {
      ...backend,
      defaultFontFamily: backend.defaultFontFamily,
      createSurface: (width, height) => watch(backend.createSurface(width, height), width, height),
    },
  });
}
