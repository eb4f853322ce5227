/*
 * Checks the gesture maths from wrapped angles and pointer changes up to whole drags, snaps,
 * pinches and re-basing. Helpers build a pose and a frame, turn them into a centre model, and hand
 * that model to the drag or pinch functions, whose resulting pose is compared with hand-worked
 * numbers. For curved text the expectation comes from a small layout of glyph boxes on an arc, so
 * the model's prediction is checked against a separately computed picture. Nothing is shared
 * between cases except constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  centreAt,
  centreModel,
  clampPose,
  dragPose,
  posForCentre,
  rebaseModel,
  scaleTurnPose,
  snapCentre,
  twoPointerChange,
  wrapDegrees,
} from './gesture_math';
import type { CentreModel, Pose, PoseLimits } from './gesture_math';
import { turnPoint } from './layer_geometry';
import type { RotatedBox, Vec } from './layer_geometry';

/**
 * Limits wide enough that clamping never alters the cases using them; lean still spans the whole
 * range wrapDegrees can return. Cases about clamping spread this object and narrow single ranges.
 */
const wide: PoseLimits = {
  x: { min: -1e6, max: 1e6 },
  y: { min: -1e6, max: 1e6 },
  fontSize: { min: 0, max: 1e6 },
  lean: { min: -180, max: 180 },
};

/**
 * The default size of 50 is the base of the growth factor, so a pose at size 75 means a growth of
 * 1.5.
 */
const pose = (x: number, y: number, lean = 0, fontSize = 50): Pose => ({ pos: { x, y }, lean, fontSize });

/** Straight text at (x, y), `w` × `h` at size 50: its frame's centre is its box's centre whatever the angle. */
function straight(x: number, y: number, w: number, h: number, lean = 0): CentreModel {
  // With no curved argument the model has no pivot, and only the frame's centre is read from this
  // box.
  return centreModel(pose(x, y, lean), { cx: x + w / 2, cy: y + h / 2, width: w, height: h, angle: lean });
}

/**
 * Curved text as the compositor lays it out: glyphs of `g` px on an arc of
 * radius R about (pos.x + W/2, pos.y + H/2 + R), spread ±`spread` degrees,
 * the whole turned by `lean` about that centre.
 */
function arcGlyphs(p: Pose, W: number, H: number, R: number, spread: number, g: number): RotatedBox[] {
  // A negative R puts the pivot above the text's box, which makes the text arch down.
  const pivot = { x: p.pos.x + W / 2, y: p.pos.y + H / 2 + R };
  const sign = Math.sign(R);
  // Arching up the glyphs stand above the arc's centre, arching down below it; outwards either way.
  return [-spread, 0, spread].map((theta) => {
    // Subtracting sign × theta keeps the glyphs in reading order for both arches: at R = 200 and
    // lean 0 the first glyph gets +10° and stands left of the middle one.
    const angle = p.lean - sign * theta;
    // The extra g / 2 is there because a glyph's foot, not its centre, stands on the arc: R = 200
    // and g = 40 put the centres 220 px from the pivot.
    const c = turnPoint({ x: 0, y: -sign * (Math.abs(R) + g / 2) }, angle, pivot);
    return { cx: c.x, cy: c.y, width: g, height: g, angle };
  });
}

function frameOf(glyphs: RotatedBox[], lean: number): RotatedBox {
  const mid = glyphs[1]!;
  // The middle glyph's centre serves as the frame's centre, so later checks can follow that one
  // glyph. The width of 100 has no effect, since the model never reads it.
  return { cx: mid.cx, cy: mid.cy, width: 100, height: mid.height, angle: lean };
}

const close = (a: Vec, b: Vec, digits = 6) => {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
};

