/**
 * Palette images. The stickers are flat cartoon colours, so 256 well-chosen
 * colours (median cut in premultiplied RGBA, then a k-means touch-up) look the
 * same as full colour at well under half the file size. No dithering: it would
 * add noise to the flat areas and undo the saving. The 1× stickers are written
 * as palette PNGs; the 3× ones as lossless WebP of the palette's pixels (webp.ts).
 */
import { deflateSync } from 'node:zlib';

interface Bucket {
  /** Indices into the colour table. */
  items: number[];
  score: number;
  axis: number;
}

const CHANNELS = 4;

/** An image of at most 256 colours: index 0 is fully clear, entry j of `palette` (premultiplied RGBA) is index j + 1. */
export interface PaletteImage {
  width: number;
  height: number;
  palette: Float64Array;
  indices: Uint8Array;
}

/** Reduces straight (non-premultiplied) RGBA pixels to 256 colours. */
export function quantize(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): PaletteImage {
  const { colors, counts, pixelColor } = histogram(rgba, width * height);
  const palette = choosePalette(colors, counts, 255);
  const nearest = mapColors(colors, palette);
  const indices = new Uint8Array(width * height);
  for (let i = 0; i < indices.length; i++) {
    const c = pixelColor[i] as number;
    indices[i] = c < 0 ? 0 : (nearest[c] as number) + 1;
  }
  return { width, height, palette, indices };
}

/** Encodes straight (non-premultiplied) RGBA pixels as an 8-bit palette PNG. */
export function encodePng8(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Buffer {
  return writePng(quantize(rgba, width, height));
}

/** The straight RGBA pixels the palette image stands for, exactly as a PNG decoder reads them from its palette. */
export function paletteRgba(image: PaletteImage): Uint8ClampedArray {
  const { rgb, alpha } = paletteEntries(image.palette);
  const out = new Uint8ClampedArray(image.indices.length * 4);
  image.indices.forEach((j, i) => {
    out[i * 4] = rgb[j * 3] as number;
    out[i * 4 + 1] = rgb[j * 3 + 1] as number;
    out[i * 4 + 2] = rgb[j * 3 + 2] as number;
    out[i * 4 + 3] = alpha[j] as number;
  });
  return out;
}

/** Distinct colours, premultiplied, with how often each occurs; fully clear pixels get -1. */
function histogram(rgba: Uint8Array | Uint8ClampedArray, n: number) {
  const ids = new Map<number, number>();
  const colors: number[] = [];
  const counts: number[] = [];
  const pixelColor = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3] as number;
    if (a === 0) {
      pixelColor[i] = -1;
      continue;
    }
    const key =
      (((rgba[i * 4] as number) << 24) |
        ((rgba[i * 4 + 1] as number) << 16) |
        ((rgba[i * 4 + 2] as number) << 8) |
        a) >>>
      0;
    let id = ids.get(key);
    if (id === undefined) {
      id = counts.length;
      ids.set(key, id);
      counts.push(0);
      const k = a / 255;
      colors.push((rgba[i * 4] as number) * k, (rgba[i * 4 + 1] as number) * k, (rgba[i * 4 + 2] as number) * k, a);
    }
    counts[id] = (counts[id] as number) + 1;
    pixelColor[i] = id;
  }
  return { colors: Float64Array.from(colors), counts: Float64Array.from(counts), pixelColor };
}

function measure(items: number[], colors: Float64Array, counts: Float64Array): Bucket {
  const sum = [0, 0, 0, 0];
  const sq = [0, 0, 0, 0];
  let total = 0;
  for (const it of items) {
    const w = counts[it] as number;
    total += w;
    for (let c = 0; c < CHANNELS; c++) {
      const v = colors[it * CHANNELS + c] as number;
      sum[c] = (sum[c] as number) + v * w;
      sq[c] = (sq[c] as number) + v * v * w;
    }
  }
  let score = 0;
  let axis = 0;
  let best = -1;
  for (let c = 0; c < CHANNELS; c++) {
    const mean = (sum[c] as number) / total;
    const err = (sq[c] as number) - mean * mean * total;
    score += err;
    if (err > best) {
      best = err;
      axis = c;
    }
  }
  return { items, score: items.length > 1 ? score : 0, axis };
}

