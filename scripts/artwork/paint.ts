/** Painting helpers: inked shapes, cel-shaded bodies, clipping, unions. */
import { Path2D, PathOp } from '@napi-rs/canvas';
import type { SKRSContext2D } from '@napi-rs/canvas';

export type Ctx = SKRSContext2D;

/** Outline width, in pixels of the finished 300 px sticker. */
export const LINE = 4.4;

export function union(...paths: Path2D[]): Path2D {
  const [first, ...rest] = paths;
  const out = new Path2D(first);
  for (const p of rest) out.op(p, PathOp.Union);
  return out;
}

export function minus(a: Path2D, b: Path2D): Path2D {
  return new Path2D(a).op(b, PathOp.Difference);
}

export function intersect(a: Path2D, b: Path2D): Path2D {
  return new Path2D(a).op(b, PathOp.Intersect);
}

export function moved(p: Path2D, dx: number, dy: number): Path2D {
  return new Path2D(p).transform({ a: 1, b: 0, c: 0, d: 1, e: dx, f: dy });
}

/** Fill, then outline: the basic sticker stroke. */
export function ink(ctx: Ctx, path: Path2D, fill: string, line: string, width = LINE): void {
  ctx.fillStyle = fill;
  ctx.fill(path);
  outline(ctx, path, line, width);
}

export function outline(ctx: Ctx, path: Path2D, line: string, width = LINE): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.lineWidth = width;
  ctx.strokeStyle = line;
  ctx.stroke(path);
}

/** A plain stroked line or curve with round ends. */
export function stroke(ctx: Ctx, path: Path2D, color: string, width: number): void {
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.stroke(path);
}

/** A thick outlined stroke: tails, antennae, stems. */
export function tube(ctx: Ctx, path: Path2D, width: number, fill: string, line: string): void {
  stroke(ctx, path, line, width + LINE * 2);
  stroke(ctx, path, fill, width);
}

export function withClip(ctx: Ctx, path: Path2D, draw: () => void): void {
  ctx.save();
  ctx.clip(path);
  draw();
  ctx.restore();
}

export interface ShadeOptions {
  fill: string;
  shade: string;
  line: string;
  /** How far the lit copy is shifted to leave the shaded crescent (bottom right). */
  offset?: number;
  /** Glossy highlight strength, 0 for none. */
  gloss?: number;
  width?: number;
}

/**
 * A body part with toon shading: a shaded crescent on the lower right where the
 * lit copy of the shape, shifted up-left, does not cover it, a soft gloss on the
 * upper left, and the outline on top.
 */
export function shaded(ctx: Ctx, path: Path2D, o: ShadeOptions): void {
  const [l, t, r, b] = path.getBounds();
  const w = r - l;
  const h = b - t;
  const off = o.offset ?? Math.max(3, Math.min(w, h) * 0.07);
  ctx.fillStyle = o.shade;
  ctx.fill(path);
  withClip(ctx, path, () => {
    ctx.fillStyle = o.fill;
    ctx.fill(moved(path, -off * 0.8, -off));
    const gloss = o.gloss ?? 0.5;
    if (gloss > 0) {
      // Two flat steps of light rather than a gradient: it suits the cel shading, and canvas
      // gradients are dithered, which makes the files bigger.
      const gx = l + w * 0.34;
      const gy = t + h * 0.26;
      for (const [k, a] of [
        [1, 0.1],
        [0.55, 0.12],
      ] as const) {
        ctx.fillStyle = `rgba(255,255,255,${(a * gloss * 2).toFixed(3)})`;
        ctx.fill(ellipseAt(gx, gy, w * 0.3 * k, h * 0.24 * k, -0.5));
      }
    }
  });
  outline(ctx, path, o.line, o.width ?? LINE);
}

function ellipseAt(x: number, y: number, rx: number, ry: number, rotation: number): Path2D {
  const p = new Path2D();
  p.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
  return p;
}

/** The little shine on the upper left of a round shape. */
export function shine(ctx: Ctx, x: number, y: number, rx: number, ry: number, rotation = -0.6, alpha = 0.75): void {
  const p = new Path2D();
  p.ellipse(x, y, rx, ry, rotation, 0, Math.PI * 2);
  ctx.fillStyle = `rgba(255,255,255,${alpha})`;
  ctx.fill(p);
}

/** A soft round spot of colour with no edge: cheeks, glows. */
export function softSpot(ctx: Ctx, x: number, y: number, rx: number, ry: number, color: string, alpha: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, ry / rx);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
  g.addColorStop(0, withAlpha(color, alpha));
  g.addColorStop(0.6, withAlpha(color, alpha * 0.7));
  g.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, rx, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** '#rrggbb' with an alpha, as rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${Math.max(0, Math.min(1, alpha)).toFixed(3)})`;
}