describe('angles', () => {
  // Both 180 and −180 must give 180, as the range is open at its lower end; 540 lands on the same
  // seam after a full turn.
  it.each([
    [190, -170],
    [-190, 170],
    [180, 180],
    [-180, 180],
    [540, 180],
    [-15, -15],
  ])('%d° wraps to %d°', (angle, wrapped) => {
    expect(wrapDegrees(angle)).toBe(wrapped);
  });

  // In the seam case the raw angles go from about −174.29° to 174.29°, a difference of 348.58°
  // that wraps to −11.42°. Pointers on one spot have no direction or usable distance, so the
  // result is no change instead of a division by zero.
  it.each<[string, Vec, Vec, Vec, Vec, number, number]>([
    // y points down: a pointer moving up from the right of the other turns counter-clockwise.
    ['a quarter turn counter-clockwise', { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: -10 }, 1, 90],
    ['a quarter turn clockwise', { x: 0, y: 0 }, { x: 10, y: 0 }, { x: 0, y: 0 }, { x: 0, y: 10 }, 1, -90],
    [
      'spread to twice the distance',
      { x: 100, y: 100 },
      { x: 110, y: 100 },
      { x: 95, y: 100 },
      { x: 115, y: 100 },
      2,
      0,
    ],
    ['both moved along, pinched in', { x: 0, y: 0 }, { x: 0, y: 40 }, { x: 50, y: 50 }, { x: 50, y: 60 }, 0.25, 0],
    ['across the ±180° seam', { x: 0, y: 0 }, { x: -10, y: 1 }, { x: 0, y: 0 }, { x: -10, y: -1 }, 1, -11.42],
    ['two pointers on one spot', { x: 5, y: 5 }, { x: 5, y: 5 }, { x: 0, y: 0 }, { x: 9, y: 9 }, 1, 0],
  ])('two pointers: %s', (_case, a0, b0, a1, b1, scale, turn) => {
    const change = twoPointerChange(a0, b0, a1, b1);
    expect(change.scale).toBeCloseTo(scale, 6);
    expect(change.turn).toBeCloseTo(turn, 2);
  });
});

describe('dragging', () => {
  it.each<[string, Vec, Vec, Vec]>([
    // Pointer positions are image px already, whatever the preview's scale: the layer moves exactly as far.
    ['a preview at 1:1', { x: 40, y: 40 }, { x: 70, y: 20 }, { x: 50, y: -10 }],
    ['a grab far from the text', { x: 300, y: 5 }, { x: 290, y: 25 }, { x: 10, y: 30 }],
    ['a sub-pixel move on a 3× image', { x: 12.5, y: 7.25 }, { x: 13.75, y: 7 }, { x: 21.25, y: 9.75 }],
  ])('moves pos by the pointer’s way from where it grabbed: %s', (_case, grab, pointer, pos) => {
    const model = straight(20, 10, 80, 40);
    expect(dragPose(model, grab, pointer, wide).pose).toEqual(pose(pos.x, pos.y));
  });

  it('starts without a jump: the pointer still where it grabbed leaves the layer where it was', () => {
    const model = straight(20, 10, 80, 40, 33);
    expect(dragPose(model, { x: 500, y: 500 }, { x: 500, y: 500 }, wide).pose).toEqual(pose(20, 10, 33));
  });

  it('keeps the position within the sliders’ range', () => {
    const limits = { ...wide, x: { min: -100, max: 300 }, y: { min: -100, max: 300 } };
    // Unclamped, the drag would end at (1020, −990); each axis is cut to its own range.
    expect(dragPose(straight(20, 10, 80, 40), { x: 0, y: 0 }, { x: 1000, y: -1000 }, limits).pose.pos).toEqual({
      x: 300,
      y: -100,
    });
  });
});

