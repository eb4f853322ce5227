/** Tessaline: the birds — a chick still in its shell, a bluebird, a parrot and an owl. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics } from '../design';
import { circle, ellipse, leaf, pts } from '../shapes';
import type { Pt } from '../shapes';
import { ink, shaded, stroke, withClip } from '../paint';
import { bodyFill, feet, mirrored, patch, reline } from '../anatomy';

const bird = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -22, rx: 78, ry: 58 },
  eyeY: -22,
  eyeDX: 28,
  eyeR: 13,
  mouthY: 0,
  mouthW: 18,
  shoulder: [58, 14],
  armW: 24,
  waistX: 68,
  bellyY: 44,
  footY: 86,
  hat: { x: 0, y: -76, w: 58 },
  ...over,
});

/** A fan of feathers, each a leaf from `root`. */
function feathers(
  ctx: Parameters<typeof ink>[0],
  root: Pt,
  tips: readonly Pt[],
  width: number,
  fills: readonly string[],
  line: string,
): void {
  tips.forEach((tip, i) => ink(ctx, leaf(root, tip, width), fills[i % fills.length] as string, line, 3.4));
}

export const yuven = design('yuven', (pal) => {
  const body = mirrored(pts(0, -78, 44, -74, 70, -48, 80, -8, 76, 34, 54, 66, 0, 76));
  // The bottom half of the egg it hatched from, zigzag edge and all.
  const shell = new Path2D();
  const teeth = 8;
  shell.moveTo(-82, 30);
  for (let i = 1; i <= teeth; i++) {
    const x = -82 + (164 * i) / teeth;
    const y = i % 2 === 1 ? 16 : 32;
    shell.lineTo(x - 164 / teeth / 2, i % 2 === 1 ? 36 : 18);
    shell.lineTo(x, y);
  }
  shell.bezierCurveTo(86, 70, 52, 94, 0, 94);
  shell.bezierCurveTo(-52, 94, -86, 70, -82, 30);
  shell.closePath();
  return {
    m: bird({ bellyY: 50, footY: 94 }),
    limb: 'wing',
    face: { beak: '#ffd43b' },
    back(s) {
      feathers(s.ctx, [0, -72], pts(-14, -104, 2, -112, 16, -102), 7, [pal.main], pal.line);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 20, 44, 34), pal.light);
      reline(s, body);
    },
    front(s) {
      shaded(s.ctx, shell, { fill: '#fffaf0', shade: '#eadfcc', line: pal.line, gloss: 0.3 });
      const crack = new Path2D();
      crack.moveTo(-44, 40);
      crack.lineTo(-38, 50);
      crack.lineTo(-44, 58);
      crack.lineTo(-38, 66);
      stroke(s.ctx, crack, pal.line, 2);
      for (const [x, y] of pts(34, 58, 48, 46, 20, 74)) {
        s.ctx.fillStyle = '#f3d9b1';
        s.ctx.fill(circle(x, y, 4));
      }
    },
  };
});

export const brisa = design('brisa', (pal) => {
  const body = mirrored(pts(0, -80, 40, -78, 66, -54, 74, -18, 78, 24, 64, 60, 34, 78, 0, 82));
  return {
    m: bird({ mouthY: -2, mouthW: 16 }),
    limb: 'wing',
    limbColor: pal.deep,
    face: { beak: '#ffa94d' },
    back(s) {
      feathers(s.ctx, [36, 54], pts(104, 58, 100, 82, 86, 100), 10, [pal.deep], pal.line);
      feathers(s.ctx, [0, -70], pts(-36, -114, -14, -122, 8, -114), 8, [pal.deep, pal.main], pal.line);
      feet(s, 82, 20, 12, 8, '#ffa94d');
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 52, 54, 40), '#ffffff');
      patch(s, body, ellipse(0, 40, 40, 16), '#ffffff');
      reline(s, body);
    },
  };
});

