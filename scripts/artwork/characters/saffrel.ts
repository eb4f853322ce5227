/** Saffrel: the sea friends — a shark, an octopus, a crab and a jellyfish. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics } from '../design';
import { circle, ellipse, pts, smooth, smoothOpen, sparkle } from '../shapes';
import type { Pt } from '../shapes';
import { intersect, shaded, stroke, tube, union, withClip } from '../paint';
import { bodyFill, mirrored, patch, reline } from '../anatomy';

const sea = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -26, rx: 78, ry: 58 },
  eyeY: -24,
  eyeDX: 31,
  eyeR: 13,
  mouthY: 6,
  mouthW: 18,
  shoulder: [60, 14],
  armW: 22,
  waistX: 68,
  bellyY: 44,
  footY: 86,
  hat: { x: 0, y: -84, w: 60 },
  ...over,
});

export const mavet = design('mavet', (pal) => {
  const body = mirrored(pts(0, -84, 40, -80, 66, -54, 76, -14, 76, 30, 62, 62, 34, 80, 0, 84));
  return {
    m: sea({ eyeY: -28, eyeDX: 32, eyeR: 12, mouthY: 10, mouthW: 20 }),
    limb: 'fin',
    limbColor: pal.main,
    face: { sharkTeeth: true },
    back(s) {
      const fin = smooth(pts(-10, -78, 4, -106, 24, -130, 26, -104, 36, -76), 0.8);
      bodyFill(s, fin);
      const tail = smooth(pts(40, 54, 96, 26, 84, 62, 102, 96, 44, 76), 0.7);
      bodyFill(s, tail);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 48, 62, 56), '#f8f9fa');
      const gills = new Path2D();
      for (const side of [-1, 1]) {
        for (const dx of [0, 8, 16]) {
          gills.moveTo(side * (50 + dx), -6 + dx * 0.2);
          gills.quadraticCurveTo(side * (56 + dx), 6, side * (50 + dx), 18 - dx * 0.2);
        }
      }
      withClip(s.ctx, body, () => stroke(s.ctx, gills, pal.deep, 2.6));
      reline(s, body);
    },
  };
});

export const nilo = design('nilo', (pal) => {
  const head = mirrored(pts(0, -92, 48, -88, 76, -60, 82, -20, 74, 14, 48, 30, 0, 34));
  const tentacle = (x: number): Path2D => {
    const side = Math.sign(x);
    return smoothOpen([
      [x * 0.7, 10],
      [x * 0.95, 42],
      [x * 0.9 + side * 6, 66],
      [x * 1.1 + side * 14, 78],
      [x * 1.2 + side * 20, 66],
    ]);
  };
  return {
    m: sea({
      head: { cx: 0, cy: -30, rx: 82, ry: 62 },
      eyeY: -22,
      eyeDX: 31,
      eyeR: 14,
      mouthY: 8,
      shoulder: [58, 12],
      armW: 18,
      waistX: 60,
      bellyY: 40,
      footY: 84,
      hat: { x: 0, y: -90, w: 60 },
    }),
    limb: 'tentacle',
    face: { lashes: true },
    back(s) {
      for (const x of [-48, -16, 16, 48]) {
        const t = tentacle(x);
        tube(s.ctx, t, 20, pal.shade, pal.line);
        for (const k of [0.5, 0.8]) {
          s.ctx.fillStyle = pal.light;
          s.ctx.fill(circle(x * 0.95 + Math.sign(x) * k * 8, 30 + k * 36, 3.2));
        }
      }
    },
    body(s) {
      bodyFill(s, head);
      for (const [x, y, r] of [
        [-40, -68, 9],
        [-18, -82, 5.5],
        [44, -62, 7],
        [58, -38, 4.5],
      ] as const) {
        patch(s, head, circle(x, y, r), pal.light);
      }
      reline(s, head);
    },
  };
});

export const opra = design('opra', (pal) => {
  const body = mirrored(pts(0, -34, 52, -32, 86, -12, 96, 18, 84, 48, 50, 64, 0, 68));
  // Each leg from where it leaves the shell to its tip.
  const legs = [pts(74, 36, 100, 50), pts(66, 50, 92, 74), pts(52, 58, 76, 88)] as [Pt, Pt][];
  return {
    m: sea({
      head: { cx: 0, cy: -52, rx: 72, ry: 44 },
      eyeY: -80,
      eyeDX: 32,
      eyeR: 13,
      mouthY: 14,
      mouthW: 22,
      shoulder: [80, 4],
      armW: 24,
      waistX: 76,
      bellyY: 34,
      footY: 76,
      hat: { x: 0, y: -32, w: 54 },
      cheeks: { dx: 44, y: 12 },
    }),
    limb: 'claw',
    face: { whites: true },
    back(s) {
      for (const side of [-1, 1]) {
        for (const [a, b] of legs) {
          const leg = new Path2D();
          leg.moveTo(side * a[0], a[1]);
          leg.quadraticCurveTo(side * (b[0] + 4), a[1] - 4, side * b[0], b[1]);
          tube(s.ctx, leg, 8, pal.main, pal.line);
        }
        tube(
          s.ctx,
          smoothOpen([
            [side * 22, -28],
            [side * 28, -52],
            [side * 32, -74],
          ]),
          10,
          pal.main,
          pal.line,
        );
      }
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 62, 80, 30), pal.light);
      for (const [x, y] of pts(-50, -14, -34, -24, 46, -18)) {
        patch(s, body, circle(x, y, 4), pal.shade);
      }
      reline(s, body);
      for (const side of [-1, 1])
        shaded(s.ctx, circle(side * 32, -80, 20), { fill: pal.main, shade: pal.shade, line: pal.line });
    },
  };
});

export const pemsa = design('pemsa', (pal) => {
  const dome = new Path2D();
  dome.rect(-100, -120, 200, 134);
  const frills: Path2D[] = [];
  for (let x = -72; x <= 72; x += 24) frills.push(circle(x, 12, 13));
  const bell = union(intersect(ellipse(0, -20, 86, 74), dome), ...frills);
  const ribbon = (x: number, len: number, phase: number): Path2D =>
    smoothOpen([
      [x, 14],
      [x + 8 * phase, 14 + len * 0.35],
      [x - 8 * phase, 14 + len * 0.7],
      [x + 4 * phase, 14 + len],
    ]);
  return {
    m: sea({
      head: { cx: 0, cy: -30, rx: 86, ry: 62 },
      eyeY: -26,
      eyeDX: 30,
      eyeR: 13,
      mouthY: 0,
      shoulder: [46, 14],
      armW: 12,
      waistX: 50,
      bellyY: 40,
      footY: 92,
      hat: { x: 0, y: -92, w: 60 },
    }),
    limb: 'tentacle',
    limbColor: pal.light,
    face: {},
    back(s) {
      for (const [x, len, ph] of [
        [-52, 64, 1],
        [-20, 80, -1],
        [20, 76, 1],
        [52, 62, -1],
      ] as const) {
        tube(s.ctx, ribbon(x, len, ph), 7, pal.light, pal.line);
      }
      for (const [x, ph] of pts(-36, -1, 36, 1)) {
        tube(s.ctx, ribbon(x, 56, ph), 12, pal.main, pal.line);
      }
    },
    body(s) {
      shaded(s.ctx, bell, { fill: pal.main, shade: pal.shade, line: pal.line, gloss: 0.9 });
      withClip(s.ctx, bell, () => {
        const g = s.ctx.createLinearGradient(0, -40, 0, 24);
        g.addColorStop(0, 'rgba(255,255,255,0)');
        g.addColorStop(1, 'rgba(255,255,255,0.28)');
        s.ctx.fillStyle = g;
        s.ctx.fillRect(-100, -40, 200, 70);
        const rim = new Path2D();
        rim.moveTo(-80, 0);
        rim.quadraticCurveTo(0, 22, 80, 0);
        stroke(s.ctx, rim, 'rgba(255,255,255,0.45)', 3);
      });
      reline(s, bell);
      for (const [x, y, r] of [
        [-44, -64, 7],
        [48, -58, 5],
        [20, -84, 4],
      ] as const) {
        s.ctx.fillStyle = 'rgba(255,255,255,0.85)';
        s.ctx.fill(sparkle(x, y, r));
      }
    },
  };
});