describe('snapping the centre to the image’s centre lines', () => {
  // A 400 × 300 image; the text's box is 80 × 40 at (20, 10), its centre at (60, 30).
  const model = straight(20, 10, 80, 40);
  const snap = (threshold: number, alt = false) => ({ width: 400, height: 300, threshold, alt });

  // The centre starts at (60, 30) and the lines lie at x = 200 and y = 150. A move of 137 brings
  // it to 197, within 6, so pos.x becomes 200 − 40 = 160; a move of 147 gives 207 and stays free.
  // With Alt the centre ends exactly on y = 150, yet no guide shows.
  it.each<[string, Vec, number, boolean, Vec, boolean, boolean]>([
    ['holds within the threshold', { x: 137, y: 0 }, 6, false, { x: 160, y: 10 }, true, false],
    ['holds on both lines', { x: 144, y: 124 }, 6, false, { x: 160, y: 130 }, true, true],
    ['releases past the threshold', { x: 147, y: 0 }, 6, false, { x: 167, y: 10 }, false, false],
    [
      'scales the threshold with the preview (3 image px per CSS px)',
      { x: 125, y: 0 },
      18,
      false,
      { x: 160, y: 10 },
      true,
      false,
    ],
    ['releases with Alt', { x: 142, y: 120 }, 6, true, { x: 162, y: 130 }, false, false],
  ])('%s', (_case, delta, threshold, alt, pos, vertical, horizontal) => {
    const { pose: p, guides } = dragPose(model, { x: 0, y: 0 }, delta, wide, snap(threshold, alt));
    expect(p.pos).toEqual(pos);
    expect(guides).toEqual({ vertical, horizontal });
  });

  it('snaps the frame’s centre, not the position', () => {
    expect(snapCentre({ x: 203, y: 10 }, snap(6)).centre).toEqual({ x: 200, y: 10 });
  });
});

describe('pinch and twist about the text’s centre', () => {
  it.each<[string, number, number, number]>([
    ['twice the size', 2, 0, 0],
    ['half the size, a quarter turn', 0.5, 90, 90],
    ['a turn alone', 1, -45, -45],
  ])('straight text, %s: the centre stays, the box grows from its corner', (_case, scale, turn, lean) => {
    const model = straight(20, 10, 80, 40);
    const p = scaleTurnPose(model, scale, turn, wide);
    expect(p.fontSize).toBeCloseTo(50 * scale, 10);
    // At twice the size the offset from pos to centre grows from (40, 20) to (80, 40), so pos
    // moves to (−20, −10). The turn adds nothing, because straight text turns about that same
    // centre.
    expect(p.lean).toBeCloseTo(lean, 10);
    // The box is 80 × 40 × scale with its centre on (60, 30).
    close(p.pos, { x: 60 - 40 * scale, y: 30 - 20 * scale });
  });

  it.each([
    ['arching up', 200, 0],
    ['arching down', -200, 0],
    ['arching up, already turned', 150, 30],
  ])('curved text %s keeps its centre while it turns about its arc’s centre', (_case, R, lean) => {
    const base = pose(20, 10, lean);
    const glyphs = arcGlyphs(base, 120, 40, R, 10, 40);
    // The glyphs span 20°, well above the 0.5° arcPivot needs to intersect two upright axes, so
    // its fallback is not used here.
    const model = centreModel(base, frameOf(glyphs, lean), { glyphs, curvature: 1 / R, lines: 1 });
    // The arc's centre found from the glyphs is where the compositor turns about.
    close(model.pivot!, { x: 20 + 60, y: 10 + 20 + R }, 6);
    const turned = scaleTurnPose(model, 1, 40, wide);
    expect(turned.lean).toBeCloseTo(lean + 40, 10);
    // Drawn at the new pose, the middle glyph (the frame's centre) is where it was.
    const after = arcGlyphs(turned, 120, 40, R, 10, 40)[1]!;
    close({ x: after.cx, y: after.cy }, { x: glyphs[1]!.cx, y: glyphs[1]!.cy }, 6);
  });

  it('curved text growing keeps its centre (glyphs and box in proportion, the radius fixed)', () => {
    const base = pose(20, 10, 10);
    const glyphs = arcGlyphs(base, 120, 40, 200, 10, 40);
    const model = centreModel(base, frameOf(glyphs, 10), { glyphs, curvature: 1 / 200, lines: 1 });
    const grown = scaleTurnPose(model, 1.5, 0, wide);
    // Box and glyphs are laid out again at 1.5 times their size with R still 200. The middle
    // glyph's distance from the pivot goes from 220 to 230, not to 330, which is what the model's
    // half-line growth must match.
    const after = arcGlyphs(grown, 180, 60, 200, 10, 60)[1]!;
    close({ x: after.cx, y: after.cy }, { x: glyphs[1]!.cx, y: glyphs[1]!.cy }, 6);
  });

  it('keeps size and angle within the sliders’ ranges, the centre still put', () => {
    const limits = { ...wide, fontSize: { min: 0, max: 100 } };
    const model = straight(20, 10, 80, 40);
    // Size 250 is cut to 100 and 200° wraps to −160°. The position must be worked out from the
    // clamped size, a growth of 2 instead of 5, or the centre would drift.
    const p = scaleTurnPose(model, 5, 200, limits);
    expect(p.fontSize).toBe(100);
    expect(p.lean).toBeCloseTo(-160, 10);
    close(centreAt(model, p), { x: 60, y: 30 });
  });

  it('clamps every value of a pose into its range', () => {
    const limits = { ...wide, x: { min: -100, max: 300 }, fontSize: { min: 0, max: 100 } };
    expect(clampPose(pose(-500, 20, 270, 150), limits)).toEqual(pose(-100, 20, -90, 100));
  });
});

