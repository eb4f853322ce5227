/** Things characters hold and wear. */
import { Path2D } from '@napi-rs/canvas';
import type { Scene } from './design';
import { circle, ellipse, heart, leaf, roundRect, scallop, star } from './shapes';
import { ink, minus, outline, shaded, shine, stroke, union, withClip } from './paint';
import type { HatKind, PropKind } from './poses';
import type { Pt } from './shapes';

const SPRINKLES = ['#ffffff', '#ffd43b', '#4dabf7', '#69db7c', '#b197fc'];

export function drawProp(s: Scene, kind: PropKind, at: Pt, size: number): void {
  const { ctx, pal } = s;
  const [x, y] = at;
  const line = pal.line;
  switch (kind) {
    case 'heart': {
      const h = heart(x, y, size * 1.05);
      shaded(ctx, h, { fill: '#ff5c8a', shade: '#e23a6d', line });
      shine(ctx, x - size * 0.24, y - size * 0.16, size * 0.1, size * 0.06, -0.6, 0.85);
      return;
    }
    case 'star': {
      const st = star(x, y - 4, size * 0.6, size * 0.3, 5);
      shaded(ctx, st, { fill: '#ffd43b', shade: '#f59f00', line });
      shine(ctx, x - size * 0.12, y - size * 0.2, size * 0.07, size * 0.05, -0.6, 0.9);
      return;
    }
    case 'donut': {
      const r = size / 2;
      const bite = circle(x + r * 0.75, y - r * 0.7, r * 0.42);
      const dough = minus(minus(circle(x, y, r), circle(x, y, r * 0.32)), bite);
      ink(ctx, dough, '#e9a55f', line);
      const icing = minus(minus(scallop(x, y - r * 0.05, r * 0.78, r * 0.74, 9, 0.06), circle(x, y, r * 0.36)), bite);
      ctx.fillStyle = '#ff8cc6';
      ctx.fill(icing);
      outline(ctx, icing, line, 2.2);
      for (let i = 0; i < 9; i++) {
        const a = (i / 9) * Math.PI * 2 + 0.3;
        const rr = r * (i % 2 ? 0.52 : 0.64);
        const sx = x + Math.cos(a) * rr;
        const sy = y - r * 0.05 + Math.sin(a) * rr;
        if (Math.hypot(sx - (x + r * 0.75), sy - (y - r * 0.7)) < r * 0.5) continue;
        ctx.fillStyle = SPRINKLES[i % SPRINKLES.length] as string;
        ctx.fill(roundRect(sx - 3, sy - 1.2, 6, 2.4, 1.2));
      }
      return;
    }
    case 'mug': {
      const w = size * 0.78;
      const h = size * 0.72;
      const handle = minus(
        ellipse(x + w * 0.5, y + h * 0.05, w * 0.24, h * 0.26),
        ellipse(x + w * 0.5, y + h * 0.05, w * 0.1, h * 0.13),
      );
      const cup = union(roundRect(x - w / 2, y - h / 2, w, h, w * 0.18), handle);
      shaded(ctx, cup, { fill: '#fff4e0', shade: '#f0d9b5', line, gloss: 0 });
      ctx.fillStyle = '#a0643c';
      const tea = ellipse(x, y - h / 2 + 3, w * 0.42, 4);
      ctx.fill(tea);
      ctx.fillStyle = '#ff8fab';
      ctx.fill(heart(x, y + h * 0.08, w * 0.36));
      const steam = new Path2D();
      for (const dx of [-w * 0.18, w * 0.16]) {
        steam.moveTo(x + dx, y - h / 2 - 6);
        steam.bezierCurveTo(x + dx - 7, y - h / 2 - 14, x + dx + 7, y - h / 2 - 20, x + dx, y - h / 2 - 28);
      }
      stroke(ctx, steam, 'rgba(255,255,255,0.95)', 5);
      stroke(ctx, steam, 'rgba(160,150,180,0.8)', 2);
      return;
    }
    case 'gift': {
      const w = size * 0.9;
      const h = size * 0.7;
      const box = roundRect(x - w / 2, y - h / 2 + 6, w, h - 6, 5);
      shaded(ctx, box, { fill: '#4dabf7', shade: '#228be6', line, gloss: 0 });
      withClip(ctx, box, () => {
        ctx.fillStyle = '#ff6b9d';
        ctx.fillRect(x - w * 0.1, y - h, w * 0.2, h * 2);
      });
      outline(ctx, box, line);
      const lid = roundRect(x - w / 2 - 4, y - h / 2 - 4, w + 8, 14, 5);
      ink(ctx, lid, '#74c0fc', line);
      withClip(ctx, lid, () => {
        ctx.fillStyle = '#ff6b9d';
        ctx.fillRect(x - w * 0.1, y - h, w * 0.2, h);
      });
      outline(ctx, lid, line);
      const bow = union(
        ellipse(x - w * 0.2, y - h / 2 - 12, w * 0.2, w * 0.12, 0.4),
        ellipse(x + w * 0.2, y - h / 2 - 12, w * 0.2, w * 0.12, -0.4),
      );
      ink(ctx, bow, '#ff6b9d', line);
      ink(ctx, circle(x, y - h / 2 - 8, 5), '#ff8fb5', line, 3);
      return;
    }
    case 'flower': {
      const stem = new Path2D();
      stem.moveTo(x - 2, y + size * 0.55);
      stem.quadraticCurveTo(x + 4, y + size * 0.2, x, y - size * 0.05);
      stroke(ctx, stem, line, 7);
      stroke(ctx, stem, '#51cf66', 3.5);
      ink(ctx, leaf([x + 1, y + size * 0.3], [x + size * 0.34, y + size * 0.1], 6), '#69db7c', line, 2.6);
      const petals: Path2D[] = [];
      for (let i = 0; i < 6; i++) {
        const a = (i / 6) * Math.PI * 2;
        petals.push(
          ellipse(
            x + Math.cos(a) * size * 0.2,
            y - size * 0.22 + Math.sin(a) * size * 0.2,
            size * 0.14,
            size * 0.11,
            a,
          ),
        );
      }
      ink(ctx, union(...petals), '#ffffff', line, 3);
      ink(ctx, circle(x, y - size * 0.22, size * 0.12), '#ffd43b', line, 2.6);
      return;
    }
    case 'popper': {
      const cone = new Path2D();
      cone.moveTo(x - 6, y + 10);
      cone.lineTo(x + size * 0.1, y - size * 0.55);
      cone.quadraticCurveTo(x + size * 0.32, y - size * 0.5, x + size * 0.46, y - size * 0.36);
      cone.closePath();
      ctx.fillStyle = '#ffd43b';
      ctx.fill(cone);
      withClip(ctx, cone, () => {
        const p = new Path2D();
        for (let i = 0; i < 4; i++) {
          const t = 0.2 + i * 0.22;
          p.moveTo(x - 6 + (size * 0.1 + 6) * t - 20, y + 10 - (size * 0.55 + 10) * t + 20);
          p.lineTo(x - 6 + (size * 0.46 + 6) * t + 20, y + 10 - (size * 0.36 + 10) * t - 20);
        }
        stroke(ctx, p, '#ff6b9d', 4);
      });
      outline(ctx, cone, line);
      const burst = new Path2D();
      for (const a of [-1.9, -1.45, -1.0, -0.55]) {
        const bx = x + size * 0.3 + Math.cos(a) * size * 0.25;
        const by = y - size * 0.5 + Math.sin(a) * size * 0.25;
        burst.moveTo(bx, by);
        burst.lineTo(bx + Math.cos(a) * 12, by + Math.sin(a) * 12);
      }
      stroke(ctx, burst, line, 3);
      return;
    }
  }
}

