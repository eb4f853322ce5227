/** Path builders for the shapes everything is made of. All return a fresh Path2D. */
import { Path2D } from '@napi-rs/canvas';

export type Pt = readonly [number, number];
const TAU = Math.PI * 2;

/** Points from a flat list of coordinates: pts(x0, y0, x1, y1, ...). */
export function pts(...xy: number[]): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) out.push([xy[i] as number, xy[i + 1] as number]);
  return out;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, rotation = 0): Path2D {
  const p = new Path2D();
  p.ellipse(cx, cy, rx, ry, rotation, 0, TAU);
  return p;
}

export function circle(cx: number, cy: number, r: number): Path2D {
  return ellipse(cx, cy, r, r);
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Path2D {
  const p = new Path2D();
  const k = Math.min(r, w / 2, h / 2);
  p.moveTo(x + k, y);
  p.arcTo(x + w, y, x + w, y + h, k);
  p.arcTo(x + w, y + h, x, y + h, k);
  p.arcTo(x, y + h, x, y, k);
  p.arcTo(x, y, x + w, y, k);
  p.closePath();
  return p;
}

/**
 * A closed smooth curve through `points` (Catmull-Rom turned into cubic Béziers).
 * Body silhouettes are written as a handful of points and come out as soft shapes.
 */
export function smooth(points: readonly Pt[], tension = 1): Path2D {
  const p = new Path2D();
  const n = points.length;
  const at = (i: number): Pt => points[((i % n) + n) % n] as Pt;
  const first = at(0);
  p.moveTo(first[0], first[1]);
  for (let i = 0; i < n; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const k = tension / 6;
    p.bezierCurveTo(
      p1[0] + (p2[0] - p0[0]) * k,
      p1[1] + (p2[1] - p0[1]) * k,
      p2[0] - (p3[0] - p1[0]) * k,
      p2[1] - (p3[1] - p1[1]) * k,
      p2[0],
      p2[1],
    );
  }
  p.closePath();
  return p;
}

/** The same curve left open, for strokes. */
export function smoothOpen(points: readonly Pt[], tension = 1): Path2D {
  const p = new Path2D();
  const n = points.length;
  const at = (i: number): Pt => points[Math.max(0, Math.min(n - 1, i))] as Pt;
  const first = at(0);
  p.moveTo(first[0], first[1]);
  for (let i = 0; i < n - 1; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const k = tension / 6;
    p.bezierCurveTo(
      p1[0] + (p2[0] - p0[0]) * k,
      p1[1] + (p2[1] - p0[1]) * k,
      p2[0] - (p3[0] - p1[0]) * k,
      p2[1] - (p3[1] - p1[1]) * k,
      p2[0],
      p2[1],
    );
  }
  return p;
}

/** Heart centred on (cx, cy), `size` wide. */
export function heart(cx: number, cy: number, size: number, rotation = 0): Path2D {
  const s = size / 2;
  const c = Math.cos(rotation);
  const sn = Math.sin(rotation);
  const t = (x: number, y: number): Pt => [cx + (x * c - y * sn) * s, cy + (x * sn + y * c) * s];
  const p = new Path2D();
  const m = (pt: Pt): void => p.moveTo(pt[0], pt[1]);
  const b = (a: Pt, q: Pt, e: Pt): void => p.bezierCurveTo(a[0], a[1], q[0], q[1], e[0], e[1]);
  m(t(0, -0.45));
  b(t(0.15, -0.95), t(1.05, -0.95), t(1, -0.25));
  b(t(0.97, 0.25), t(0.45, 0.55), t(0, 0.95));
  b(t(-0.45, 0.55), t(-0.97, 0.25), t(-1, -0.25));
  b(t(-1.05, -0.95), t(-0.15, -0.95), t(0, -0.45));
  p.closePath();
  return p;
}

/** A `points`-pointed star. */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5, rotation = 0): Path2D {
  const p = new Path2D();
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rotation - Math.PI / 2 + (i * Math.PI) / points;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) p.moveTo(x, y);
    else p.lineTo(x, y);
  }
  p.closePath();
  return p;
}

