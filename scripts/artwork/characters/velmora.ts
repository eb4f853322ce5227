/** Velmora: the animal friends — a fox, a bear cub, a puppy, a bunny, a cat and a bat. */
import { Path2D } from '@napi-rs/canvas';
import { design } from '../design';
import type { Metrics, Scene } from '../design';
import { circle, ellipse, pts, scallop, smooth, smoothOpen } from '../shapes';
import type { Pt } from '../shapes';
import { ink, shine, stroke, tube, union, withClip } from '../paint';
import { bodyFill, feet, mirrored, inked, patch, reline, turned } from '../anatomy';

const CREAM = '#fff4e6';
const INNER_EAR = '#ffc2d1';

/** Ears flop out when sad, flatten back when cross, prick up in surprise. */
function earLean(s: Scene): number {
  return { sad: 0.38, angry: 0.2, surprised: -0.08, happy: 0, calm: 0.05 }[s.mood];
}

/** Mirror a right-side point list to `side`. */
function sided(side: number, list: readonly Pt[]): Pt[] {
  return list.map(([x, y]): Pt => [x * side, y]);
}

/** A small body under a big head: the chibi build most of the animals share. */
const smallTorso = mirrored(pts(0, 14, 38, 18, 48, 48, 42, 76, 0, 80));

const animal = (over: Partial<Metrics> = {}): Metrics => ({
  head: { cx: 0, cy: -26, rx: 80, ry: 60 },
  eyeY: -20,
  eyeDX: 31,
  eyeR: 13,
  mouthY: 10,
  mouthW: 18,
  shoulder: [34, 34],
  armW: 19,
  waistX: 46,
  bellyY: 54,
  footY: 84,
  hat: { x: 0, y: -80, w: 62 },
  ...over,
});

export const pulvo = design('pulvo', (pal) => {
  const head = mirrored(pts(0, -86, 44, -82, 70, -58, 80, -26, 86, 2, 96, 18, 70, 24, 36, 34, 0, 36));
  const body = union(head, smallTorso);
  const ear = (side: number, s: Scene) => {
    const lean = earLean(s) * side;
    const base: Pt = [side * 50, -70];
    const outer = smooth(turned(sided(side, pts(24, -74, 54, -130, 80, -56)), base, lean), 0.55);
    const inner = smooth(turned(sided(side, pts(36, -72, 55, -114, 70, -62)), base, lean), 0.55);
    const tip = turned([[side * 56, -128]], base, lean)[0] as Pt;
    return { outer, inner, tip };
  };
  return {
    m: animal({ mouthY: 9 }),
    limb: 'nub',
    face: {},
    back(s) {
      const tail = smooth(pts(-30, 68, -72, 74, -106, 44, -116, 0, -100, -36, -86, -2, -72, 34, -40, 46));
      bodyFill(s, tail);
      patch(s, tail, ellipse(-106, -22, 26, 30, -0.3), CREAM);
      reline(s, tail);
      for (const side of [-1, 1]) {
        const { outer, inner, tip } = ear(side, s);
        bodyFill(s, outer);
        patch(s, outer, ellipse(tip[0], tip[1], 22, 20), pal.deep);
        reline(s, outer);
        s.ctx.fillStyle = CREAM;
        s.ctx.fill(inner);
      }
      feet(s, 80, 22, 16, 10, pal.deep);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, union(ellipse(-22, 12, 32, 22), ellipse(22, 12, 32, 22), ellipse(0, 54, 28, 22)), CREAM);
      patch(s, body, union(ellipse(-66, 12, 28, 14, 0.3), ellipse(66, 12, 28, 14, -0.3)), CREAM);
      reline(s, body);
      inked(s, ellipse(0, -1, 7, 5), pal.ink, 2);
      shine(s.ctx, -2, -2.5, 2.2, 1.4, 0);
    },
  };
});

