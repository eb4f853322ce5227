/** Drawing a character's whole set to disk: shared by the main process and its helpers. */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  ARTWORK_HIRES_DENSITY,
  CATALOGUE_CHARACTERS,
  stickerAssetPath,
  stickerAssetPathHiRes,
} from '../../src/catalogue';
import type { Canvas } from '@napi-rs/canvas';
import { designFor } from './characters';
import { encodePng8, paletteRgba, quantize } from './png8';
import { SIZE, renderSticker, renderStickerPair } from './render';
import { encodeWebpLossless } from './webp';

export interface Written {
  files: number;
  /** Bytes of the 1× files. */
  bytes: number;
  /** Bytes of the 3× files. */
  hiResBytes: number;
}

const pixelsOf = (canvas: Canvas): Uint8ClampedArray =>
  canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;

/** Sticker `n` of design `key` as palette PNG bytes. */
export function stickerPng(key: string, n: number): Buffer {
  return encodePng8(pixelsOf(renderSticker(designFor(key), n)), SIZE, SIZE);
}

/** Sticker `n` of design `key` at 1× (palette PNG) and at 3× (lossless WebP of its own 256-colour palette). */
export async function stickerFiles(key: string, n: number): Promise<{ png: Buffer; hiRes: Buffer }> {
  const { one, large } = renderStickerPair(designFor(key), n, ARTWORK_HIRES_DENSITY);
  const side = SIZE * ARTWORK_HIRES_DENSITY;
  const hiRes = await encodeWebpLossless(paletteRgba(quantize(pixelsOf(large), side, side)), side, side);
  return { png: encodePng8(pixelsOf(one), SIZE, SIZE), hiRes };
}

/** Writes `bytes` whole or not at all: an interrupted run leaves no cut-off file behind. */
function writeWhole(file: string, bytes: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
}

/**
 * A sticker's canvases hold some 90 MB outside the JavaScript heap, which the
 * collector does not count, so without a nudge a helper grows by that much a
 * sticker until it runs out. Their memory goes back once they are collected and
 * the finalizers have had a turn of the event loop. `gc` is there when the
 * process runs with --expose-gc, as main.ts starts its helpers.
 */
async function collect(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  gc();
  await new Promise((done) => setImmediate(done));
}

/** Writes every sticker of the characters `keys` under `publicDir`, at 1× and 3×. */
export async function writeCharacters(keys: readonly string[], publicDir: string): Promise<Written> {
  const out: Written = { files: 0, bytes: 0, hiResBytes: 0 };
  for (const key of keys) {
    const c = CATALOGUE_CHARACTERS.find((x) => x.key === key);
    if (!c) throw new Error(`no character with key ${key}`);
    for (let n = 1; n <= c.stickers; n++) {
      const { png, hiRes } = await stickerFiles(key, n);
      writeWhole(join(publicDir, stickerAssetPath(key, n)), png);
      writeWhole(join(publicDir, stickerAssetPathHiRes(key, n)), hiRes);
      out.files += 2;
      out.bytes += png.length;
      out.hiResBytes += hiRes.length;
      await collect();
    }
  }
  return out;
}
