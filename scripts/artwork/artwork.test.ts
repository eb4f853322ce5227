import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Image } from '@napi-rs/canvas';
import { CATALOGUE_CHARACTERS, stickerAssetPath, stickerAssetPathHiRes } from '../../src/catalogue';
import { BuildInfo } from '../../src/build_info';
import { DESIGNS } from './characters';
import { stickerFiles, stickerPng } from './output';
import { encodePng8 } from './png8';
import { POSES } from './poses';
import { qrCanvas } from './qr';

const PUBLIC = join(import.meta.dirname, '../../public');

/** The image's pixels, drawn at `side` px square when given (smoothed), else at its own size. */
async function pixels(
  source: Buffer | Image,
  side?: number,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img: Image = Buffer.isBuffer(source) ? await loadImage(source) : source;
  const [width, height] = side ? [side, side] : [img.width, img.height];
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, width, height);
  return { width, height, data: ctx.getImageData(0, 0, width, height).data };
}

/** Root-mean-square difference of two images' premultiplied RGBA, so hidden colour under clear pixels counts for nothing. */
function rmse(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const ka = (a[i + 3] as number) / 255;
    const kb = (b[i + 3] as number) / 255;
    for (let c = 0; c < 3; c++) sum += ((a[i + c] as number) * ka - (b[i + c] as number) * kb) ** 2;
    sum += ((a[i + 3] as number) - (b[i + 3] as number)) ** 2;
  }
  return Math.sqrt(sum / a.length);
}

/** Pixels on the die-cut's soft edge: partly clear, but more solid than the shadow ever is. */
function edgePixels(data: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if ((data[i] as number) >= 70 && (data[i] as number) <= 250) n++;
  return n;
}

const committed = (path: string): Buffer => readFileSync(join(PUBLIC, path));

describe('catalogue coverage', () => {
  it('has one design per catalogue character', () => {
    expect(DESIGNS.map((d) => d.key).sort()).toEqual(CATALOGUE_CHARACTERS.map((c) => c.key).sort());
  });

  it('has a distinct pose for every sticker number, starting with the hello', () => {
    const most = Math.max(...CATALOGUE_CHARACTERS.map((c) => c.stickers));
    expect(POSES.length).toBeGreaterThanOrEqual(most);
    expect(new Set(POSES.map((p) => p.id)).size).toBe(POSES.length);
    const looks = POSES.map((p) => [p.eyes, p.mouth, p.arms, p.prop, p.hat, ...(p.fx ?? [])].join('/'));
    expect(new Set(looks).size).toBe(POSES.length);
    expect(POSES[0]?.id).toBe('hello');
  });
});

describe('stickers', () => {
  it('draws the same bytes every time, and the 1× file written beside the 3× one is the plain 1× sticker', async () => {
    const png = stickerPng('gorra', 19);
    expect(png.equals(stickerPng('gorra', 19))).toBe(true);
    const [a, b] = await Promise.all([stickerFiles('gorra', 19), stickerFiles('gorra', 19)]);
    expect(a.png.equals(png)).toBe(true);
    expect(a.hiRes.equals(b.hiRes)).toBe(true);
  });

  it.each([
    ['pulvo', 1],
    ['merra', 23], // tall ears under a party hat
    ['opra', 17], // claws spread wide
    ['lirro', 28], // peeking over the ledge
  ])('%s %i is 300 px square, transparent round the edge and solid in the middle', async (key, n) => {
    const { width, height, data } = await pixels(stickerPng(key, n));
    expect([width, height]).toEqual([300, 300]);
    const alpha = (x: number, y: number): number => data[(y * width + x) * 4 + 3] as number;
    let edge = 0;
    for (let i = 0; i < 300; i++) edge = Math.max(edge, alpha(i, 0), alpha(i, 299), alpha(0, i), alpha(299, i));
    expect(edge).toBe(0);
    expect(alpha(150, 150)).toBe(255);
  });

  it('stickers of one character differ from each other', () => {
    const a = stickerPng('teska', 1);
    expect(a.equals(stickerPng('teska', 2))).toBe(false);
    expect(a.equals(stickerPng('zarko', 1))).toBe(false);
  });
});

