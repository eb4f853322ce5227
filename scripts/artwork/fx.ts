/** Symbols that float around a figure: hearts, sparkles, ?, !, zzz and friends. Drawn upright, in sticker space. */
import { Path2D } from '@napi-rs/canvas';
import type { Ellipse } from './design';
import { ART_FONT, ensureArtFont } from './fonts';
import { circle, cloud, drop, ellipse, heart, roundRect, smoothOpen, sparkle, star } from './shapes';
import type { Pt } from './shapes';
import { ink, shaded, shine, stroke } from './paint';
import type { Ctx } from './paint';
import type { FxKind } from './poses';
import type { Rng } from './prng';

/** Where the figure's head and mouth ended up on the sticker. */
export interface FxPlace {
  head: Ellipse;
  mouth: Pt;
  line: string;
}

const YELLOW = '#ffd43b';
const PINK = '#ff5c8a';
const SKY = '#74c0fc';
const CONFETTI = ['#ff6b9d', '#ffd43b', '#4dabf7', '#69db7c', '#b197fc', '#ff922b'];

export function drawFx(ctx: Ctx, kind: FxKind, at: FxPlace, rng: Rng): void {
  const { head: h, line } = at;
  const top = h.cy - h.ry;
  const right = h.cx + h.rx;
  const left = h.cx - h.rx;
  switch (kind) {
    case 'twinkle':
      twinkle(ctx, left - 6, top + h.ry * 0.25, 13, line);
      twinkle(ctx, left + 8, top - 6, 7, line);
      return;
    case 'sparkles':
      twinkle(ctx, right + 4, top + 4, 15, line);
      twinkle(ctx, left - 8, top + h.ry * 0.5, 11, line);
      twinkle(ctx, right + 16, h.cy + h.ry * 0.35, 8, line);
      return;
    case 'stars':
      for (const [x, y, r, c] of [
        [right + 6, top + 6, 14, YELLOW],
        [left - 6, top + 18, 11, '#ff922b'],
        [right + 18, h.cy + 18, 8, YELLOW],
      ] as const) {
        shaded(ctx, star(x, y, r, r * 0.5, 5, rng.range(-0.3, 0.3)), { fill: c, shade: '#f59f00', line, width: 3 });
      }
      return;
    case 'hearts':
      heartAt(ctx, right + 4, top + 10, 26, PINK, line, 0.25);
      heartAt(ctx, right + 22, top - 14, 17, '#ff8fab', line, 0.35);
      heartAt(ctx, left - 4, top + 16, 15, '#ff8fab', line, -0.3);
      return;
    case 'heartBurst':
      for (const [x, y, s, r] of [
        [right + 6, top + 12, 26, 0.3],
        [left - 6, top + 14, 24, -0.3],
        [right + 18, top - 18, 16, 0.4],
        [left - 16, top - 14, 14, -0.4],
        [h.cx + 4, top - 24, 14, 0],
      ] as const) {
        heartAt(ctx, x, y, s, PINK, line, r);
      }
      return;
    case 'kiss':
      heartAt(ctx, at.mouth[0] + h.rx * 0.75, at.mouth[1] - 6, 20, PINK, line, 0.3);
      heartAt(ctx, at.mouth[0] + h.rx * 0.95 + 14, at.mouth[1] - 34, 14, '#ff8fab', line, 0.4);
      return;
    case 'question':
      glyph(ctx, '?', right + 2, top + 18, 54, SKY, line, 0.2);
      glyph(ctx, '?', left - 2, top + 4, 32, '#b197fc', line, -0.25);
      return;
    case 'exclaim':
      bang(ctx, right + 6, top + 14, 1.1, line, 0.15);
      return;
    case 'exclaims':
      bang(ctx, right, top + 8, 1, line, 0.1);
      bang(ctx, right + 24, top + 20, 0.8, line, 0.3);
      return;
    case 'zzz':
      glyph(ctx, 'Z', right - 14, top + 14, 32, '#91a7ff', line, 0.15);
      glyph(ctx, 'Z', right + 6, top - 6, 24, '#91a7ff', line, 0.2);
      glyph(ctx, 'Z', right + 22, top - 24, 18, '#91a7ff', line, 0.25);
      return;
    case 'notes':
      note(ctx, right + 10, top + 20, 1, '#ff6b9d', line, 0.15);
      note(ctx, left - 10, top + 8, 0.8, '#4dabf7', line, -0.2);
      note(ctx, right - 8, top - 22, 0.7, '#b197fc', line, 0.1);
      return;
    case 'anger':
      return anger(ctx, right - 8, top + 14, 17, line);
    case 'steam':
      for (const side of [-1, 1]) puff(ctx, h.cx + side * (h.rx + 10), top + 12, 17, line);
      return;
    case 'sigh':
      return puff(ctx, at.mouth[0] - h.rx * 0.85, at.mouth[1] + 6, 19, line);
    case 'sweat':
      return sweat(ctx, right - 2, top + h.ry * 0.45, 10, 0.25);
    case 'sweats':
      sweat(ctx, right + 4, top + h.ry * 0.4, 9, 0.5);
      sweat(ctx, left - 4, top + h.ry * 0.4, 9, -0.5);
      sweat(ctx, right - 8, top - 6, 7, 0.3);
      return;
    case 'confetti':
      return confetti(ctx, at, rng);
    case 'dizzy': {
      const orbit = ellipse(h.cx, top + 4, h.rx * 0.75, 13);
      stroke(ctx, orbit, 'rgba(255,255,255,0.9)', 6);
      stroke(ctx, orbit, line, 2.2);
      for (const a of [0.4, 2.3, 4.2]) {
        const x = h.cx + Math.cos(a) * h.rx * 0.75;
        const y = top + 4 + Math.sin(a) * 13;
        shaded(ctx, star(x, y, 10, 4.8, 5, a), { fill: YELLOW, shade: '#f59f00', line, width: 2.6 });
      }
      return;
    }
    case 'rain': {
      const cx = h.cx + h.rx * 0.35;
      const cy = top - 14;
      for (const dx of [-16, 0, 16]) {
        ink(ctx, drop(cx + dx, cy + 30 + (dx === 0 ? 8 : 0), 4.5), SKY, line, 2.2);
      }
      shaded(ctx, cloud(cx, cy, 64, 30), { fill: '#ced4da', shade: '#adb5bd', line, gloss: 0.4 });
      return;
    }
    case 'thought': {
      const cx = right + 2;
      const cy = top - 4;
      ink(ctx, circle(cx - 30, cy + 36, 4.5), '#ffffff', line, 2.6);
      ink(ctx, circle(cx - 20, cy + 24, 7), '#ffffff', line, 2.6);
      ink(ctx, cloud(cx, cy, 58, 34), '#ffffff', line, 3.2);
      for (const dx of [-13, 0, 13]) {
        ctx.fillStyle = line;
        ctx.fill(circle(cx + dx, cy - 1, 3.4));
      }
      return;
    }
    case 'bulb':
      return bulb(ctx, right - 6, top - 8, line);
    case 'shake': {
      const p = new Path2D();
      for (const side of [-1, 1]) {
        for (const k of [0, 1]) {
          const x = h.cx + side * (h.rx + 12 + k * 9);
          const y = h.cy + k * 10;
          p.moveTo(x, y - 12);
          p.quadraticCurveTo(x + side * 5, y, x, y + 12);
        }
      }
      stroke(ctx, p, 'rgba(255,255,255,0.9)', 6);
      stroke(ctx, p, line, 2.6);
      return;
    }
    case 'moon': {
      const mx = left - 2;
      const my = top + 10;
      const moon = new Path2D();
      moon.arc(mx, my, 20, Math.PI * 0.3, Math.PI * 1.7);
      moon.bezierCurveTo(
        mx - 22,
        my - 12,
        mx - 22,
        my + 12,
        mx + 20 * Math.cos(Math.PI * 0.3),
        my + 20 * Math.sin(Math.PI * 0.3),
      );
      moon.closePath();
      shaded(ctx, moon, { fill: '#ffe066', shade: '#fcc419', line, width: 3.4 });
      twinkle(ctx, right + 6, top - 2, 11, line);
      twinkle(ctx, right + 22, top + 24, 7, line);
      return;
    }
    case 'pop': {
      const p = new Path2D();
      for (const side of [-1, 1]) {
        const cx = h.cx + side * (h.rx + 4);
        const cy = top + 6;
        for (const a of [-0.5, 0, 0.5]) {
          const ang = (side > 0 ? -Math.PI / 4 : (-3 * Math.PI) / 4) + a;
          p.moveTo(cx + Math.cos(ang) * 8, cy + Math.sin(ang) * 8);
          p.lineTo(cx + Math.cos(ang) * 22, cy + Math.sin(ang) * 22);
        }
      }
      stroke(ctx, p, 'rgba(255,255,255,0.95)', 7);
      stroke(ctx, p, line, 3);
      return;
    }
    case 'scribble': {
      // A grumpy tangle of line in a little cloud.
      const cx = right + 2;
      const cy = top - 2;
      ink(ctx, cloud(cx, cy + 2, 80, 46), '#f1f3f5', line, 3);
      const loops: Pt[] = [];
      for (let i = 0; i < 16; i++) {
        const a = i * 2.3;
        const k = i % 2 ? 0.45 : 1;
        loops.push([cx + Math.cos(a) * 23 * k, cy - 2 + Math.sin(a) * 11 * k]);
      }
      const p = smoothOpen(loops);
      stroke(ctx, p, '#495057', 2.6);
      return;
    }
    case 'crumbs':
      for (const [dx, dy, r] of [
        [-12, 30, 3],
        [14, 36, 2.5],
        [2, 44, 2.2],
        [-22, 42, 2],
      ] as const) {
        ink(ctx, circle(at.mouth[0] + dx, at.mouth[1] + dy, r), '#e9a55f', line, 1.6);
      }
      return;
    case 'laughs': {
      const p = new Path2D();
      for (const side of [-1, 1]) {
        const cx = h.cx + side * (h.rx + 6);
        for (const [dy, len] of [
          [-14, 12],
          [2, 16],
        ] as const) {
          p.moveTo(cx, h.cy + dy);
          p.lineTo(cx + side * len, h.cy + dy - 6);
        }
      }
      stroke(ctx, p, 'rgba(255,255,255,0.9)', 7);
      stroke(ctx, p, line, 3);
      return;
    }
  }
}

