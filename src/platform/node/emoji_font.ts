import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/**
 * Noto Color Emoji (OFL 1.1) as the npm package ships it: the whole set in one
 * WOFF 1.0 with COLRv1 colour glyphs and, for browsers without COLRv1, a 20 MB
 * SVG table. Skia draws COLRv1 itself, so Node renders use a plain TrueType copy
 * without the SVG table, written at build time: it loads in a fraction of a
 * millisecond, where the WOFF costs ~170 ms and 38 MB on first use.
 */
export const EMOJI_WOFF = '@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff';

/** Tables Node renders don't need: Skia prefers COLR and never reads SVG glyphs. */
const UNUSED_TABLES = ['SVG '];

/** The built font under the package root. */
export function emojiFontFile(root: string = PACKAGE_ROOT): string {
  return join(root, 'build', 'fonts', 'noto-color-emoji.ttf');
}

/** This module runs from src/platform/node/ or bundled in build/node/: the package root is above either. */
export const PACKAGE_ROOT = packageRootAbove(dirname(fileURLToPath(import.meta.url)));

function packageRootAbove(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    if (existsSync(join(at, 'package.json'))) return at;
    if (dirname(at) === at) return join(dir, '..', '..');
  }
}

export class WoffError extends Error {}

const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

const pad4 = (n: number) => (n + 3) & ~3;

/** The OpenType checksum of data whose length is a multiple of 4: the sum of its big-endian uint32s. */
function checksum(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  for (let i = 0; i < bytes.byteLength; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/**
 * Unpacks a WOFF 1.0 font into the TrueType/OpenType file it wraps, leaving out
 * the tables named in `dropTables`. Tables are inflated, laid out in tag order on
 * 4-byte boundaries, and the checksums (head's adjustment too) are recomputed,
 * since leaving a table out changes the file's sum. Throws WoffError on anything
 * that is not a well-formed WOFF 1.0.
 */
export function woffToSfnt(woff: Uint8Array, { dropTables = [] as readonly string[] } = {}): Uint8Array {
  const fail = (why: string): never => {
    throw new WoffError(`Not a usable WOFF font: ${why}`);
  };
  if (woff.byteLength < WOFF_HEADER) fail(`${woff.byteLength} bytes is shorter than the header`);
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  const signature = view.getUint32(0);
  if (signature === 0x774f4632) fail('it is WOFF 2, which this reader does not unpack');
  if (signature !== 0x774f4646) fail('no "wOFF" signature');
  const flavor = view.getUint32(4);
  if (view.getUint32(8) !== woff.byteLength)
    fail(`the header says ${view.getUint32(8)} bytes, the file has ${woff.byteLength}`);
  const numTables = view.getUint16(12);
  if (numTables === 0) fail('no tables');
  if (view.getUint16(14) !== 0) fail('the reserved field is not 0');
  if (WOFF_HEADER + numTables * WOFF_ENTRY > woff.byteLength) fail('the table directory runs past the end');

  const tables: { tag: string; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER + i * WOFF_ENTRY;
    const tag = String.fromCharCode(...woff.subarray(at, at + 4));
    const offset = view.getUint32(at + 4);
    const compLength = view.getUint32(at + 8);
    const origLength = view.getUint32(at + 12);
    if (offset + compLength > woff.byteLength) fail(`table "${tag}" runs past the end`);
    if (compLength > origLength) fail(`table "${tag}" is longer packed than unpacked`);
    if (dropTables.includes(tag)) continue;
    const packed = woff.subarray(offset, offset + compLength);
    let data: Uint8Array = packed;
    if (compLength < origLength) {
      try {
        data = inflateSync(packed);
      } catch (err) {
        fail(`table "${tag}" does not inflate (${(err as Error).message})`);
      }
    }
    if (data.byteLength !== origLength) fail(`table "${tag}" unpacks to ${data.byteLength} bytes, not ${origLength}`);
    tables.push({ tag, data });
  }
  tables.sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const count = tables.length;
  if (count === 0) fail('no tables left to keep');

  let size = SFNT_HEADER + count * SFNT_ENTRY;
  const offsets = tables.map((t) => {
    const at = size;
    size += pad4(t.data.byteLength);
    return at;
  });
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  const entrySelector = Math.floor(Math.log2(count));
  o.setUint32(0, flavor);
  o.setUint16(4, count);
  o.setUint16(6, 16 << entrySelector);
  o.setUint16(8, entrySelector);
  o.setUint16(10, count * 16 - (16 << entrySelector));
  let head = -1;
  tables.forEach((t, i) => {
    const at = offsets[i]!;
    out.set(t.data, at);
    // head's checksum is taken with its checkSumAdjustment at 0; the adjustment is set last.
    // Every table is followed by its zero padding, so the checksums take that in.
    if (t.tag === 'head') {
      if (t.data.byteLength < 12) fail('the head table is too short');
      head = at;
      o.setUint32(at + 8, 0);
    }
    const entry = SFNT_HEADER + i * SFNT_ENTRY;
    for (let k = 0; k < 4; k++) out[entry + k] = t.tag.charCodeAt(k);
    o.setUint32(entry + 4, checksum(out.subarray(at, at + pad4(t.data.byteLength))));
    o.setUint32(entry + 8, at);
    o.setUint32(entry + 12, t.data.byteLength);
  });
  if (head >= 0) o.setUint32(head + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The emoji font's TrueType bytes, unpacked from the package's WOFF (synchronous: the canvas registers fonts on first draw). */
export function emojiFontBytes(): Uint8Array {
  const woff = createRequire(import.meta.url).resolve(EMOJI_WOFF);
  return woffToSfnt(readFileSync(woff), { dropTables: UNUSED_TABLES });
}

/**
 * Writes the emoji font to `file`: beside it first, then renamed over it, so
 * that a render starting meanwhile reads the old file or the new, never half.
 */
export async function writeEmojiFont(file: string = emojiFontFile()): Promise<void> {
  const bytes = emojiFontBytes();
  await mkdir(dirname(file), { recursive: true });
  const staging = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(staging, bytes);
    await rename(staging, file);
  } finally {
    await rm(staging, { force: true });
  }
}
