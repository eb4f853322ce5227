/**
 * How far curved text goes round its circle. The compositor measures each
 * line once (what it is, whatever the curve); the editor turns a curvature
 * into the arc a person sees, in degrees, and finds the curvature at which
 * the text would close a full circle and then run over itself.
 */
import { STRAIGHT_CURVATURE } from './text_layer';

/** One line of a layer's text as the curve lays it out. */
export interface BendLine {
  /** The glyphs' widths and the gaps between them along the arc, in sticker pixels. */
  readonly length: number;
  /** The line's middle below the text box's middle, added to the radius of the arc. */
  readonly offset: number;
}

/** The compositor never bends a line tighter than this radius. */
export const MIN_BEND_RADIUS = 20;

const FULL_TURN = 2 * Math.PI;

/** A line's signed radius at `curvature`, as the compositor draws it. */
export function bendRadius(curvature: number, offset: number): number {
  const r = 1 / curvature + offset;
  return r === 0 || Math.abs(r) < MIN_BEND_RADIUS ? (r >= 0 ? MIN_BEND_RADIUS : -MIN_BEND_RADIUS) : r;
}

/**
 * The arc of the most bent line in degrees, signed as the curvature is
 * (an arch positive, a smile negative); 0 for text drawn straight.
 */
export function bendArcDegrees(lines: readonly BendLine[], curvature: number): number {
  if (!(Math.abs(curvature) > STRAIGHT_CURVATURE)) return 0;
  let turn = 0;
  for (const { length, offset } of lines) turn = Math.max(turn, length / Math.abs(bendRadius(curvature, offset)));
  return (Math.sign(curvature) * turn * 180) / Math.PI;
}

/**
 * The smallest curvature magnitude, bending to the side of `sign`, at which
 * some line closes its circle; null when none can (a line shorter than the
 * smallest circle's round, or pushed outward by its offset for good).
 * Below it every line's arc is less than 360°, and the radius falls as the
 * curvature grows, so this is where the text starts to overlap itself.
 */
export function fullCircleCurvature(lines: readonly BendLine[], sign: 1 | -1): number | null {
  let least: number | null = null;
  for (const { length, offset } of lines) {
    const rho = length / FULL_TURN;
    if (rho < MIN_BEND_RADIUS) continue;
    // Arching, a line's radius is 1/κ + offset; smiling, its magnitude is 1/|κ| − offset.
    const inverse = rho - sign * offset;
    if (inverse <= 0) continue;
    const curvature = 1 / inverse;
    if (least === null || curvature < least) least = curvature;
  }
  return least;
}