export function drawHat(s: Scene, kind: HatKind): void {
  const { ctx, pal, d } = s;
  const { x, y, w, rot = 0 } = d.m.hat;
  const line = pal.line;
  if (kind === 'headphones') return headphones(s);
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rot);
  switch (kind) {
    case 'party': {
      const cone = new Path2D();
      cone.moveTo(-w * 0.42, 0);
      cone.quadraticCurveTo(-w * 0.1, -w * 0.6, 0, -w * 1.05);
      cone.quadraticCurveTo(w * 0.1, -w * 0.6, w * 0.42, 0);
      cone.quadraticCurveTo(0, w * 0.12, -w * 0.42, 0);
      cone.closePath();
      ctx.fillStyle = '#9775fa';
      ctx.fill(cone);
      withClip(ctx, cone, () => {
        const p = new Path2D();
        for (let i = -3; i <= 3; i++) {
          p.moveTo(-w + i * w * 0.32, 0);
          p.lineTo(w * 0.2 + i * w * 0.32, -w * 1.2);
        }
        stroke(ctx, p, '#ffd43b', w * 0.09);
      });
      outline(ctx, cone, line);
      ink(ctx, scallop(0, -w * 1.08, w * 0.13, w * 0.13, 7, 0.12), '#ff6b9d', line, 3);
      break;
    }
    case 'nightcap': {
      const cap = new Path2D();
      cap.moveTo(-w * 0.5, 0);
      cap.bezierCurveTo(-w * 0.5, -w * 0.7, w * 0.2, -w * 0.95, w * 0.78, -w * 0.35);
      cap.quadraticCurveTo(w * 0.35, -w * 0.45, w * 0.5, 0);
      cap.closePath();
      shaded(ctx, cap, { fill: '#748ffc', shade: '#5c7cfa', line, gloss: 0.6 });
      withClip(ctx, cap, () => {
        ctx.fillStyle = '#ffe066';
        for (const [sx, sy] of [
          [-w * 0.15, -w * 0.35],
          [w * 0.22, -w * 0.55],
          [w * 0.2, -w * 0.18],
        ] as const)
          ctx.fill(star(sx, sy, w * 0.07, w * 0.03, 5));
      });
      ink(ctx, scallop(w * 0.8, -w * 0.32, w * 0.12, w * 0.12, 7, 0.12), '#ffffff', line, 3);
      ink(ctx, roundRect(-w * 0.56, -w * 0.1, w * 1.12, w * 0.2, w * 0.1), '#ffffff', line);
      break;
    }
    case 'crown': {
      const c = new Path2D();
      const cw = w * 0.8;
      c.moveTo(-cw / 2, 0);
      c.lineTo(-cw / 2 - 2, -cw * 0.55);
      c.lineTo(-cw * 0.22, -cw * 0.28);
      c.lineTo(0, -cw * 0.7);
      c.lineTo(cw * 0.22, -cw * 0.28);
      c.lineTo(cw / 2 + 2, -cw * 0.55);
      c.lineTo(cw / 2, 0);
      c.closePath();
      const crown = union(
        c,
        circle(-cw / 2 - 2, -cw * 0.58, 4.5),
        circle(0, -cw * 0.74, 4.5),
        circle(cw / 2 + 2, -cw * 0.58, 4.5),
      );
      shaded(ctx, crown, { fill: '#ffd43b', shade: '#f59f00', line });
      ink(ctx, circle(0, -cw * 0.2, 5), '#ff6b6b', line, 2.4);
      ink(ctx, circle(-cw * 0.3, -cw * 0.14, 3.5), '#4dabf7', line, 2.2);
      ink(ctx, circle(cw * 0.3, -cw * 0.14, 3.5), '#4dabf7', line, 2.2);
      break;
    }
  }
  ctx.restore();
}

function headphones(s: Scene): void {
  const { ctx, pal, d } = s;
  const h = d.m.head;
  const rx = h.rx + 4;
  const band = new Path2D();
  band.ellipse(h.cx, h.cy, rx, h.ry + 6, 0, Math.PI * 1.08, Math.PI * 1.92);
  stroke(ctx, band, pal.line, 13);
  stroke(ctx, band, '#495057', 7);
  for (const side of [-1, 1]) {
    const cup = roundRect(h.cx + side * rx - 10, h.cy - h.ry * 0.35 - 6, 20, 36, 9);
    shaded(ctx, cup, { fill: '#ff6b9d', shade: '#e64980', line: pal.line });
  }
}