describe('the committed 3× artwork', () => {
  it('has a 900 × 900 file for every catalogue sticker', async () => {
    const wrong: string[] = [];
    for (const c of CATALOGUE_CHARACTERS) {
      for (let n = 1; n <= c.stickers; n++) {
        const path = stickerAssetPathHiRes(c.key, n);
        const img = await loadImage(committed(path)).catch(() => null);
        if (img?.width !== 900 || img.height !== 900) wrong.push(path);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['pulvo', 1],
    ['merra', 23], // tall ears under a party hat
    ['lirro', 28], // peeking over the ledge
    ['izbet', 2], // a glowing face: shadow blurs scale with the drawing
    ['opra', 17], // claws spread wide, shrunk to fit the margins
  ])(
    '%s %i at 3× is the 1× drawing: reduced, it matches; its edges are a 3× drawing’s, not the 1× enlarged',
    async (key, n) => {
      const one = await loadImage(committed(stickerAssetPath(key, n)));
      const three = await loadImage(committed(stickerAssetPathHiRes(key, n)));
      const reduced = (await pixels(three, 300)).data;
      const oneData = (await pixels(one)).data;
      const error = rmse(reduced, oneData);
      expect(error).toBeLessThan(8);
      // Against a neighbouring sticker the same measure is far larger: it tells drawings apart.
      const other = await loadImage(committed(stickerAssetPath(key, n === 1 ? 2 : n - 1)));
      expect(rmse(reduced, (await pixels(other)).data)).toBeGreaterThan(error * 4);
      // An edge drawn at 900 px is about a pixel wide there; the 1× file enlarged smears it over three.
      expect(edgePixels((await pixels(three)).data)).toBeLessThan(edgePixels((await pixels(one, 900)).data) / 2);
    },
  );
});

describe('palette PNG encoder', () => {
  it('keeps every colour exactly when there are few of them', async () => {
    const w = 7;
    const h = 5;
    const src = new Uint8ClampedArray(w * h * 4);
    const colors = [
      [0, 0, 0, 0],
      [255, 255, 255, 255],
      [229, 83, 61, 255],
      [20, 40, 200, 128],
      [0, 0, 0, 60],
    ];
    for (let i = 0; i < w * h; i++) src.set(colors[i % colors.length] as number[], i * 4);
    const { width, height, data } = await pixels(encodePng8(src, w, h));
    expect([width, height]).toEqual([w, h]);
    for (let i = 0; i < w * h; i++) {
      const [r, g, b, a] = colors[i % colors.length] as number[];
      const got = Array.from(data.subarray(i * 4, i * 4 + 4));
      // Translucent colours come back through premultiplied canvas storage, so allow a step.
      if (a === 0) expect(got[3]).toBe(0);
      else
        got.forEach((v, c) => expect(Math.abs(v - ([r, g, b, a][c] as number))).toBeLessThanOrEqual(a === 255 ? 0 : 2));
    }
  });
});

describe('support QR code', () => {
  it('is crisp black on white with a quiet zone', () => {
    const c = qrCanvas(BuildInfo.supportUrl);
    const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
    expect(c.width).toBe(c.height);
    expect(Math.abs(c.width - 400)).toBeLessThan(40);
    const values = new Set<number>();
    for (let i = 0; i < data.length; i += 4) values.add(data[i] as number);
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255]);
    // The first black pixel down the diagonal is the finder pattern's corner, after a
    // quiet zone of four whole modules.
    let first = 0;
    while (data[(first * c.width + first) * 4] === 255) first++;
    expect(first % 4).toBe(0);
    expect(c.width % (first / 4)).toBe(0);
  });
});
