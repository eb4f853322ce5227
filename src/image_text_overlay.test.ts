/*
 * Renders small stickers through `ImageTextOverlay` on a real canvas backend and checks the result
 * by pixels, text areas, or counted canvas calls. `layer` fills in a text layer from defaults,
 * `render` or `composeSticker` draws it, and the pixel helpers reduce the picture to ink boxes,
 * digests or difference scores. Tests that watch work swap in a wrapped platform with
 * `setPlatform`, and this must happen before the render they observe. The outline method is a
 * static setting shared by the whole suite, so code that changes it puts `'stroke'` back
 * afterwards.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boxCentre,
  boxHeight,
  boxWidth,
  changedBox,
  decodePixels,
  drawnPoints,
  likeness,
  areaReduced,
  lanczosEnlarged,
  partlyTransparent,
  pixelAt,
  rmse,
  solidPng,
  surfacePixels,
  watchSurfaces,
} from '../tests/helpers/pixels';
import type { Pixels } from '../tests/helpers/pixels';
import { CLUSTERS } from '../tests/helpers/graphemes';
import { FontManager } from './font_manager';
import { ImageTextOverlay, TooMuchToDrawException } from './image_text_overlay';
import { MAX_DRAWN_GRAPHEMES } from './input_limits';
import { HOSTILE_STICKERS } from '../tests/fixtures/hostile_stickers';
import { VornGenerator } from './sticker';
import { boundingRotatedBox, pointInRotatedBox } from './layer_geometry';
import type { ComposedSticker, OutlineMethod } from './image_text_overlay';
import { SCALE_BACKGROUND, SCALE_LAYERS, scaleLayer } from '../tests/fixtures/scale_stickers';
import type { LayerKind } from '../tests/fixtures/scale_stickers';
import { platform, setPlatform } from './platform';
import type { CanvasBackend, DecodedImage, DrawingContext } from './platform';
import { TextOverlayLayer } from './text_layer';
import type { TextOverlayLayerInit } from './text_layer';

// Blocks with a notch: advance 0.6 em, ink from 0.06 to 0.54 em across and from
// the baseline up to 0.7 em; ascent 0.8 em, descent 0.2 em.
const BLOCK = new Uint8Array(await readFile(new URL('../tests/fixtures/fonts/vorn-block.otf', import.meta.url)));

/**
 * Colours are ARGB with the alpha in the top byte: 0xff is opaque, and the later 0x80ff0000 and
 * 0x00ff0000 are the same red at half and at zero alpha.
 */
const RED = 0xffff0000;

/**
 * Overrides are spread last, so a test names only what it is about. With the defaults, "A" has a
 * 60 × 100 px box from (50, 50): its ink runs from x 56 to 104 and from y 60 down to the baseline
 * at 130. Many expected figures below rest on these defaults, so changing one shifts them.
 */
function layer(init: Partial<TextOverlayLayerInit> = {}): TextOverlayLayer {
  return new TextOverlayLayer({
    content: 'A',
    fontName: 'Block',
    fontBytes: BLOCK,
    pos: { x: 50, y: 50 },
    lean: 0,
    fontSize: 100,
    outlineWidth: 0,
    fillColor: RED,
    opacity: 1,
    bendCurvature: 0,
    letterSpacing: 0,
    ...init,
  });
}

/**
 * The picture goes through the encoded sticker and back, so the tests see what a reader of the
 * finished file would see. Layers are drawn in the order given, the last one on top.
 */
async function render(background: Uint8Array, ...layers: TextOverlayLayer[]): Promise<Pixels> {
  return decodePixels(await ImageTextOverlay.generateStickerFromBytes(background, layers));
}

/** The box of what a layer draws over a plain background. */
async function inkBox(init: Partial<TextOverlayLayerInit>, size = 400) {
  // Ink is found as the difference from the bare background, so this suits only layers that really
  // change pixels: a layer drawing nothing has no box and fails here. The red fill and the white
  // rim both differ from pure blue.
  const bg = await solidPng(size, size, '#0000ff');
  const box = changedBox(await decodePixels(bg), await render(bg, layer(init)));
  expect(box).not.toBeNull();
  return box!;
}

