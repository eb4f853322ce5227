/**
 * WebP encoding in WebAssembly (libwebp), for browsers whose canvas cannot
 * write WebP. Its own chunk, fetched only when a WebP export first needs it.
 */
import encode from '@jsquash/webp/encode';
import type { WebpOptions } from '../ports';

export async function encodeWebpWasm(
  pixels: { data: Uint8ClampedArray; width: number; height: number },
  options: WebpOptions,
): Promise<Uint8Array> {
  const image = { data: pixels.data, width: pixels.width, height: pixels.height, colorSpace: 'srgb' } as ImageData;
  const bytes = await encode(
    image,
    options.lossless ? { lossless: 1, quality: 100 } : { quality: Math.round(options.quality * 100) },
  );
  return new Uint8Array(bytes);
}
