/**
 * The photo cut-out: a photo in, its subject out as a sticker picture.
 *
 *   cutOutSubject(photo, { model, edge?, signal?, onProgress? })
 *     → { kind: 'cut', png, width, height }   the subject on transparency, cropped
 *                                             with a margin, a white die-cut edge around it
 *     → { kind: 'no-subject', message }       nothing stands out (message: NO_SUBJECT)
 *
 * The saliency model is handed in (u2netp.ts makes one from the model's bytes),
 * so this module needs only the canvas port and runs wherever the compositor does.
 * Steps: the photo squeezed to the model's 320 × 320 and normalised, the model's
 * map rescaled to 0–1, cleaned (a steeper curve, only the largest region, a
 * feathered edge), applied as alpha at the photo's own resolution, cropped, and
 * ringed with the same rim the text layers' emoji get.
 *
 * `edge` is the die-cut width in pixels of the result (0: none); by default it is
 * as wide, for the subject's size, as the artwork's border is on its 300-px sticker.
 * `signal` stops the work between steps (the promise rejects with its reason);
 * `onProgress` hears fractions from 0 to 1.
 */
import { makeRim } from '../image_text_overlay';
import { platform } from '../platform';
import type { DecodedImage, Drawable, DrawSurface } from '../platform';

export const NO_SUBJECT = 'No clear subject found';

/** The model's input and output side, in pixels. */
export const MODEL_SIZE = 320;

/** Runs the saliency model on one normalised picture: 3 × 320 × 320 floats (RGB planes) in, 320 × 320 out. */
export interface SaliencyModel {
  run(input: Float32Array): Promise<Float32Array>;
}

export interface CutoutOptions {
  readonly model: SaliencyModel;
  readonly edge?: number;
  readonly signal?: AbortSignal;
  onProgress?(fraction: number): void;
}

export type CutoutResult =
  | { readonly kind: 'cut'; readonly png: Uint8Array; readonly width: number; readonly height: number }
  | { readonly kind: 'no-subject'; readonly message: typeof NO_SUBJECT };

/** The cleaned subject at the model's size: alpha from 0 to 1, row by row, and its box there. */
export interface SubjectMask {
  readonly alpha: Float32Array;
  readonly box: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
  /** The share of the picture the subject covers (alpha ≥ 0.5). */
  readonly cover: number;
}

/** The artwork's die-cut border and clear margin, on its 300-px sticker. */
const ARTWORK_BORDER = 6.5 / 300;
const ARTWORK_MARGIN = 4 / 300;

// U²-Net was trained on ImageNet-normalised pictures.
const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;

/**
 * What counts as a clear subject: one region covering between these shares of
 * the picture, standing out of its surroundings by at least STAND_OUT (the
 * model's mean raw score inside the region less that outside). A flat texture
 * or a smooth gradient scores the same everywhere, or lights up nearly all of it.
 */
const MIN_COVER = 0.01;
const MAX_COVER = 0.9;
const STAND_OUT = 0.5;

function checkAbort(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason ?? new Error('Aborted');
}

/** The photo squeezed to the model's square, as normalised RGB planes. */
export function modelInput(image: Drawable): Float32Array {
  const n = MODEL_SIZE;
  const surface = platform().canvas.createSurface(n, n);
  const ctx = surface.context();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, n, n);
  const { data } = ctx.getImageData(0, 0, n, n);
  const input = new Float32Array(3 * n * n);
  for (let i = 0; i < n * n; i++) {
    for (let c = 0; c < 3; c++) input[c * n * n + i] = (data[i * 4 + c]! / 255 - MEAN[c]!) / STD[c]!;
  }
  return input;
}

function smoothstep(lo: number, hi: number, v: number): number {
  const t = Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
  return t * t * (3 - 2 * t);
}

/** The largest 4-connected region of `on`, as a mask (1 inside), and its size. */
function largestRegion(on: Uint8Array, n: number): { region: Uint8Array; size: number } {
  const label = new Int32Array(n * n);
  const stack = new Int32Array(n * n);
  let best = 0;
  let bestSize = 0;
  let next = 0;
  for (let start = 0; start < n * n; start++) {
    if (!on[start] || label[start]) continue;
    next++;
    label[start] = next;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % n;
      const neighbours = [x > 0 ? i - 1 : -1, x < n - 1 ? i + 1 : -1, i - n, i + n];
      for (const j of neighbours) {
        if (j >= 0 && j < n * n && on[j] && !label[j]) {
          label[j] = next;
          stack[top++] = j;
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
  }
  const region = new Uint8Array(n * n);
  for (let i = 0; i < n * n; i++) region[i] = label[i] === best && best > 0 ? 1 : 0;
  return { region, size: bestSize };
}

/** A box average of radius r, rows then columns. */
function boxBlur(values: Float32Array, n: number, r: number): Float32Array {
  const pass = (src: Float32Array, step: number, across: number): Float32Array => {
    const out = new Float32Array(n * n);
    for (let line = 0; line < n; line++) {
      for (let k = 0; k < n; k++) {
        let sum = 0;
        let count = 0;
        for (let d = -r; d <= r; d++) {
          const at = k + d;
          if (at < 0 || at >= n) continue;
          sum += src[line * across + at * step]!;
          count++;
        }
        out[line * across + k * step] = sum / count;
      }
    }
    return out;
  };
  return pass(pass(values, 1, n), n, 1);
}

/**
 * The model's raw map cleaned into the subject's alpha, or null when no
 * region stands out clearly (see MIN_COVER, MAX_COVER, STAND_OUT).
 */
export function cleanMask(raw: Float32Array, n = MODEL_SIZE): SubjectMask | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of raw) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (!(hi - lo > 1e-6)) return null;
  // Rescaled to 0–1, then a steeper curve: haze below 0.3 goes, the body above 0.7 is solid.
  const steep = new Float32Array(n * n);
  const on = new Uint8Array(n * n);
  for (let i = 0; i < n * n; i++) {
    steep[i] = smoothstep(0.3, 0.7, (raw[i]! - lo) / (hi - lo));
    on[i] = steep[i]! >= 0.5 ? 1 : 0;
  }
  const { region, size } = largestRegion(on, n);
  const cover = size / (n * n);
  if (cover < MIN_COVER || cover > MAX_COVER) return null;
  let inside = 0;
  let outside = 0;
  for (let i = 0; i < n * n; i++) {
    if (region[i]) inside += raw[i]!;
    else outside += raw[i]!;
  }
  if (inside / size - outside / (n * n - size) < STAND_OUT) return null;
  // The soft fringe around the kept region stays (two pixels of it); other regions go.
  const keep = boxBlur(Float32Array.from(region), n, 2);
  const kept = new Float32Array(n * n);
  for (let i = 0; i < n * n; i++) kept[i] = keep[i]! > 0 ? steep[i]! : 0;
  const alpha = boxBlur(kept, n, 1);
  let x0 = n;
  let y0 = n;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < n * n; i++) {
    if (alpha[i]! < 0.02) continue;
    const x = i % n;
    const y = (i - x) / n;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { alpha, box: { x0, y0, x1: x1 + 1, y1: y1 + 1 }, cover };
}

