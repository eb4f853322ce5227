/** Mouths and beaks. */
import { Path2D } from '@napi-rs/canvas';
import type { FaceStyle, Scene } from './design';
import type { Inks } from './eyes';
import { ellipse, smoothOpen } from './shapes';
import { ink, outline, shine, stroke, withClip } from './paint';
import type { Ctx } from './paint';
import type { MouthKind } from './poses';

const MOUTH_RED = '#7c2540';
const TONGUE = '#ff8da1';

export const MOUTH_INKS = { mouth: MOUTH_RED, tongue: TONGUE };

export function drawMouth(
  ctx: Ctx,
  kind: MouthKind,
  x: number,
  y: number,
  w: number,
  inks: Inks,
  style: FaceStyle,
): void {
  const fangs = style.fangs ?? false;
  const line = Math.max(2.6, w * 0.17);
  const p = new Path2D();
  switch (kind) {
    case 'smile':
      p.moveTo(x - w * 0.5, y);
      p.quadraticCurveTo(x, y + w * 0.55, x + w * 0.5, y);
      if (fangs) fang(ctx, x + w * 0.22, y + w * 0.2, w, inks.ink);
      return stroke(ctx, p, inks.ink, line);
    case 'cat':
      p.moveTo(x - w * 0.5, y - w * 0.05);
      p.quadraticCurveTo(x - w * 0.25, y + w * 0.45, x, y);
      p.quadraticCurveTo(x + w * 0.25, y + w * 0.45, x + w * 0.5, y - w * 0.05);
      if (fangs) fang(ctx, x + w * 0.27, y + w * 0.18, w, inks.ink);
      return stroke(ctx, p, inks.ink, line);
    case 'grin':
      return openMouth(ctx, x, y, w * 0.58, w * 0.62, inks, style);
    case 'laugh':
      return openMouth(ctx, x, y - 1, w * 0.72, w * 0.9, inks, style);
    case 'munch':
      return openMouth(ctx, x, y, w * 0.36, w * 0.36, inks, {});
    case 'o':
      return roundMouth(ctx, x, y + w * 0.22, w * 0.22, w * 0.27, inks, false);
    case 'bigO':
      return roundMouth(ctx, x, y + w * 0.4, w * 0.4, w * 0.55, inks, true);
    case 'yawn':
      return roundMouth(ctx, x, y + w * 0.35, w * 0.34, w * 0.5, inks, true);
    case 'wail': {
      p.moveTo(x - w * 0.55, y + w * 0.65);
      p.bezierCurveTo(x - w * 0.5, y - w * 0.15, x + w * 0.5, y - w * 0.15, x + w * 0.55, y + w * 0.65);
      p.quadraticCurveTo(x, y + w * 0.5, x - w * 0.55, y + w * 0.65);
      p.closePath();
      return filledMouth(ctx, p, x, y + w * 0.6, w * 0.3, inks);
    }
    case 'frown':
      p.moveTo(x - w * 0.42, y + w * 0.3);
      p.quadraticCurveTo(x, y - w * 0.2, x + w * 0.42, y + w * 0.3);
      return stroke(ctx, p, inks.ink, line);
    case 'pout':
      p.moveTo(x - w * 0.22, y + w * 0.22);
      p.quadraticCurveTo(x, y - w * 0.05, x + w * 0.22, y + w * 0.22);
      return stroke(ctx, p, inks.ink, line);
    case 'wavy': {
      const q = smoothOpen([
        [x - w * 0.5, y + w * 0.08],
        [x - w * 0.25, y - w * 0.1],
        [x, y + w * 0.1],
        [x + w * 0.25, y - w * 0.1],
        [x + w * 0.5, y + w * 0.08],
      ]);
      return stroke(ctx, q, inks.ink, line);
    }
    case 'kiss':
      p.moveTo(x - w * 0.12, y - w * 0.3);
      p.quadraticCurveTo(x + w * 0.35, y - w * 0.25, x + w * 0.02, y);
      p.quadraticCurveTo(x + w * 0.35, y + w * 0.25, x - w * 0.12, y + w * 0.3);
      return stroke(ctx, p, inks.ink, line);
    case 'tongue': {
      const t = new Path2D();
      t.moveTo(x + w * 0.02, y + w * 0.2);
      t.lineTo(x + w * 0.02, y + w * 0.45);
      t.quadraticCurveTo(x + w * 0.2, y + w * 0.75, x + w * 0.38, y + w * 0.45);
      t.lineTo(x + w * 0.38, y + w * 0.12);
      t.closePath();
      ink(ctx, t, inks.tongue, inks.ink, line * 0.8);
      p.moveTo(x - w * 0.5, y);
      p.quadraticCurveTo(x, y + w * 0.55, x + w * 0.5, y);
      return stroke(ctx, p, inks.ink, line);
    }
    case 'flat':
      p.moveTo(x - w * 0.3, y + w * 0.15);
      p.lineTo(x + w * 0.3, y + w * 0.15);
      return stroke(ctx, p, inks.ink, line);
    case 'teeth': {
      const h = w * 0.42;
      const half = w * 0.48;
      const r = new Path2D();
      r.roundRect(x - half, y - h * 0.2, half * 2, h, h * 0.45);
      ink(ctx, r, '#ffffff', inks.ink, line * 0.9);
      const t = new Path2D();
      t.moveTo(x - half, y + h * 0.3);
      t.lineTo(x + half, y + h * 0.3);
      for (const k of [-0.45, 0, 0.45]) {
        t.moveTo(x + k * half, y - h * 0.2);
        t.lineTo(x + k * half, y + h * 0.8);
      }
      return stroke(ctx, t, inks.ink, line * 0.6);
    }
    case 'smug':
      p.moveTo(x - w * 0.45, y + w * 0.05);
      p.quadraticCurveTo(x + w * 0.05, y + w * 0.45, x + w * 0.5, y - w * 0.2);
      return stroke(ctx, p, inks.ink, line);
  }
}

