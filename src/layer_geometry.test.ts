import { describe, expect, it } from 'vitest';
import { boundingRotatedBox, boxCorners, hitTest, pointInRotatedBox } from './layer_geometry';
import type { LayerArea, RotatedBox, Vec } from './layer_geometry';

const box = (cx: number, cy: number, width: number, height: number, angle = 0): RotatedBox => ({
  cx,
  cy,
  width,
  height,
  angle,
});

describe('pointInRotatedBox', () => {
  // A 100 × 20 bar about (50, 50): lying flat, stood up by 90°, and turned 45°
  // counter-clockwise, so that its right end rises (y falls) on the image.
  const flat = box(50, 50, 100, 20);
  const upright = box(50, 50, 100, 20, 90);
  const diagonal = box(50, 50, 100, 20, 45);
  const along45 = (d: number): Vec => ({ x: 50 + d * Math.SQRT1_2, y: 50 - d * Math.SQRT1_2 });

  it.each([
    ['centre', flat, { x: 50, y: 50 }, 0, true],
    ['right end, inside', flat, { x: 99, y: 50 }, 0, true],
    ['just beyond the right end', flat, { x: 101, y: 50 }, 0, false],
    ['just beyond the right end, within slop', flat, { x: 101, y: 50 }, 2, true],
    ['on the edge', flat, { x: 50, y: 60 }, 0, true],
    ['above the flat bar', flat, { x: 50, y: 30 }, 0, false],
    ['above the centre of the upright bar', upright, { x: 50, y: 5 }, 0, true],
    ['where the flat bar reaches, upright', upright, { x: 95, y: 50 }, 0, false],
    ['up and right along a 45° bar', diagonal, along45(45), 0, true],
    ['down and left along a 45° bar', diagonal, along45(-45), 0, true],
    ['down and right (the mirrored turn)', diagonal, { x: 50 + 30, y: 50 + 30 }, 0, false],
    ['past the end of a 45° bar', diagonal, along45(52), 0, false],
    ['past the end of a 45° bar, within slop', diagonal, along45(52), 3, true],
    ['a zero box at its centre', box(5, 5, 0, 0), { x: 5, y: 5 }, 0, true],
    ['beside a zero box, within slop', box(5, 5, 0, 0), { x: 6, y: 6 }, 1, true],
  ])('%s', (_case, b, p, slop, inside) => {
    expect(pointInRotatedBox(p, b, slop)).toBe(inside);
  });
});

describe('hitTest', () => {
  const area = (layerId: string, ...hitBoxes: RotatedBox[]): LayerArea => ({
    layerId,
    frame: boundingRotatedBox(hitBoxes.flatMap(boxCorners), 0),
    hitBoxes,
  });
  // "b" is drawn over "a" where they overlap; "arc" is two glyph boxes with a gap between them.
  const areas = [
    area('a', box(50, 50, 60, 20)),
    area('b', box(70, 50, 60, 20, 30)),
    area('arc', box(200, 50, 20, 20, 20), box(240, 50, 20, 20, -20)),
  ];

  it.each([
    ['only a', { x: 25, y: 50 }, 0, 'a'],
    ['where both overlap, the one drawn last', { x: 60, y: 50 }, 0, 'b'],
    ['a glyph of curved text', { x: 240, y: 52 }, 0, 'arc'],
    ['between two glyphs of curved text', { x: 220, y: 50 }, 0, null],
    ['between two glyphs, within slop', { x: 220, y: 50 }, 12, 'arc'],
    ['nothing', { x: 150, y: 150 }, 0, null],
    ['nothing, even with slop', { x: 150, y: 150 }, 5, null],
  ])('%s', (_case, p, slop, id) => {
    expect(hitTest(areas, p, slop)).toBe(id);
  });

  it('hits nothing in an empty list, and nothing in an area without hit boxes', () => {
    expect(hitTest([], { x: 0, y: 0 }, 10)).toBeNull();
    expect(hitTest([{ layerId: 'empty', frame: box(0, 0, 10, 10), hitBoxes: [] }], { x: 0, y: 0 }, 10)).toBeNull();
  });
});

describe('boxCorners and boundingRotatedBox', () => {
  it('gives the corners in order around the box, turned counter-clockwise for a positive angle', () => {
    const corners = boxCorners(box(0, 0, 4, 2, 90));
    // Unturned: top-left (-2, -1), top-right (2, -1), …; a quarter turn counter-clockwise
    // on a y-down image takes (x, y) to (y, -x).
    const expected = [
      { x: -1, y: 2 },
      { x: -1, y: -2 },
      { x: 1, y: -2 },
      { x: 1, y: 2 },
    ];
    corners.forEach((c, i) => {
      expect(c.x).toBeCloseTo(expected[i]!.x, 9);
      expect(c.y).toBeCloseTo(expected[i]!.y, 9);
    });
  });

  it.each([0, 30, -45, 90, 200])('gives back a box from its own corners at angle %d', (angle) => {
    const b = box(12, -7, 30, 8, angle);
    const back = boundingRotatedBox(boxCorners(b), angle);
    for (const k of ['cx', 'cy', 'width', 'height', 'angle'] as const) expect(back[k]).toBeCloseTo(b[k], 9);
  });

  it('holds turned boxes in the smallest box at the angle asked for', () => {
    // Two unit squares side by side, both turned 45°, framed at 45°: a 3 × 1 box.
    const a = box(0, 0, 1, 1, 45);
    const b = box(2 * Math.SQRT1_2, -2 * Math.SQRT1_2, 1, 1, 45);
    const frame = boundingRotatedBox([...boxCorners(a), ...boxCorners(b)], 45);
    expect(frame.width).toBeCloseTo(3, 9);
    expect(frame.height).toBeCloseTo(1, 9);
    expect(frame.cx).toBeCloseTo(Math.SQRT1_2, 9);
    expect(frame.cy).toBeCloseTo(-Math.SQRT1_2, 9);
  });
});
