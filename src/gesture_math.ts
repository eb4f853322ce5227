/**
 * The maths of moving, scaling and turning a text layer by hand: drags in
 * image pixels, two-finger pinch and twist about the text's centre, snapping
 * to the image's centre lines and keeping values within the sliders' ranges.
 * Pure: the editor state feeds it pointer positions already in image pixels.
 *
 * Angles follow TextLayer.lean: degrees, positive turns counter-clockwise on
 * the image, whose y axis points down.
 */
import { turnPoint } from './layer_geometry';
import type { RotatedBox, Vec } from './layer_geometry';

/** What a gesture changes on a layer. */
export interface Pose {
  pos: Vec;
  lean: number;
  fontSize: number;
}

export interface Range {
  min: number;
  max: number;
}

export interface PoseLimits {
  x: Range;
  y: Range;
  fontSize: Range;
  lean: Range;
}

/**
 * Where a layer's frame centre lies for any pose, learnt from one pose whose
 * frame is known (the last render). Straight text turns about its box's
 * centre and grows from its top-left corner; curved text turns about its
 * arc's centre (`pivot`), which sits `radius` below the middle of the box
 * that the unbent text would take.
 */
export interface CentreModel {
  base: Pose;
  /** The frame's centre at the base pose. */
  centre: Vec;
  /** Curved text: the arc's centre at the base pose; null for straight text. */
  pivot: Vec | null;
  /** Curved text: 1 / curvature. */
  radius: number;
  /** Curved text: one line's height at the base pose (glyphs grow outwards from their arc). */
  lineHeight: number;
}

const DEG = 180 / Math.PI;

const sub = (a: Vec, b: Vec): Vec => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Vec, b: Vec): Vec => ({ x: a.x + b.x, y: a.y + b.y });
const length = (v: Vec) => Math.hypot(v.x, v.y);

