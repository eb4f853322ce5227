/** Contact sheets: every sticker of a set side by side, labelled, for looking the artwork over. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Canvas, Image } from '@napi-rs/canvas';
import { ARTWORK_HIRES_DENSITY, CATALOGUE, stickerAssetPath, stickerAssetPathHiRes } from '../../src/catalogue';
import type { CatalogueCharacter } from '../../src/catalogue';
import { ART_FONT, ensureArtFont } from './fonts';

interface Tile {
  label: string;
  image: Image;
}

const BACKGROUND = '#d8dde6';

/**
 * A grid of tiles, `tile` px each, `columns` wide, with a title above. `smooth`
 * false enlarges tiles pixel by pixel, to show a file's own pixels.
 */
function sheet(tiles: readonly Tile[], columns: number, tile: number, title: string, smooth = true): Canvas {
  ensureArtFont();
  const label = 16;
  const head = 44;
  const rows = Math.ceil(tiles.length / columns);
  const canvas = createCanvas(columns * tile, head + rows * (tile + label));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#343a40';
  ctx.font = `26px ${ART_FONT}`;
  ctx.textBaseline = 'middle';
  ctx.fillText(title, 12, head / 2);
  ctx.font = `12px ${ART_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.imageSmoothingQuality = 'high';
  ctx.imageSmoothingEnabled = smooth;
  tiles.forEach((t, i) => {
    const x = (i % columns) * tile;
    const y = head + Math.floor(i / columns) * (tile + label);
    ctx.drawImage(t.image, x, y, tile, tile);
    ctx.fillText(t.label, x + tile / 2, y + tile);
  });
  return canvas;
}

/** How many of each character's stickers its 3× sheet shows. */
const HIRES_SHEET_STICKERS = 2;

/**
 * Sheets of the stickers already written under `publicDir` for `chars`: one per
 * character, one per group and an overview of every sticker 1; and for each
 * character its first stickers at full 3× size, each beside its 1× file
 * enlarged pixel by pixel, to check the 3× one is the same drawing, only finer.
 */
export async function writeSheets(dir: string, publicDir: string, chars: readonly CatalogueCharacter[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const save = (name: string, c: Canvas): void => writeFileSync(join(dir, name), c.encodeSync('png'));
  const overview: Tile[] = [];
  for (const group of CATALOGUE) {
    const groupTiles: Tile[] = [];
    for (const c of group.members) {
      if (!chars.includes(c)) continue;
      const tiles: Tile[] = [];
      for (let n = 1; n <= c.stickers; n++) {
        tiles.push({ label: `${c.key}${n}`, image: await loadImage(join(publicDir, stickerAssetPath(c.key, n))) });
      }
      save(`${c.key}.png`, sheet(tiles, 8, 150, `${c.name} — ${group.name}`));
      const pairs: Tile[] = [];
      for (let n = 1; n <= Math.min(HIRES_SHEET_STICKERS, c.stickers); n++) {
        const hiRes = await loadImage(join(publicDir, stickerAssetPathHiRes(c.key, n)));
        pairs.push({ label: `${c.key}${n} 1×`, image: tiles[n - 1]?.image as Image });
        pairs.push({ label: `${c.key}${n} 3×`, image: hiRes });
      }
      save(`hires-${c.key}.png`, sheet(pairs, 2, 300 * ARTWORK_HIRES_DENSITY, `${c.name}: 1× and 3×`, false));
      const first = tiles[0];
      if (first) overview.push({ label: c.name, image: first.image });
      groupTiles.push(...tiles);
    }
    if (groupTiles.length > 0) save(`group-${group.name.toLowerCase()}.png`, sheet(groupTiles, 14, 100, group.name));
  }
  if (overview.length > 1) save('overview.png', sheet(overview, 7, 150, 'Sticker 1'));
}
