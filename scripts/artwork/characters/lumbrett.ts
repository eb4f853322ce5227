/** Lumbrett: the robots — a TV head, a boxy classic, a propeller ball and a hovering capsule. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics, Scene } from '../design';
import { circle, ellipse, heart, pts, roundRect, smooth, smoothOpen } from '../shapes';
import { ink, outline, shaded, shine, stroke, tube, withClip } from '../paint';
import { bodyFill, mirrored, patch, reline } from '../anatomy';

const STEEL = '#ced4da';
const STEEL_SHADE = '#adb5bd';

const robot = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -40, rx: 76, ry: 58 },
  eyeY: -46,
  eyeDX: 26,
  eyeR: 12,
  mouthY: -20,
  mouthW: 18,
  shoulder: [44, 30],
  armW: 20,
  waistX: 46,
  bellyY: 46,
  footY: 90,
  hat: { x: 0, y: -98, w: 62 },
  ...over,
});

function metal(s: Scene, p: Path2D): void {
  shaded(s.ctx, p, { fill: STEEL, shade: STEEL_SHADE, line: s.pal.line, gloss: 0.8 });
}

/** Two stubby legs with rounded feet. */
function legs(s: Scene, y: number, dx: number): void {
  for (const side of [-1, 1]) {
    metal(s, roundRect(side * dx - 7, y - 14, 14, 20, 5));
    shaded(s.ctx, roundRect(side * dx - 15, y + 2, 30, 12, 6), {
      fill: s.pal.deep,
      shade: s.pal.line,
      line: s.pal.line,
    });
  }
}

function bolt(s: Scene, x: number, y: number, r = 3.2): void {
  ink(s.ctx, circle(x, y, r), STEEL, s.pal.line, 2);
}

export const izbet = design('izbet', (pal) => {
  const tv = roundRect(-82, -102, 164, 122, 30);
  const screen = roundRect(-64, -86, 128, 90, 22);
  return {
    m: robot({
      head: { cx: 0, cy: -42, rx: 82, ry: 60 },
      cheeks: { dx: 44, y: -30 },
      hat: { x: 0, y: -100, w: 64 },
    }),
    limb: 'robot',
    face: { glow: '#8ff7ff', blush: '#ff8ad8' },
    back(s) {
      for (const side of [-1, 1]) {
        const rod = smoothOpen([
          [side * 14, -98],
          [side * 30, -122],
          [side * 42, -138],
        ]);
        tube(s.ctx, rod, 4, STEEL, pal.line);
        const ball = circle(side * 42, -140, 8);
        shaded(s.ctx, ball, {
          fill: side < 0 ? '#ff6b9d' : '#ffd43b',
          shade: side < 0 ? '#e64980' : '#fab005',
          line: pal.line,
        });
      }
      for (const y of [-62, -36]) metal(s, roundRect(78, y - 7, 12, 14, 4));
      legs(s, 84, 20);
    },
    body(s) {
      const torso = roundRect(-44, 12, 88, 62, 18);
      bodyFill(s, torso);
      ink(s.ctx, roundRect(-18, 28, 36, 26, 7), '#241a3a', pal.line, 3);
      s.ctx.save();
      s.ctx.shadowColor = '#ff8ad8';
      s.ctx.shadowBlur = 6 * s.density;
      s.ctx.fillStyle = '#ff8ad8';
      s.ctx.fill(heart(0, 41, 14));
      s.ctx.restore();
      bodyFill(s, tv);
      const g = s.ctx.createLinearGradient(0, -86, 0, 4);
      g.addColorStop(0, '#2d2150');
      g.addColorStop(1, '#1a1230');
      s.ctx.fillStyle = g;
      s.ctx.fill(screen);
      withClip(s.ctx, screen, () => {
        const glare = new Path2D();
        glare.moveTo(-64, -40);
        glare.lineTo(-20, -86);
        glare.lineTo(0, -86);
        glare.lineTo(-64, -20);
        glare.closePath();
        s.ctx.fillStyle = 'rgba(255,255,255,0.08)';
        s.ctx.fill(glare);
      });
      outline(s.ctx, screen, pal.line, 3.6);
      for (const [x, c] of [
        [-50, '#ff6b6b'],
        [-38, '#69db7c'],
      ] as const) {
        ink(s.ctx, circle(x, 12, 3.6), c, pal.line, 2);
      }
    },
  };
});

export const jorv = design('jorv', (pal) => {
  const head = roundRect(-68, -100, 136, 104, 24);
  const plate = roundRect(-54, -86, 108, 76, 18);
  return {
    m: robot({ head: { cx: 0, cy: -48, rx: 68, ry: 52 }, eyeY: -54, mouthY: -26, cheeks: { dx: 38, y: -34 } }),
    limb: 'robot',
    face: {},
    back(s) {
      tube(s.ctx, smoothOpen(pts(0, -98, 0, -126)), 5, STEEL, pal.line);
      shaded(s.ctx, circle(0, -130, 9), { fill: '#ff6b6b', shade: '#e03131', line: pal.line });
      shine(s.ctx, -3, -133, 2.6, 1.8);
      for (const side of [-1, 1]) {
        metal(s, roundRect(side * 74 - 8, -66, 16, 30, 5));
        bolt(s, side * 74, -51);
      }
      metal(s, roundRect(-16, -2, 32, 16, 4));
      legs(s, 86, 22);
    },
    body(s) {
      const torso = roundRect(-50, 8, 100, 72, 18);
      bodyFill(s, torso);
      ink(s.ctx, roundRect(-32, 22, 64, 38, 9), pal.deep, pal.line, 3);
      for (const [x, c] of [
        [-18, '#ff6b6b'],
        [0, '#ffd43b'],
        [18, '#69db7c'],
      ] as const) {
        ink(s.ctx, circle(x, 34, 5.5), c, pal.line, 2.2);
        shine(s.ctx, x - 1.6, 32.5, 1.6, 1.1);
      }
      const slot = new Path2D();
      slot.moveTo(-18, 50);
      slot.lineTo(18, 50);
      stroke(s.ctx, slot, pal.line, 3);
      bodyFill(s, head);
      ink(s.ctx, plate, pal.pale, pal.line, 3.6);
      for (const [x, y] of pts(-60, -92, 60, -92, -60, -4, 60, -4)) {
        bolt(s, x, y, 2.6);
      }
    },
  };
});

