/*
 * Checks the path from a sticker's drawn surface to a finished file: first the placement
 * arithmetic and the trimming alone, then the byte budget, then whole renders at the scale a frame
 * asks for. Inputs are either flat rectangles, whose result can be worked out by hand, or a seeded
 * noisy disc that is costly to compress. Finished files are decoded again before their size, alpha
 * and extents are judged, so the encoder is tested along with the geometry. Tests that care how
 * often the sticker is drawn wrap the render in a recorder and compare the list of scales. Each
 * test builds its own surfaces and layers, so their order does not matter.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { alphaAt, cornerAlphas, readImageFile, webpChunks } from '../tests/helpers/outside_reader';
import { AppException } from './app_exception';
import { TooMuchToDrawException } from './image_text_overlay';
import { platform } from './platform';
import type { DrawSurface } from './platform';
import { VornGenerator } from './sticker';
import {
  PRESETS,
  contentBounds,
  drawForFrame,
  encodeForPreset,
  encodeWebpWithin,
  fitPlacement,
  fitToFrame,
  renderForPreset,
} from './sticker_formats';
import type { FrameRule, SizePreset, StickerRender } from './sticker_formats';
import { stickerRender } from './sticker_render';
import { TextLayer } from './text_layer';

/**
 * Both frames are 512 px with a 16 px margin, so the content's longer side becomes 512 - 2 × 16 =
 * 480 px in the expected values below.
 */
const square: FrameRule = PRESETS.whatsapp.frame;
/**
 * Here the canvas shrinks along the shorter side to the drawn size plus two margins, where the
 * square frame would pad it out to 512.
 */
const longSide: FrameRule = PRESETS.telegram.frame;

/** A surface with one opaque rectangle (or none) on transparency. */
function surfaceWith(width: number, height: number, rect?: [number, number, number, number], css = '#e0457b') {
  const surface = platform().canvas.createSurface(width, height);
  // Without a rectangle the surface stays fully transparent, which is the input for the null
  // result of contentBounds.
  if (rect) {
    const ctx = surface.context();
    ctx.fillStyle = css;
    ctx.fillRect(...rect);
  }
  return surface;
}

/**
 * A grainy photo in a round cut-out: gradients with seeded noise, which
 * lossless WebP keeps at a cost and lossy WebP squeezes well.
 */
async function grainySurface(size: number): Promise<DrawSurface> {
  const png = new PNG({ width: size, height: size });
  let seed = 12345;
  // A seeded generator instead of Math.random, so the picture and its compressed sizes repeat from
  // run to run. The top byte of the 32-bit state, shifted right by 2, gives noise from 0 to 63.
  const grain = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) >> 2;
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // The gradient plus up to 63 of noise can pass 255, so it is capped before it is stored as a
      // byte.
      png.data[i] = Math.min(255, ((x * 255) / size + grain()) | 0);
      png.data[i + 1] = Math.min(255, ((y * 255) / size + grain()) | 0);
      png.data[i + 2] = Math.min(255, (((x + y) * 128) / size + grain()) | 0);
      // Alpha is either 0 or 255, with no soft rim. At size 256 the disc has radius 120 round
      // (128, 128), so the corners are clear and the centre is opaque, which the alpha checks
      // below rely on.
      png.data[i + 3] = (x - r) ** 2 + (y - r) ** 2 < (r - 8) ** 2 ? 255 : 0;
    }
  }
  const image = await platform().canvas.decodeImage(new Uint8Array(PNG.sync.write(png)));
  const surface = platform().canvas.createSurface(size, size);
  surface.context().drawImage(image, 0, 0);
  // The decoded image is released only after it has been drawn; the surface keeps the pixels.
  image.close();
  return surface;
}

