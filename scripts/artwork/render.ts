/**
 * Turns a design and a sticker number into the finished 300 px sticker: the
 * figure in its pose, the floating symbols, the white die-cut border and a soft
 * shadow. Everything is drawn at twice the size and scaled down once at the end.
 * The same sticker at 3× (900 px) is drawn the same way at three times the
 * resolution, not enlarged.
 */
import { Path2D, createCanvas } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import { borderMask } from './diecut';
import type { Border } from './diecut';
import type { Design, Ellipse, Scene } from './design';
import { drawFace } from './face';
import { drawFx } from './fx';
import { planGesture } from './gestures';
import type { ArmPlan } from './gestures';
import { drawArm } from './limbs';
import { circle, roundRect } from './shapes';
import type { Pt } from './shapes';
import { ink, shaded, stroke } from './paint';
import { poseFor } from './poses';
import { Rng } from './prng';
import { drawHat, drawProp } from './props';

export const SIZE = 300;
/** Supersampling factor. */
const SS = 2;
/** Room around the sticker in the work canvas, so nothing is clipped before it is fitted. */
const PAD = 50;
/** Where the figure's origin sits on the sticker. */
const ORIGIN: Pt = [150, 168];
/** Die-cut border width, and how wide a gap the border bridges. */
const BORDER = 6.5;
const BRIDGE = 7;
/** Clear margin kept between the border and the sticker's edge. */
const MARGIN = 4;
/** How far the shadow falls below the sticker. */
const SHADOW_DROP = 2.5;
/** Where the top of the ledge sits in the peeking pose. */
const LEDGE_Y = 214;
const LEDGE_H = 52;

export function renderSticker(d: Design, n: number): Canvas {
  const one = cutOut(d, n, 1);
  return finish(one, fit(bounds(one.border.coverage, one.side, one.side)), 1);
}

/**
 * The sticker at 1× and at `density` times its size. The large one is drawn at
 * its own resolution (figure, border and shadow), its border bridges what the
 * 1× one does, and it is placed by the 1× fit: the same drawing, only finer.
 */
export function renderStickerPair(d: Design, n: number, density: number): { one: Canvas; large: Canvas } {
  const one = cutOut(d, n, 1);
  const place = fit(bounds(one.border.coverage, one.side, one.side));
  const large = cutOut(d, n, density, one.border);
  return { one: finish(one, place, 1), large: finish(large, place, density) };
}

/** The figure drawn on the padded work canvas, with its border coverage and shadow at `density`. */
interface Cut {
  work: Canvas;
  /** (SIZE + PAD * 2) × density pixels square. */
  border: Border;
  /** The padded canvas's side in sticker pixels. */
  side: number;
  cut: Canvas;
  shadow: Canvas;
}

/** `base`: the 1× border, whose bridged gaps a larger one keeps. */
function cutOut(d: Design, n: number, density: number, base?: Border): Cut {
  const pose = poseFor(n);
  const rng = new Rng(`${d.key}:${n}`);
  const side = SIZE + PAD * 2;
  const work = createCanvas(side * SS * density, side * SS * density);
  const ctx = work.getContext('2d');
  ctx.scale(SS * density, SS * density);
  ctx.translate(PAD, PAD);
  const scene: Scene = { ctx, d, pal: d.pal, pose, mood: pose.mood, rng, density };
  drawFigure(scene);

  // The border is worked out at the finished sticker's resolution: plenty for a smooth edge, and a quarter of the work.
  const px = side * density;
  const half = createCanvas(px, px);
  const halfCtx = half.getContext('2d');
  halfCtx.imageSmoothingQuality = 'high';
  halfCtx.drawImage(work, 0, 0, px, px);
  const border = borderMask(
    halfCtx.getImageData(0, 0, px, px).data,
    px,
    px,
    BORDER * density,
    BRIDGE * density,
    base && { grown: base.grown, factor: density },
  );
  const mask = border.coverage;
  const cut = maskCanvas(mask, px, [255, 255, 255], 1);
  // A black shadow blurred here: a coloured one would pick up colour noise where it fades
  // out (premultiplied alpha rounds badly at low alpha), and noise costs file size.
  const shadow = maskCanvas(blurred(mask, px, px, SHADOW_BLUR[density] ?? []), px, [0, 0, 0], 0.24);
  return { work, border, side, cut, shadow };
}