describe('text layout', () => {
  // The layout tests call the painter directly and pass only a family name, so Block has to be
  // registered beforehand. Layers made by `layer` bring the font's bytes with them.
  beforeEach(() => ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block'));

  it('centres the narrower of two lines in a box as wide as the wider, one font height per line', async () => {
    // Four glyphs of 0.6 em at 100 px make 240 px and two make 120, so the narrow line starts at
    // (240 − 120) / 2 = 60. The outline width of 4 is passed as well, yet the width stays 240: the
    // rim is not part of the laid-out box.
    const p = await ImageTextOverlay._createTextPainter(RED, 'AAAA\nAA', 4, 'Block', 100, 0);
    const [wide, narrow] = p.lines;
    expect(p.width).toBe(wide!.width);
    expect(wide!.width).toBeCloseTo(240, 3);
    expect(narrow!.width).toBeCloseTo(120, 3);
    expect(narrow!.x).toBeCloseTo((wide!.width - narrow!.width) / 2, 6);
    expect(p.lineHeight).toBeCloseTo(100, 6);
    expect(p.height).toBeCloseTo(200, 6);
  });

  it('lays out empty text as one empty line', async () => {
    // An empty string must still have a line height, so the box is 0 px wide but one full line,
    // 100 px, high.
    const p = await ImageTextOverlay._createTextPainter(RED, '', 4, 'Block', 100, 0);
    expect(p.lines).toHaveLength(1);
    expect(p.width).toBe(0);
    expect(p.height).toBeCloseTo(100, 6);
  });

  it('adds the letter spacing after every letter', async () => {
    const plain = await ImageTextOverlay._createTextPainter(RED, 'AAA', 0, 'Block', 100, 0);
    const spaced = await ImageTextOverlay._createTextPainter(RED, 'AAA', 0, 'Block', 100, 5);
    // Three letters at 5 px give 15, not 10: the last letter carries its spacing too. The ink
    // grows only by the two inner gaps, which is why the rendered counterpart further down expects
    // 20 for a spacing of 10.
    expect(spaced.width - plain.width).toBeCloseTo(15, 6);
  });

  it('builds the rim as 360 white offsets of the outline width', () => {
    // Offset i points i degrees round the circle, at (4·cos i, 4·sin i): index 0 is (4, 0) and
    // index 90 is (0, 4). The cosine of 90° is not exactly zero in floating point, hence the
    // comparison to 12 places. `getOffsets` holds the same circle with radius 1, so its entry 180
    // is about (−1, 0).
    const style = ImageTextOverlay._buildTextStyle(RED, 4, 'Block', null, 50);
    expect(style.letterSpacing).toBe(0);
    expect(style.shadows).toHaveLength(360);
    expect(style.shadows[0]).toEqual({ dx: 4, dy: 0 });
    expect(style.shadows[90]!.dx).toBeCloseTo(0, 12);
    expect(style.shadows[90]!.dy).toBeCloseTo(4, 12);
    expect(ImageTextOverlay.getOffsets()[180]!.dx).toBeCloseTo(-1, 12);
  });
});

describe('compositing', () => {
  it('keeps the background size and, without layers, its pixels', async () => {
    // Two unequal sides show up a swap of width and height, which a square background would hide.
    const bg = await solidPng(37, 23, '#336699');
    const out = await render(bg);
    expect([out.width, out.height]).toEqual([37, 23]);
    expect(changedBox(await decodePixels(bg), out)).toBeNull();
  });

  // In the second case even the rim stays outside: the ink starts at 420 + 6 and the rim reaches 8
  // px further left, to 418, past the last column at 399. In the third the block's ink ends near x
  // = −446.
  it.each([
    ['opacity 0', { opacity: 0 }],
    ['beyond the right edge', { pos: { x: 420, y: 50 }, outlineWidth: 8 }],
    ['above and left of the image', { pos: { x: -500, y: -500 } }],
  ])('leaves the image unchanged for a layer at %s', async (_case, init) => {
    const bg = await solidPng(400, 400, '#0000ff');
    const out = await render(bg, layer(init));
    expect([out.width, out.height]).toEqual([400, 400]);
    expect(changedBox(await decodePixels(bg), out)).toBeNull();
  });

  it('cuts off a layer at (-100, -100) at the image border', async () => {
    // Four 60 px blocks from x = -100, their ink 70 px tall above a baseline 80 px down:
    // the last two blocks reach into the image, and the bottom 20 px of them.
    const box = await inkBox({ content: 'AAAA', pos: { x: -100, y: -60 } });
    // The left and top edges are exact because the image border cuts them. The other two are
    // compared with precision −1, which accepts a difference below 10 / 2 = 5 px; they come to 134
    // and 20.
    expect([box.left, box.top]).toEqual([0, 0]);
    expect(box.right).toBeCloseTo(-100 + 180 + 54, -1);
    expect(box.bottom).toBeCloseTo(-60 + 80, -1);
  });

  it('composites a half-transparent layer as a whole: where the fill covers the rim only the fill shows', async () => {
    const bg = await solidPng(200, 200, '#0000ff');
    const out = await render(bg, layer({ outlineWidth: 8, opacity: 0.5 }));
    // The block's ink starts at x = 56 and the 8 px rim reaches out to 48, so x = 62 lies in the
    // fill and x = 52 in the rim alone. Were rim and fill faded separately, the fill pixel would
    // be red over an already whitened blue, about (191, 64, 127); a green of 0 shows that the
    // layer is faded as one picture.
    const rgb = (x: number, y: number) => pixelAt(out, x, y).slice(0, 3);
    // Inside the block's left bar: red over blue at half strength, no white mixed in.
    expect(rgb(62, 100)).toEqual([expect.closeTo(128, -0.7), 0, expect.closeTo(127, -0.7)]);
    // In the rim left of the block: white over blue at half strength.
    expect(rgb(52, 100)).toEqual([expect.closeTo(128, -0.7), expect.closeTo(128, -0.7), 255]);
  });

  it('turns straight text with lean 90 about the centre of its box', async () => {
    const flat = await inkBox({ content: 'AAA', pos: { x: 100, y: 150 } });
    // The box is 180 × 100 px from (100, 150), with its centre at (190, 200). The flat ink runs
    // from y 160 to 230, so its middle, 195, is 5 px above that centre. A positive lean turns
    // counter-clockwise, which carries up to the left: the ink's middle should land near (185,
    // 200).
    const turned = await inkBox({ content: 'AAA', pos: { x: 100, y: 150 }, lean: 90 });
    expect(boxWidth(turned)).toBeCloseTo(boxHeight(flat), -1);
    expect(boxHeight(turned)).toBeCloseTo(boxWidth(flat), -1);
    // The ink sits low in its box (no descender), so after the turn it sits to the left of the box centre.
    const centre = { x: 100 + 90, y: 150 + 50 };
    expect(boxCentre(turned).y).toBeCloseTo(centre.y, -1);
    expect(boxCentre(turned).x).toBeLessThan(centre.x);
    expect(boxCentre(flat).x).toBeCloseTo(centre.x, -1);
  });

  it('draws 0.000001 straight and 0.0000011 curved', async () => {
    // A curvature of 0.0000011 means a radius of about 909 000 px, and over the 120 px of "AB"
    // such an arc strays from a line by roughly 0.002 px. What differs is therefore hardly the
    // bend itself but the switch to placing glyphs one by one, so this pins the exact threshold
    // between the two ways of drawing.
    const bg = await solidPng(400, 400, '#0000ff');
    const straight = await render(bg, layer({ content: 'AB' }));
    expect(changedBox(straight, await render(bg, layer({ content: 'AB', bendCurvature: 0.000001 })))).toBeNull();
    expect(changedBox(straight, await render(bg, layer({ content: 'AB', bendCurvature: 0.0000011 })))).not.toBeNull();
  });

  it('raises an arc radius below 20 to 20, about the centre the curvature names', async () => {
    // 0.1 asks for radius 10 and gets 20, drawn about a centre 10 px below the box middle;
    // 0.05 has radius 20 about a centre 20 px below: the same arc, 10 px lower.
    const tight = await inkBox({ content: 'AB', pos: { x: 150, y: 150 }, bendCurvature: 0.1 });
    const twenty = await inkBox({ content: 'AB', pos: { x: 150, y: 150 }, bendCurvature: 0.05 });
    // Exact equality is possible because the two arcs lie a whole 10 px apart, so their soft edges
    // fall on pixels in the same way. The tight arc's top is 20 px above a centre 10 px down, that
    // is 10 px above the box middle; the other's top is level with the middle.
    expect([boxWidth(tight), boxHeight(tight), tight.left]).toEqual([boxWidth(twenty), boxHeight(twenty), twenty.left]);
    expect(twenty.top - tight.top).toBe(10);
  });

  it.each([0.005, -0.005])('draws line 1 of curved text above line 0 (curvature %d)', async (bendCurvature) => {
    // Both texts have two lines, one of them empty, so the layout is the same and only the inked
    // line differs. That makes the two boxes comparable, and the lines lie in the same order
    // whichever way the curve bends.
    const line0 = await inkBox({ content: 'AA\n', pos: { x: 100, y: 150 }, bendCurvature });
    const line1 = await inkBox({ content: '\nAA', pos: { x: 100, y: 150 }, bendCurvature });
    expect(line1.bottom).toBeLessThan(line0.top + 20);
    expect(boxCentre(line1).y).toBeLessThan(boxCentre(line0).y - 50);
  });

  it('widens straight text by the letter spacing', async () => {
    const tight = await inkBox({ content: 'AAA' });
    const spaced = await inkBox({ content: 'AAA', letterSpacing: 10 });
    // Three letters have two inner gaps, 2 × 10 = 20 px; the spacing after the last letter adds no
    // ink. Precision −0.5 accepts a difference below about 1.6 px.
    expect(boxWidth(spaced) - boxWidth(tight)).toBeCloseTo(20, -0.5);
  });

  it('places glyphs one by one where the context has no letterSpacing, to the same width', async () => {
    // The native picture has to be drawn before the platform is swapped, since the wrapper takes
    // the property away from every surface created afterwards.
    const native = await inkBox({ content: 'AAA', letterSpacing: 10 });
    setPlatform({ ...platform(), canvas: withoutLetterSpacing(platform().canvas) });
    const placed = await inkBox({ content: 'AAA', letterSpacing: 10 });
    expect(placed).toEqual(native);
  });

  it('keeps curved glyphs at least 20 % of their width apart', async () => {
    // Taken literally, a spacing of −100 would step 60 − 100 = −40 px and put the second glyph to
    // the left of the first, with about 88 px of ink. The step is held at 20 % of 60, so 12 px,
    // and 72 − 2 × 6 leaves 60 px of ink.
    const overlapping = await inkBox({
      content: 'AA',
      pos: { x: 150, y: 150 },
      bendCurvature: 0.001,
      letterSpacing: -100,
    });
    // Two 60 px glyph boxes with a gap of −48: 72 px of arc, the ink 6 px in from either end.
    expect(boxWidth(overlapping)).toBeCloseTo(60, -1);
  });
});

describe('curved text', () => {
  // Each case is one user-perceived character between two letters: three glyphs on the arc.
  it.each(CLUSTERS)('places %s as one glyph, turned as one', async (_case, cluster) => {
    // Curved text reports one hit box per glyph, which makes the boxes a count of what was treated
    // as a single character. A cluster split into its code points would give more than three.
    const composed = await ImageTextOverlay.composeSticker(await solidPng(300, 200), [
      layer({ content: `A${cluster}A`, fontName: '', fontBytes: new Uint8Array(), fontSize: 40, bendCurvature: 0.01 }),
    ]);
    const turns = composed.areas[0]!.hitBoxes.map((b) => b.angle);
    expect(turns).toHaveLength(3);
    // Rounding to six places makes angles that differ only by floating-point noise count as equal,
    // so three distinct values mean three real places on the arc.
    expect(new Set(turns.map((t) => t.toFixed(6))).size).toBe(3);
  });
});

describe('vertical text', () => {
  beforeEach(() => ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block'));

  // Block glyphs: 0.6 em wide with ink from 0.06 to 0.54 em, from the baseline up
  // to 0.7 em; the line (and so the column) is 1 em. At 100 px, turned a quarter
  // clockwise about the middle of its run, "AB" has its ink 30 px left and 40 px
  // right of the column's axis and from 6 px to 114 px down the column.
  it.each<[string, string, { left: number; right: number; top: number; bottom: number }[]]>([
    ['a turned run', 'AB', [{ left: 70, right: 139, top: 56, bottom: 163 }]],
    [
      'two columns, the first line on the right',
      'A\nAA',
      [
        { left: 170, right: 239, top: 56, bottom: 103 },
        { left: 70, right: 139, top: 56, bottom: 163 },
      ],
    ],
  ])('draws %s where the columns are', async (_case, content, columns) => {
    // The column is 100 px wide from x = 50, so its axis is at 100 and the ink spans 100 − 30 = 70
    // to 100 + 40, whose last pixel is 139. Downwards it runs from 50 + 6 = 56 to 50 + 114, last
    // pixel 163. With two columns the first line stands one column further right, about the axis
    // at 200.
    const bg = await solidPng(400, 400, '#0000ff');
    const drawn = await render(bg, layer({ content, vertical: true }));
    const plain = await decodePixels(bg);
    // `changedBox` gives a single box for the whole picture, so two columns must be measured
    // apart. The split at x = 150 is where they meet; the right half comes first because the
    // expected boxes are listed in line order.
    const halves =
      columns.length === 1
        ? [[0, 400]]
        : [
            [150, 400],
            [0, 150],
          ];
    const boxes = halves.map(([from, to]) => {
      // Each pass works on its own copy, as masking overwrites pixels. Those outside the half get
      // the background's four bytes back and so no longer count as changed; masking `drawn` itself
      // would leave nothing for the second column.
      const part = structuredClone(drawn);
      for (let y = 0; y < 400; y++)
        for (let x = 0; x < 400; x++)
          if (x < from! || x >= to!)
            part.data.set(plain.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 4), (y * 400 + x) * 4);
      return changedBox(plain, part);
    });
    boxes.forEach((box, i) => {
      for (const side of ['left', 'right', 'top', 'bottom'] as const)
        expect(Math.abs(box![side] - columns[i]![side])).toBeLessThanOrEqual(1);
    });
  });

  it('stands CJK upright on the axis and puts the full stop in the upper right of its square', async () => {
    // "あ" and "。" come from the default font behind Block; the column's axis is at x = 100.
    const upright = await inkBox({ content: 'あ', vertical: true });
    // The default layer's column spans x 50 to 150 and its first square y 50 to 150, so the
    // square's middle is (100, 100). An upright character stays near it, while the full stop must
    // lie clearly right of and above it.
    expect(Math.abs(boxCentre(upright).x - 100)).toBeLessThan(4);
    expect(Math.abs(boxCentre(upright).y - 100)).toBeLessThan(10);
    const stop = await inkBox({ content: '。', vertical: true });
    const flat = await inkBox({ content: '。' });
    expect(boxCentre(stop).x).toBeGreaterThan(120);
    expect(boxCentre(stop).y).toBeLessThan(100);
    // Horizontal text has it low on the left.
    expect(boxCentre(flat).y - boxCentre(stop).y).toBeGreaterThan(40);
  });

  it('wins over the curve', async () => {
    const bg = await solidPng(400, 400, '#0000ff');
    const plain = await render(bg, layer({ content: 'AB\nA', vertical: true }));
    expect(
      changedBox(plain, await render(bg, layer({ content: 'AB\nA', vertical: true, bendCurvature: 0.02 }))),
    ).toBeNull();
  });

  it('paints every rim before any fill, so that a close neighbour’s rim never covers a fill', async () => {
    const bg = await solidPng(400, 400, '#0000ff');
    // At 100 px with a spacing of −40 the second character starts only 60 px below the first, so
    // an 8 px rim would run into its neighbour's fill if the characters were finished one after
    // another.
    const init = { content: 'あい', vertical: true, letterSpacing: -40, fontName: '', fontBytes: new Uint8Array() };
    const fill = await render(bg, layer({ ...init, outlineWidth: 0 }));
    const rimmed = await render(bg, layer({ ...init, outlineWidth: 8 }));
    let red = 0;
    for (let i = 0; i < fill.data.length; i += 4) {
      // Only pixels fully covered by the fill are compared: no blue of the background is left in
      // them, while a soft edge keeps some. The count checked after the loop guards against
      // passing because nothing was compared.
      if (fill.data[i] !== 255 || fill.data[i + 2] !== 0) continue;
      red++;
      expect([rimmed.data[i], rimmed.data[i + 1], rimmed.data[i + 2]]).toEqual([255, 0, 0]);
    }
    expect(red).toBeGreaterThan(500);
  });
});

describe('where the text lies', () => {
  beforeEach(() => ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block'));

  // Each layer rendered alone over a transparent background: every drawn pixel
  // must lie in the frame (and, for curved text, in a glyph's box), and the
  // frame must hug the ink. Block glyphs fill 80 % of their advance and 70 % of
  // the line height, so the laid-out boxes stand about 0.3 em off the ink (a little more where
  // turned glyph boxes poke out at their corners).
  it.each<[string, Partial<TextOverlayLayerInit>]>([
    ['straight', { content: 'AB' }],
    ['straight, turned 30°', { content: 'AB', lean: 30 }],
    ['straight, turned -45°', { content: 'AB', lean: -45 }],
    ['straight, turned 90°', { content: 'AB', lean: 90 }],
    ['two lines, turned 20°', { content: 'AAA\nA', lean: 20, outlineWidth: 2 }],
    ['straight with letter spacing', { content: 'AAA', letterSpacing: 12, lean: -10 }],
    ['curved up', { content: 'AAAA', bendCurvature: 0.008 }],
    ['curved up, turned 30°, with spacing', { content: 'AAAA', bendCurvature: 0.008, lean: 30, letterSpacing: 10 }],
    ['curved down', { content: 'AAAA', bendCurvature: -0.008 }],
    ['curved down, turned -60°', { content: 'AAAA', bendCurvature: -0.01, lean: -60 }],
    ['curved tightly round', { content: 'AAAAAA', bendCurvature: 0.02 }],
    ['curved, two lines', { content: 'AA\nAAA', bendCurvature: 0.006, lean: 15 }],
    ['vertical', { content: 'AB', vertical: true }],
    ['vertical, two columns, turned 30°', { content: 'AB\nA', vertical: true, lean: 30 }],
    ['vertical over a curve', { content: 'AAAA', vertical: true, bendCurvature: 0.01, lean: -20 }],
  ])('frames what it draws: %s', async (_case, init) => {
    // Case values are spread after these, so a case may override the 4 px outline. The position
    // leaves room on all sides of the 480 px square; ink cut off at a border would make the frame
    // look too loose.
    const fontSize = 60;
    const drawn = { fontSize, outlineWidth: 4, pos: { x: 160, y: 170 }, ...init };
    const bg = await solidPng(480, 480);
    const composed = await ImageTextOverlay.composeSticker(bg, [layer({ ...drawn, id: 'L' })]);
    const [area] = composed.areas;
    expect(area!.layerId).toBe('L');
    const ink = drawnPoints(await decodePixels(await platform().canvas.encodePng(composed.surface)));
    expect(ink.length).toBeGreaterThan(500);
    // Nothing is cut off at the border, so the ink is the whole layer.
    const { frame, hitBoxes } = area!;
    // The one-pixel margin allows for soft edges. Two conditions work together here: no ink
    // outside the frame, and, measured along the frame's own axes, a frame at most 0.35 × 60 + 2 =
    // 23 px larger than the ink. Without the second, a frame as large as the sticker would pass.
    expect(ink.filter((p) => !pointInRotatedBox(p, frame, 1))).toEqual([]);
    expect(ink.filter((p) => !hitBoxes.some((b) => pointInRotatedBox(p, b, 1)))).toEqual([]);
    const inkBox = boundingRotatedBox(ink, frame.angle);
    expect(frame.angle).toBe(drawn.lean ?? 0);
    expect(frame.width - inkBox.width).toBeLessThan(0.35 * fontSize + 2);
    expect(frame.height - inkBox.height).toBeLessThan(0.35 * fontSize + 2);
    // Vertical text ignores its curvature, so it has one hit box like straight text. Curved text
    // has one per letter, line breaks not counted: 'AA\nAAA' gives 5. Counting string units works
    // because these texts are plain letters.
    const curved = !drawn.vertical && Math.abs(drawn.bendCurvature ?? 0) > 0;
    expect(hitBoxes).toHaveLength(curved ? drawn.content!.replace(/\n/g, '').length : 1);
  });

  it('gives one area per layer in drawing order, opacity 0 included, with the layers’ ids', async () => {
    // An invisible layer still has its place in `areas`, so an index into `areas` matches the
    // index of the layer in the list passed in.
    const composed = await ImageTextOverlay.composeSticker(await solidPng(300, 200, '#0000ff'), [
      layer({ id: 'under' }),
      layer({ id: 'clear', opacity: 0 }),
      layer({ id: 'over', bendCurvature: 0.01 }),
    ]);
    expect([composed.width, composed.height]).toEqual([300, 200]);
    expect(composed.areas.map((a) => a.layerId)).toEqual(['under', 'clear', 'over']);
  });
});

describe('reuse between renders', () => {
  describe('decoded backgrounds', () => {
    // Decodes of the backgrounds under test (not of the rendered output, which is decoded to be read).
    let decoded: { bytes: Uint8Array; closed: boolean }[];
    let tracked: Set<Uint8Array>;
    // Bytes are tracked by object identity, so a test must add any copy it makes itself. Decodes
    // of untracked bytes, such as a finished sticker being read back, pass through without a
    // record.
    const background = async (size: number) => {
      const bytes = await solidPng(size, size, '#336699');
      tracked.add(bytes);
      return bytes;
    };
    beforeEach(() => {
      decoded = [];
      tracked = new Set();
      const real = platform().canvas;
      setPlatform({
        ...platform(),
        canvas: {
          ...real,
          createSurface: real.createSurface,
          // Records are appended in the order the decodes finish and are never removed, so the
          // length of `decoded` counts decodes and an index names one of them. The real `close`
          // still runs, so an image closed too early is truly gone.
          decodeImage: async (bytes): Promise<DecodedImage> => {
            const image = await real.decodeImage(bytes);
            if (!tracked.has(bytes)) return image;
            const record = { bytes, closed: false };
            decoded.push(record);
            const close = image.close.bind(image);
            image.close = () => {
              record.closed = true;
              close();
            };
            return image;
          },
        },
      });
    });

    it('decodes the same bytes object once, and other bytes anew', async () => {
      const bg = await background(40);
      const first = await render(bg, layer());
      expect(await render(bg, layer({ pos: { x: 10, y: 0 } }))).not.toEqual(first);
      expect(await render(bg, layer())).toEqual(first);
      expect(decoded).toHaveLength(1);
      // The copy has equal content but is another object, and it is decoded anew: the cache goes
      // by the identity of the bytes, not by comparing them.
      const copy = new Uint8Array(bg);
      tracked.add(copy);
      await render(copy, layer());
      expect(decoded).toHaveLength(2);
      expect(decoded.some((d) => d.closed)).toBe(false);
    });

    it('closes what falls out of the cache, only once no render draws it', async () => {
      const backgrounds = await Promise.all([1, 2, 3, 4, 5].map(background));
      // Holding the first background while four more are rendered separates falling out of the
      // cache from being closed. Three are kept: the fourth pushes out the first, which is on loan
      // and stays open, and the fifth pushes out the second, which nobody uses and is closed at
      // once.
      const held = await ImageTextOverlay._acquireBackground(backgrounds[0]!);
      for (const bg of backgrounds.slice(1)) await render(bg);
      // The first fell out while on loan and the second once unused; the three youngest stay.
      expect(decoded.map((d) => d.closed)).toEqual([false, true, false, false, false]);
      const surface = platform().canvas.createSurface(1, 1);
      surface.context().drawImage(held.image, 0, 0);
      // The first release ends the loan and closes the image that already left the cache. The
      // second call on the same loan must change nothing, so a caller may release twice.
      held.release();
      held.release();
      expect(decoded.map((d) => d.closed)).toEqual([true, true, false, false, false]);
      // Out of the cache, it is decoded again.
      expect((await render(backgrounds[0]!)).width).toBe(1);
      expect(decoded).toHaveLength(6);
    });

    it('keeps no failed decode, so the same bytes are tried again', async () => {
      const broken = new Uint8Array([1, 2, 3]);
      await expect(ImageTextOverlay.composeSticker(broken, [])).rejects.toThrow();
      await expect(ImageTextOverlay.composeSticker(broken, [])).rejects.toThrow();
    });
  });

  describe('curved glyph layouts', () => {
    beforeEach(() => ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block'));
    afterEach(() => vi.restoreAllMocks());

    const curved = (init: Partial<TextOverlayLayerInit> = {}) =>
      layer({ content: 'AAA', fontSize: 40, outlineWidth: 3, bendCurvature: 0.01, pos: { x: 60, y: 80 }, ...init });

    // 'ABA\nBA' has five letters but two distinct glyphs, hence two calls. The second render
    // changes only values outside the layout and adds none. Putting a new platform object in place
    // drops what was kept, so the font is loaded again and the two glyphs are measured once more,
    // making four.
    it('measures each distinct glyph once, and reuses the layout while only position, rotation, colour or opacity change', async () => {
      const bg = await solidPng(240, 240);
      const glyphs = vi.spyOn(ImageTextOverlay, '_createSingleCharPainter');
      await render(bg, curved({ content: 'ABA\nBA' }));
      expect(glyphs).toHaveBeenCalledTimes(2);
      const moved = { content: 'ABA\nBA', pos: { x: 20, y: 120 }, lean: 25, fillColor: 0xff0000ff, opacity: 0.6 };
      const reused = await render(bg, curved(moved));
      expect(glyphs).toHaveBeenCalledTimes(2);
      // The reused glyphs paint in the new colour, as a fresh layout would.
      const fresh = await (async () => {
        setPlatform({ ...platform() });
        await ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block');
        return render(bg, curved(moved));
      })();
      expect(glyphs).toHaveBeenCalledTimes(4);
      expect(reused).toEqual(fresh);
    });

    // The last column says whether glyphs have to be measured again. Spacing and curvature only
    // move glyphs along the arc, so their measurements still hold; the other changes alter a
    // glyph's size, font or rim, or bring in a new letter.
    it.each([
      ['text', { content: 'AB' }, true],
      ['font size', { fontSize: 41 }, true],
      ['outline', { outlineWidth: 4 }, true],
      ['font', { fontName: '' }, true],
      ['spacing', { letterSpacing: 2 }, false],
      ['curvature', { bendCurvature: 0.011 }, false],
    ])('lays the glyphs out again for a new %s, measuring only what changed', async (_case, init, measured) => {
      const bg = await solidPng(240, 240);
      const before = await ImageTextOverlay.composeSticker(bg, [curved()]);
      // The spy goes in after the first render, so it sees only the calls caused by the change.
      const glyphs = vi.spyOn(ImageTextOverlay, '_createSingleCharPainter');
      const after = await ImageTextOverlay.composeSticker(bg, [curved(init)]);
      expect(glyphs.mock.calls.length > 0).toBe(measured);
      expect(after.areas[0]!.hitBoxes).not.toEqual(before.areas[0]!.hitBoxes);
    });

    it('lays out anew once the family a layout fell back from is registered', async () => {
      const bg = await solidPng(240, 240);
      // With no bytes of its own, 'Late' is drawn in a fallback font until Block is registered
      // under that name. The same layer object is rendered both times, so only the registration
      // can tell the layout that it is out of date. The expected width is 0.6 × 40 + 2 × 3 = 30
      // px.
      const late = curved({ fontName: 'Late', fontBytes: new Uint8Array() });
      const before = await ImageTextOverlay.composeSticker(bg, [late]);
      await ImageTextOverlay._loadFontFromBytes(BLOCK, 'Late');
      const after = await ImageTextOverlay.composeSticker(bg, [late]);
      // Block glyphs are 0.6 em wide, the rim 3 px either side.
      expect(before.areas[0]!.hitBoxes[0]!.width).not.toBeCloseTo(30, 3);
      expect(after.areas[0]!.hitBoxes[0]!.width).toBeCloseTo(30, 3);
    });
  });
});

describe('the white rim', () => {
  async function drawn(method: OutlineMethod, background: Uint8Array, layers: TextOverlayLayer[]) {
    // The setting is static, so the renders using it must run one after another. `return await`
    // matters too: returning the bare promise would run `finally` at once and switch back to
    // 'stroke' while the render was still under way.
    ImageTextOverlay.outlineMethod = method;
    try {
      return await render(background, ...layers);
    } finally {
      ImageTextOverlay.outlineMethod = 'stroke';
    }
  }

  const rim = async (method: OutlineMethod, init: Partial<TextOverlayLayerInit>) =>
    drawn(method, await solidPng(420, 160), [layer({ fontName: '', fontBytes: new Uint8Array(), ...init })]);

  // The 360 overlapping anti-aliased copies add up to a nearly hard edge about
  // half a pixel further out than the stroke's soft one, so the two pictures
  // are compared with one pixel of give: everywhere else they must agree.
  it.each([
    ['CJK, 8 px', { content: 'ぽるかみーな', fontSize: 60, outlineWidth: 8, pos: { x: 20, y: 30 } }],
    ['Latin, 3 px', { content: 'Sticker & Co.', fontSize: 48, outlineWidth: 3, pos: { x: 20, y: 40 } }],
    [
      'two lines, 5 px, turned',
      { content: 'Hi!\nぽるか', fontSize: 40, outlineWidth: 5, lean: 20, pos: { x: 120, y: 10 } },
    ],
    ['emoji and text, 6 px', { content: 'OK👍🏽🇯🇵', fontSize: 60, outlineWidth: 6, pos: { x: 20, y: 30 } }],
    [
      'vertical with emoji, 5 px',
      { content: 'やった🎉\nOK', fontSize: 40, outlineWidth: 5, vertical: true, pos: { x: 20, y: 10 } },
    ],
  ])('one round stroke draws the picture of the 360 copies (%s)', async (_case, init) => {
    const copies = await rim('shadows', init);
    const stroke = await rim('stroke', init);
    const fillOnly = await rim('stroke', { ...init, outlineWidth: 0 });
    // Over a clear background the rim's shape is fully described by alpha, so only channel 3 is
    // compared. Pixels the fill covers completely say nothing about the rim and are left out, as
    // are those clear in both pictures; they would only dilute the share of unlike pixels, which
    // may reach 0.5 %.
    const { counted, unlike } = likeness(copies, stroke, {
      channels: [3],
      count: (i) => fillOnly.data[i * 4 + 3] !== 255 && (copies.data[i * 4 + 3] !== 0 || stroke.data[i * 4 + 3] !== 0),
    });
    expect(counted).toBeGreaterThan(1000);
    expect(unlike / counted).toBeLessThanOrEqual(0.005);
  });

  // Block glyphs are far wider than their rim, so the white beneath a fill
  // that lets it show is mostly the glyphs' own area, not the rim around them.
  // Straight text with letter spacing, curved text with gaps at 0.7 opacity,
  // and two turned lines at 0.5, over an opaque background that would show
  // through wherever the white is missing.
  const scene = (fillColor: number) => [
    layer({ content: 'AAぽか', fontSize: 80, outlineWidth: 3, letterSpacing: 6, pos: { x: 10, y: 10 }, fillColor }),
    layer({
      content: 'AAA',
      fontSize: 60,
      outlineWidth: 5,
      bendCurvature: 0.006,
      letterSpacing: 4,
      lean: 15,
      opacity: 0.7,
      pos: { x: 40, y: 150 },
      fillColor,
    }),
    layer({
      content: 'A\nぽA',
      fontSize: 50,
      outlineWidth: 4,
      lean: -20,
      opacity: 0.5,
      pos: { x: 300, y: 110 },
      fillColor,
    }),
  ];

  it.each([
    ['opaque', 0xffff0000],
    ['half-transparent', 0x80ff0000],
    ['fully transparent', 0x00ff0000],
  ])('draws the picture of the 360 copies under a %s fill', async (_case, fillColor) => {
    const background = await solidPng(460, 300, '#2040a0');
    const plain = await decodePixels(background);
    const copies = await drawn('shadows', background, scene(fillColor));
    const stroke = await drawn('stroke', background, scene(fillColor));
    // A pixel counts when either method changed it from the plain background, so white drawn by
    // one and missing from the other is caught in both directions.
    const touched = (p: Pixels, i: number) => [0, 1, 2, 3].some((c) => p.data[i * 4 + c] !== plain.data[i * 4 + c]);
    const { counted, unlike } = likeness(copies, stroke, { count: (i) => touched(copies, i) || touched(stroke, i) });
    console.log(_case, counted, unlike, unlike / counted);
    expect(counted).toBeGreaterThan(10000);
    expect(unlike / counted).toBeLessThanOrEqual(0.005);
  });
});

describe('emoji', () => {
  // Pixels of the thumb's medium skin tone: warm, far from the grey background and the white rim.
  const warm = (p: Pixels) => {
    // Grey and white have equal red and blue, so a difference above 40 leaves only the skin tone.
    // Half opacity over grey halves that difference, so paler pixels drop out of the count; the
    // faint picture is therefore asked for only half as many.
    let n = 0;
    for (let i = 0; i < p.data.length; i += 4) if (p.data[i]! - p.data[i + 2]! > 40) n++;
    return n;
  };
  const white = (p: Pixels) => {
    let n = 0;
    for (let i = 0; i < p.data.length; i += 4)
      if (p.data[i]! > 250 && p.data[i + 1]! > 250 && p.data[i + 2]! > 250) n++;
    return n;
  };
  const thumb = (init: Partial<TextOverlayLayerInit>) =>
    layer({ content: '👍🏽', fontName: '', fontBytes: new Uint8Array(), fontSize: 80, pos: { x: 20, y: 20 }, ...init });

  it('keeps their colours under the white rim, and at half opacity', async () => {
    const bg = await solidPng(160, 160, '#808080');
    const bare = await render(bg, thumb({ outlineWidth: 0 }));
    const rimmed = await render(bg, thumb({ outlineWidth: 6 }));
    const faint = await render(bg, thumb({ outlineWidth: 6, opacity: 0.5 }));
    expect(warm(bare)).toBeGreaterThan(1000);
    expect(white(bare)).toBe(0);
    // The rim adds white around the glyph and takes none of its colour.
    expect(warm(rimmed)).toBeGreaterThan(0.9 * warm(bare));
    expect(white(rimmed)).toBeGreaterThan(500);
    expect(warm(faint)).toBeGreaterThan(0.5 * warm(bare));
    // At half opacity the white rim mixes with the grey 128 to about 192, below the 250 that
    // counts as white. Any white found would mean the rim ignored the layer's opacity.
    expect(white(faint)).toBe(0);
  });
});

describe('the work of one sticker', () => {
  /** Draw and measure calls on every surface made from now on. */
  function counting() {
    // This object is updated live, so a test can read it between renders. Surfaces created before
    // the swap are not counted, and neither are calls such as `fillRect`: only image draws, text
    // fills and strokes, and text measurements are.
    const calls = { draw: 0, measure: 0 };
    const backend = platform().canvas;
    setPlatform({
      ...platform(),
      canvas: {
        ...backend,
        createSurface(width, height) {
          const surface = backend.createSurface(width, height);
          const ctx = surface.context();
          // Methods are bound to the real context, and property writes go to it as well, because a
          // canvas context's native members reject a proxy as their receiver. Replacing `context`
          // on the surface hands the counting version to whoever asks for it.
          const counted = new Proxy(ctx, {
            get: (target, key) => {
              const v = Reflect.get(target, key, target) as unknown;
              if (typeof v !== 'function') return v;
              const bound = (v as (...a: unknown[]) => unknown).bind(target);
              if (key === 'measureText') return (...a: unknown[]) => (calls.measure++, bound(...a));
              if (key === 'drawImage' || key === 'fillText' || key === 'strokeText')
                return (...a: unknown[]) => (calls.draw++, bound(...a));
              return bound;
            },
            set: (target, key, value) => Reflect.set(target, key, value, target),
          }) as DrawingContext;
          return Object.assign(surface, { context: () => counted });
        },
      },
    });
    return calls;
  }

  const emoji = (content: string, init: Partial<TextOverlayLayerInit> = {}) =>
    layer({ content, fontName: '', fontBytes: new Uint8Array(), fontSize: 40, outlineWidth: 40, ...init });

  it.each([
    ['vertical', { vertical: true }],
    ['curved', { bendCurvature: 0.01 }],
  ])('makes the rim of each distinct emoji once and copies it whole for every occurrence (%s)', async (_case, init) => {
    const bg = await solidPng(300, 300);
    const calls = counting();
    // Neighbouring layers start with different emoji, but the whole set uses two. The bound for 40
    // layers is 40 × 4 × 2 = 320 draws plus the cost of the first sticker; stamping 252 copies
    // anew for each of the 160 occurrences would take over 40 000.
    const layers = (n: number) =>
      Array.from({ length: n }, (_, i) => emoji(i % 2 ? '😀😁😀😁' : '😁😀😁😀', { pos: { x: i, y: i }, ...init }));
    await ImageTextOverlay.composeSticker(bg, layers(1));
    const one = calls.draw;
    await ImageTextOverlay.composeSticker(bg, layers(40));
    // Each occurrence: its rim copied once, its fill (a 40 px rim is 252 copies of the silhouette).
    expect(calls.draw - one).toBeLessThanOrEqual(40 * 4 * 2 + one);
  });

  it('measures each distinct character once, however long the text', async () => {
    const calls = counting();
    await ImageTextOverlay.composeSticker(await solidPng(300, 300), [
      layer({ content: 'AB'.repeat(2000), bendCurvature: 0.01, fontSize: 10 }),
      layer({ content: 'AB'.repeat(2000), vertical: true, fontSize: 10 }),
    ]);
    // The two layers hold 4000 letters each but just A and B between them. The limit leaves room
    // for a few extra measurements per layer and fails as soon as the number grows with the text.
    expect(calls.measure).toBeLessThan(20);
  });

  const refused = async (layers: TextOverlayLayer[]) => {
    const calls = counting();
    // The rejection becomes a value, null meaning that the sticker was drawn, so a test can look
    // at the error and at the call counts together.
    const error = await ImageTextOverlay.composeSticker(await solidPng(300, 300), layers).then(
      () => null,
      (e: unknown) => e,
    );
    return { error, calls };
  };

  // The cases are functions so that the layers are built inside their own test. The first has 11 ×
  // 10 000 = 110 000 characters. In the last, 1600 glyphs each need about 1060 × 1100 px with
  // their rims, nearly 1.9 billion pixels in total, although the text itself is short.
  it.each<[string, () => TextOverlayLayer[]]>([
    [
      'more characters than one sticker may draw',
      () => Array.from({ length: 11 }, () => layer({ content: 'A'.repeat(10_000) })),
    ],
    ['a rim far wider than the sticker around emoji', () => [emoji('😀😁', { outlineWidth: 100_000 })]],
    [
      'wide rims around large curved glyphs',
      () =>
        Array.from({ length: 200 }, () =>
          layer({ content: 'AAAAAAAA', fontSize: 100, outlineWidth: 500, bendCurvature: 0.01 }),
        ),
    ],
  ])('refuses %s with the app’s error, before drawing anything', async (_case, layers) => {
    const { error, calls } = await refused(layers());
    expect(error).toBeInstanceOf(TooMuchToDrawException);
    expect(String(error)).toMatch(/^Exception: The sticker .* too much/);
    expect(calls.draw).toBe(0);
  });

  it('counts user-perceived characters: an emoji sequence is one', async () => {
    const family = '👨‍👩‍👧'; // 8 UTF-16 units
    const { error } = await refused([
      emoji(family.repeat(Math.floor(MAX_DRAWN_GRAPHEMES / 10)), { outlineWidth: 0, fontSize: 1 }),
    ]);
    expect(error).toBeNull();
  });

  // Every sticker the readers accept that asks the most of a render: drawn
  // within the budget (counted in draw calls) or refused with the app's error.
  it.each(HOSTILE_STICKERS)('draws or refuses: %s', async (_case, layers) => {
    const calls = counting();
    // Either outcome is accepted, but an error of another kind fails the test. The limit on draw
    // calls applies to both, so a sticker refused only after much drawing would not pass.
    const outcome = await VornGenerator.vorn('nilo12', null, layers()).then(
      () => null,
      (e: unknown) => e,
    );
    if (outcome !== null) expect(outcome).toBeInstanceOf(TooMuchToDrawException);
    expect(calls.draw).toBeLessThan(1_000_000);
  });
});

describe('decoding backgrounds', () => {
  it('takes the first frame of an animated GIF', async () => {
    const gif = GIFEncoder();
    for (const colour of [
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]) {
      // Sixteen equal pixels fill one 4 × 4 frame, red first and then blue, so the colour of a
      // single pixel tells which frame was used.
      const rgba = new Uint8Array(Array.from({ length: 16 }, () => colour).flat());
      const palette = quantize(rgba, 4);
      gif.writeFrame(applyPalette(rgba, palette), 4, 4, { palette, delay: 100 });
    }
    gif.finish();
    const out = await render(gif.bytes());
    expect([out.width, out.height]).toEqual([4, 4]);
    expect(pixelAt(out, 1, 1)).toEqual([255, 0, 0, 255]);
  });

  it.each(['jpeg', 'webp'] as const)('reads %s', async (format) => {
    const surface = platform().canvas.createSurface(8, 6);
    const ctx = surface.context();
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 8, 6);
    // `encode` belongs to the test backend's surface and not to the shared surface type, hence the
    // cast. Both formats may shift colours slightly, so green has to be above 240 rather than
    // exactly 255.
    const bytes = new Uint8Array(await (surface as unknown as { encode(f: string): Promise<Buffer> }).encode(format));
    const out = await render(bytes);
    expect([out.width, out.height]).toEqual([8, 6]);
    expect(pixelAt(out, 4, 3)[1]).toBeGreaterThan(240);
  });

  it('fails for bytes that are no image', async () => {
    await expect(ImageTextOverlay.generateStickerFromBytes(new Uint8Array([1, 2, 3]), [])).rejects.toThrow();
  });
});

describe('font registration', () => {
  let calls: string[];
  let refuse: boolean;
  beforeEach(() => {
    calls = [];
    refuse = false;
    const real = platform().canvas;
    setPlatform({
      ...platform(),
      canvas: {
        ...real,
        createSurface: real.createSurface,
        // The family is noted before the refusal, so `calls` counts attempts and not just
        // successes. `refuse` is read at each call, which lets a test switch it between two
        // renders.
        registerFont: async (bytes, family) => {
          calls.push(family);
          if (refuse) throw new Error('refused');
          return real.registerFont(bytes, family);
        },
      },
    });
  });

  it('registers a new family once for two renders started at once, and never again', async () => {
    const bg = await solidPng(50, 50);
    // Both renders find the family missing, and the second has to wait for the registration the
    // first began rather than start its own. The map of pending loads must be empty afterwards, or
    // it would keep growing with finished ones.
    await Promise.all([render(bg, layer({ fontName: 'Twice' })), render(bg, layer({ fontName: 'Twice' }))]);
    await render(bg, layer({ fontName: 'Twice' }));
    expect(calls).toEqual(['Twice']);
    expect(ImageTextOverlay._fontLoadFutures.size).toBe(0);
  });

  it('does not register a family the font registry already registered', async () => {
    await platform().files.writeFile(`${platform().files.documentsDir}/block.otf`, BLOCK);
    await FontManager.instance.addLocalFont('Mine', `${platform().files.documentsDir}/block.otf`);
    // Adding the font registers it through the same wrapped backend, so the list is emptied first.
    // The layer carries Block's bytes as well, and still nothing may be registered a second time.
    calls.length = 0;
    await render(await solidPng(50, 50), layer({ fontName: 'Mine' }));
    expect(calls).toEqual([]);
  });

  it('fails the render when registration fails, leaving no trace for the next one', async () => {
    const bg = await solidPng(50, 50);
    refuse = true;
    // A failed load must leave the map of pending loads. Were the rejected promise kept there, the
    // second render would get the old refusal although registration now works; two entries in
    // `calls` show that it really tried again.
    await expect(render(bg, layer({ fontName: 'Flaky' }))).rejects.toThrow('refused');
    expect(ImageTextOverlay._fontLoadFutures.size).toBe(0);
    refuse = false;
    await render(bg, layer({ fontName: 'Flaky' }));
    expect(calls).toEqual(['Flaky', 'Flaky']);
    expect(ImageTextOverlay._loadedFonts.has('Flaky')).toBe(true);
  });
});

/** The same backend, but its contexts hide `letterSpacing` like older browsers. */
function withoutLetterSpacing(backend: CanvasBackend): CanvasBackend {
  return {
    ...backend,
    createSurface(width, height) {
      const surface = backend.createSurface(width, height);
      const ctx = surface.context();
      const hidden = new Proxy(ctx, {
        get: (target, key) => {
          if (key === 'letterSpacing') return undefined;
          const v = Reflect.get(target, key, target) as unknown;
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
        // Writes to the hidden property are dropped but reported as successful: a `set` trap
        // returning false would throw a TypeError in strict-mode code. Other writes go to the real
        // context.
        set: (target, key, value) => (key === 'letterSpacing' ? true : Reflect.set(target, key, value, target)),
      }) as DrawingContext;
      return Object.assign(surface, { context: () => hidden });
    },
  };
}

describe('render scale', () => {
  const kinds = Object.keys(SCALE_LAYERS) as LayerKind[];
  // Leaving out `css` gives a clear background, which the edge comparisons need; the digest tests
  // pass the fixture's colour.
  const compose = async (kind: LayerKind, scale: number, css?: string) =>
    ImageTextOverlay.composeSticker(
      await solidPng(SCALE_BACKGROUND.width, SCALE_BACKGROUND.height, css),
      [scaleLayer(kind)],
      { scale },
    );
  // The digest covers the raw pixel bytes, so one channel of one pixel off by one changes it.
  // Sixteen hex digits, 64 bits, are enough to tell pictures apart and keep the expected values
  // readable.
  const digest = (composed: ComposedSticker) =>
    createHash('sha256').update(surfacePixels(composed.surface).data).digest('hex').slice(0, 16);

  it('draws at 1× the pixels it drew before there was a scale', async () => {
    // Each taken from the compositor before scales existed.
    const before: Record<LayerKind, string> = {
      straight: '88715aae6379c57b',
      curved: 'f39bb8fae51991de',
      vertical: '87fb7a5fa2a8ccd9',
      emoji: '0294e615fb03c611',
      rotated: '15480397c186dd0a',
      translucent: '6094cb9b45941f48',
    };
    // The results are gathered first and compared as one object, so a failure shows at once which
    // kinds changed. Exact digests also depend on how the canvas library and the fonts rasterise,
    // so a change there alters them without any change to the compositor.
    const now: Record<string, string> = {};
    for (const kind of kinds) now[kind] = digest(await compose(kind, 1, SCALE_BACKGROUND.css));
    expect(now).toEqual(before);
    const bg = await solidPng(SCALE_BACKGROUND.width, SCALE_BACKGROUND.height, SCALE_BACKGROUND.css);
    expect(digest(await ImageTextOverlay.composeSticker(bg, kinds.map(scaleLayer)))).toBe('5a8b9fa721bb5bdc');
    ImageTextOverlay.outlineMethod = 'shadows';
    try {
      expect(digest(await compose('emoji', 1, SCALE_BACKGROUND.css))).toBe('ffd282c6f4401944');
    } finally {
      ImageTextOverlay.outlineMethod = 'stroke';
    }
  });

  // Over a clear background, so that the edges are the text's. Reduced to 1×
  // the render matches the 1× one (a layer moved by one pixel scores 20 to 30;
  // the 1× render puts baselines on whole pixels, the scaled one nearer where
  // they lie), and its edges are as narrow as a drawing at its size: far fewer
  // partly clear pixels than the 1× render enlarged by resampling.
  it.each([1.5, 2, 2.625, 3].flatMap((scale) => kinds.map((kind) => [scale, kind] as const)))(
    'at %s× draws %s text as the 1× render, with sharp edges',
    async (scale, kind) => {
      const one = await compose(kind, 1);
      const big = await compose(kind, scale);
      const { width, height } = SCALE_BACKGROUND;
      // The reported size stays in sticker pixels whatever the scale; only the surface grows, each
      // side rounded by itself, so 100 px at 2.625 would become 263. The text areas must equal the
      // 1× ones, which lets pointer handling ignore the scale.
      expect([big.width, big.height, big.scale]).toEqual([width, height, scale]);
      expect([big.surface.width, big.surface.height]).toEqual([Math.round(width * scale), Math.round(height * scale)]);
      expect(big.areas).toEqual(one.areas);
      const onePixels = surfacePixels(one.surface);
      const bigPixels = surfacePixels(big.surface);
      expect(rmse(areaReduced(bigPixels, width, height), onePixels)).toBeLessThan(14);
      // A translucent layer is partly clear throughout.
      if (kind === 'translucent') return;
      const enlarged = lanczosEnlarged(onePixels, bigPixels.width, bigPixels.height);
      expect(partlyTransparent(bigPixels)).toBeLessThanOrEqual(partlyTransparent(enlarged) / 2);
    },
  );

  it.each([1, 3])(
    'draws translucent layers of different sizes apart, none leaving a trace on the next (%s×)',
    async (scale) => {
      const bg = await solidPng(200, 160);
      // The large letter with its rim ends near x = 65 and the small one starts near 150, so a cut
      // at 140 separates them. The large one is drawn again after the small one to catch leftovers
      // in both directions, and since two half-opaque copies build up, its reference is drawn
      // twice too.
      const big = layer({ content: 'A', fontSize: 100, pos: { x: 5, y: 10 }, outlineWidth: 6, opacity: 0.5 });
      const small = layer({ content: 'A', fontSize: 30, pos: { x: 150, y: 100 }, outlineWidth: 2, opacity: 0.7 });
      const draw = async (...layers: TextOverlayLayer[]) =>
        surfacePixels((await ImageTextOverlay.composeSticker(bg, layers, { scale })).surface);
      const both = await draw(big, small, big);
      const twice = await draw(big, big);
      const alone = await draw(small);
      // Apart on the sticker: each part of the picture is what its layer draws alone.
      const split = 140 * scale;
      const columns = (p: Pixels, from: number, to: number) => {
        const rows: Buffer[] = [];
        for (let y = 0; y < p.height; y++)
          rows.push(Buffer.from(p.data.subarray((y * p.width + from) * 4, (y * p.width + to) * 4)));
        return Buffer.concat(rows).toString('base64');
      };
      expect(columns(both, 0, split)).toBe(columns(twice, 0, split));
      expect(columns(both, split, both.width)).toBe(columns(alone, split, both.width));
    },
  );

  it('makes the rim of emoji at the scale it draws, kept apart from the 1× one', async () => {
    const bg = await solidPng(SCALE_BACKGROUND.width, SCALE_BACKGROUND.height);
    const draw = (scale: number) => ImageTextOverlay.composeSticker(bg, [scaleLayer('emoji')], { scale });
    const made: number[] = [];
    // The background is rendered alone first, twice at 3×, so that surfaces needed for it do not
    // enter the counts. Emptying `made` then leaves only what the emoji sticker asks for.
    watchSurfaces((surface, w, h) => (made.push(w * h), surface));
    await ImageTextOverlay.composeSticker(bg, []);
    // The background resampled to 3× is kept from the second render at that size on.
    await ImageTextOverlay.composeSticker(bg, [], { scale: 3 });
    await ImageTextOverlay.composeSticker(bg, [], { scale: 3 });
    made.length = 0;
    await draw(1);
    const atOne = made.splice(0);
    await draw(3);
    const atThree = made.splice(0);
    // The sticker's surface, the silhouette and the rim: each nine times the pixels.
    expect(atOne).toHaveLength(3);
    // Three times the scale means nine times the pixels. Sides are rounded to whole pixels, so
    // each ratio may miss 9 by up to 0.5.
    expect(atThree.map((pixels, i) => pixels / atOne[i]!)).toEqual(atOne.map(() => expect.closeTo(9, 0)));
    // Both kept: drawing either again makes only the sticker's surface.
    await draw(1);
    await draw(3);
    expect(made).toHaveLength(2);
  });

  it('fits the background to the sticker’s size × scale, smoothly, reading the density of its bytes', async () => {
    // Black and white halves: enlarged smoothly, the seam is grey.
    const halves = platform().canvas.createSurface(4, 2);
    const hctx = halves.context();
    hctx.fillStyle = '#000000';
    hctx.fillRect(0, 0, 2, 2);
    hctx.fillStyle = '#ffffff';
    hctx.fillRect(2, 0, 2, 2);
    const bg = await platform().canvas.encodePng(halves);
    // Four source columns become sixteen, with the seam between columns 7 and 8. The outer four on
    // each side must stay pure black and white, so the smoothing remains near the seam.
    const big = await ImageTextOverlay.composeSticker(bg, [], { scale: 4 });
    expect([big.width, big.height, big.surface.width, big.surface.height]).toEqual([4, 2, 16, 8]);
    const row = Array.from({ length: 16 }, (_, x) => pixelAt(surfacePixels(big.surface), x, 4)[0]);
    expect(row.slice(0, 4)).toEqual([0, 0, 0, 0]);
    expect(row.slice(12)).toEqual([255, 255, 255, 255]);
    expect(row.filter((v) => v > 20 && v < 235).length).toBeGreaterThanOrEqual(2);
    // The same bytes as a 2× picture: a 2 × 1 sticker, drawn pixel for pixel at 2×.
    const dense = await ImageTextOverlay.composeSticker(bg, [], { scale: 2, density: 2 });
    expect([dense.width, dense.height, dense.surface.width, dense.surface.height]).toEqual([2, 1, 4, 2]);
    expect(changedBox(surfacePixels(dense.surface), await decodePixels(bg))).toBeNull();
  });

  it('resamples a background once for renders at one size, to the same pixels as resampling it each time', async () => {
    // Half clear and a gradient: the copy must keep partial alpha and the resampled detail exactly.
    const source = platform().canvas.createSurface(90, 60);
    const sctx = source.context();
    for (let x = 0; x < 90; x++) {
      sctx.fillStyle = `rgba(${x * 2}, ${255 - x * 2}, 90, ${x < 45 ? 0.4 : 1})`;
      sctx.fillRect(x, 0, 1, 60);
    }
    const bg = await platform().canvas.encodePng(source);
    const resamples: number[] = [];
    watchSurfaces((made) => {
      const ctx = made.context();
      const draw = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
      ctx.drawImage = ((...args: unknown[]) => {
        // `drawImage` with five arguments is the form that stretches an image to a given size; the
        // three-argument form copies it unscaled. Each draw pushes its own counter and the wrapper
        // raises the last one, so the draws have to run one after another.
        if (args.length === 5) resamples[resamples.length - 1]!++;
        draw(...args);
      }) as DrawingContext['drawImage'];
      return made;
    });
    const draw = async (x: number, scale = 2.577) => {
      resamples.push(0);
      const composed = await ImageTextOverlay.composeSticker(bg, [layer({ pos: { x, y: 5 }, fontSize: 30 })], {
        scale,
        density: 3,
      });
      return digest(composed);
    };
    const first = await draw(0);
    const moved = await draw(4);
    // Drawn as a one-off, then kept: from then on copied, to the same pixels.
    expect([await draw(0), await draw(4), await draw(0)]).toEqual([first, moved, first]);
    // The first two renders at a size each resample once and the later ones not at all. Moving the
    // text between them makes no difference, so what is kept depends on the background and its
    // size, not on the layers.
    expect(resamples).toEqual([1, 1, 0, 0, 0]);
    // Another size is resampled anew; the first stays kept beside it.
    await draw(0, 2);
    await draw(0, 2);
    expect([await draw(4), await draw(0, 2)]).toEqual([moved, expect.any(String)]);
    expect(resamples.slice(5)).toEqual([1, 1, 0, 0]);
  });

  it.each([1, 2.577])('draws into a surface handed back as onto a new one (%s×)', async (scale) => {
    const bg = await solidPng(SCALE_BACKGROUND.width, SCALE_BACKGROUND.height, 'rgba(40, 90, 200, 0.6)');
    const all = kinds.map(scaleLayer);
    const other = [layer({ content: 'AA', fontSize: 80, outlineWidth: 9, lean: 30, opacity: 0.4 })];
    // The reused surface holds another picture, and the background is only 60 % opaque, so
    // anything not cleared would shine through. The fresh digest is taken without `into`, and
    // `again` overwrites `before.surface`, so that earlier picture is gone afterwards.
    const before = await ImageTextOverlay.composeSticker(bg, other, { scale });
    const fresh = digest(await ImageTextOverlay.composeSticker(bg, all, { scale }));
    const again = await ImageTextOverlay.composeSticker(bg, all, { scale, into: before.surface });
    expect(again.surface).toBe(before.surface);
    expect(digest(again)).toBe(fresh);
    // One of another size is left alone.
    const small = platform().canvas.createSurface(10, 10);
    expect((await ImageTextOverlay.composeSticker(bg, all, { scale, into: small })).surface).not.toBe(small);
  });

  it.each([
    ['scale', { scale: 0 }],
    ['scale', { scale: Number.NaN }],
    ['scale', { scale: Infinity }],
    ['density', { density: -3 }],
  ])('refuses a %s that is no positive number', async (_name, options) => {
    // Bad options give a RangeError, distinct from the TooMuchToDrawException for stickers that
    // are merely too large. NaN needs its own case because a plain `scale <= 0` check lets it
    // through.
    await expect(ImageTextOverlay.composeSticker(await solidPng(10, 10), [], options)).rejects.toThrow(RangeError);
  });

  it('draws a 1024 px background at 4× and refuses a larger one at 4×, before drawing anything', async () => {
    // The sides come to 1024 × 4 = 4096 and 768 × 4 = 3072, which is still drawn. One more source
    // pixel in width gives 4100 × 4096, and the message names that scaled size rather than the
    // sticker's own.
    const drawn = await ImageTextOverlay.composeSticker(await solidPng(1024, 768, '#fff'), [], { scale: 4 });
    expect([drawn.surface.width, drawn.surface.height]).toEqual([4096, 3072]);
    const refused = ImageTextOverlay.composeSticker(await solidPng(1025, 1024), [], { scale: 4 });
    await expect(refused).rejects.toBeInstanceOf(TooMuchToDrawException);
    await expect(refused).rejects.toThrow('The sticker is too large to draw at 4×: 4100 × 4096 pixels');
  });

  it('counts the work at the scale: a sticker drawn at 1× is refused at 4×', async () => {
    // The 1200 glyphs each take about 180 × 220 px with their rims, some 47 million pixels at 1×
    // and sixteen times that at 4×. The surface itself would be only 1200 × 1200, so the refusal
    // comes from the amount of work and not from the sticker's size.
    const layers = Array.from({ length: 150 }, () =>
      layer({ content: 'AAAAAAAA', fontSize: 100, outlineWidth: 60, bendCurvature: 0.01 }),
    );
    const bg = await solidPng(300, 300);
    const drawn = await ImageTextOverlay.composeSticker(bg, layers);
    expect(drawn.surface.width).toBe(300);
    await expect(ImageTextOverlay.composeSticker(bg, layers, { scale: 4 })).rejects.toBeInstanceOf(
      TooMuchToDrawException,
    );
  });
});
