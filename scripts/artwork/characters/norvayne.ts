/** Norvayne: the garden folk — a potted cactus, a mushroom, a blueberry and an acorn. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics } from '../design';
import { circle, ellipse, leaf, pts, roundRect, smooth, smoothOpen, star } from '../shapes';
import { ink, shaded, shine, stroke, tube, union, withClip } from '../paint';
import { bodyFill, feet, mirrored, patch, reline } from '../anatomy';

const LEAF = '#51cf66';
const LEAF_SHADE = '#37b24d';

const garden = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -20, rx: 80, ry: 58 },
  eyeY: -16,
  eyeDX: 28,
  eyeR: 12.5,
  mouthY: 12,
  mouthW: 18,
  shoulder: [60, 20],
  armW: 18,
  waistX: 66,
  bellyY: 44,
  footY: 86,
  hat: { x: 0, y: -72, w: 60 },
  ...over,
});

export const quess = design('quess', (pal) => {
  const body = mirrored(pts(0, -98, 34, -96, 50, -78, 54, -30, 54, 30, 50, 60, 0, 64));
  const potBody = smooth(pts(-54, 50, 54, 50, 44, 94, -44, 94), 0.35);
  const rim = roundRect(-62, 36, 124, 20, 8);
  return {
    m: garden({
      head: { cx: 0, cy: -50, rx: 56, ry: 50 },
      eyeY: -48,
      eyeDX: 22,
      eyeR: 11.5,
      mouthY: -24,
      mouthW: 16,
      shoulder: [46, -2],
      armW: 20,
      waistX: 54,
      bellyY: 14,
      footY: 94,
      hat: { x: 0, y: -96, w: 54 },
      cheeks: { dx: 34, y: -32 },
    }),
    limb: 'nub',
    face: {},
    back() {},
    body(s) {
      bodyFill(s, body);
      const ribs = new Path2D();
      for (const x of [-32, 0, 32]) {
        ribs.moveTo(x, -96);
        ribs.quadraticCurveTo(x * 1.25, -20, x, 60);
      }
      withClip(s.ctx, body, () => stroke(s.ctx, ribs, pal.shade, 3));
      reline(s, body);
      const spines = new Path2D();
      for (const [x, y] of pts(-44, -70, 46, -64, -48, -6, 48, 4, -16, 20, 20, -2, -28, -84)) {
        spines.moveTo(x - 3, y + 3);
        spines.lineTo(x, y - 2);
        spines.lineTo(x + 3, y + 3);
      }
      stroke(s.ctx, spines, '#fff9db', 1.8);
      // A flower on top, off to one side so hats still fit.
      const petals: Path2D[] = [];
      for (let i = 0; i < 5; i++) {
        const a = (i / 5) * Math.PI * 2 - Math.PI / 2;
        petals.push(ellipse(-28 + Math.cos(a) * 9, -92 + Math.sin(a) * 9, 8, 6, a));
      }
      ink(s.ctx, union(...petals), '#ff8cc6', pal.line, 3);
      ink(s.ctx, circle(-28, -92, 5), '#ffd43b', pal.line, 2.4);
      // The pot.
      shaded(s.ctx, potBody, { fill: '#e8804a', shade: '#c8622e', line: pal.line, gloss: 0.3 });
      shaded(s.ctx, rim, { fill: '#f29a66', shade: '#e07a45', line: pal.line, gloss: 0.3 });
    },
  };
});

export const wepla = design('wepla', () => {
  const STEM = '#fff1dc';
  const STEM_SHADE = '#efd8b4';
  const cap = mirrored(pts(0, -104, 52, -100, 86, -76, 102, -42, 94, -18, 58, -12, 0, -10));
  const stem = mirrored(pts(0, -22, 46, -20, 58, 10, 56, 50, 44, 78, 0, 82));
  return {
    m: garden({
      head: { cx: 0, cy: -32, rx: 90, ry: 72 },
      eyeY: 14,
      eyeDX: 24,
      eyeR: 11.5,
      mouthY: 36,
      mouthW: 16,
      shoulder: [50, 34],
      armW: 17,
      waistX: 54,
      bellyY: 58,
      footY: 88,
      hat: { x: 0, y: -102, w: 60 },
    }),
    limb: 'nub',
    limbColor: STEM,
    face: {},
    back(s) {
      feet(s, 84, 22, 16, 9, STEM);
    },
    body(s) {
      bodyFill(s, stem, STEM, STEM_SHADE);
      patch(s, stem, ellipse(0, -16, 60, 12), STEM_SHADE);
      reline(s, stem);
      bodyFill(s, cap);
      for (const [x, y, r] of [
        [-56, -62, 13],
        [-16, -84, 9],
        [30, -74, 15],
        [76, -46, 8],
        [-86, -34, 7],
        [8, -38, 7],
      ] as const) {
        patch(s, cap, circle(x, y, r), '#ffffff');
      }
      reline(s, cap);
    },
  };
});

export const xanto = design('xanto', (pal) => {
  const body = mirrored(pts(0, -72, 50, -70, 78, -42, 86, -2, 78, 38, 50, 66, 0, 74));
  return {
    m: garden({
      head: { cx: 0, cy: -14, rx: 84, ry: 58 },
      eyeY: -14,
      eyeDX: 30,
      eyeR: 12.5,
      mouthY: 14,
      shoulder: [66, 20],
      waistX: 72,
      bellyY: 42,
      footY: 82,
      hat: { x: 0, y: -74, w: 58 },
    }),
    limb: 'nub',
    face: { whites: true },
    back(s) {
      ink(s.ctx, leaf([4, -70], [46, -104], 12), LEAF, pal.line);
      stroke(s.ctx, smoothOpen(pts(8, -74, 30, -92)), LEAF_SHADE, 2);
      feet(s, 76, 26, 15, 9, pal.deep);
    },
    body(s) {
      bodyFill(s, body);
      withClip(s.ctx, body, () => {
        for (const [x, y, r] of [
          [-50, -40, 3],
          [-30, -58, 2.2],
          [40, -50, 2.6],
          [60, 20, 2.4],
          [-62, 30, 2.8],
          [20, 50, 2.2],
        ] as const) {
          s.ctx.fillStyle = 'rgba(255,255,255,0.3)';
          s.ctx.fill(circle(x, y, r));
        }
      });
      const freckles = new Path2D();
      for (const side of [-1, 1]) {
        for (const [dx, dy] of pts(0, 0, 7, -4, 8, 5)) {
          freckles.addPath(circle(side * (44 + dx), 6 + dy, 1.8));
        }
      }
      s.ctx.fillStyle = pal.pale;
      s.ctx.fill(freckles);
      const calyx = star(0, -70, 20, 9, 5);
      ink(s.ctx, calyx, pal.deep, pal.line, 3.4);
    },
  };
});

export const tavro = design('tavro', (pal) => {
  const CAP = '#6b3a1f';
  const nut = mirrored(pts(0, -50, 56, -48, 70, -14, 66, 30, 46, 64, 14, 86, 0, 92));
  const cap = mirrored(pts(0, -100, 40, -98, 72, -80, 84, -54, 74, -38, 40, -34, 0, -34));
  return {
    m: garden({
      head: { cx: 0, cy: -32, rx: 78, ry: 62 },
      eyeY: -8,
      eyeDX: 26,
      eyeR: 12,
      mouthY: 16,
      shoulder: [58, 12],
      waistX: 62,
      bellyY: 40,
      footY: 90,
      hat: { x: 0, y: -96, w: 56 },
    }),
    limb: 'nub',
    face: {},
    back(s) {
      tube(s.ctx, smoothOpen(pts(0, -96, 6, -112, 14, -120)), 7, CAP, pal.line);
      feet(s, 84, 18, 14, 8, pal.deep);
    },
    body(s) {
      bodyFill(s, nut);
      shine(s.ctx, -40, -22, 7, 12, 0.3, 0.35);
      shaded(s.ctx, cap, { fill: CAP, shade: '#55301a', line: pal.line });
      withClip(s.ctx, cap, () => {
        const hatch = new Path2D();
        for (let i = -12; i <= 12; i++) {
          hatch.moveTo(i * 14 - 60, -110);
          hatch.lineTo(i * 14 + 60, -20);
          hatch.moveTo(i * 14 + 60, -110);
          hatch.lineTo(i * 14 - 60, -20);
        }
        stroke(s.ctx, hatch, 'rgba(40,18,8,0.45)', 2);
      });
      reline(s, cap);
      ink(s.ctx, leaf([54, -84], [92, -110], 12), LEAF, pal.line);
    },
  };
});