/** The rows and columns of the image that hold a pixel that is not fully transparent. */
function inkExtent(image: { width: number; height: number; data: Uint8ClampedArray }) {
  // The extents start inverted, so the first inked pixel sets all four. A fully transparent image
  // returns them unchanged, with right and bottom at -1.
  let left = image.width,
    right = -1,
    top = image.height,
    bottom = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.data[(y * image.width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Right and bottom are the last inked column and row, not one past them: content 480 px wide
  // from x = 16 ends at 495.
  return { left, right, top, bottom };
}

describe('fitting', () => {
  // For 301 × 300 the scale is 480 / 301, so the height is 478.4, rounded to 478, and the top is
  // floor((512 - 478) / 2) = 17. For 2000 × 1 the height would round to 0 and is held at 1 px,
  // with its top at floor(511 / 2) = 255.
  it.each<[string, number, number, FrameRule, [number, number, number, number, number, number]]>([
    // name, content w × h, frame → canvas w, h, draw x, y, w, h
    ['wide into the square', 600, 300, square, [512, 512, 16, 136, 480, 240]],
    ['tall into the square', 300, 600, square, [512, 512, 136, 16, 240, 480]],
    ['tiny, scaled up', 10, 5, square, [512, 512, 16, 136, 480, 240]],
    ['already 512', 512, 512, square, [512, 512, 16, 16, 480, 480]],
    ['odd leftover centred', 301, 300, square, [512, 512, 16, 17, 480, 478]],
    ['a hairline keeps a pixel', 2000, 1, square, [512, 512, 16, 255, 480, 1]],
    ['wide, longer side 512', 600, 300, longSide, [512, 272, 16, 16, 480, 240]],
    ['tall, longer side 512', 100, 400, longSide, [152, 512, 16, 16, 120, 480]],
    ['square, longer side 512', 300, 300, longSide, [512, 512, 16, 16, 480, 480]],
    ['tiny, longer side 512', 3, 2, longSide, [512, 352, 16, 16, 480, 320]],
    ['tray icon', 300, 300, PRESETS.tray.frame, [96, 96, 3, 3, 90, 90]],
  ])('%s', (_name, width, height, frame, expected) => {
    const p = fitPlacement(width, height, frame);
    expect([p.canvasWidth, p.canvasHeight, p.drawX, p.drawY, p.drawWidth, p.drawHeight]).toEqual(expected);
    // Never beyond the margins, and the longer side of a long-side frame is exact.
    expect(p.drawX + p.drawWidth).toBeLessThanOrEqual(p.canvasWidth - frame.margin);
    expect(p.drawY + p.drawHeight).toBeLessThanOrEqual(p.canvasHeight - frame.margin);
    // Holds for both shapes: the square canvas is the frame's size on both sides, and on a
    // long-side canvas the longer side is the inner length plus both margins.
    expect(Math.max(p.canvasWidth, p.canvasHeight)).toBe(frame.size);
  });

  it('refuses an empty picture', () => {
    // One zero side is enough to be refused, even though the other would still give a finite
    // scale.
    expect(() => fitPlacement(0, 10, square)).toThrow(RangeError);
  });
});

describe('trimming', () => {
  // The surfaces come from functions, so each is made when its test runs and not while the table
  // is being collected. The faint pixel's alpha of 0.004 is about 1 of 255, the least that still
  // differs from transparent.
  it.each<[string, () => DrawSurface, ReturnType<typeof contentBounds>]>([
    ['one rectangle', () => surfaceWith(300, 200, [40, 30, 100, 50]), { x: 40, y: 30, width: 100, height: 50 }],
    ['nothing drawn', () => surfaceWith(50, 40), null],
    ['opaque to the edges', () => surfaceWith(30, 20, [0, 0, 30, 20]), { x: 0, y: 0, width: 30, height: 20 }],
    [
      'a nearly invisible pixel counts',
      () => surfaceWith(100, 100, [70, 80, 1, 1], 'rgba(0, 0, 0, 0.004)'),
      { x: 70, y: 80, width: 1, height: 1 },
    ],
  ])('%s', (_name, make, expected) => {
    expect(contentBounds(make())).toEqual(expected);
  });

  it('fits the trimmed content to the frame, centred, with the margin free and transparency kept', async () => {
    // Content in a corner of a big transparent picture ends up filling the square inside its margin.
    const fitted = fitToFrame(surfaceWith(1000, 700, [600, 500, 200, 100]), square);
    const image = await readImageFile(await platform().canvas.encodePng(fitted));
    expect([image.width, image.height]).toEqual([512, 512]);
    // The 200 × 100 content is scaled by 2.4 to 480 × 240 and placed at (16, 136), so its last
    // column is 16 + 480 - 1 = 495 and its last row 136 + 240 - 1 = 375.
    expect(inkExtent(image)).toEqual({ left: 16, right: 495, top: 136, bottom: 375 });
    for (const [x, y] of [
      [0, 0],
      [511, 511],
      [255, 100],
    ] as const) {
      expect(alphaAt(image, x, y)).toBe(0);
    }
    expect(alphaAt(image, 255, 255)).toBe(255);
  });

  it('keeps fine detail when it reduces a big picture', async () => {
    // One-pixel stripes 10 px apart, reduced 4:1: every stripe must still show, none skipped.
    const surface = surfaceWith(1920, 1920);
    const ctx = surface.context();
    ctx.fillStyle = '#000000';
    // This draws 192 stripes, the last at x = 1910, so trimming leaves 1911 × 1920 and the height
    // sets the scale of 1/4. Stripes then lie 2.5 px apart and each covers a quarter of a pixel,
    // which sampling without averaging could miss.
    for (let x = 0; x < 1920; x += 10) ctx.fillRect(x, 0, 1, 1920);
    const image = await readImageFile(await platform().canvas.encodePng(fitToFrame(surface, square)));
    const row = 256;
    let columnsWithInk = 0;
    // Any alpha above 0 counts, since a reduced stripe is only partly opaque. Being more than 2 px
    // apart, the stripes cannot share a column, so 192 of them need at least 192 inked columns.
    for (let x = 16; x < 496; x++) if (alphaAt(image, x, row) > 0) columnsWithInk++;
    expect(columnsWithInk).toBeGreaterThanOrEqual(192);
  });
});

describe('size budget', () => {
  it('answers lossless when it fits', async () => {
    const { bytes, quality } = await encodeWebpWithin(surfaceWith(64, 64, [8, 8, 40, 40]), 100_000);
    expect(quality).toBe('lossless');
    // VP8L is the chunk of WebP's lossless coding, so the file itself confirms the reported
    // quality.
    expect(webpChunks(bytes)).toContain('VP8L');
  });

  it('searches the quality down until the file fits, alpha kept', async () => {
    const surface = await grainySurface(256);
    const lossless = await platform().canvas.encodeWebp(surface, { lossless: true });
    const budget = 14_000;
    // A precondition of the test: if the lossless file fitted, it would be returned at once and no
    // quality would be tried.
    expect(lossless.length).toBeGreaterThan(budget);
    const { bytes, quality } = await encodeWebpWithin(surface, budget);
    expect(typeof quality).toBe('number');
    expect(bytes.length).toBeLessThanOrEqual(budget);
    // Best first: the next better quality would not have fitted.
    const better = [0.95, 0.9, 0.8, 0.7, 0.6, 0.45, 0.3, 0.15].filter((q) => q > (quality as number));
    // If 0.7 was chosen, 0.95, 0.9 and 0.8 are encoded again and each must exceed the budget. The
    // qualities are written out here, so a change to WEBP_QUALITIES has to be repeated in this
    // list.
    for (const q of better) {
      expect((await platform().canvas.encodeWebp(surface, { quality: q })).length).toBeGreaterThan(budget);
    }
    const image = await readImageFile(bytes);
    // Lossy WebP keeps alpha in a chunk of its own, ALPH, beside the colour in 'VP8 ', whose name
    // has four characters including the trailing space.
    expect(webpChunks(bytes)).toEqual(expect.arrayContaining(['ALPH', 'VP8 ']));
    expect([image.width, image.height, alphaAt(image, 0, 0), alphaAt(image, 128, 128)]).toEqual([256, 256, 0, 255]);
  });

  it('says so when not even the lowest quality fits', async () => {
    const surface = await grainySurface(256);
    await expect(encodeWebpWithin(surface, 500)).rejects.toThrow(AppException);
    // Sizes in the message are rounded up to whole kilobytes, so a budget of 500 bytes reads as 1
    // KB.
    await expect(encodeWebpWithin(surface, 500)).rejects.toThrow(
      /does not fit in 1 KB as WebP \(the smallest was \d+ KB\)/,
    );
  });
});

/** A render of the sticker that records the scales it was asked for. */
function recording(render: StickerRender): { render: StickerRender; asked: number[] } {
  const asked: number[] = [];
  // The scale is noted before the render starts, so a call that fails is recorded too. The array
  // is shared with the caller and keeps growing, so a later check sees the scales of all earlier
  // renders.
  return { asked, render: (scale) => (asked.push(scale), render(scale)) };
}

/** Pixels neither transparent nor opaque: the width of the sticker's edges. */
function softPixels(image: { data: Uint8ClampedArray }): number {
  let n = 0;
  // Starts at 3 and steps by 4 to visit only the alpha bytes of the RGBA data.
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i]! > 0 && image.data[i]! < 255) n++;
  return n;
}

