import type { Canvas } from '@napi-rs/canvas';

/** Skia's row filter flag for unfiltered rows (libpng's value). */
const FILTER_NONE = 0x08;
/** The deflate level of flat-colour files: level 3 and up cost more than they save here. */
export const FLAT_LEVEL = 2;

/** Share of pixels equal to their left neighbour from which a picture counts as flat colour. */
const FLAT_SHARE = 0.5;
/** Unfiltered output above this share of the raw pixels deflated poorly after all. */
const POOR_DEFLATE = 0.25;

/**
 * A file is written by Skia's own PNG encoder, so the pixels are
 * un-premultiplied as before and decode to the same values; only the row
 * filters and the deflate level may differ from its defaults.
 *
 * Catalogue artwork is flat colour on transparency: unfiltered rows at a low
 * level deflate a quarter smaller than libpng's adaptive filters at level 6,
 * and about four times faster. Continuous tone (a photo background, a
 * gradient) is the other way round, and there every faster setting measured
 * wrote larger files than the defaults, so such a picture keeps them.
 */
export function encodePngFile(canvas: Canvas): Buffer {
  if (flatShare(canvas) >= FLAT_SHARE) {
    const flat = canvas.encodeSync('png', { compressionLevel: FLAT_LEVEL, filters: FILTER_NONE });
    if (flat.length <= canvas.width * canvas.height * 4 * POOR_DEFLATE) return flat;
    const usual = canvas.encodeSync('png');
    return usual.length < flat.length ? usual : flat;
  }
  return canvas.encodeSync('png');
}

/** The share of pixels equal to their left neighbour, on every fourth row. */
export function flatShare(canvas: Canvas): number {
  const { width, height } = canvas;
  if (width < 2) return 1;
  let bytes: Uint8Array = canvas.data();
  // A small Buffer may sit in Node's shared pool at an offset no word view takes.
  if (bytes.byteOffset % 4 !== 0) bytes = bytes.slice();
  const pixels = new Uint32Array(bytes.buffer, bytes.byteOffset, width * height);
  let same = 0;
  let seen = 0;
  for (let y = 0; y < height; y += 4) {
    const row = y * width;
    for (let x = row + 1; x < row + width; x++) if (pixels[x] === pixels[x - 1]) same++;
    seen += width - 1;
  }
  return seen === 0 ? 1 : same / seen;
}