function twinkle(ctx: Ctx, x: number, y: number, r: number, line: string): void {
  ink(ctx, sparkle(x, y, r), YELLOW, line, Math.max(2, r * 0.2));
}

function heartAt(ctx: Ctx, x: number, y: number, size: number, fill: string, line: string, rot: number): void {
  ink(ctx, heart(x, y, size, rot), fill, line, Math.max(2.2, size * 0.12));
  shine(ctx, x - size * 0.22, y - size * 0.14, size * 0.1, size * 0.06, -0.6 + rot, 0.85);
}

function glyph(
  ctx: Ctx,
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  line: string,
  rot: number,
): void {
  ensureArtFont();
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rot);
  ctx.font = `${size}px ${ART_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(4, size * 0.13);
  ctx.strokeStyle = line;
  ctx.strokeText(text, 0, 0);
  ctx.fillStyle = fill;
  ctx.fillText(text, 0, 0);
  ctx.restore();
}

/** An exclamation mark: a tapering bar over a dot, about 50 px tall at k = 1. */
function bang(ctx: Ctx, x: number, y: number, k: number, line: string, rot: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rot);
  ctx.scale(k, k);
  const bar = new Path2D();
  bar.moveTo(-8, -24);
  bar.quadraticCurveTo(0, -30, 8, -24);
  bar.lineTo(3.5, 8);
  bar.quadraticCurveTo(0, 11, -3.5, 8);
  bar.closePath();
  for (const p of [bar, circle(0, 19, 5.5)]) {
    ink(ctx, p, '#ff6b6b', line, 3.4);
  }
  shine(ctx, -3, -20, 2, 4, 0.2, 0.8);
  ctx.restore();
}

function note(ctx: Ctx, x: number, y: number, k: number, fill: string, line: string, rot: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rot);
  ctx.scale(k, k);
  const p = new Path2D();
  p.ellipse(-7, 10, 8, 6, -0.4, 0, Math.PI * 2);
  p.ellipse(13, 5, 8, 6, -0.4, 0, Math.PI * 2);
  const bar = new Path2D();
  bar.moveTo(0, 9);
  bar.lineTo(0, -18);
  bar.lineTo(20, -23);
  bar.lineTo(20, 4);
  stroke(ctx, bar, line, 9);
  ink(ctx, p, fill, line, 3.2);
  stroke(ctx, bar, fill, 3.4);
  ctx.restore();
}

function anger(ctx: Ctx, x: number, y: number, r: number, line: string): void {
  const p = new Path2D();
  const g = r * 0.25;
  for (const sx of [-1, 1]) {
    for (const sy of [-1, 1]) {
      p.moveTo(x + sx * g, y + sy * r);
      p.quadraticCurveTo(x + sx * g, y + sy * g, x + sx * r, y + sy * g);
    }
  }
  stroke(ctx, p, 'rgba(255,255,255,0.95)', r * 0.75);
  stroke(ctx, p, line, r * 0.52);
  stroke(ctx, p, '#ff3b3b', r * 0.3);
}

function puff(ctx: Ctx, x: number, y: number, r: number, line: string): void {
  const p = cloud(x, y, r * 2, r * 1.2);
  ink(ctx, p, '#ffffff', line, 3);
}

function sweat(ctx: Ctx, x: number, y: number, r: number, rot: number): void {
  ink(ctx, drop(x, y, r, rot), '#a5d8ff', '#1c7ed6', 2.6);
  shine(ctx, x - r * 0.3, y - r * 0.1, r * 0.2, r * 0.32, 0, 0.9);
}

function confetti(ctx: Ctx, at: FxPlace, rng: Rng): void {
  const h = at.head;
  let placed = 0;
  for (let tries = 0; placed < 14 && tries < 200; tries++) {
    const x = rng.range(h.cx - h.rx - 22, h.cx + h.rx + 22);
    const y = rng.range(h.cy - h.ry - 30, h.cy + h.ry * 0.4);
    // Keep the face clear.
    const nx = (x - h.cx) / (h.rx + 10);
    const ny = (y - h.cy) / (h.ry + 10);
    if (nx * nx + ny * ny < 1) continue;
    placed++;
    const color = CONFETTI[placed % CONFETTI.length] as string;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(rng.range(0, Math.PI));
    if (placed % 3 === 0) ink(ctx, circle(0, 0, 3.6), color, at.line, 1.8);
    else ink(ctx, roundRect(-5, -2.5, 10, 5, 1.5), color, at.line, 1.8);
    ctx.restore();
  }
}

function bulb(ctx: Ctx, x: number, y: number, line: string): void {
  const rays = new Path2D();
  for (let i = -2; i <= 2; i++) {
    const a = -Math.PI / 2 + i * 0.55;
    rays.moveTo(x + Math.cos(a) * 24, y + Math.sin(a) * 24);
    rays.lineTo(x + Math.cos(a) * 33, y + Math.sin(a) * 33);
  }
  stroke(ctx, rays, 'rgba(255,255,255,0.9)', 7);
  stroke(ctx, rays, line, 3);
  const glass = circle(x, y, 17);
  shaded(ctx, glass, { fill: '#ffe066', shade: '#fcc419', line });
  ink(ctx, roundRect(x - 8, y + 15, 16, 12, 3), '#adb5bd', line, 3);
  shine(ctx, x - 6, y - 6, 4, 6, 0.5, 0.9);
}
