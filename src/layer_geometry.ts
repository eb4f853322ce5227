/**
 * Where the layers' text lies on the sticker, for hit-testing and the
 * selection frame. Pure geometry in image pixels (y grows downwards).
 *
 * Angles follow TextLayer.lean: positive turns counter-clockwise on the
 * image, which on a y-down canvas is `rotate(-angle)`.
 */
import type { BendLine } from './bend_arc';

export interface Vec {
  x: number;
  y: number;
}

/** A box turned about its centre. Image pixels; `angle` in degrees, positive turns counter-clockwise on the image (as TextLayer.lean). */
export interface RotatedBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
}

/** Where one visible layer's text is drawn. */
export interface LayerArea {
  layerId: string;
  /** The selection frame: straight text — its rotated text box (rim included); curved text — the smallest box, turned with the layer, holding every glyph. */
  frame: RotatedBox;
  /** What a tap hits: [frame] for straight text; one rotated box per glyph for curved text. */
  hitBoxes: readonly RotatedBox[];
  /** The layer's lines as a curve lays them out, whatever its curve now (the compositor gives them). */
  bend?: readonly BendLine[];
}

const DEG = Math.PI / 180;

/**
 * A point given in a frame turned by `angle` degrees (as a canvas turned by
 * rotate(-angle)) about `origin`, in image coordinates.
 */
export function turnPoint(local: Vec, angle: number, origin: Vec = { x: 0, y: 0 }): Vec {
  const c = Math.cos(angle * DEG);
  const s = Math.sin(angle * DEG);
  return { x: origin.x + local.x * c + local.y * s, y: origin.y - local.x * s + local.y * c };
}

/** The image point p in the frame of a box turned by `angle` about `origin`: the inverse of turnPoint. */
function unturnPoint(p: Vec, angle: number, origin: Vec): Vec {
  const c = Math.cos(angle * DEG);
  const s = Math.sin(angle * DEG);
  const dx = p.x - origin.x;
  const dy = p.y - origin.y;
  return { x: dx * c - dy * s, y: dx * s + dy * c };
}

export function pointInRotatedBox(p: Vec, box: RotatedBox, slop = 0): boolean {
  const local = unturnPoint(p, box.angle, { x: box.cx, y: box.cy });
  return Math.abs(local.x) <= box.width / 2 + slop && Math.abs(local.y) <= box.height / 2 + slop;
}

/** The id of the topmost (last in the list, i.e. drawn last) area holding p (within slop image px), or null. */
export function hitTest(areas: readonly LayerArea[], p: Vec, slop = 0): string | null {
  for (let i = areas.length - 1; i >= 0; i--) {
    const area = areas[i]!;
    if (area.hitBoxes.some((box) => pointInRotatedBox(p, box, slop))) return area.layerId;
  }
  return null;
}

/** The four corners of a box, in order around it. */
export function boxCorners(box: RotatedBox): Vec[] {
  const w = box.width / 2;
  const h = box.height / 2;
  const centre = { x: box.cx, y: box.cy };
  return [
    { x: -w, y: -h },
    { x: w, y: -h },
    { x: w, y: h },
    { x: -w, y: h },
  ].map((corner) => turnPoint(corner, box.angle, centre));
}

/** The smallest box turned by `angle` that holds every point; a zero box at the origin when there are none. */
export function boundingRotatedBox(points: readonly Vec[], angle: number): RotatedBox {
  if (points.length === 0) return { cx: 0, cy: 0, width: 0, height: 0, angle };
  const origin = { x: 0, y: 0 };
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    const local = unturnPoint(p, angle, origin);
    left = Math.min(left, local.x);
    right = Math.max(right, local.x);
    top = Math.min(top, local.y);
    bottom = Math.max(bottom, local.y);
  }
  const centre = turnPoint({ x: (left + right) / 2, y: (top + bottom) / 2 }, angle, origin);
  return { cx: centre.x, cy: centre.y, width: right - left, height: bottom - top, angle };
}