function fang(ctx: Ctx, x: number, y: number, w: number, line: string): void {
  const p = new Path2D();
  p.moveTo(x - w * 0.1, y - w * 0.04);
  p.lineTo(x + w * 0.1, y - w * 0.08);
  p.lineTo(x + w * 0.02, y + w * 0.22);
  p.closePath();
  ink(ctx, p, '#ffffff', line, 1.8);
}

/** An open D-shaped mouth: a straight-ish top and a round bottom with the tongue in it. */
function openMouth(ctx: Ctx, x: number, y: number, half: number, depth: number, inks: Inks, style: FaceStyle): void {
  const p = new Path2D();
  p.moveTo(x - half, y - depth * 0.05);
  p.quadraticCurveTo(x, y + depth * 0.12, x + half, y - depth * 0.05);
  p.bezierCurveTo(x + half * 0.95, y + depth * 0.9, x - half * 0.95, y + depth * 0.9, x - half, y - depth * 0.05);
  p.closePath();
  filledMouth(ctx, p, x, y + depth * 0.75, half * 0.62, inks);
  if (style.sharkTeeth) {
    const t = new Path2D();
    const n = 5;
    t.moveTo(x - half * 0.9, y);
    for (let i = 0; i < n; i++) {
      const x0 = x - half * 0.9 + ((i + 0.5) / n) * half * 1.8;
      t.lineTo(x0, y + depth * 0.3);
      t.lineTo(x - half * 0.9 + ((i + 1) / n) * half * 1.8, y + depth * 0.04);
    }
    t.closePath();
    withClip(ctx, p, () => ink(ctx, t, '#ffffff', inks.ink, 1.6));
    outline(ctx, p, inks.ink, 2.8);
  }
  if (style.fangs) {
    fang(ctx, x - half * 0.55, y + depth * 0.12, half * 1.3, inks.ink);
    fang(ctx, x + half * 0.55, y + depth * 0.12, half * 1.3, inks.ink);
  }
}

function roundMouth(ctx: Ctx, x: number, y: number, rx: number, ry: number, inks: Inks, tongue: boolean): void {
  const p = ellipse(x, y, rx, ry);
  if (tongue) filledMouth(ctx, p, x, y + ry * 0.75, rx * 0.7, inks);
  else ink(ctx, p, inks.mouth, inks.ink, Math.max(2.4, rx * 0.3));
}

function filledMouth(ctx: Ctx, p: Path2D, tx: number, ty: number, tr: number, inks: Inks): void {
  ctx.fillStyle = inks.mouth;
  ctx.fill(p);
  withClip(ctx, p, () => {
    ctx.fillStyle = inks.tongue;
    ctx.fill(ellipse(tx, ty, tr, tr * 0.7));
  });
  outline(ctx, p, inks.ink, 2.8);
}

/** A bird's beak: closed for quiet faces, open for loud ones. */
export function drawBeak(s: Scene, kind: MouthKind, inks: Inks): void {
  const { ctx, d } = s;
  const color = d.face.beak ?? '#ffb400';
  const y = d.m.mouthY;
  const w = d.m.mouthW;
  const open = { grin: 0.5, laugh: 0.8, o: 0.45, bigO: 0.9, wail: 0.7, yawn: 0.8, munch: 0.35, teeth: 0.3 } as const;
  const k = (open as Partial<Record<MouthKind, number>>)[kind] ?? 0;
  const upper = new Path2D();
  const tip = d.face.hookedBeak ? 0.75 : 0.45 - k * 0.15;
  upper.moveTo(-w * 0.55, y - w * 0.12);
  upper.quadraticCurveTo(0, y - w * 0.5, w * 0.55, y - w * 0.12);
  upper.quadraticCurveTo(w * 0.3, y + w * 0.35, 0, y + w * tip);
  upper.quadraticCurveTo(-w * 0.25, y + w * 0.28, -w * 0.55, y - w * 0.12);
  upper.closePath();
  if (k > 0) {
    const gap = ellipse(0, y + w * (0.25 + k * 0.28), w * 0.34, w * (0.2 + k * 0.3));
    filledMouth(ctx, gap, 0, y + w * (0.4 + k * 0.45), w * 0.25, inks);
    const lower = new Path2D();
    const ly = y + w * (0.25 + k * 0.55);
    lower.moveTo(-w * 0.36, ly - w * 0.05);
    lower.quadraticCurveTo(0, ly + w * 0.42, w * 0.36, ly - w * 0.05);
    lower.quadraticCurveTo(0, ly + w * 0.1, -w * 0.36, ly - w * 0.05);
    lower.closePath();
    ink(ctx, lower, color, d.pal.line, 2.6);
  }
  ink(ctx, upper, color, d.pal.line, 2.8);
  shine(ctx, -w * 0.2, y - w * 0.15, w * 0.14, w * 0.07, -0.3, 0.7);
}
