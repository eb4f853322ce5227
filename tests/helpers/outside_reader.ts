// An outside reader of written images: PNG through pngjs and WebP through
// libwebp's own decoder (WebAssembly), neither of them the Skia or browser
// code that wrote the file, so that a file that only our own stack can read
// fails here.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import decodeWebpBytes, { init as initWebpDecoder } from '@jsquash/webp/decode';

export interface ReadImage {
  format: 'png' | 'webp';
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8ClampedArray;
}

let webpReady: Promise<void> | null = null;

function webpDecoder(): Promise<void> {
  webpReady ??= (async () => {
    const wasm = createRequire(import.meta.url).resolve('@jsquash/webp/codec/dec/webp_dec.wasm');
    await initWebpDecoder(await WebAssembly.compile(await readFile(wasm)));
  })();
  return webpReady;
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The file's format from its signature, its size and pixels; throws for anything else. */
export async function readImageFile(bytes: Uint8Array): Promise<ReadImage> {
  if (bytes.length > 8 && bytes[0] === 0x89 && ascii(bytes, 1, 4) === 'PNG') {
    const png = PNG.sync.read(Buffer.from(bytes));
    return { format: 'png', width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
  }
  if (bytes.length > 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    const declared = new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, true);
    if (declared + 8 !== bytes.length) throw new Error(`RIFF size ${declared + 8} is not the file's ${bytes.length}`);
    await webpDecoder();
    const image = await decodeWebpBytes(bytes.slice().buffer);
    return { format: 'webp', width: image.width, height: image.height, data: image.data };
  }
  throw new Error('Neither a PNG nor a WebP file');
}

/** The WebP's chunk names in order (VP8X, ALPH, VP8 / VP8L, …), to tell lossless from lossy. */
export function webpChunks(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const names: string[] = [];
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    names.push(ascii(bytes, at, at + 4));
    at += 8 + size + (size & 1);
  }
  return names;
}

/** The alpha of the pixel at (x, y). */
export const alphaAt = (image: ReadImage, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3]!;

/** The alpha of the four corner pixels: all 0 for a sticker on transparency. */
export const cornerAlphas = (image: ReadImage) =>
  [0, image.width - 1].flatMap((x) => [0, image.height - 1].map((y) => alphaAt(image, x, y)));
