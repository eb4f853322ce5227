/** Eyes and brows, in every expression. */
import { Path2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import { ellipse, heart, star } from './shapes';
import type { Pt } from './shapes';
import { ink, intersect, shine, stroke, withClip } from './paint';
import type { Ctx } from './paint';
import type { BrowKind, EyeKind } from './poses';

/** The colours a face is drawn in. */
export interface Inks {
  /** Eye fill and face lines. */
  ink: string;
  /** Outlines of coloured face parts (hearts, stars, beaks). */
  line: string;
  mouth: string;
  tongue: string;
}

export function drawEye(
  ctx: Ctx,
  s: Scene,
  kind: EyeKind,
  x: number,
  y: number,
  r: number,
  side: number,
  look: Pt,
  inks: Inks,
): void {
  const whites = s.d.face.whites ?? false;
  const w = r * 0.3;
  // The one eye of a cyclops sits in the middle; it is drawn as a right eye.
  const k = side || 1;
  switch (kind) {
    case 'open':
      return roundEye(ctx, s, x, y, r, look, inks, whites, 1);
    case 'sparkle':
      return sparkleEye(ctx, s, x, y, r, inks, whites);
    case 'happy':
      return stroke(ctx, arc(x, y + r * 0.45, r * 0.8, Math.PI + 0.45, -0.45), inks.ink, w * 1.1);
    case 'closed': {
      stroke(ctx, arc(x, y - r * 0.3, r * 0.78, 0.4, Math.PI - 0.4), inks.ink, w);
      if (s.d.face.lashes) lash(ctx, x + k * r * 0.72, y + r * 0.05, k, r, inks.ink);
      return;
    }
    case 'down': {
      stroke(ctx, arc(x, y - r * 0.05, r * 0.6, 0.55, Math.PI - 0.55), inks.ink, w);
      lash(ctx, x + k * r * 0.5, y + r * 0.3, k, r * 0.8, inks.ink);
      return;
    }
    case 'wink':
    case 'squint':
    case 'cry': {
      // Chevrons point at the nose: > on the left eye, < on the right.
      const p = new Path2D();
      p.moveTo(x - k * r * 0.55, y - r * 0.62);
      p.lineTo(x + k * r * 0.5, y);
      p.lineTo(x - k * r * 0.55, y + r * 0.62);
      return stroke(ctx, p, inks.ink, w * 1.1);
    }
    case 'heart': {
      const h = heart(x, y, r * 2.5);
      ink(ctx, h, '#ff4f7b', inks.line, 2.6);
      return shine(ctx, x - r * 0.5, y - r * 0.35, r * 0.28, r * 0.18);
    }
    case 'star': {
      const st = star(x, y, r * 1.45, r * 0.68, 5);
      ink(ctx, st, '#ffd23f', inks.line, 2.6);
      return shine(ctx, x - r * 0.3, y - r * 0.35, r * 0.22, r * 0.14);
    }
    case 'spiral': {
      const p = new Path2D();
      const turns = 2.6 * Math.PI * 2;
      for (let i = 0; i <= 60; i++) {
        const t = (i / 60) * turns;
        const rr = r * 1.05 * (i / 60);
        const px = x + Math.cos(t * k) * rr;
        const py = y + Math.sin(t * k) * rr;
        if (i === 0) p.moveTo(px, py);
        else p.lineTo(px, py);
      }
      return stroke(ctx, p, inks.ink, w * 0.75);
    }
    case 'shocked': {
      const e = ellipse(x, y, r * 1.05, r * 1.15);
      ink(ctx, e, '#ffffff', inks.ink, 2.8);
      ctx.fillStyle = inks.ink;
      ctx.fill(ellipse(x, y, r * 0.26, r * 0.3));
      return;
    }
    case 'teary':
      roundEye(ctx, s, x, y, r * 1.08, [0, -0.2], inks, whites, 1.25);
      withClip(ctx, ellipse(x, y, r * 0.86, r * 1.08), () => {
        ctx.fillStyle = 'rgba(140,210,255,0.55)';
        ctx.fill(ellipse(x, y + r * 0.95, r, r * 0.55));
      });
      return stroke(ctx, arc(x, y + r * 0.2, r * 0.95, 0.35, Math.PI - 0.35), 'rgba(120,200,255,0.9)', w * 0.6);
    case 'half':
    case 'glare': {
      const cut = kind === 'half' ? y - r * 0.05 : y - r * 0.25;
      const lid = new Path2D();
      lid.rect(x - r * 2, cut, r * 4, r * 3);
      lidded(ctx, s, x, y, r, look, inks, whites, lid);
      const l = new Path2D();
      l.moveTo(x - r * 0.95, cut);
      l.lineTo(x + r * 0.95, cut);
      return stroke(ctx, l, inks.ink, w * 0.9);
    }
    case 'angry':
    case 'sad': {
      // Keep the part of the eye below a slanted lid: inner corner low when angry, outer corner low when sad.
      const outer = kind === 'angry' ? -0.9 : -0.15;
      const inner = kind === 'angry' ? -0.1 : -0.85;
      const lid = new Path2D();
      lid.moveTo(x + k * r * 1.3, y + r * outer);
      lid.lineTo(x - k * r * 1.3, y + r * inner);
      lid.lineTo(x - k * r * 1.3, y + r * 2);
      lid.lineTo(x + k * r * 1.3, y + r * 2);
      lid.closePath();
      return lidded(ctx, s, x, y, r, look, inks, whites, lid);
    }
  }
}

function arc(x: number, y: number, r: number, a0: number, a1: number): Path2D {
  const p = new Path2D();
  p.arc(x, y, r, a0, a1);
  return p;
}

function lash(ctx: Ctx, x: number, y: number, side: number, r: number, color: string): void {
  const p = new Path2D();
  p.moveTo(x, y);
  p.lineTo(x + side * r * 0.32, y - r * 0.12);
  stroke(ctx, p, color, r * 0.2);
}

function roundEye(
  ctx: Ctx,
  s: Scene,
  x: number,
  y: number,
  r: number,
  look: Pt,
  inks: Inks,
  whites: boolean,
  shineScale: number,
): void {
  if (whites) {
    ink(ctx, ellipse(x, y, r * 1.02, r * 1.18), '#ffffff', s.pal.line, 2.6);
    const px = x + look[0] * r * 0.38;
    const py = y + look[1] * r * 0.38 + r * 0.08;
    ctx.fillStyle = inks.ink;
    ctx.fill(ellipse(px, py, r * 0.62, r * 0.72));
    shine(ctx, px - r * 0.2, py - r * 0.28, r * 0.22, r * 0.22, 0, 0.95);
    return;
  }
  const ex = x + look[0] * r * 0.3;
  const ey = y + look[1] * r * 0.25;
  ctx.fillStyle = inks.ink;
  ctx.fill(ellipse(ex, ey, r * 0.8, r));
  if (s.d.face.glow) return;
  shine(ctx, ex - r * 0.26 + look[0] * r * 0.1, ey - r * 0.38, r * 0.33 * shineScale, r * 0.33 * shineScale, 0, 0.95);
  shine(ctx, ex + r * 0.3, ey + r * 0.4, r * 0.14 * shineScale, r * 0.14 * shineScale, 0, 0.9);
}

function lidded(
  ctx: Ctx,
  s: Scene,
  x: number,
  y: number,
  r: number,
  look: Pt,
  inks: Inks,
  whites: boolean,
  keep: Path2D,
): void {
  if (whites) {
    const white = intersect(ellipse(x, y, r * 1.02, r * 1.18), keep);
    ink(ctx, white, '#ffffff', s.pal.line, 2.6);
    withClip(ctx, white, () => {
      ctx.fillStyle = inks.ink;
      ctx.fill(ellipse(x + look[0] * r * 0.38, y + r * 0.25, r * 0.6, r * 0.7));
    });
    return;
  }
  const ex = x + look[0] * r * 0.3;
  const e = intersect(ellipse(ex, y, r * 0.8, r), keep);
  ctx.fillStyle = inks.ink;
  ctx.fill(e);
  if (!s.d.face.glow) shine(ctx, ex + r * 0.25, y + r * 0.42, r * 0.16, r * 0.16, 0, 0.9);
}

function sparkleEye(ctx: Ctx, s: Scene, x: number, y: number, r: number, inks: Inks, whites: boolean): void {
  const R = r * 1.12;
  if (whites) ink(ctx, ellipse(x, y, R * 1.02, R * 1.15), '#ffffff', s.pal.line, 2.6);
  const iris = whites ? ellipse(x, y + r * 0.1, R * 0.7, R * 0.82) : ellipse(x, y, R * 0.82, R);
  if (s.d.face.glow) {
    ctx.fillStyle = inks.ink;
    ctx.fill(iris);
  } else {
    const [, top, , bottom] = iris.getBounds();
    const g = ctx.createLinearGradient(0, top, 0, bottom);
    g.addColorStop(0.3, inks.ink);
    g.addColorStop(1, s.pal.light);
    ctx.fillStyle = g;
    ctx.fill(iris);
  }
  const k = whites ? 0.75 : 1;
  shine(ctx, x - R * 0.25 * k, y - R * 0.4 * k, R * 0.36 * k, R * 0.3 * k, -0.4, 1);
  shine(ctx, x + R * 0.3 * k, y + R * 0.35 * k, R * 0.18 * k, R * 0.18 * k, 0, 0.95);
  ctx.fillStyle = '#ffffff';
  ctx.fill(star(x + R * 0.32 * k, y - R * 0.1 * k, R * 0.22 * k, R * 0.07 * k, 4));
}

export function drawBrow(
  ctx: Ctx,
  kind: BrowKind,
  x: number,
  eyeY: number,
  r: number,
  side: number,
  color: string,
  cyclops: boolean,
): void {
  const y = eyeY - r * (cyclops ? 1.55 : 1.7);
  const w = cyclops ? 1.5 : 1;
  const p = new Path2D();
  if (kind === 'raised') {
    p.arc(x, y + r * 0.7, r * 0.85 * w, Math.PI + 0.6, -0.6);
    return stroke(ctx, p, color, r * 0.26);
  }
  if (cyclops) {
    // One brow across: a V when angry, a roof when worried.
    const dip = kind === 'angry' ? 0.45 : -0.4;
    p.moveTo(-r * 1.2, y - dip * r);
    p.lineTo(0, y + dip * r);
    p.lineTo(r * 1.2, y - dip * r);
    return stroke(ctx, p, color, r * 0.28);
  }
  const [outer, inner] = kind === 'angry' ? [-0.5, 0.35] : [0.3, -0.4];
  p.moveTo(x + side * r * 0.95, y + outer * r);
  p.lineTo(x - side * r * 0.7, y + inner * r);
  stroke(ctx, p, color, r * 0.3);
}
