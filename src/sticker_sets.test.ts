/*
 * Builds whole messenger sets from plain coloured stickers and opens the ZIPs again to check
 * names, order, picture sizes, colours and size limits. The fake stickers record the scales they
 * are drawn at, which also pins down how many times the builder draws each one. Pictures are
 * decoded by the platform's own canvas, so the checks see what a reader of the files would see.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { platform } from './platform';
import type { StickerRender } from './sticker_formats';
import { buildMessengerSet } from './sticker_sets';
import type { SetPreset } from './sticker_sets';

/**
 * A sticker of one opaque colour on a 10 px transparent margin, drawn at any
 * scale as the compositor would; `asked` collects the scales it was drawn at.
 */
function sticker(css: string, width = 300, height = 200, asked: number[] = []): StickerRender {
  return async (scale) => {
    asked.push(scale);
    // Surfaces have whole pixels, so a fractional scale is rounded: 300 at 480 / 280 is 514.28…
    // and becomes 514.
    const surface = platform().canvas.createSurface(Math.round(width * scale), Math.round(height * scale));
    const ctx = surface.context();
    ctx.fillStyle = css;
    ctx.fillRect(10 * scale, 10 * scale, (width - 20) * scale, (height - 20) * scale);
    // Width and height stay those at 1×, whatever the scale; the surface alone grows.
    const composed = { surface, width, height, scale, areas: [] };
    return composed;
  };
}

/** What the platform's decoder sees in a file: its size and the colour at its centre. */
async function look(bytes: Uint8Array) {
  const image = await platform().canvas.decodeImage(bytes);
  const { width, height } = image;
  const surface = platform().canvas.createSurface(width, height);
  surface.context().drawImage(image, 0, 0);
  image.close();
  const centre = [...surface.context().getImageData(width >> 1, height >> 1, 1, 1).data];
  return { width, height, centre };
}

/**
 * Bytes 4 to 7 between the two tags hold the file's length, which varies, so they are skipped.
 */
const RIFF_WEBP = (bytes: Uint8Array) =>
  String.fromCharCode(...bytes.subarray(0, 4)) + String.fromCharCode(...bytes.subarray(8, 12));

describe('messenger sets', () => {
  it('writes a WhatsApp set as numbered 512×512 WebPs drawn at that size and the first sticker’s 96×96 tray icon', async () => {
    // One list per sticker. The second is upright, 120 × 300, but its longer content side is also
    // 280 once the margins are off, so the same scale is expected of the three.
    const asked: number[][] = [[], [], []];
    const zip = await buildMessengerSet('whatsapp', [
      sticker('#f00', 300, 200, asked[0]),
      sticker('#0f0', 120, 300, asked[1]),
      sticker('#00f', 300, 200, asked[2]),
    ]);
    const files = unzipSync(zip);
    expect(Object.keys(files)).toEqual(['01.webp', '02.webp', '03.webp', 'tray.png']);
    const seen = await Promise.all(Object.values(files).map(look));
    expect(seen.map(({ width, height }) => [width, height])).toEqual([
      [512, 512],
      [512, 512],
      [512, 512],
      [96, 96],
    ]);
    // The fourth file is the tray icon, red because it is drawn from the first sticker.
    expect(seen.map(({ centre }) => centre)).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 0, 0, 255],
    ]);
    for (const name of ['01.webp', '02.webp', '03.webp']) {
      expect(RIFF_WEBP(files[name]!)).toBe('RIFFWEBP');
      expect(files[name]!.length).toBeLessThanOrEqual(100_000);
    }
    // Bytes 1 to 3 of a PNG spell "PNG"; the byte before them is not text.
    expect([...files['tray.png']!.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Once at 1× for the content box, once at the frame's size (480 px inside the margins); the icon,
    // smaller than 1×, draws nothing more.
    expect(asked).toEqual([
      [1, 480 / 280],
      [1, 480 / 280],
      [1, 480 / 280],
    ]);
  });

  it.each<[SetPreset, number, string | null]>([
    ['whatsapp', 2, 'A WhatsApp set needs at least 3 stickers; 2 given'],
    ['whatsapp', 3, null],
    ['whatsapp', 30, null],
    ['whatsapp', 31, 'A WhatsApp set holds at most 30 stickers; 31 given'],
    ['telegram', 0, 'A Telegram set needs at least 1 sticker; 0 given'],
    ['telegram', 1, null],
    ['telegram', 120, null],
    ['telegram', 121, 'A Telegram set holds at most 120 stickers; 121 given'],
  ])('a %s set of %i stickers', async (preset, count, refusal) => {
    // One small sticker drawn over and over: the limits are the point here, not the pictures.
    const one = sticker('#e0457b', 40, 40);
    // The promise is kept rather than awaited, so that one rejection can be checked twice below,
    // for its class and its message.
    const set = buildMessengerSet(
      preset,
      Array.from({ length: count }, () => one),
    );
    if (refusal) {
      await expect(set).rejects.toThrow(AppException);
      await expect(set).rejects.toThrow(refusal);
      return;
    }
    const names = Object.keys(unzipSync(await set));
    expect(names).toHaveLength(count + 1);
    // 30 stickers give two digits, "01.webp" to "30.webp"; 120 give three, "001.webp" to
    // "120.webp". The padding keeps the names in order when sorted as text.
    const width = Math.max(2, String(count).length);
    expect(names[0]).toBe(`${'1'.padStart(width, '0')}.webp`);
    expect(names[count - 1]).toBe(`${String(count).padStart(width, '0')}.webp`);
    expect(names[count]).toBe('tray.png');
  });

  it('fits a Telegram set’s stickers to a longer side of 512 px, with an icon of exactly 100 × 100', async () => {
    const files = unzipSync(await buildMessengerSet('telegram', [sticker('#f00', 400, 100)]));
    const { width, height } = await look(files['01.webp']!);
    expect(width).toBe(512);
    // Inside its margins the sticker is 380 × 80, which at 512 wide is about 108 high; with the
    // margins it would be 128. Either way a square 512 px frame would fail here.
    expect(height).toBeLessThan(200);
    expect(await look(files['tray.png']!)).toEqual({ width: 100, height: 100, centre: [255, 0, 0, 255] });
    expect([...files['tray.png']!.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});