export const teska = design('teska', (pal) => {
  const body = mirrored(pts(0, -84, 46, -80, 74, -58, 86, -18, 88, 24, 76, 58, 44, 80, 0, 84));
  const BANDANA = '#ffc93c';
  return {
    m: animal({
      head: { cx: 0, cy: -24, rx: 84, ry: 60 },
      eyeY: -20,
      eyeDX: 34,
      eyeR: 12.5,
      mouthY: 12,
      shoulder: [66, 34],
      armW: 21,
      waistX: 74,
      bellyY: 56,
      footY: 88,
      hat: { x: 0, y: -80, w: 64 },
    }),
    limb: 'nub',
    face: {},
    back(s) {
      for (const side of [-1, 1]) {
        inked(s, circle(side * 58, -72, 25), pal.main);
        s.ctx.fillStyle = pal.pale;
        s.ctx.fill(circle(side * 56, -70, 13));
      }
      feet(s, 84, 34, 19, 10);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 8, 26, 18), pal.pale);
      // A bandana knotted round the neck, the point hanging on the tummy.
      const band = new Path2D();
      band.moveTo(-90, 26);
      band.quadraticCurveTo(0, 50, 90, 26);
      band.lineTo(90, 40);
      band.quadraticCurveTo(0, 64, -90, 40);
      band.closePath();
      withClip(s.ctx, body, () => {
        ink(s.ctx, band, BANDANA, pal.line);
      });
      const tri = smooth(pts(-30, 44, 30, 44, 0, 76), 0.5);
      ink(s.ctx, tri, BANDANA, pal.line);
      for (const [x, y] of pts(-10, 52, 10, 52, 0, 64, -52, 38, 52, 38)) {
        s.ctx.fillStyle = '#ffffff';
        s.ctx.fill(circle(x, y, 3));
      }
      reline(s, body);
      inked(s, ellipse(0, 1, 9, 6), pal.ink, 2);
      shine(s.ctx, -2.5, -0.5, 3, 1.6, 0);
    },
  };
});

export const doven = design('doven', (pal) => {
  const head = mirrored(pts(0, -82, 48, -78, 74, -56, 82, -20, 76, 14, 50, 32, 0, 38));
  const body = union(head, smallTorso);
  const earPts: Pt[] = pts(44, -78, 74, -84, 96, -54, 102, -8, 90, 18, 74, 8, 64, -34, 50, -60);
  return {
    m: animal({ eyeDX: 30, mouthY: 12 }),
    limb: 'nub',
    face: {},
    back(s) {
      const tail = smoothOpen(pts(34, 58, 58, 50, 72, 28, 70, 12));
      tube(s.ctx, tail, 13, pal.main, pal.line);
      feet(s, 80, 22, 16, 10, CREAM);
    },
    body(s) {
      bodyFill(s, body);
      // A darker patch round the right eye.
      patch(s, body, ellipse(34, -22, 24, 21, 0.2), pal.light);
      patch(s, body, union(ellipse(0, 12, 32, 22), ellipse(0, 56, 26, 20)), CREAM);
      reline(s, body);
      const collar = new Path2D();
      collar.moveTo(-46, 24);
      collar.quadraticCurveTo(0, 40, 46, 24);
      collar.lineTo(46, 33);
      collar.quadraticCurveTo(0, 49, -46, 33);
      collar.closePath();
      withClip(s.ctx, body, () => ink(s.ctx, collar, '#e03131', pal.line, 3.4));
      reline(s, body);
      ink(s.ctx, circle(0, 46, 8), '#ffd43b', pal.line, 3);
      shine(s.ctx, -2.5, 43.5, 2.4, 1.6, 0);
      inked(s, ellipse(0, 0, 10, 7), pal.ink, 2);
      shine(s.ctx, -3, -2, 3, 1.8, 0);
    },
    front(s) {
      const lean = { sad: -0.12, angry: -0.05, surprised: 0.22, happy: 0.14, calm: 0 }[s.mood];
      for (const side of [-1, 1]) {
        const outline = turned(sided(side, earPts), [side * 52, -74], -lean * side);
        const ear = smooth(outline);
        ink(s.ctx, ear, pal.deep, pal.line);
        shine(s.ctx, side * 70, -58, 3, 9, side * 0.4, 0.25);
      }
    },
  };
});

