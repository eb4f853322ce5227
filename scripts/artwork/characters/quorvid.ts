/** Quorvid: the little monsters — a dragon, a furball, a cyclops and an imp. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics, Scene } from '../design';
import { circle, ellipse, heart, pts, scallop, smooth, smoothOpen } from '../shapes';
import type { Pt } from '../shapes';
import { ink, shaded, shine, stroke, tube, union, withClip } from '../paint';
import { bodyFill, feet, flip, mirrored, patch, reline } from '../anatomy';

const BONE = '#fff3bf';

const smallTorso = mirrored(pts(0, 14, 38, 18, 48, 48, 42, 76, 0, 80));

const monster = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -24, rx: 78, ry: 58 },
  eyeY: -20,
  eyeDX: 30,
  eyeR: 13,
  mouthY: 10,
  mouthW: 18,
  shoulder: [34, 34],
  armW: 19,
  waistX: 46,
  bellyY: 54,
  footY: 84,
  hat: { x: 0, y: -78, w: 60 },
  ...over,
});

/** A shape on both sides: drawn as given on the right and mirrored on the left. */
function pair(s: Scene, right: readonly Pt[], fill: string, tension = 1): void {
  for (const outline of [right, flip(right)]) ink(s.ctx, smooth(outline, tension), fill, s.pal.line);
}

export const elvan = design('elvan', (pal) => {
  const head = mirrored(pts(0, -80, 46, -78, 72, -54, 80, -18, 74, 14, 48, 32, 0, 36));
  const body = union(head, smallTorso);
  return {
    m: monster(),
    limb: 'nub',
    face: {},
    back(s) {
      // A thick tail ending in a spade.
      const tail = smoothOpen(pts(-30, 64, -74, 70, -100, 46, -104, 18));
      tube(s.ctx, tail, 22, pal.main, pal.line);
      const spade = smooth(pts(-104, 26, -122, 10, -104, -16, -86, 10), 0.7);
      ink(s.ctx, spade, pal.light, pal.line);
      pair(s, pts(20, -70, 28, -98, 48, -116, 44, -94, 40, -70), BONE, 0.8);
      // Finned ears.
      for (const outline of [fin, flip(fin)]) {
        const f = smooth(outline, 0.7);
        ink(s.ctx, f, pal.light, pal.line);
        const spines = new Path2D();
        const side = Math.sign((outline[0] as Pt)[0]);
        for (const [x, y] of pts(100, -58, 106, -32, 98, -6)) {
          spines.moveTo(side * 74, -28);
          spines.lineTo(side * (x - 8), y + (y < -28 ? 6 : y > -28 ? -4 : 0));
        }
        stroke(s.ctx, spines, pal.main, 3);
      }
      feet(s, 80, 22, 17, 10);
    },
    body(s) {
      bodyFill(s, body);
      const tummy = ellipse(0, 54, 28, 24);
      patch(s, body, tummy, BONE);
      const bands = new Path2D();
      for (const y of [44, 54, 64]) {
        bands.moveTo(-30, y);
        bands.quadraticCurveTo(0, y + 5, 30, y);
      }
      withClip(s.ctx, tummy, () => stroke(s.ctx, bands, '#e6cf7a', 2.4));
      for (const [x, y, r] of [
        [-40, -62, 7],
        [-26, -70, 4.5],
        [52, -58, 5],
      ] as const) {
        patch(s, body, circle(x, y, r), pal.light);
      }
      reline(s, body);
      for (const side of [-1, 1]) {
        s.ctx.fillStyle = pal.deep;
        s.ctx.fill(ellipse(side * 6, 2, 2.4, 1.8));
      }
    },
  };
});

const fin: Pt[] = pts(72, -46, 100, -62, 96, -40, 110, -30, 96, -18, 102, 0, 74, -10);