/**
 * The shadow's box-blur radii at each density: three passes of radius 1 at 1×
 * (a spread of √2 px); at 3× radii whose spread is close to three times that.
 */
const SHADOW_BLUR: Record<number, number[]> = { 1: [1, 1, 1], 3: [4, 4, 3] };

/** The finished sticker at `density` times SIZE, its content placed by `place` (in sticker pixels). */
function finish(c: Cut, place: { scale: number; dx: number; dy: number }, density: number): Canvas {
  const { scale, dx, dy } = place;
  const out = createCanvas(SIZE * density, SIZE * density);
  const o = out.getContext('2d');
  o.imageSmoothingEnabled = true;
  o.imageSmoothingQuality = 'high';
  o.setTransform(scale * density, 0, 0, scale * density, dx * density, dy * density);
  o.drawImage(c.shadow, 0, SHADOW_DROP, c.side, c.side);
  o.drawImage(c.cut, 0, 0, c.side, c.side);
  o.drawImage(c.work, 0, 0, c.side, c.side);
  return out;
}

/** A canvas of one colour whose alpha is `mask` × `alpha`. */
function maskCanvas(mask: Uint8Array, side: number, [r, g, b]: [number, number, number], alpha: number): Canvas {
  const c = createCanvas(side, side);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(side, side);
  for (let i = 0; i < mask.length; i++) {
    img.data[i * 4] = r;
    img.data[i * 4 + 1] = g;
    img.data[i * 4 + 2] = b;
    img.data[i * 4 + 3] = Math.round((mask[i] as number) * alpha);
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

/** Box blurs, one pass of each radius in `radii` across and down: close to a Gaussian, and smooth to the last bit. */
function blurred(src: Uint8Array, w: number, h: number, radii: readonly number[]): Uint8Array {
  if (radii.length === 0) throw new Error('no shadow blur for this density');
  let a = Float32Array.from(src);
  let b = new Float32Array(a.length);
  for (const r of radii) {
    const span = r * 2 + 1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += a[y * w + Math.min(w - 1, Math.max(0, x + k))] as number;
        b[y * w + x] = sum / span;
      }
    }
    [a, b] = [b, a];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += a[Math.min(h - 1, Math.max(0, y + k)) * w + x] as number;
        b[y * w + x] = sum / span;
      }
    }
    [a, b] = [b, a];
  }
  return Uint8Array.from(a, (v) => Math.round(v));
}

/** The box around the set pixels of a padded coverage mask, in sticker coordinates. */
function bounds(mask: Uint8Array, w: number, h: number): [number, number, number, number] {
  let x0 = w;
  let y0 = h;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if ((mask[y * w + x] as number) < 8) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return [x0 - PAD, y0 - PAD, x1 + 1 - PAD, y1 + 1 - PAD];
}

/**
 * Scale (about the centre) and shift that bring the content inside the margins,
 * changing as little as possible: most stickers keep scale 1 and stay put.
 */
function fit([x0, y0, x1, y1]: [number, number, number, number]): { scale: number; dx: number; dy: number } {
  const lo = MARGIN;
  const hi = SIZE - MARGIN;
  const bottom = SIZE - MARGIN - 3; // the shadow falls below
  const c = SIZE / 2;
  const scale = Math.min(1, (hi - lo) / (x1 - x0), (bottom - lo) / (y1 - y0));
  const map = (v: number): number => c + (v - c) * scale;
  const shiftInto = (a: number, b: number, min: number, max: number): number => {
    if (a < min) return min - a;
    if (b > max) return max - b;
    return 0;
  };
  const sx = shiftInto(map(x0), map(x1), lo, hi);
  const sy = shiftInto(map(y0), map(y1), lo, bottom);
  // Pixel p of the padded canvas maps to c + ((p - PAD) - c) * scale + shift.
  return { scale, dx: c - (PAD + c) * scale + sx, dy: c - (PAD + c) * scale + sy };
}