/** Median cut: keep splitting the bucket with the most error at its weighted median. */
function choosePalette(colors: Float64Array, counts: Float64Array, size: number): Float64Array {
  const all = Array.from({ length: counts.length }, (_, i) => i);
  const buckets: Bucket[] = [measure(all, colors, counts)];
  while (buckets.length < size) {
    let pick = -1;
    for (let i = 0; i < buckets.length; i++) {
      if (
        (buckets[i] as Bucket).score > 0 &&
        (pick < 0 || (buckets[i] as Bucket).score > (buckets[pick] as Bucket).score)
      )
        pick = i;
    }
    if (pick < 0) break;
    const b = buckets[pick] as Bucket;
    const axis = b.axis;
    const sorted = [...b.items].sort(
      (p, q) => (colors[p * CHANNELS + axis] as number) - (colors[q * CHANNELS + axis] as number) || p - q,
    );
    let half = 0;
    for (const it of sorted) half += counts[it] as number;
    half /= 2;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += counts[sorted[i] as number] as number;
      if (acc >= half) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    buckets.splice(pick, 1, measure(sorted.slice(0, cut), colors, counts), measure(sorted.slice(cut), colors, counts));
  }
  let palette = Float64Array.from(buckets.flatMap((b) => meanOf(b.items, colors, counts)));
  // A couple of k-means rounds pull each entry to the middle of the colours that use it.
  for (let round = 0; round < 2; round++) {
    const owner = mapColors(colors, palette);
    const sum = new Float64Array(palette.length);
    const weight = new Float64Array(palette.length / CHANNELS);
    for (let i = 0; i < counts.length; i++) {
      const p = owner[i] as number;
      const w = counts[i] as number;
      weight[p] = (weight[p] as number) + w;
      for (let c = 0; c < CHANNELS; c++)
        sum[p * CHANNELS + c] = (sum[p * CHANNELS + c] as number) + (colors[i * CHANNELS + c] as number) * w;
    }
    palette = palette.map((v, j) => {
      const w = weight[Math.floor(j / CHANNELS)] as number;
      return w > 0 ? (sum[j] as number) / w : v;
    });
  }
  return palette;
}

function meanOf(items: number[], colors: Float64Array, counts: Float64Array): number[] {
  const out = [0, 0, 0, 0];
  let total = 0;
  for (const it of items) {
    const w = counts[it] as number;
    total += w;
    for (let c = 0; c < CHANNELS; c++) out[c] = (out[c] as number) + (colors[it * CHANNELS + c] as number) * w;
  }
  return out.map((v) => v / total);
}

/** The nearest palette entry for every colour. */
function mapColors(colors: Float64Array, palette: Float64Array): Int32Array {
  const n = colors.length / CHANNELS;
  const m = palette.length / CHANNELS;
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const r = colors[i * 4] as number;
    const g = colors[i * 4 + 1] as number;
    const b = colors[i * 4 + 2] as number;
    const a = colors[i * 4 + 3] as number;
    let best = 0;
    let bestD = Infinity;
    for (let j = 0; j < m; j++) {
      const dr = r - (palette[j * 4] as number);
      const dg = g - (palette[j * 4 + 1] as number);
      const db = b - (palette[j * 4 + 2] as number);
      const da = a - (palette[j * 4 + 3] as number);
      const d = dr * dr * 0.3 + dg * dg * 0.59 + db * db * 0.11 + da * da;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    out[i] = best;
  }
  return out;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** The palette as straight RGB and alpha bytes, index 0 fully clear and entry j at index j + 1. */
function paletteEntries(palette: Float64Array): { rgb: Buffer; alpha: Buffer } {
  const m = palette.length / CHANNELS;
  const rgb = Buffer.alloc((m + 1) * 3);
  const alpha = Buffer.alloc(m + 1);
  for (let j = 0; j < m; j++) {
    const a = Math.max(1, Math.min(255, Math.round(palette[j * 4 + 3] as number)));
    for (let c = 0; c < 3; c++) {
      const straight = ((palette[j * 4 + c] as number) * 255) / a;
      rgb[(j + 1) * 3 + c] = Math.max(0, Math.min(255, Math.round(straight)));
    }
    alpha[j + 1] = a;
  }
  return { rgb, alpha };
}

function writePng({ width, height, palette, indices }: PaletteImage): Buffer {
  const { rgb: plte, alpha: trns } = paletteEntries(palette);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // no filter: best for palette images
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('tRNS', trns),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
