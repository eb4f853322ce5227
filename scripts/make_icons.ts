// Draws the app icons (public/icons) from the catalogue artwork: Nilo's hello
// sticker on the app's seed colour. Run: npx tsx scripts/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { Canvas, loadImage } from '@napi-rs/canvas';

const artwork = await loadImage(new URL('../public/assets/characters/nilo/nilo1.png', import.meta.url).pathname);
const out = new URL('../public/icons/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

async function icon(size: number, name: string, maskable: boolean): Promise<void> {
  const canvas = new Canvas(size, size);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, '#f6d9e8');
  gradient.addColorStop(1, '#ddaacc');
  ctx.fillStyle = gradient;
  if (maskable) {
    ctx.fillRect(0, 0, size, size);
  } else {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  }
  // Maskable icons keep their subject inside the central safe circle.
  const art = size * (maskable ? 0.62 : 0.86);
  ctx.drawImage(artwork, (size - art) / 2, (size - art) / 2 + size * 0.02, art, art);
  writeFileSync(`${out}${name}`, await canvas.encode('png'));
}

await icon(192, 'icon-192.png', false);
await icon(512, 'icon-512.png', false);
await icon(512, 'icon-maskable-512.png', true);