/** The angle in (−180, 180]. */
export function wrapDegrees(angle: number): number {
  const a = ((((angle + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}

export function clamp(value: number, range: Range): number {
  if (Number.isNaN(value)) return range.min;
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * The pose within the sliders' ranges. The angle wraps before it is clamped:
 * twisting past 180° goes on at −180°, which is the same picture.
 */
export function clampPose(pose: Pose, limits: PoseLimits): Pose {
  return {
    pos: { x: clamp(pose.pos.x, limits.x), y: clamp(pose.pos.y, limits.y) },
    lean: clamp(wrapDegrees(pose.lean), limits.lean),
    fontSize: clamp(pose.fontSize, limits.fontSize),
  };
}

/** The unit vector pointing up a box turned by `angle` (its local −y). */
function upOf(angle: number): Vec {
  return turnPoint({ x: 0, y: -1 }, angle);
}

/**
 * The centre of a curved layer's arc from its glyph boxes: every glyph stands
 * on a radius, so the upright axes of two glyphs meet there. With glyphs too
 * close in angle to tell, the arc's centre is taken `radius` (plus half a
 * line) from the frame's centre, across the frame.
 */
export function arcPivot(frame: RotatedBox, glyphs: readonly RotatedBox[], radius: number): Vec {
  let best: [RotatedBox, RotatedBox] | null = null;
  let spread = 0;
  for (const a of glyphs) {
    for (const b of glyphs) {
      const d = Math.abs(wrapDegrees(a.angle - b.angle));
      if (d > spread) [best, spread] = [[a, b], d];
    }
  }
  if (best !== null && spread > 0.5) {
    const [a, b] = best;
    const u = upOf(a.angle);
    const v = upOf(b.angle);
    // a + s·u = b + t·v
    const det = u.y * v.x - u.x * v.y;
    const d = { x: b.cx - a.cx, y: b.cy - a.cy };
    const s = (d.y * v.x - d.x * v.y) / det;
    return { x: a.cx + s * u.x, y: a.cy + s * u.y };
  }
  // Glyphs stand outside their arc: its centre is half a glyph further away than the radius.
  const half = (glyphs[0]?.height ?? frame.height) / 2;
  const up = upOf(frame.angle);
  const reach = radius + Math.sign(radius) * half;
  return { x: frame.cx - up.x * reach, y: frame.cy - up.y * reach };
}

/**
 * The model for a layer at `pose` drawn with `frame`. Curved layers pass
 * their glyph boxes, curvature and line count.
 */
export function centreModel(
  pose: Pose,
  frame: RotatedBox,
  curved: { glyphs: readonly RotatedBox[]; curvature: number; lines: number } | null = null,
): CentreModel {
  const centre = { x: frame.cx, y: frame.cy };
  if (curved === null || curved.curvature === 0) return { base: pose, centre, pivot: null, radius: 0, lineHeight: 0 };
  const radius = 1 / curved.curvature;
  const pivot = arcPivot(frame, curved.glyphs, radius);
  const lineHeight = curved.glyphs[0]?.height ?? frame.height / Math.max(1, curved.lines);
  return { base: pose, centre, pivot, radius, lineHeight };
}

/** The layer's size relative to the base pose (1 when the base draws nothing). */
function growth(model: CentreModel, fontSize: number): number {
  return model.base.fontSize > 0 ? fontSize / model.base.fontSize : 1;
}

/** The frame's centre minus pos, for an angle and size: the box grows in proportion to the font size. */
function centreOffset(model: CentreModel, lean: number, fontSize: number): Vec {
  const k = growth(model, fontSize);
  const { base, pivot, radius } = model;
  if (pivot === null) return { x: (model.centre.x - base.pos.x) * k, y: (model.centre.y - base.pos.y) * k };
  // pivot − pos = (W/2, H/2 + radius), the box W × H growing with the text.
  const toPivot = sub(pivot, base.pos);
  const pivotOffset = { x: toPivot.x * k, y: (toPivot.y - radius) * k + radius };
  // The glyphs stand on their arc and grow outwards from it; the whole turns about the pivot.
  const out = sub(model.centre, pivot);
  const reach = length(out);
  const grown = Math.max(0, reach + ((k - 1) * model.lineHeight) / 2);
  const scaled = reach > 0 ? { x: (out.x / reach) * grown, y: (out.y / reach) * grown } : out;
  return add(pivotOffset, turnPoint(scaled, lean - base.lean));
}

/** Where the frame's centre lies for `pose`. */
export function centreAt(model: CentreModel, pose: Pose): Vec {
  return add(pose.pos, centreOffset(model, pose.lean, pose.fontSize));
}

/** The position that puts the frame's centre at `centre` for the angle and size given. */
export function posForCentre(model: CentreModel, centre: Vec, lean: number, fontSize: number): Vec {
  return sub(centre, centreOffset(model, lean, fontSize));
}

/** The same model, based on another pose it predicts: re-basing never moves anything. */
export function rebaseModel(model: CentreModel, pose: Pose): CentreModel {
  const centre = centreAt(model, pose);
  if (model.pivot === null) return { ...model, base: pose, centre };
  const k = growth(model, pose.fontSize);
  const toPivot = sub(model.pivot, model.base.pos);
  const pivot = add(pose.pos, { x: toPivot.x * k, y: (toPivot.y - model.radius) * k + model.radius });
  return { base: pose, centre, pivot, radius: model.radius, lineHeight: model.lineHeight * k };
}

/** A centre-line snap: `threshold` image px, released by `alt`. */
export interface SnapOptions {
  width: number;
  height: number;
  threshold: number;
  alt: boolean;
}

export interface SnapGuides {
  vertical: boolean;
  horizontal: boolean;
}

/** The centre moved onto the image's centre lines where it lies within the threshold of them. */
export function snapCentre(centre: Vec, options: SnapOptions): { centre: Vec; guides: SnapGuides } {
  if (options.alt) return { centre, guides: { vertical: false, horizontal: false } };
  const midX = options.width / 2;
  const midY = options.height / 2;
  const vertical = Math.abs(centre.x - midX) <= options.threshold;
  const horizontal = Math.abs(centre.y - midY) <= options.threshold;
  return {
    centre: { x: vertical ? midX : centre.x, y: horizontal ? midY : centre.y },
    guides: { vertical, horizontal },
  };
}

/**
 * One pointer's drag: the layer moves by the pointer's way from `grab` (where
 * it was when the drag began from `model.base`), its centre snapping when
 * `snap` is given.
 */
export function dragPose(
  model: CentreModel,
  grab: Vec,
  pointer: Vec,
  limits: PoseLimits,
  snap: SnapOptions | null = null,
): { pose: Pose; guides: SnapGuides } {
  const { base } = model;
  let centre = add(centreAt(model, base), sub(pointer, grab));
  let guides: SnapGuides = { vertical: false, horizontal: false };
  if (snap !== null) ({ centre, guides } = snapCentre(centre, snap));
  const pos = posForCentre(model, centre, base.lean, base.fontSize);
  const pose = clampPose({ pos, lean: base.lean, fontSize: base.fontSize }, limits);
  // A clamped position no longer has its centre on the line.
  if (pose.pos.x !== pos.x) guides = { ...guides, vertical: false };
  if (pose.pos.y !== pos.y) guides = { ...guides, horizontal: false };
  return { pose, guides };
}

/** How two pointers changed: the ratio of their distances and the turn (degrees, counter-clockwise on the image). */
export function twoPointerChange(a0: Vec, b0: Vec, a1: Vec, b1: Vec): { scale: number; turn: number } {
  const before = sub(b0, a0);
  const after = sub(b1, a1);
  const d0 = length(before);
  const d1 = length(after);
  if (d0 < 1e-6 || d1 < 1e-6) return { scale: 1, turn: 0 };
  // y points down on the image, so counter-clockwise is atan2 of −y.
  const turn = wrapDegrees((Math.atan2(-after.y, after.x) - Math.atan2(-before.y, before.x)) * DEG);
  return { scale: d1 / d0, turn };
}

/** Pinch and twist: size times `scale`, angle plus `turn`, the frame's centre staying where it was. */
export function scaleTurnPose(model: CentreModel, scale: number, turn: number, limits: PoseLimits): Pose {
  const { base } = model;
  const fontSize = clamp(base.fontSize * scale, limits.fontSize);
  const lean = clamp(wrapDegrees(base.lean + turn), limits.lean);
  const pos = posForCentre(model, centreAt(model, base), lean, fontSize);
  return clampPose({ pos, lean, fontSize }, limits);
}