export const fenna = design('fenna', (pal) => {
  const body = scallop(0, -4, 82, 80, 22, 0.055);
  const RASPBERRY = '#c2255c';
  return {
    m: monster({
      head: { cx: 0, cy: -18, rx: 82, ry: 62 },
      eyeY: -16,
      eyeDX: 30,
      eyeR: 15,
      mouthY: 16,
      shoulder: [64, 24],
      armW: 20,
      waistX: 70,
      bellyY: 46,
      footY: 84,
      hat: { x: 0, y: -80, w: 60 },
    }),
    limb: 'nub',
    face: {},
    back(s) {
      const sway = { happy: 0.1, surprised: -0.1, sad: 0.35, angry: 0, calm: 0.05 }[s.mood];
      for (const side of [-1, 1]) {
        const tip: Pt = [side * (40 + sway * 40), -126 + sway * 30];
        const stalk = new Path2D();
        stalk.moveTo(side * 20, -70);
        stalk.quadraticCurveTo(side * 18, -110, tip[0], tip[1] + 8);
        tube(s.ctx, stalk, 6, pal.main, pal.line);
        const h = heart(tip[0], tip[1], 24, side * 0.25);
        shaded(s.ctx, h, { fill: RASPBERRY, shade: '#a61e4d', line: pal.line });
        shine(s.ctx, tip[0] - 5, tip[1] - 4, 3, 2, -0.5);
      }
      feet(s, 78, 30, 18, 11, pal.shade);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, scallop(0, 50, 44, 28, 12, 0.06), pal.light);
      reline(s, body);
      const tuft = smooth(pts(-16, -80, -8, -100, 0, -86, 10, -104, 16, -80), 0.5);
      ink(s.ctx, tuft, pal.main, pal.line);
    },
    front(s) {
      if (!['smile', 'cat', 'smug', 'tongue', 'wavy', 'flat'].includes(s.pose.mouth)) return;
      const tooth = new Path2D();
      const y = s.d.m.mouthY + (s.pose.mouth === 'smile' || s.pose.mouth === 'tongue' ? 7 : 3);
      tooth.roundRect(-12, y - 1, 8, 8, 2.5);
      ink(s.ctx, tooth, '#ffffff', pal.line, 2);
    },
  };
});

export const gorra = design('gorra', (pal) => {
  const body = mirrored(pts(0, -90, 50, -88, 72, -70, 78, -30, 80, 20, 74, 60, 46, 82, 0, 84));
  return {
    m: monster({
      head: { cx: 0, cy: -34, rx: 78, ry: 58 },
      eyeY: -38,
      eyeDX: 0,
      eyeR: 21,
      mouthY: 6,
      mouthW: 26,
      shoulder: [62, 24],
      armW: 24,
      waistX: 74,
      bellyY: 50,
      footY: 90,
      hat: { x: 0, y: -88, w: 62 },
      cheeks: { dx: 44, y: -10 },
    }),
    limb: 'nub',
    face: { cyclops: true, whites: true },
    back(s) {
      ink(s.ctx, smooth(pts(-14, -86, 0, -124, 14, -86), 0.6), BONE, pal.line);
      feet(s, 86, 34, 22, 12, pal.shade);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 58, 44, 28), pal.light);
      for (const [x, y, r] of [
        [-56, -62, 9],
        [-64, -38, 5],
        [60, 10, 8],
        [56, -70, 6],
      ] as const) {
        patch(s, body, circle(x, y, r), pal.shade);
      }
      reline(s, body);
    },
    front(s) {
      const y = s.d.m.mouthY;
      for (const side of [-1, 1]) {
        const tusk = smooth(
          [
            [side * 10, y + 10],
            [side * 16, y - 8],
            [side * 22, y + 9],
          ],
          0.6,
        );
        ink(s.ctx, tusk, BONE, pal.line, 2.6);
      }
    },
  };
});

export const hovra = design('hovra', (pal) => {
  const head = mirrored(pts(0, -80, 46, -76, 72, -52, 78, -18, 72, 14, 46, 32, 0, 36));
  const body = union(head, smallTorso);
  const HORN = '#3b2430';
  return {
    m: monster({ head: { cx: 0, cy: -24, rx: 76, ry: 58 } }),
    limb: 'nub',
    face: { fangs: true },
    back(s) {
      const swish = { happy: 0, calm: 0.1, surprised: -0.15, sad: 0.5, angry: -0.25 }[s.mood];
      const tail = new Path2D();
      tail.moveTo(-30, 66);
      tail.bezierCurveTo(-80, 80, -100, 40, -88, 6 + swish * 40);
      tube(s.ctx, tail, 7, pal.main, pal.line);
      const tip: Pt = [-88, swish * 40];
      const arrow = smooth(
        [
          [tip[0], tip[1] - 16],
          [tip[0] + 13, tip[1] + 6],
          [tip[0], tip[1] + 1],
          [tip[0] - 13, tip[1] + 6],
        ],
        0.35,
      );
      ink(s.ctx, arrow, pal.main, pal.line);
      for (const side of [-1, 1]) {
        const ear = smooth(
          [
            [side * 70, -38],
            [side * 108, -50],
            [side * 72, -4],
          ],
          0.5,
        );
        bodyFill(s, ear);
        s.ctx.fillStyle = pal.light;
        s.ctx.fill(
          smooth(
            [
              [side * 76, -32],
              [side * 98, -44],
              [side * 76, -14],
            ],
            0.5,
          ),
        );
      }
      feet(s, 80, 22, 16, 10, pal.deep);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 56, 26, 20), pal.light);
      reline(s, body);
      for (const side of [-1, 1]) {
        const horn = smooth(
          [
            [side * 22, -68],
            [side * 32, -98],
            [side * 54, -120],
            [side * 50, -96],
            [side * 44, -68],
          ],
          0.8,
        );
        shaded(s.ctx, horn, { fill: HORN, shade: '#24141d', line: pal.line, gloss: 0.9 });
      }
    },
  };
});
