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

// The Android app's launcher icons, per screen density: the legacy square and
// round icons, and the adaptive icon's foreground (its subject inside the
// 66 of 108 units that every launcher mask keeps) over a plain background colour.
const res = new URL('../android/app/src/main/res/', import.meta.url).pathname;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function androidIcon(path: string, size: number, shape: 'square' | 'round' | 'foreground'): Promise<void> {
  const canvas = new Canvas(size, size);
  const ctx = canvas.getContext('2d');
  if (shape !== 'foreground') {
    const gradient = ctx.createLinearGradient(0, 0, size, size);
    gradient.addColorStop(0, '#f6d9e8');
    gradient.addColorStop(1, '#ddaacc');
    ctx.fillStyle = gradient;
    ctx.beginPath();
    if (shape === 'round') ctx.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    else ctx.roundRect(0, 0, size, size, size * 0.18);
    ctx.fill();
  }
  const art = size * (shape === 'foreground' ? 0.58 : shape === 'round' ? 0.74 : 0.84);
  ctx.drawImage(artwork, (size - art) / 2, (size - art) / 2 + size * 0.02, art, art);
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, await canvas.encode('png'));
}

for (const [name, scale] of Object.entries(densities)) {
  await androidIcon(`${res}mipmap-${name}/ic_launcher.png`, 48 * scale, 'square');
  await androidIcon(`${res}mipmap-${name}/ic_launcher_round.png`, 48 * scale, 'round');
  await androidIcon(`${res}mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 'foreground');
}
writeFileSync(
  `${res}values/ic_launcher_background.xml`,
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#EBC3DB</color>\n</resources>\n',
);

// The launch screen: Nilo on the seed colour's light tint, at each size the project has.
for (const dir of [
  'drawable',
  ...['land', 'port'].flatMap((o) => Object.keys(densities).map((d) => `drawable-${o}-${d}`)),
]) {
  const path = `${res}${dir}/splash.png`;
  const { width, height } = await loadImage(path);
  const canvas = new Canvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fbeef5';
  ctx.fillRect(0, 0, width, height);
  const art = Math.min(width, height) * 0.42;
  ctx.drawImage(artwork, (width - art) / 2, (height - art) / 2, art, art);
  writeFileSync(path, await canvas.encode('png'));
}
