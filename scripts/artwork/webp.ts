/**
 * Lossless WebP through libwebp (WebAssembly), for the 3× stickers. Of the
 * palette's pixels it is about a fifth smaller than the same palette as a PNG,
 * and under half of lossless WebP of the full-colour drawing.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import encode, { init } from '@jsquash/webp/encode';

let ready: Promise<unknown> | undefined;

/**
 * The encoder picks its SIMD build wherever WebAssembly has SIMD (every Node
 * this project runs on), so that is the module it is given: one build, the
 * same bytes on every run.
 */
function encoder(): Promise<unknown> {
  ready ??= WebAssembly.compile(
    readFileSync(createRequire(import.meta.url).resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm')),
  ).then((module) => init(module));
  return ready;
}

/** Straight RGBA pixels as a lossless WebP. */
export async function encodeWebpLossless(rgba: Uint8ClampedArray, width: number, height: number): Promise<Buffer> {
  await encoder();
  // Effort 4 of 6 (method) at full quality: the higher settings took twenty times as long for the same size.
  const image = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
  return Buffer.from(await encode(image, { lossless: 1, quality: 100, method: 4 }));
}