export const merra = design('merra', (pal) => {
  const head = mirrored(pts(0, -76, 46, -72, 72, -46, 78, -12, 68, 20, 42, 34, 0, 38));
  const body = union(head, smallTorso);
  const earShape: Pt[] = pts(14, -62, 10, -112, 22, -146, 40, -148, 50, -114, 42, -62);
  const innerShape: Pt[] = pts(22, -70, 20, -112, 28, -136, 36, -136, 40, -110, 34, -70);
  const earsFor = (s: Scene) => {
    const flop = { sad: 0.7, angry: 0.45, surprised: -0.05, happy: 0.12, calm: 0.22 }[s.mood];
    return [-1, 1].map((side) => {
      const lean = side * (side > 0 ? flop + 0.2 : flop);
      const pivot: Pt = [side * 28, -64];
      return {
        outer: smooth(turned(sided(side, earShape), pivot, lean)),
        inner: smooth(turned(sided(side, innerShape), pivot, lean)),
      };
    });
  };
  return {
    m: animal({
      head: { cx: 0, cy: -20, rx: 76, ry: 56 },
      eyeY: -16,
      eyeDX: 29,
      mouthY: 12,
      hat: { x: 0, y: -74, w: 58 },
    }),
    limb: 'nub',
    face: { lashes: true, blush: '#ffb0d0' },
    back(s) {
      ink(s.ctx, scallop(-52, 66, 16, 16, 8, 0.12), '#ffffff', pal.line);
      for (const e of earsFor(s)) {
        bodyFill(s, e.outer);
        s.ctx.fillStyle = pal.pale;
        s.ctx.fill(e.inner);
      }
      feet(s, 80, 22, 17, 10);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, ellipse(0, 56, 28, 22), pal.pale);
      reline(s, body);
      const nose = smooth(pts(-5, 1, 5, 1, 0, 6), 0.6);
      ink(s.ctx, nose, '#7a1f45', pal.line, 1.6);
    },
    front(s) {
      // A white bow where the left ear starts.
      const bx = -36;
      const by = -62;
      const bow = union(ellipse(bx - 11, by - 2, 12, 8, 0.5), ellipse(bx + 11, by - 2, 12, 8, -0.5));
      ink(s.ctx, bow, '#ffffff', pal.line, 3.4);
      ink(s.ctx, circle(bx, by - 1, 5), '#ffe3ec', pal.line, 3);
      const closed = ['smile', 'cat', 'smug', 'kiss'].includes(s.pose.mouth);
      if (closed) {
        const teeth = new Path2D();
        teeth.roundRect(-5, s.d.m.mouthY + 5, 10, 7, 2);
        ink(s.ctx, teeth, '#ffffff', pal.line, 2);
        stroke(
          s.ctx,
          smoothOpen([
            [0, s.d.m.mouthY + 5],
            [0, s.d.m.mouthY + 12],
          ]),
          pal.line,
          1.4,
        );
      }
    },
  };
});

export const galis = design('galis', (pal) => {
  const head = mirrored(pts(0, -78, 50, -76, 78, -52, 90, -14, 82, 16, 52, 32, 0, 36));
  const body = union(head, smallTorso);
  return {
    m: animal({ head: { cx: 0, cy: -22, rx: 86, ry: 58 }, eyeY: -18, eyeDX: 33, mouthY: 10 }),
    limb: 'nub',
    face: {},
    back(s) {
      const lean = earLean(s) * 0.8;
      for (const side of [-1, 1]) {
        const outline = turned(sided(side, pts(28, -68, 68, -118, 86, -40)), [side * 56, -66], lean * side);
        const ear = smooth(outline, 0.5);
        bodyFill(s, ear);
        const inner = smooth(turned(sided(side, pts(42, -68, 66, -104, 76, -52)), [side * 56, -66], lean * side), 0.5);
        s.ctx.fillStyle = INNER_EAR;
        s.ctx.fill(inner);
      }
      // A long striped tail curling up behind.
      const tail = smoothOpen(pts(-30, 66, -74, 66, -96, 34, -92, -4, -74, -14));
      tube(s.ctx, tail, 18, pal.main, pal.line);
      s.ctx.save();
      s.ctx.setLineDash([6, 12]);
      s.ctx.lineDashOffset = 2;
      stroke(s.ctx, tail, pal.deep, 18);
      s.ctx.restore();
      feet(s, 80, 22, 16, 10, pal.pale);
    },
    body(s) {
      bodyFill(s, body);
      patch(s, body, union(ellipse(0, 16, 34, 22), ellipse(0, 56, 26, 20)), pal.pale);
      const stripes = new Path2D();
      for (const [x, len] of pts(-13, 14, 0, 20, 13, 14)) {
        stripes.moveTo(x, -78);
        stripes.lineTo(x * 0.85, -78 + len);
      }
      for (const side of [-1, 1]) {
        for (const dy of [-8, 4]) {
          stripes.moveTo(side * 92, -12 + dy);
          stripes.lineTo(side * 74, -8 + dy);
        }
      }
      withClip(s.ctx, body, () => stroke(s.ctx, stripes, pal.deep, 5));
      reline(s, body);
      ink(s.ctx, smooth(pts(-6, 2, 6, 2, 0, 7), 0.6), '#ff8fab', pal.line, 1.8);
    },
    front(s) {
      const w = new Path2D();
      for (const side of [-1, 1]) {
        for (const [dy, ey] of pts(0, -8, 6, 8)) {
          w.moveTo(side * 52, 8 + dy);
          w.quadraticCurveTo(side * 72, 4 + dy, side * 96, ey + 4);
        }
      }
      stroke(s.ctx, w, pal.line, 2.2);
    },
  };
});