describe('re-basing when a pointer lands or lifts', () => {
  it.each([
    ['straight', null],
    ['curved', 1 / 180],
  ])('%s text: the re-based model predicts every pose as the first one did', (_case, curvature) => {
    const base = pose(20, 10, 15);
    const glyphs = arcGlyphs(base, 120, 40, 180, 12, 40);
    const model =
      curvature === null
        ? straight(20, 10, 80, 40, 15)
        : centreModel(base, frameOf(glyphs, 15), { glyphs, curvature, lines: 1 });
    // A pinch ends half-way; the re-based gesture starts from there.
    const middle = scaleTurnPose(model, 1.3, 25, wide);
    // The new base has size 65 and lean 40, so later scales and turns count from there.
    const rebased = rebaseModel(model, middle);
    for (const p of [middle, pose(70, -5, -60, 30), pose(0, 0, 100, 80)])
      close(centreAt(rebased, p), centreAt(model, p));
    // Nothing moves at the moment of re-basing, and the second half ends where one gesture would.
    expect(scaleTurnPose(rebased, 1, 0, wide)).toEqual(middle);
    // Scales multiply and turns add: both routes must reach size 78 and lean 50.
    const whole = scaleTurnPose(model, 1.3 * 1.2, 25 + 10, wide);
    const halves = scaleTurnPose(rebased, 1.2, 10, wide);
    close(halves.pos, whole.pos);
    expect(halves.fontSize).toBeCloseTo(whole.fontSize, 10);
    expect(halves.lean).toBeCloseTo(whole.lean, 10);
  });

  it('a drag after a finger lifts starts from the pose the pinch left', () => {
    const model = straight(20, 10, 80, 40);
    const pinched = scaleTurnPose(model, 2, 30, wide);
    // A drag takes its angle and size from the model's base, so without re-basing the layer would
    // fall back to size 50 and lean 0.
    const rebased = rebaseModel(model, pinched);
    const { pose: dragged } = dragPose(rebased, { x: 200, y: 200 }, { x: 210, y: 195 }, wide);
    expect(dragged.lean).toBe(pinched.lean);
    expect(dragged.fontSize).toBe(pinched.fontSize);
    close(dragged.pos, { x: pinched.pos.x + 10, y: pinched.pos.y - 5 });
  });

  it('posForCentre inverts centreAt', () => {
    const model = straight(20, 10, 80, 40);
    // Size 75 stretches the offset to (60, 30), giving pos (−55, −23); adding the offset back must
    // return (5, 7).
    const pos = posForCentre(model, { x: 5, y: 7 }, 12, 75);
    close(centreAt(model, { pos, lean: 12, fontSize: 75 }), { x: 5, y: 7 });
  });
});
