/** Arms in every limb style, and the hand signs on their ends. */
import { Path2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import type { ArmPlan, Sign } from './gestures';
import { ellipse, circle, smooth, smoothOpen } from './shapes';
import type { Pt } from './shapes';
import { LINE, ink, minus, shine, stroke, union } from './paint';

interface Frame {
  s: Pt;
  h: Pt;
  /** Control point of the arm's curve. */
  c: Pt;
  len: number;
  /** Unit vector from shoulder to hand. */
  u: Pt;
  /** Unit normal, mirrored per side so that +v is "below" the arm on both sides. */
  v: Pt;
  side: number;
}

function frame(shoulder: Pt, plan: ArmPlan, side: number): Frame {
  const [sx, sy] = shoulder;
  const [hx, hy] = plan.hand;
  const dx = hx - sx;
  const dy = hy - sy;
  const len = Math.hypot(dx, dy) || 1;
  const u: Pt = [dx / len, dy / len];
  const perp: Pt = [-u[1], u[0]];
  const c: Pt = [(sx + hx) / 2 + perp[0] * plan.bend, (sy + hy) / 2 + perp[1] * plan.bend];
  const v: Pt = [perp[0] * side, perp[1] * side];
  return { s: shoulder, h: plan.hand, c, len, u, v, side };
}

/** A point `t` of the way along the arm and `off` px to its underside. */
function along(f: Frame, t: number, off: number): Pt {
  const bow = 4 * t * (1 - t);
  const bx = (f.c[0] - (f.s[0] + f.h[0]) / 2) * bow;
  const by = (f.c[1] - (f.s[1] + f.h[1]) / 2) * bow;
  return [f.s[0] + f.u[0] * f.len * t + f.v[0] * off + bx, f.s[1] + f.u[1] * f.len * t + f.v[1] * off + by];
}

export function drawArm(sc: Scene, side: number, plan: ArmPlan): void {
  const { d } = sc;
  const shoulder: Pt = [side * d.m.shoulder[0], d.m.shoulder[1]];
  const f = frame(shoulder, plan, side);
  switch (d.limb) {
    case 'nub':
      return noodle(sc, f, plan, d.m.armW, d.limbColor ?? sc.pal.main);
    case 'tentacle':
      return tentacle(sc, f, plan);
    case 'robot':
      return robotArm(sc, f, plan);
    case 'claw':
      return claw(sc, f, plan);
    case 'wing':
    case 'fin':
      return flap(sc, f, plan);
  }
}

function curve(f: Frame): Path2D {
  const p = new Path2D();
  p.moveTo(f.s[0], f.s[1]);
  p.quadraticCurveTo(f.c[0], f.c[1], f.h[0], f.h[1]);
  return p;
}

/** A soft round arm: an outlined stroke with a slightly bigger hand and fingers for the sign. */
function noodle(sc: Scene, f: Frame, plan: ArmPlan, w: number, color: string): void {
  const { ctx, pal } = sc;
  const path = curve(f);
  stroke(ctx, path, pal.line, w + LINE * 2);
  const hand = union(circle(f.h[0], f.h[1], w * 0.58), fingers(plan.sign, f, w));
  ink(ctx, hand, color, pal.line);
  stroke(ctx, path, color, w);
  waving(sc, f, plan, w);
}

function fingers(sign: Sign, f: Frame, w: number): Path2D {
  const [x, y] = f.h;
  const k = f.side;
  switch (sign) {
    case 'fist':
      return circle(x, y, w * 0.5);
    case 'thumb':
      return ellipse(x + k * w * 0.08, y - w * 0.66, w * 0.22, w * 0.36);
    case 'point':
      return ellipse(x + k * w * 0.08, y - w * 0.74, w * 0.17, w * 0.42);
    case 'peace':
      return union(
        ellipse(x - w * 0.2, y - w * 0.7, w * 0.16, w * 0.4, -0.3),
        ellipse(x + w * 0.2, y - w * 0.7, w * 0.16, w * 0.4, 0.3),
      );
    case 'ok': {
      const ring = minus(
        circle(x - k * w * 0.12, y - w * 0.74, w * 0.34),
        circle(x - k * w * 0.12, y - w * 0.74, w * 0.15),
      );
      return union(ring, ellipse(x + k * w * 0.42, y - w * 0.62, w * 0.15, w * 0.34, k * 0.5));
    }
    case 'open': {
      const parts: Path2D[] = [];
      const base = Math.atan2(f.u[1], f.u[0]);
      for (const a of [-0.75, 0, 0.75]) {
        const ang = base + a;
        const cx = x + Math.cos(ang) * w * 0.55;
        const cy = y + Math.sin(ang) * w * 0.55;
        parts.push(ellipse(cx, cy, w * 0.3, w * 0.17, ang));
      }
      return union(...parts);
    }
  }
}

function waving(sc: Scene, f: Frame, plan: ArmPlan, w: number): void {
  if (!plan.waving) return;
  const base = Math.atan2(f.u[1], f.u[0]);
  const p = new Path2D();
  for (const r of [w * 1.25, w * 1.75]) {
    p.moveTo(f.h[0] + Math.cos(base - 0.55) * r, f.h[1] + Math.sin(base - 0.55) * r);
    p.arc(f.h[0], f.h[1], r, base - 0.55, base + 0.1);
  }
  stroke(sc.ctx, p, sc.pal.line, 2.6);
}

function tentacle(sc: Scene, f: Frame, plan: ArmPlan): void {
  const { ctx, pal, d } = sc;
  const w = d.m.armW;
  const pts: Pt[] = [];
  for (let i = 0; i <= 4; i++) pts.push(along(f, i / 4, i === 0 || i === 4 ? 0 : (i % 2 ? 1 : -1) * w * 0.35));
  const path = smoothOpen(pts);
  const color = d.limbColor ?? pal.main;
  stroke(ctx, path, pal.line, w + LINE * 2);
  const hand = union(circle(f.h[0], f.h[1], w * 0.5), fingers(plan.sign, f, w * 0.9));
  ink(ctx, hand, color, pal.line);
  stroke(ctx, path, color, w);
  for (const t of [0.45, 0.65, 0.85]) {
    const [x, y] = along(f, t, w * 0.22);
    ctx.fillStyle = pal.pale;
    ctx.fill(circle(x, y, w * 0.14));
  }
  waving(sc, f, plan, w);
}

function robotArm(sc: Scene, f: Frame, plan: ArmPlan): void {
  const { ctx, pal, d } = sc;
  const w = d.m.armW;
  const path = curve(f);
  stroke(ctx, path, pal.line, w * 0.42 + LINE * 2);
  stroke(ctx, path, '#c3cad8', w * 0.42);
  const joint = along(f, 0.5, 0);
  ink(ctx, circle(joint[0], joint[1], w * 0.3), '#dfe4ee', pal.line, 3);
  const hand = union(circle(f.h[0], f.h[1], w * 0.56), fingers(plan.sign, f, w));
  ink(ctx, hand, d.limbColor ?? pal.main, pal.line);
  shine(ctx, f.h[0] - w * 0.18, f.h[1] - w * 0.2, w * 0.14, w * 0.1);
  waving(sc, f, plan, w);
}

function claw(sc: Scene, f: Frame, plan: ArmPlan): void {
  const { ctx, pal, d } = sc;
  const w = d.m.armW;
  const path = curve(f);
  stroke(ctx, path, pal.line, w * 0.6 + LINE * 2);
  stroke(ctx, path, pal.main, w * 0.6);
  const [ux, uy] = f.u;
  const cx = f.h[0] + ux * w * 0.35;
  const cy = f.h[1] + uy * w * 0.35;
  const r = w * 1.1;
  const open = plan.sign === 'open' || plan.sign === 'peace' ? 0.55 : 0.3;
  const base = Math.atan2(uy, ux);
  const notch = new Path2D();
  notch.moveTo(cx + Math.cos(base) * r * 0.1, cy + Math.sin(base) * r * 0.1);
  notch.lineTo(cx + Math.cos(base - open) * r * 2, cy + Math.sin(base - open) * r * 2);
  notch.lineTo(cx + Math.cos(base + open) * r * 2, cy + Math.sin(base + open) * r * 2);
  notch.closePath();
  const pincer = minus(ellipse(cx, cy, r, r * 0.85, base), notch);
  ink(ctx, pincer, pal.main, pal.line);
  shine(ctx, cx - ux * r * 0.3 - uy * r * 0.3, cy - uy * r * 0.3 + ux * r * 0.3, r * 0.2, r * 0.12, base);
  waving(sc, f, plan, w);
}

/** Wings and fins: a flat shape along the arm, feathered or plain. */
function flap(sc: Scene, f: Frame, plan: ArmPlan): void {
  const { ctx, pal, d } = sc;
  const w = d.m.armW;
  const color = d.limbColor ?? pal.shade;
  const P = (t: number, off: number): Pt => along(f, t, off);
  let shape: Path2D;
  if (d.limb === 'wing') {
    shape = smooth([
      P(0, -w * 0.55),
      P(0.5, -w * 0.62),
      P(0.88, -w * 0.32),
      P(1, 0),
      P(0.86, w * 0.32),
      P(0.74, w * 0.16),
      P(0.62, w * 0.42),
      P(0.48, w * 0.26),
      P(0.32, w * 0.5),
      P(0, w * 0.5),
    ]);
  } else {
    shape = smooth([P(0, -w * 0.6), P(0.55, -w * 0.42), P(1, 0), P(0.75, w * 0.38), P(0.3, w * 0.55), P(0, w * 0.55)]);
  }
  const hand = fingers(plan.sign, f, w * 0.8);
  if (plan.sign !== 'fist' && plan.sign !== 'open') ink(ctx, hand, color, pal.line);
  ink(ctx, shape, color, pal.line);
  waving(sc, f, plan, w);
}
