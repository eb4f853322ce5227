/** A whole face: eyes, brows and mouth in the pose's expression, cheeks, and the marks painted on it. */
import { Path2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import { drawBrow, drawEye } from './eyes';
import type { Inks } from './eyes';
import { MOUTH_INKS, drawBeak, drawMouth } from './mouths';
import { drop, ellipse } from './shapes';
import type { Pt } from './shapes';
import { ink, shine, softSpot, stroke, withClip } from './paint';
import type { Ctx } from './paint';
import type { EyeKind } from './poses';

const TEAR = '#9fdcff';
const TEAR_LINE = '#2f73c0';

function inksFor(s: Scene): Inks {
  const glow = s.d.face.glow;
  if (glow) return { ink: glow, line: glow, mouth: 'rgba(20,10,30,0.85)', tongue: glow };
  return { ink: s.pal.ink, line: s.pal.line, ...MOUTH_INKS };
}

export function drawFace(s: Scene): void {
  const { ctx, d, pose } = s;
  const m = d.m;
  const inks = inksFor(s);
  ctx.save();
  if (d.face.glow) {
    ctx.shadowColor = d.face.glow;
    ctx.shadowBlur = 7 * s.density;
  }
  const marks = pose.marks ?? [];
  if (!marks.includes('noBlush')) drawCheeks(s, marks.includes('blushStrong') || marks.includes('puff'));
  if (marks.includes('flush')) tintHead(s, 'rgba(255,60,40,0.28)');
  if (marks.includes('gloom')) gloom(s);
  const look: Pt = pose.look ?? [0, 0];
  const eyes = d.face.cyclops ? cyclopsEyes(pose.eyes) : pose.eyes;
  const places: [number, number][] = d.face.cyclops
    ? [[0, 0]]
    : [
        [-m.eyeDX, -1],
        [m.eyeDX, 1],
      ];
  for (const [x, side] of places) {
    const kind = eyes === 'wink' ? (side > 0 ? 'wink' : 'open') : eyes;
    drawEye(ctx, s, kind, x, m.eyeY, m.eyeR, side, look, inks);
    if (pose.brows) drawBrow(ctx, pose.brows, x, m.eyeY, m.eyeR, side || 1, inks.ink, !!d.face.cyclops);
  }
  if (d.face.beak) drawBeak(s, pose.mouth, inks);
  else drawMouth(ctx, pose.mouth, 0, m.mouthY, m.mouthW, inks, d.face);
  ctx.restore();
  if (marks.includes('tears')) tears(s);
  if (marks.includes('tearDrop'))
    tearDrop(ctx, s.d.m.eyeDX + s.d.m.eyeR * 0.9, s.d.m.eyeY + s.d.m.eyeR * 0.7, s.d.m.eyeR);
  if (marks.includes('joyTears')) joyTears(s);
}

function cyclopsEyes(kind: EyeKind): EyeKind {
  if (kind === 'wink' || kind === 'squint') return 'happy';
  if (kind === 'cry') return 'closed';
  return kind;
}

function drawCheeks(s: Scene, strong: boolean): void {
  const { ctx, d } = s;
  const m = d.m;
  const color = d.face.blush ?? s.pal.blush;
  const dx = m.cheeks?.dx ?? (d.face.cyclops ? m.eyeR * 1.35 : m.eyeDX + m.eyeR * 0.6);
  const y = m.cheeks?.y ?? (d.face.cyclops ? m.eyeY + m.eyeR * 1.25 : m.eyeY + m.eyeR * 1.45);
  const rx = m.eyeR * (d.face.cyclops ? 0.7 : 0.95) * (strong ? 1.15 : 1);
  for (const side of [-1, 1]) {
    softSpot(ctx, side * dx, y, rx, rx * 0.62, color, strong ? 0.85 : 0.55);
    if (strong) {
      const p = new Path2D();
      for (let i = -1; i <= 1; i++) {
        const cx = side * dx + i * rx * 0.45;
        p.moveTo(cx + rx * 0.12, y - rx * 0.25);
        p.lineTo(cx - rx * 0.12, y + rx * 0.25);
      }
      stroke(ctx, p, 'rgba(255,255,255,0.8)', 1.6);
    }
  }
}

function headClip(s: Scene): Path2D {
  const h = s.d.m.head;
  return ellipse(h.cx, h.cy, h.rx * 0.94, h.ry * 0.94);
}

function tintHead(s: Scene, color: string): void {
  const { ctx } = s;
  const h = s.d.m.head;
  withClip(ctx, headClip(s), () => {
    const g = ctx.createLinearGradient(0, h.cy - h.ry, 0, s.d.m.eyeY);
    g.addColorStop(0, color);
    g.addColorStop(1, 'rgba(255,60,40,0)');
    ctx.fillStyle = g;
    ctx.fillRect(h.cx - h.rx, h.cy - h.ry, h.rx * 2, h.ry * 2);
  });
}

/** Blue shock lines down the forehead. */
function gloom(s: Scene): void {
  const { ctx } = s;
  const h = s.d.m.head;
  const top = h.cy - h.ry;
  const bottom = s.d.m.eyeY - s.d.m.eyeR * 1.5;
  withClip(ctx, headClip(s), () => {
    const g = ctx.createLinearGradient(0, top, 0, bottom);
    g.addColorStop(0, 'rgba(70,50,150,0.55)');
    g.addColorStop(1, 'rgba(70,50,150,0)');
    ctx.fillStyle = g;
    ctx.fillRect(h.cx - h.rx, top, h.rx * 2, bottom - top);
    const p = new Path2D();
    for (let i = -2; i <= 2; i++) {
      const x = h.cx + i * h.rx * 0.17;
      p.moveTo(x, top);
      p.lineTo(x, bottom - Math.abs(i) * 4 - 4);
    }
    stroke(ctx, p, 'rgba(50,30,120,0.55)', 2.4);
  });
}

/** Streams of tears from both eyes. */
function tears(s: Scene): void {
  const { ctx } = s;
  const m = s.d.m;
  const xs = s.d.face.cyclops ? [0] : [-m.eyeDX, m.eyeDX];
  for (const x of xs) {
    const r = m.eyeR;
    const side = Math.sign(x) || 1;
    const p = new Path2D();
    const top = m.eyeY + r * 0.55;
    p.moveTo(x - side * r * 0.2, top);
    p.bezierCurveTo(
      x + side * r * 0.7,
      top + r * 0.4,
      x + side * r * 0.3,
      top + r * 1.8,
      x + side * r * 0.75,
      top + r * 3.2,
    );
    p.bezierCurveTo(
      x + side * r * 0.95,
      top + r * 3.7,
      x + side * r * 0.05,
      top + r * 3.7,
      x - side * r * 0.05,
      top + r * 3.2,
    );
    p.bezierCurveTo(x - side * r * 0.2, top + r * 2, x - side * r * 0.5, top + r * 0.5, x - side * r * 0.2, top);
    p.closePath();
    ink(ctx, p, TEAR, TEAR_LINE, 2.2);
    shine(ctx, x + side * r * 0.5, top + r * 2.8, r * 0.12, r * 0.25, 0, 0.8);
  }
}

export function tearDrop(ctx: Ctx, x: number, y: number, r: number): void {
  ink(ctx, drop(x, y, r * 0.42), TEAR, TEAR_LINE, 2);
  shine(ctx, x - r * 0.12, y - r * 0.05, r * 0.08, r * 0.14, 0, 0.85);
}

function joyTears(s: Scene): void {
  const m = s.d.m;
  for (const side of [-1, 1]) {
    const x = side * (m.eyeDX + m.eyeR * 1.2);
    const p = drop(x, m.eyeY - m.eyeR * 0.1, m.eyeR * 0.36, side * 1.1);
    ink(s.ctx, p, TEAR, TEAR_LINE, 2);
  }
}