export const zarko = design('zarko', (pal) => {
  const body = mirrored(pts(0, -70, 46, -68, 72, -44, 80, -6, 74, 34, 50, 64, 0, 74));
  return {
    m: animal({
      head: { cx: 0, cy: -16, rx: 80, ry: 56 },
      eyeY: -14,
      eyeDX: 32,
      eyeR: 13,
      mouthY: 14,
      shoulder: [60, 14],
      armW: 24,
      waistX: 66,
      bellyY: 44,
      footY: 80,
      hat: { x: 0, y: -70, w: 58 },
    }),
    limb: 'nub',
    face: { fangs: true },
    back(s) {
      // Wings spread behind: up when cheerful, drooping when low.
      const lift = { happy: -0.12, surprised: -0.22, angry: 0.05, calm: 0.08, sad: 0.38 }[s.mood];
      for (const side of [-1, 1]) {
        const root: Pt = [side * 40, -14];
        const outline = turned(sided(side, pts(40, -14, 82, -46, 114, -50)), root, lift * side);
        const [a, b, tip] = outline as [Pt, Pt, Pt];
        const low = turned(sided(side, pts(104, -12, 86, 14, 62, 30)), root, lift * side) as [Pt, Pt, Pt];
        const w = new Path2D();
        w.moveTo(a[0], a[1]);
        w.quadraticCurveTo(b[0], b[1], tip[0], tip[1]);
        let prev = tip;
        for (const q of [...low, [side * 34, 30] as Pt]) {
          const mx = (prev[0] + q[0]) / 2 - side * 4;
          const my = (prev[1] + q[1]) / 2 - 10;
          w.quadraticCurveTo(mx, my, q[0], q[1]);
          prev = q;
        }
        w.closePath();
        ink(s.ctx, w, pal.deep, pal.line);
        const bones = new Path2D();
        for (const q of low) {
          bones.moveTo(b[0], b[1]);
          bones.lineTo(q[0], q[1]);
        }
        stroke(s.ctx, bones, pal.line, 2.2);
      }
      const lean = earLean(s) * 0.7;
      for (const side of [-1, 1]) {
        const pivot: Pt = [side * 44, -56];
        const ear = smooth(turned(sided(side, pts(18, -58, 46, -126, 60, -118, 82, -36)), pivot, lean * side), 0.6);
        bodyFill(s, ear);
        const inner = smooth(turned(sided(side, pts(32, -58, 50, -106, 68, -46)), pivot, lean * side), 0.6);
        s.ctx.fillStyle = '#c3b5ff';
        s.ctx.fill(inner);
      }
      feet(s, 72, 24, 14, 9, pal.deep);
    },
    body(s) {
      bodyFill(s, body);
      // A pale heart-shaped mask keeps the face readable on the dark fur.
      const mask = union(ellipse(-30, -14, 30, 27), ellipse(30, -14, 30, 27), ellipse(0, 8, 34, 22));
      patch(s, body, mask, pal.light);
      patch(s, body, ellipse(0, 56, 36, 22), pal.light);
      reline(s, body);
      const tuft = smooth(pts(-14, -66, -8, -90, 0, -74, 8, -96, 14, -66), 0.5);
      ink(s.ctx, tuft, pal.main, pal.line);
    },
  };
});