export const kelmo = design('kelmo', (pal) => {
  const ball = circle(0, -10, 82);
  return {
    m: robot({
      head: { cx: 0, cy: -20, rx: 82, ry: 62 },
      eyeY: -26,
      eyeDX: 30,
      eyeR: 13,
      mouthY: 2,
      shoulder: [66, 22],
      waistX: 72,
      bellyY: 40,
      footY: 84,
      hat: { x: 0, y: -90, w: 60 },
    }),
    limb: 'robot',
    face: {},
    back(s) {
      tube(s.ctx, smoothOpen(pts(0, -88, 0, -106)), 7, STEEL, pal.line);
      const spin = s.rng.range(-0.25, 0.25);
      s.ctx.save();
      s.ctx.translate(0, -108);
      s.ctx.rotate(spin);
      for (const side of [-1, 1]) {
        const blade = ellipse(side * 28, 0, 28, 8);
        shaded(s.ctx, blade, {
          fill: side < 0 ? '#ff6b6b' : '#4dabf7',
          shade: side < 0 ? '#e03131' : '#1c7ed6',
          line: pal.line,
        });
      }
      s.ctx.restore();
      ink(s.ctx, circle(0, -108, 7), STEEL, pal.line, 3);
      for (const side of [-1, 1]) {
        metal(s, roundRect(side * 84 - 8, -40, 16, 26, 6));
        shaded(s.ctx, ellipse(side * 30, 78, 20, 10), { fill: pal.deep, shade: pal.line, line: pal.line });
      }
    },
    body(s) {
      bodyFill(s, ball);
      const band = new Path2D();
      band.moveTo(-86, 22);
      band.quadraticCurveTo(0, 48, 86, 22);
      band.lineTo(86, 38);
      band.quadraticCurveTo(0, 64, -86, 38);
      band.closePath();
      withClip(s.ctx, ball, () => shaded(s.ctx, band, { fill: STEEL, shade: STEEL_SHADE, line: pal.line, gloss: 0 }));
      for (const x of [-54, -28, 0, 28, 54]) bolt(s, x, 30 + 14 * (1 - (x / 86) ** 2) + 2, 2.6);
      reline(s, ball);
    },
  };
});

export const lirro = design('lirro', (pal) => {
  const body = mirrored(pts(0, -96, 42, -92, 64, -68, 70, -22, 66, 26, 46, 60, 0, 70));
  const panel = ellipse(0, -34, 52, 42);
  return {
    m: robot({
      head: { cx: 0, cy: -36, rx: 70, ry: 60 },
      eyeY: -38,
      eyeDX: 21,
      eyeR: 12,
      mouthY: -12,
      shoulder: [56, 18],
      waistX: 60,
      bellyY: 34,
      footY: 80,
      hat: { x: 0, y: -94, w: 56 },
      cheeks: { dx: 34, y: -20 },
    }),
    limb: 'robot',
    face: {},
    back(s) {
      // The jet it hovers on: a flickering flame with a hot core.
      const flame = (w: number, len: number): ReturnType<typeof smooth> =>
        smooth(
          [
            [-w, 56],
            [w, 56],
            [w * 0.9, 56 + len * 0.45],
            [w * 0.35, 56 + len * 0.7],
            [w * 0.2, 56 + len * 0.58],
            [0, 56 + len],
            [-w * 0.3, 56 + len * 0.62],
            [-w * 0.5, 56 + len * 0.75],
            [-w * 0.9, 56 + len * 0.45],
          ],
          0.9,
        );
      ink(s.ctx, flame(24, 46), '#ff922b', pal.line, 3.4);
      s.ctx.fillStyle = '#ffd43b';
      s.ctx.fill(flame(13, 28));
      s.ctx.fillStyle = '#fff9db';
      s.ctx.fill(ellipse(0, 64, 6, 8));
      const rod = smoothOpen(pts(10, -94, 18, -114, 30, -122));
      tube(s.ctx, rod, 4, STEEL, pal.line);
      shaded(s.ctx, circle(32, -124, 7), { fill: '#69db7c', shade: '#37b24d', line: pal.line });
      for (const side of [-1, 1]) {
        shaded(s.ctx, circle(side * 70, -36, 17), { fill: STEEL, shade: STEEL_SHADE, line: pal.line });
        ink(s.ctx, circle(side * 72, -36, 8), pal.light, pal.line, 3);
      }
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 40, 30, 14), pal.shade);
      ink(s.ctx, panel, '#eefcff', pal.line, 3.4);
      withClip(s.ctx, panel, () => shine(s.ctx, -28, -58, 14, 6, -0.5, 0.6));
      ink(s.ctx, circle(0, 36, 7), '#ffd43b', pal.line, 2.6);
      shine(s.ctx, -2, 34, 2.2, 1.6);
    },
  };
});
