/** Drawing a character's whole set to disk: shared by the main process and its helpers. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CATALOGUE_CHARACTERS, stickerAssetPath } from '../../src/catalogue';
import { designFor } from './characters';
import { encodePng8 } from './png8';
import { SIZE, renderSticker } from './render';

export interface Written {
  files: number;
  bytes: number;
}

/** Sticker `n` of design `key` as palette PNG bytes. */
export function stickerPng(key: string, n: number): Buffer {
  const canvas = renderSticker(designFor(key), n);
  const pixels = canvas.getContext('2d').getImageData(0, 0, SIZE, SIZE).data;
  return encodePng8(pixels, SIZE, SIZE);
}

/** Writes every sticker of the characters `keys` under `publicDir`. */
export function writeCharacters(keys: readonly string[], publicDir: string): Written {
  const out: Written = { files: 0, bytes: 0 };
  for (const key of keys) {
    const c = CATALOGUE_CHARACTERS.find((x) => x.key === key);
    if (!c) throw new Error(`no character with key ${key}`);
    for (let n = 1; n <= c.stickers; n++) {
      const png = stickerPng(key, n);
      const file = join(publicDir, stickerAssetPath(key, n));
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      out.files++;
      out.bytes += png.length;
    }
  }
  return out;
}