const shout = () => new TextLayer('やったー!');

describe('drawn at the size of the frame', () => {
  it.each<[SizePreset, 'png' | 'webp', [number, number] | 'longer side']>([
    ['whatsapp', 'webp', [512, 512]],
    ['telegram', 'webp', 'longer side'],
    ['tray', 'png', [96, 96]],
    ['telegramIcon', 'png', [100, 100]],
    ['png1024', 'png', [1024, 1024]],
  ])(
    '%s: %s of its size within its budget, drawn at 1× and then at the size it needs',
    async (preset, format, size) => {
      const { render, asked } = recording(stickerRender('nilo12', null, [shout()]));
      const file = await renderForPreset(render, preset, format);
      const image = await readImageFile(file.bytes);
      expect([image.format, image.width, image.height]).toEqual([format, file.width, file.height]);
      // Telegram's shorter side depends on the shape of the trimmed sticker, so only the longer
      // one is fixed.
      if (size === 'longer side') expect(Math.max(image.width, image.height)).toBe(PRESETS[preset].frame.size);
      else expect([image.width, image.height]).toEqual(size);
      expect(file.bytes.length).toBeLessThanOrEqual(PRESETS[preset].maxBytes);
      expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
      // The icons are smaller than 1×: drawn once, then reduced. The others once more, larger; the whole
      // 300-px sticker exactly at 1024 / 300, the messengers' trimmed box at 480 px over its longer side.
      const { frame } = PRESETS[preset];
      if (frame.size < 300) expect(asked).toEqual([1]);
      else if (preset === 'png1024') expect(asked).toEqual([1, 1024 / 300]);
      else expect([asked.length, asked[0], asked[1]! > 1.5 && asked[1]! < 2]).toEqual([2, 1, true]);
    },
  );

  it('gives the WhatsApp sticker edges at most half as wide as the 1× render enlarged', async () => {
    // Text alone on a transparent background: the edges are the exporter's, not the artwork's.
    const clear = await platform().canvas.encodePng(surfaceWith(300, 300));
    const render = stickerRender('', clear, [shout()]);
    const base = await render(1);
    // The base is handed over so that both files start from the same 1× render; only this one is
    // drawn again at the larger scale.
    const drawn = await readImageFile((await renderForPreset(render, 'whatsapp', 'webp', { base })).bytes);
    const enlarged = await readImageFile((await encodeForPreset(base.surface, 'whatsapp', 'webp')).bytes);
    expect([drawn.width, drawn.height, enlarged.width, enlarged.height]).toEqual([512, 512, 512, 512]);
    // The same place in the frame, give or take the pixel the enlargement's filter spreads the edge by.
    const [d, e] = [inkExtent(drawn), inkExtent(enlarged)];
    for (const side of ['left', 'right', 'top', 'bottom'] as const) {
      expect(Math.abs(d[side] - e[side])).toBeLessThanOrEqual(1);
    }
    // The two images match in size and placement, so their outlines are about equally long and the
    // count of soft pixels compares edge widths.
    expect(softPixels(drawn)).toBeLessThanOrEqual(softPixels(enlarged) / 2);
  });

  it('gives a custom background of 1024 px its own pixels for "PNG (1024 px)", and reduces it for WhatsApp', async () => {
    const background = await platform().canvas.encodePng(surfaceWith(1024, 640, [0, 0, 1024, 640], '#3a7bd5'));
    const { render, asked } = recording(stickerRender('', background, [shout()]));
    const big = await readImageFile((await renderForPreset(render, 'png1024', 'png')).bytes);
    // The frame needs 1024 / 1024 = 1×, which the first render already holds, so no second one is
    // asked for.
    expect([big.width, big.height, asked]).toEqual([1024, 640, [1]]);
    const whatsapp = await readImageFile((await renderForPreset(render, 'whatsapp', 'webp')).bytes);
    // Reduced by 480 / 1024, the 640 px height becomes 300, placed at floor((512 - 300) / 2) = 106
    // and ending at row 405.
    expect(inkExtent(whatsapp)).toEqual({ left: 16, right: 495, top: 106, bottom: 405 });
    // The second entry is the WhatsApp file's own 1× render, as no base was passed on; a need
    // below 1× never leads to a smaller render.
    expect(asked).toEqual([1, 1]);
  });

  it('reduces a base drawn larger than the frame needs (the preview at 3×), drawing nothing more', async () => {
    const { render, asked } = recording(stickerRender('nilo12', null, [shout()]));
    const file = await renderForPreset(render, 'whatsapp', 'webp', { base: await render(3) });
    // The only entry is the base drawn here at 3×. Its content box is divided by 3 to find the
    // placement and multiplied by 3 again to cut it from the surface.
    expect([asked, file.width, file.height]).toEqual([[3], 512, 512]);
    const image = await readImageFile(file.bytes);
    // A distance of at most 240 from 256 keeps all four extents between 16 and 496.
    expect(Math.max(...Object.values(inkExtent(image)).map((v) => Math.abs(v - 256)))).toBeLessThanOrEqual(240);
  });

  it('enlarges the 1× render when the larger one is refused as too costly, and refuses when 1× is', async () => {
    const render = stickerRender('nilo12', null, [shout()]);
    const refused = () => Promise.reject(new TooMuchToDrawException('too much'));
    const base = await render(1);
    // The refusal of the larger scale is caught and the 1× render stays in use. With a scale of 1
    // its content box equals the trimmed bounds, so the result must match fitToFrame byte for
    // byte.
    const fitted = await drawForFrame((scale) => (scale === 1 ? render(1) : refused()), PRESETS.whatsapp);
    const pixels = (surface: DrawSurface) => Buffer.from(surface.context().getImageData(0, 0, 512, 512).data);
    expect(pixels(fitted).equals(pixels(fitToFrame(base.surface, PRESETS.whatsapp.frame)))).toBe(true);
    // The first render runs outside the try block, so its refusal reaches the caller: there is no
    // smaller picture to fall back on.
    await expect(drawForFrame(refused, PRESETS.whatsapp)).rejects.toThrow(TooMuchToDrawException);
  });
});