export const celto = design('celto', (pal) => {
  const body = mirrored(pts(0, -86, 42, -84, 66, -60, 72, -24, 72, 20, 62, 58, 36, 80, 0, 84));
  return {
    m: bird({
      head: { cx: 0, cy: -28, rx: 72, ry: 58 },
      eyeY: -28,
      eyeDX: 27,
      eyeR: 12,
      mouthY: -4,
      mouthW: 24,
      shoulder: [54, 14],
      waistX: 64,
      bellyY: 46,
      footY: 90,
      hat: { x: 0, y: -84, w: 56 },
      cheeks: { dx: 44, y: -4 },
    }),
    limb: 'wing',
    face: { beak: '#ffc078', hookedBeak: true },
    back(s) {
      feathers(s.ctx, [-24, 56], pts(-96, 84, -82, 100), 15, ['#ff6b6b', '#4dabf7'], pal.line);
      feathers(s.ctx, [0, -78], pts(-16, -118, 4, -126, 24, -114), 8, ['#ff6b6b', '#ffd43b', '#ff6b6b'], pal.line);
      feet(s, 86, 20, 12, 8, '#868e96');
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 62, 42, 26), '#d8f5a2');
      for (const side of [-1, 1]) patch(s, body, ellipse(side * 27, -28, 21, 22), '#f8fff4');
      reline(s, body);
    },
  };
});

export const dariel = design('dariel', (pal) => {
  const body = mirrored(pts(0, -66, 44, -70, 74, -60, 84, -20, 82, 30, 66, 64, 32, 80, 0, 82));
  const GOLD = '#e0a100';
  return {
    m: bird({
      head: { cx: 0, cy: -22, rx: 84, ry: 52 },
      eyeY: -24,
      eyeDX: 29,
      eyeR: 11,
      mouthY: -2,
      mouthW: 14,
      shoulder: [64, 16],
      waistX: 74,
      bellyY: 48,
      hat: { x: 0, y: -66, w: 60 },
      cheeks: { dx: 50, y: -2 },
    }),
    limb: 'wing',
    face: { beak: '#ffb400' },
    back(s) {
      for (const side of [-1, 1]) {
        ink(s.ctx, leaf([side * 44, -58], [side * 88, -104], 14), pal.main, pal.line);
      }
      for (const side of [-1, 1]) {
        for (const dx of [-8, 0, 8]) ink(s.ctx, ellipse(side * 24 + dx, 82, 5, 8), '#ffb400', pal.line, 3);
      }
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 50, 48, 32), pal.light);
      const chevrons = new Path2D();
      for (const [x, y] of pts(-20, 38, 0, 34, 20, 38, -10, 54, 10, 54, 0, 70)) {
        chevrons.moveTo(x - 6, y - 3);
        chevrons.lineTo(x, y + 3);
        chevrons.lineTo(x + 6, y - 3);
      }
      withClip(s.ctx, body, () => stroke(s.ctx, chevrons, pal.shade, 3));
      for (const side of [-1, 1]) patch(s, body, circle(side * 29, -24, 27), pal.pale);
      reline(s, body);
    },
    front(s) {
      const frame = new Path2D();
      for (const side of [-1, 1]) frame.arc(side * 29, -24, 20, 0, Math.PI * 2);
      const bridge = new Path2D();
      bridge.moveTo(-10, -28);
      bridge.quadraticCurveTo(0, -34, 10, -28);
      for (const p of [frame, bridge]) {
        stroke(s.ctx, p, pal.line, 7.5);
        stroke(s.ctx, p, GOLD, 3.5);
      }
      withClip(s.ctx, frame, () => {
        const glint = new Path2D();
        for (const side of [-1, 1]) {
          glint.moveTo(side * 29 - 12, -30);
          glint.lineTo(side * 29 - 4, -40);
        }
        stroke(s.ctx, glint, 'rgba(255,255,255,0.7)', 3);
      });
    },
  };
});