/** Runs the model on the decoded photo and cleans its answer. */
export async function findSubject(image: Drawable, model: SaliencyModel): Promise<SubjectMask | null> {
  return cleanMask(await model.run(modelInput(image)));
}

/** The mask as white pixels of its alpha, on a surface of the model's size. */
function maskSurface(mask: SubjectMask): DrawSurface {
  const n = MODEL_SIZE;
  const surface = platform().canvas.createSurface(n, n);
  const ctx = surface.context();
  const pixels = ctx.createImageData(n, n);
  for (let i = 0; i < n * n; i++) {
    pixels.data.fill(255, i * 4, i * 4 + 3);
    pixels.data[i * 4 + 3] = Math.round(mask.alpha[i]! * 255);
  }
  ctx.putImageData(pixels, 0, 0);
  return surface;
}

/** The default die-cut width for a subject whose longer side is `side` pixels. */
export function defaultEdge(side: number): number {
  return Math.max(1, Math.round(ARTWORK_BORDER * side));
}

/** The subject of the photo with its mask applied, cropped with room for the edge, the edge drawn around it. */
async function sticker(image: Drawable, mask: SubjectMask, edge: number | undefined): Promise<DrawSurface> {
  const { canvas } = platform();
  const { width: w, height: h } = image;
  // The mask applied at the photo's resolution, smoothly enlarged: that feathers it too.
  const cut = canvas.createSurface(w, h);
  const cctx = cut.context();
  cctx.drawImage(image, 0, 0);
  cctx.globalCompositeOperation = 'destination-in';
  cctx.imageSmoothingEnabled = true;
  cctx.imageSmoothingQuality = 'high';
  cctx.drawImage(maskSurface(mask), 0, 0, w, h);
  cctx.globalCompositeOperation = 'source-over';

  const n = MODEL_SIZE;
  const x0 = Math.max(0, Math.floor((mask.box.x0 * w) / n) - 1);
  const y0 = Math.max(0, Math.floor((mask.box.y0 * h) / n) - 1);
  const cw = Math.min(w, Math.ceil((mask.box.x1 * w) / n) + 1) - x0;
  const ch = Math.min(h, Math.ceil((mask.box.y1 * h) / n) + 1) - y0;
  const side = Math.max(cw, ch);
  const e = Math.max(0, edge ?? defaultEdge(side));
  const margin = Math.ceil(e) + 1 + Math.round(ARTWORK_MARGIN * side);
  const ow = cw + 2 * margin;
  const oh = ch + 2 * margin;

  const subject = canvas.createSurface(ow, oh);
  subject.context().drawImage(cut, x0, y0, cw, ch, margin, margin, cw, ch);
  const out = canvas.createSurface(ow, oh);
  const octx = out.context();
  if (e > 0) {
    const silhouette = canvas.createSurface(ow, oh);
    const sctx = silhouette.context();
    sctx.drawImage(subject, 0, 0);
    // Every pixel keeps its coverage and turns white, as a text's silhouette does.
    sctx.globalCompositeOperation = 'source-in';
    sctx.fillStyle = '#ffffff';
    sctx.fillRect(0, 0, ow, oh);
    const rim = makeRim(silhouette, e);
    octx.drawImage(rim.surface, -rim.pad, -rim.pad);
  }
  octx.drawImage(subject, 0, 0);
  return out;
}

/** Cuts the photo's subject out (see the top of this file). */
export async function cutOutSubject(photo: Uint8Array, options: CutoutOptions): Promise<CutoutResult> {
  const { model, signal, onProgress } = options;
  checkAbort(signal);
  onProgress?.(0);
  const image: DecodedImage = await platform().canvas.decodeImage(photo);
  try {
    checkAbort(signal);
    const input = modelInput(image);
    onProgress?.(0.1);
    const raw = await model.run(input);
    checkAbort(signal);
    onProgress?.(0.8);
    const mask = cleanMask(raw);
    if (!mask) {
      onProgress?.(1);
      return { kind: 'no-subject', message: NO_SUBJECT };
    }
    const surface = await sticker(image, mask, options.edge);
    checkAbort(signal);
    const png = await platform().canvas.encodePng(surface);
    onProgress?.(1);
    return { kind: 'cut', png, width: surface.width, height: surface.height };
  } finally {
    image.close();
  }
}
