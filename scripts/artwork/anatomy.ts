/** Anatomy several characters share: mirrored outlines, feet, tummies, rotated ears. */
import type { Path2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import { ellipse, smooth } from './shapes';
import type { Pt } from './shapes';
import { ink, outline, shaded, withClip } from './paint';

/**
 * A symmetric closed outline from its right half, listed from the top middle
 * clockwise down to the bottom middle.
 */
export function mirrored(rightHalf: readonly Pt[], tension = 1): Path2D {
  const left = rightHalf
    .slice(1, -1)
    .reverse()
    .map(([x, y]): Pt => [-x, y]);
  return smooth([...rightHalf, ...left], tension);
}

/** A point list mirrored left-right. */
export function flip(points: readonly Pt[]): Pt[] {
  return points.map(([x, y]): Pt => [-x, y]);
}

/** The main body shape, in the character's colours. */
export function bodyFill(s: Scene, path: Path2D, fill = s.pal.main, shade = s.pal.shade): void {
  shaded(s.ctx, path, { fill, shade, line: s.pal.line });
}

/** Two little oval feet peeking out under the body. */
export function feet(s: Scene, y: number, dx: number, rx: number, ry: number, fill = s.pal.main): void {
  for (const side of [-1, 1]) {
    const f = ellipse(side * dx, y, rx, ry, side * -0.12);
    shaded(s.ctx, f, { fill, shade: s.pal.shade, line: s.pal.line, gloss: 0 });
  }
}

/** A patch of colour painted inside `within`: tummies, muzzles, masks. */
export function patch(s: Scene, within: Path2D, shape: Path2D, fill: string): void {
  withClip(s.ctx, within, () => {
    s.ctx.fillStyle = fill;
    s.ctx.fill(shape);
  });
}

/** Draws the outline of `shape` again, over patches that covered its inner half. */
export function reline(s: Scene, shape: Path2D, width?: number): void {
  outline(s.ctx, shape, s.pal.line, width);
}

/** A shape with its own outline, drawn whole. */
export function inked(s: Scene, shape: Path2D, fill: string, width?: number): void {
  ink(s.ctx, shape, fill, s.pal.line, width);
}

/** Rotation of a point about a pivot. */
export function turn([x, y]: Pt, [px, py]: Pt, a: number): Pt {
  const c = Math.cos(a);
  const sn = Math.sin(a);
  return [px + (x - px) * c - (y - py) * sn, py + (x - px) * sn + (y - py) * c];
}

/** Turns every point of a list about a pivot. */
export function turned(points: readonly Pt[], pivot: Pt, a: number): Pt[] {
  return points.map((p) => turn(p, pivot, a));
}