/** A four-pointed twinkle with concave sides. */
export function sparkle(cx: number, cy: number, r: number, rotation = 0): Path2D {
  const p = new Path2D();
  const pinch = 0.18;
  for (let i = 0; i < 4; i++) {
    const a = rotation - Math.PI / 2 + (i * Math.PI) / 2;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) p.moveTo(x, y);
    const b = a + Math.PI / 2;
    const qx = cx + Math.cos(a + Math.PI / 4) * r * pinch;
    const qy = cy + Math.sin(a + Math.PI / 4) * r * pinch;
    p.quadraticCurveTo(qx, qy, cx + Math.cos(b) * r, cy + Math.sin(b) * r);
  }
  p.closePath();
  return p;
}

/** A drop with its point upwards, the round part centred on (cx, cy). */
export function drop(cx: number, cy: number, r: number, rotation = 0): Path2D {
  const c = Math.cos(rotation);
  const s = Math.sin(rotation);
  const t = (x: number, y: number): Pt => [cx + x * c - y * s, cy + x * s + y * c];
  const p = new Path2D();
  const tip = t(0, -r * 2.1);
  p.moveTo(tip[0], tip[1]);
  const a1 = t(r * 0.5, -r * 1.2);
  const a2 = t(r, -r * 0.55);
  const e1 = t(r, 0);
  p.bezierCurveTo(a1[0], a1[1], a2[0], a2[1], e1[0], e1[1]);
  const b1 = t(r, r * 0.56);
  const b2 = t(r * 0.56, r);
  const e2 = t(0, r);
  p.bezierCurveTo(b1[0], b1[1], b2[0], b2[1], e2[0], e2[1]);
  const c1 = t(-r * 0.56, r);
  const c2 = t(-r, r * 0.56);
  const e3 = t(-r, 0);
  p.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], e3[0], e3[1]);
  const d1 = t(-r, -r * 0.55);
  const d2 = t(-r * 0.5, -r * 1.2);
  p.bezierCurveTo(d1[0], d1[1], d2[0], d2[1], tip[0], tip[1]);
  p.closePath();
  return p;
}

/**
 * An ellipse whose rim is a ring of `bumps` outward bulges: clouds, fur, frills.
 * `depth` is how far each bump bulges, as a share of the radius.
 */
export function scallop(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  bumps: number,
  depth = 0.18,
  phase = 0,
): Path2D {
  const p = new Path2D();
  const pt = (a: number, k: number): Pt => [cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k];
  for (let i = 0; i <= bumps; i++) {
    const a = phase + (i / bumps) * TAU;
    const q = pt(a, 1);
    if (i === 0) {
      p.moveTo(q[0], q[1]);
      continue;
    }
    const mid = phase + ((i - 0.5) / bumps) * TAU;
    const c = pt(mid, 1 + depth * 2);
    p.quadraticCurveTo(c[0], c[1], q[0], q[1]);
  }
  p.closePath();
  return p;
}

/** A leaf from `a` to `b`, `width` across at its widest. */
export function leaf(a: Pt, b: Pt, width: number): Path2D {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy) || 1;
  const nx = (-dy / len) * width;
  const ny = (dx / len) * width;
  const p = new Path2D();
  p.moveTo(a[0], a[1]);
  p.quadraticCurveTo(a[0] + dx * 0.45 + nx, a[1] + dy * 0.45 + ny, b[0], b[1]);
  p.quadraticCurveTo(a[0] + dx * 0.45 - nx, a[1] + dy * 0.45 - ny, a[0], a[1]);
  p.closePath();
  return p;
}

/** A puffy cloud sitting on a flat-ish base. */
export function cloud(cx: number, cy: number, w: number, h: number): Path2D {
  const p = new Path2D();
  const l = cx - w / 2;
  const r = cx + w / 2;
  const base = cy + h * 0.35;
  p.moveTo(l + h * 0.3, base);
  p.bezierCurveTo(l - h * 0.2, base, l - h * 0.1, cy - h * 0.25, l + w * 0.2, cy - h * 0.15);
  p.bezierCurveTo(l + w * 0.22, cy - h * 0.75, l + w * 0.58, cy - h * 0.8, l + w * 0.62, cy - h * 0.3);
  p.bezierCurveTo(l + w * 0.75, cy - h * 0.6, r + h * 0.15, cy - h * 0.4, r - h * 0.2, cy + h * 0.02);
  p.bezierCurveTo(r + h * 0.2, cy + h * 0.1, r, base + h * 0.05, r - h * 0.3, base);
  p.closePath();
  return p;
}
