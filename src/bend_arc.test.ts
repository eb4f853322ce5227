import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodePixels, drawnPoints, solidPng } from '../tests/helpers/pixels';
import { bendArcDegrees, fullCircleCurvature } from './bend_arc';
import type { BendLine } from './bend_arc';
import { ImageTextOverlay } from './image_text_overlay';
import { SEn } from './l10n/app_localizations_en';
import { pointInRotatedBox } from './layer_geometry';
import type { LayerArea } from './layer_geometry';
import { arcDegreesText, curveRange, sliderView } from './pages/sticker/sticker_page_sections';
import { platform } from './platform';
import { TextLayer, TextOverlayLayer } from './text_layer';
import type { TextOverlayLayerInit } from './text_layer';

// Blocks advancing 0.6 em: ten of them at 100 px make a line 600 px long.
const BLOCK = new Uint8Array(await readFile(new URL('../tests/fixtures/fonts/vorn-block.otf', import.meta.url)));

const line = (length: number, offset = 0): BendLine => ({ length, offset });
// Two lines 60 px apart: the first, 600 px long, bends inside the second, 300 px long.
const TWO_LINES = [line(600, -30), line(300, 30)];

describe('the curve slider', () => {
  it.each<[string, readonly BendLine[] | undefined, number, number, number]>([
    ['text not measured yet', undefined, -0.05, 0.05, 0.0001],
    ['text too short to close a circle', [line(100)], -0.05, 0.05, 0.0001],
    ['a 600-px line, closing its circle at 2π ÷ 600', [line(600)], -0.0104, 0.0104, 0.0001],
    ['a 3000-px line, in finer steps', [line(3000)], -0.00209, 0.00209, 0.00001],
    // Arching, the inner first line closes first; smiling, the second line is the inner one.
    ['two lines, each side stopped by its inner line', TWO_LINES, -0.0128, 0.0079, 0.0001],
    ['an empty line among them', [line(0, -40), line(600, 40)], -0.0073, 0.018, 0.0001],
  ])('%s: reaches %s … %s in steps of %s', (_case, lines, min, max, step) => {
    expect(curveRange(lines)).toEqual({ min, max, step });
  });

  it.each<[readonly BendLine[], number, string]>([
    [[line(600)], 0, '0°'],
    [[line(600)], 0.0000009, '0°'],
    [[line(600)], 0.005, '172°'],
    [[line(600)], -0.005, '-172°'],
    // The slider's end stops short of the full circle.
    [[line(600)], 0.0104, '358°'],
    // A stored curve beyond the slider reads as far round as it is drawn (radius 20).
    [[line(600)], 0.2, '1719°'],
    [TWO_LINES, 0.005, '202°'],
    [TWO_LINES, -0.005, '-149°'],
  ])('lines %o bent by %s read "%s"', (lines, curvature, text) => {
    expect(arcDegreesText(bendArcDegrees(lines, curvature))).toBe(text);
  });

  it('closes a circle exactly where the arc reaches 360°, and not at all for lines pushed outward', () => {
    for (const [lines, sign] of [
      [[line(600)], 1],
      [TWO_LINES, 1],
      [TWO_LINES, -1],
    ] as const) {
      const full = fullCircleCurvature(lines, sign)!;
      expect(Math.abs(bendArcDegrees(lines, sign * full))).toBeCloseTo(360, 6);
    }
    // 200 px round the smallest circle (radius 20) is less than one turn.
    expect(fullCircleCurvature([line(120)], 1)).toBeNull();
    // Smiling, a later line's radius shrinks by its offset; arching, it grows past any circle it could close.
    expect(fullCircleCurvature([line(200, 1000)], 1)).toBeNull();
  });

  it('keeps a stored curve beyond the range, clamping only the knob', () => {
    const layer = new TextLayer('t', { bendCurvature: 0.2 });
    const area: LayerArea = {
      layerId: layer.id,
      frame: { cx: 0, cy: 0, width: 0, height: 0, angle: 0 },
      hitBoxes: [],
      bend: [line(600)],
    };
    const view = sliderView(new SEn(), 'curvature', layer, { width: 300, height: 300, areas: [area] });
    expect(view).toMatchObject({ min: -0.0104, max: 0.0104, step: 0.0001, knob: 0.0104, text: '1719°' });
    expect(layer.bendCurvature).toBe(0.2);
  });
});

describe('curved text on the picture', () => {
  beforeEach(() => ImageTextOverlay._loadFontFromBytes(BLOCK, 'Block'));

  const compose = async (init: Partial<TextOverlayLayerInit>) => {
    const layer = new TextOverlayLayer({
      id: 'L',
      content: 'AAAAAAAAAA',
      fontName: 'Block',
      fontBytes: BLOCK,
      pos: { x: 200, y: 300 },
      lean: 0,
      fontSize: 100,
      outlineWidth: 4,
      fillColor: 0xffff0000,
      opacity: 1,
      bendCurvature: 0,
      letterSpacing: 0,
      ...init,
    });
    return ImageTextOverlay.composeSticker(await solidPng(1000, 1000), [layer]);
  };

  it.each<[string, Partial<TextOverlayLayerInit>]>([
    ['one line', {}],
    ['one line with gaps', { letterSpacing: 12 }],
    ['two lines', { content: 'AAAAAAAAAAAA\nAAAAAA' }],
  ])('measures %s as the curve draws it, straight or bent', async (_case, init) => {
    const straight = (await compose(init)).areas[0]!.bend!;
    const { bend = [], hitBoxes } = (await compose({ ...init, bendCurvature: 0.004 })).areas[0]!;
    expect(bend).toEqual(straight);
    // The first line's glyphs, 60 px wide, turn by their distance along the arc ÷ its radius.
    const first = hitBoxes.slice(0, init.content?.split('\n')[0]!.length ?? 10);
    const turned = (first[0]!.angle - first[first.length - 1]!.angle) * (Math.PI / 180);
    const radius = 1 / 0.004 + bend[0]!.offset;
    expect(turned * radius + 60).toBeCloseTo(bend[0]!.length, 3);
  });

  it.each([1, -1] as const)('frames text bent to the slider’s end (side %d)', async (sign) => {
    const lines = (await compose({})).areas[0]!.bend!;
    const { min, max } = curveRange(lines);
    const composed = await compose({ bendCurvature: sign > 0 ? max : min, lean: 20 });
    const { frame } = composed.areas[0]!;
    const ink = drawnPoints(await decodePixels(await platform().canvas.encodePng(composed.surface)));
    expect(ink.length).toBeGreaterThan(1000);
    expect(ink.filter((p) => !pointInRotatedBox(p, frame, 1))).toEqual([]);
    // Ten blocks closing a ring of radius 96 px, standing or hanging 100 px, a rim of 4 around them.
    expect(frame.width).toBeGreaterThan(2 * (96 + 70));
    expect(frame.width).toBeLessThan(2 * (96 + 100 + 4) + 2);
  });
});
