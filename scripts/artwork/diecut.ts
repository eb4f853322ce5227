/**
 * The white die-cut border: the figure's silhouette grown by a radius, with
 * narrow gaps and enclosed holes filled so the border reads as one clean cut.
 */

const FAR = 1e20;

/** 1-D squared distance transform (Felzenszwalb and Huttenlocher) of `f` into `out`. */
function dt1(f: Float64Array, n: number, out: Float64Array, v: Int32Array, z: Float64Array): void {
  let k = 0;
  v[0] = 0;
  z[0] = -FAR;
  z[1] = FAR;
  const meet = (q: number, p: number): number =>
    ((f[q] as number) + q * q - ((f[p] as number) + p * p)) / (2 * q - 2 * p);
  for (let q = 1; q < n; q++) {
    let s = meet(q, v[k] as number);
    while (s <= (z[k] as number)) {
      k--;
      s = meet(q, v[k] as number);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = FAR;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while ((z[k + 1] as number) < q) k++;
    const vk = v[k] as number;
    out[q] = (q - vk) * (q - vk) + (f[vk] as number);
  }
}

/** Euclidean distance from every pixel to the nearest pixel where `inside` is set. */
export function distanceTo(inside: Uint8Array, w: number, h: number): Float64Array {
  const n = Math.max(w, h);
  const grid = new Float64Array(w * h);
  for (let i = 0; i < w * h; i++) grid[i] = inside[i] ? 0 : FAR;
  const f = new Float64Array(n);
  const out = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) f[y] = grid[y * w + x] as number;
    dt1(f, h, out, v, z);
    for (let y = 0; y < h; y++) grid[y * w + x] = out[y] as number;
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) f[x] = grid[y * w + x] as number;
    dt1(f, w, out, v, z);
    for (let x = 0; x < w; x++) grid[y * w + x] = Math.sqrt(out[x] as number);
  }
  return grid;
}

/** Sets every pixel of `mask` that the outside cannot reach through unset pixels. */
function fillHoles(mask: Uint8Array, w: number, h: number): void {
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const push = (i: number): void => {
    if (!mask[i] && !seen[i]) {
      seen[i] = 1;
      stack.push(i);
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (stack.length > 0) {
    const i = stack.pop() as number;
    const x = i % w;
    if (x > 0) push(i - 1);
    if (x < w - 1) push(i + 1);
    if (i >= w) push(i - w);
    if (i < w * (h - 1)) push(i + w);
  }
  for (let i = 0; i < w * h; i++) if (!seen[i]) mask[i] = 1;
}

/** A die-cut border: its coverage, and the filled region it was cut from (1 inside). */
export interface Border {
  /** 0..255 per pixel. */
  coverage: Uint8Array;
  grown: Uint8Array;
}

/**
 * The border for an RGBA image: everything within `radius` of the figure,
 * after closing gaps narrower than about 2 × `close`. `bridged`, the grown
 * region of the same image's border worked out on a grid `factor` times
 * coarser, is added in: at a finer grid thin strokes cover less, and a gap the
 * coarse border bridged would stay open, a notch the coarse one has not.
 */
export function borderMask(
  rgba: Uint8ClampedArray,
  w: number,
  h: number,
  radius: number,
  close: number,
  bridged?: { grown: Uint8Array; factor: number },
): Border {
  const n = w * h;
  const inside = new Uint8Array(n);
  for (let i = 0; i < n; i++) inside[i] = (rgba[i * 4 + 3] as number) >= 96 ? 1 : 0;
  const grow = distanceTo(inside, w, h);
  const grown = new Uint8Array(n);
  for (let i = 0; i < n; i++) grown[i] = (grow[i] as number) <= radius + close ? 1 : 0;
  if (bridged) {
    const { grown: coarse, factor } = bridged;
    const cw = Math.floor(w / factor);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (coarse[Math.floor(y / factor) * cw + Math.floor(x / factor)]) grown[y * w + x] = 1;
      }
    }
  }
  fillHoles(grown, w, h);
  const outside = new Uint8Array(n);
  for (let i = 0; i < n; i++) outside[i] = grown[i] ? 0 : 1;
  const shrink = distanceTo(outside, w, h);
  const coverage = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const cover = Math.max(0, Math.min(1, (shrink[i] as number) - close + 0.5));
    coverage[i] = Math.round(cover * 255);
  }
  return { coverage, grown };
}