describe('messenger files', () => {
  it('gives WhatsApp a 512 × 512 WebP within 100 KB and Telegram a 512 px one, both transparent round the sticker', async () => {
    const composed = await VornGenerator.compose('nilo12', null, [new TextLayer('やったー!')]);
    const whatsapp = await encodeForPreset(composed.surface, 'whatsapp', 'webp');
    const telegram = await encodeForPreset(composed.surface, 'telegram', 'webp');
    // The limits are written as numbers and not read from PRESETS, so raising a preset's budget
    // cannot loosen this check unnoticed.
    for (const [file, maxBytes] of [
      [whatsapp, 100_000],
      [telegram, 512_000],
    ] as const) {
      const image = await readImageFile(file.bytes);
      expect(image.format).toBe('webp');
      expect([image.width, image.height]).toEqual([file.width, file.height]);
      expect(Math.max(image.width, image.height)).toBe(512);
      expect(file.bytes.length).toBeLessThanOrEqual(maxBytes);
      expect(alphaAt(image, 0, 0)).toBe(0);
      expect(alphaAt(image, image.width - 1, image.height - 1)).toBe(0);
    }
    expect([whatsapp.width, whatsapp.height, whatsapp.mimeType]).toEqual([512, 512, 'image/webp']);
  });

  it('refuses a PNG over the budget instead of writing a file the messenger turns away', async () => {
    const surface = await grainySurface(400);
    await expect(encodeForPreset(surface, 'whatsapp', 'png')).rejects.toThrow(/over its limit of 100 KB/);
    // The same surface passes as a tray icon: 96 × 96 pixels are 36,864 bytes even as raw RGBA,
    // under the limit of 50,000.
    const tray = await encodeForPreset(surface, 'tray', 'webp');
    expect(tray.bytes.length).toBeLessThanOrEqual(PRESETS.tray.maxBytes);
  });
});