function drawFigure(s: Scene): void {
  const { ctx, d, pose } = s;
  const m = d.m;
  const plan = planGesture(pose.arms, m);
  const peek = pose.arms === 'peek';
  const ledgeFigY = m.mouthY + m.eyeR * 2.6;
  const oy = peek ? LEDGE_Y - ledgeFigY : ORIGIN[1] - (pose.lift ?? 0);
  const tilt = ((pose.tilt ?? 0) * Math.PI) / 180;

  ctx.save();
  if (peek) {
    // Whatever would show below the wall stays hidden behind it.
    const hide = new Path2D();
    hide.rect(-PAD, -PAD, SIZE + PAD * 2, LEDGE_Y + LEDGE_H - 4 + PAD);
    ctx.clip(hide);
  }
  ctx.translate(ORIGIN[0], oy);
  ctx.translate(0, m.footY);
  ctx.rotate(tilt);
  ctx.translate(0, -m.footY);

  const arms: [number, ArmPlan | undefined][] = [
    [-1, plan.left],
    [1, plan.right],
  ];
  if (!peek) for (const [side, a] of arms) if (a && !a.front) drawArm(s, side, a);
  d.back(s);
  d.body(s);
  drawFace(s);
  d.front?.(s);
  if (pose.hat) drawHat(s, pose.hat);
  const prop = pose.prop && plan.prop ? { kind: pose.prop, ...plan.prop } : undefined;
  if (prop && !prop.over) drawProp(s, prop.kind, prop.at, prop.size);
  if (!peek) for (const [side, a] of arms) if (a && a.front) drawArm(s, side, a);
  if (prop?.over) drawProp(s, prop.kind, prop.at, prop.size);
  ctx.restore();

  if (peek) ledge(s, ledgeFigY + oy);

  const place = placeOf(d.m.head, [0, m.mouthY], tilt, oy, m.footY);
  for (const kind of pose.fx ?? []) drawFx(ctx, kind, { ...place, line: s.pal.line }, s.rng);
}

/** The head and mouth moved the way the figure was: tilted about the feet and shifted. */
function placeOf(head: Ellipse, mouth: Pt, tilt: number, oy: number, footY: number): { head: Ellipse; mouth: Pt } {
  const move = ([x, y]: Pt): Pt => {
    const ry = y - footY;
    return [
      ORIGIN[0] + x * Math.cos(tilt) - ry * Math.sin(tilt),
      oy + footY + x * Math.sin(tilt) + ry * Math.cos(tilt),
    ];
  };
  const [cx, cy] = move([head.cx, head.cy]);
  return { head: { cx, cy, rx: head.rx, ry: head.ry }, mouth: move(mouth) };
}

/** The wall a peeking character holds on to, with its hands over the top. */
function ledge(s: Scene, y: number): void {
  const { ctx, pal, d } = s;
  const wall = roundRect(ORIGIN[0] - 108, y, 216, LEDGE_H, 14);
  shaded(ctx, wall, { fill: '#f1e3cf', shade: '#ddc8ab', line: pal.line, gloss: 0 });
  const grain = new Path2D();
  for (const [x0, x1, yy] of [
    [-80, -30, 18],
    [10, 70, 30],
    [-50, 0, 42],
  ] as const) {
    grain.moveTo(ORIGIN[0] + x0, y + yy);
    grain.lineTo(ORIGIN[0] + x1, y + yy);
  }
  stroke(ctx, grain, 'rgba(160,120,80,0.45)', 2.4);
  const hand = d.limbColor ?? (d.limb === 'wing' || d.limb === 'fin' ? pal.shade : pal.main);
  const r = d.m.armW * 0.6;
  for (const side of [-1, 1]) {
    const hx = ORIGIN[0] + side * 40;
    ink(ctx, circle(hx, y + 2, r), hand, pal.line);
    const p = new Path2D();
    p.moveTo(hx - r * 0.3, y + 2 + r * 0.2);
    p.lineTo(hx - r * 0.3, y + 2 + r * 0.75);
    p.moveTo(hx + r * 0.3, y + 2 + r * 0.2);
    p.lineTo(hx + r * 0.3, y + 2 + r * 0.75);
    stroke(ctx, p, pal.line, 2);
  }
}
