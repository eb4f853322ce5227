/**
 * Photos made for the cut-out's tests, with the subject's true mask known:
 * each scene draws its subject by one function, once in colour onto a
 * background and once in plain white for the mask, at any size.
 */
import { readFileSync } from 'node:fs';
import { Canvas, loadImage } from '@napi-rs/canvas';
import type { Image, SKRSContext2D } from '@napi-rs/canvas';

type Paint = (ctx: SKRSContext2D, w: number, h: number, mask: boolean) => void;

/** A small deterministic generator, so that every run draws the same grain. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Film-like grain over the whole picture. */
function grain(ctx: SKRSContext2D, w: number, h: number, amount: number, seed: number): void {
  const next = random(seed);
  const pixels = ctx.getImageData(0, 0, w, h);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const d = (next() - 0.5) * amount;
    for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.min(255, Math.max(0, pixels.data[i + c]! + d));
  }
  ctx.putImageData(pixels, 0, 0);
}

/** A room: a warm wall fading into a darker floor. */
function room(ctx: SKRSContext2D, w: number, h: number): void {
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#d9d2c5');
  g.addColorStop(0.62, '#b9ad99');
  g.addColorStop(0.64, '#7d6a55');
  g.addColorStop(1, '#5e4d3c');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/** A red ball, lit from the upper left. */
const ball: Paint = (ctx, w, h, mask) => {
  const cx = w * 0.5;
  const cy = h * 0.52;
  const r = Math.min(w, h) * 0.3;
  if (mask) ctx.fillStyle = '#fff';
  else {
    const g = ctx.createRadialGradient(cx - r * 0.4, cy - r * 0.4, r * 0.05, cx, cy, r);
    g.addColorStop(0, '#ff9b8a');
    g.addColorStop(0.5, '#d8282a');
    g.addColorStop(1, '#5a0a10');
    ctx.fillStyle = g;
  }
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.fill();
};

/** A blue mug with a handle, lit from the left. */
const mug: Paint = (ctx, w, h, mask) => {
  const x = w * 0.3;
  const y = h * 0.28;
  const bw = w * 0.34;
  const bh = h * 0.46;
  if (mask) ctx.fillStyle = '#fff';
  else {
    const g = ctx.createLinearGradient(x, 0, x + bw, 0);
    g.addColorStop(0, '#3d6fd1');
    g.addColorStop(0.3, '#8fb4ff');
    g.addColorStop(1, '#132a66');
    ctx.fillStyle = g;
  }
  ctx.beginPath();
  ctx.roundRect(x, y, bw, bh, w * 0.03);
  ctx.fill();
  ctx.strokeStyle = mask ? '#fff' : '#1d3c86';
  ctx.lineWidth = w * 0.045;
  ctx.beginPath();
  ctx.ellipse(x + bw, y + bh * 0.45, w * 0.09, h * 0.12, 0, -Math.PI / 2, Math.PI / 2);
  ctx.stroke();
};

let artwork: Image | undefined;

/** One of the catalogue's characters standing in the room (its own white border is part of it). */
const character: Paint = (ctx, w, h, mask) => {
  const side = Math.min(w, h) * 0.7;
  const x = (w - side) / 2;
  const y = (h - side) / 2;
  if (!mask) {
    ctx.drawImage(artwork!, x, y, side, side);
    return;
  }
  ctx.drawImage(artwork!, x, y, side, side);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.globalCompositeOperation = 'source-over';
};

export type Scene = 'ball' | 'mug' | 'character';
const SUBJECTS: Record<Scene, Paint> = { ball, mug, character };

async function ready(scene: Scene): Promise<void> {
  if (scene === 'character' && !artwork) {
    artwork = await loadImage(readFileSync(new URL('../../public/assets/characters/nilo/nilo12.png', import.meta.url)));
  }
}

/** The scene as a photo of w × h pixels (PNG bytes). */
export async function photo(scene: Scene, w: number, h: number): Promise<Uint8Array> {
  await ready(scene);
  const canvas = new Canvas(w, h);
  const ctx = canvas.getContext('2d');
  room(ctx, w, h);
  SUBJECTS[scene](ctx, w, h, false);
  grain(ctx, w, h, 24, 7);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** The scene's subject as a mask of w × h pixels: 1 where it is. */
export async function trueMask(scene: Scene, w: number, h: number): Promise<Uint8Array> {
  await ready(scene);
  const canvas = new Canvas(w, h);
  const ctx = canvas.getContext('2d');
  SUBJECTS[scene](ctx, w, h, true);
  const { data } = ctx.getImageData(0, 0, w, h);
  return Uint8Array.from({ length: w * h }, (_, i) => (data[i * 4 + 3]! >= 128 ? 1 : 0));
}

/** Photos with nothing in particular in them. */
export function plainPhoto(kind: 'texture' | 'gradient' | 'landscape', w: number, h: number): Uint8Array {
  const canvas = new Canvas(w, h);
  const ctx = canvas.getContext('2d');
  if (kind === 'texture') {
    ctx.fillStyle = '#8a7d6b';
    ctx.fillRect(0, 0, w, h);
    grain(ctx, w, h, 90, 3);
  } else if (kind === 'gradient') {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#4f8fd6');
    g.addColorStop(1, '#f3c7a1');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  } else {
    // A sky over far hills and a field.
    const sky = ctx.createLinearGradient(0, 0, 0, h * 0.6);
    sky.addColorStop(0, '#5b8fd9');
    sky.addColorStop(1, '#cfe0f2');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#6f8a6a';
    ctx.beginPath();
    ctx.moveTo(0, h * 0.6);
    for (let x = 0; x <= w; x += w / 8) ctx.lineTo(x, h * (0.52 + 0.05 * Math.sin((x / w) * 9)));
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.fill();
    const field = ctx.createLinearGradient(0, h * 0.65, 0, h);
    field.addColorStop(0, '#8aa35a');
    field.addColorStop(1, '#4e6b2c');
    ctx.fillStyle = field;
    ctx.fillRect(0, h * 0.66, w, h);
    grain(ctx, w, h, 20, 5);
  }
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/** Intersection over union of two masks of the same size. */
export function iou(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) both++;
    if (a[i] || b[i]) either++;
  }
  return either === 0 ? 0 : both / either;
}
