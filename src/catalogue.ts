/**
 * The character catalogue: 26 characters in 6 groups, 787 stickers. Pure data;
 * `VornGenerator` (sticker.ts) exposes it as its static tables, and the artwork
 * generator in scripts/ draws from the same colours.
 */
import type { Color } from './text_layer';

export interface CatalogueCharacter {
  /** Display name, shown on chips. */
  name: string;
  /** Lower-case key of the letters a to z: names the asset folder and files. */
  key: string;
  /** Number of stickers, numbered from 1. */
  stickers: number;
  /** Opaque colour: text fill and colour-scheme seed. */
  color: Color;
}

export interface CatalogueGroup {
  name: string;
  color: Color;
  members: CatalogueCharacter[];
}

const character = (name: string, stickers: number, color: Color): CatalogueCharacter => ({
  name,
  key: name.toLowerCase(),
  stickers,
  color,
});

/** Groups in tab order, members in chip order. */
export const CATALOGUE: readonly CatalogueGroup[] = [
  {
    name: 'Velmora',
    color: 0xff7e57c2,
    members: [
      character('Pulvo', 41, 0xffe5533d),
      character('Teska', 33, 0xff2e86de),
      character('Doven', 31, 0xff8e5b3a),
      character('Merra', 25, 0xffd63384),
      character('Galis', 33, 0xff20a39e),
      character('Zarko', 31, 0xff4b4e9c),
    ],
  },
  {
    name: 'Tessaline',
    color: 0xff26a69a,
    members: [
      character('Yuven', 33, 0xfff08c00),
      character('Brisa', 30, 0xff5ba4e6),
      character('Celto', 30, 0xff3c9d4e),
      character('Dariel', 31, 0xff9b4dca),
    ],
  },
  {
    name: 'Quorvid',
    color: 0xff42a5f5,
    members: [
      character('Elvan', 32, 0xff1fa187),
      character('Fenna', 29, 0xffe8718d),
      character('Gorra', 30, 0xff6d7a1f),
      character('Hovra', 28, 0xffc0392b),
    ],
  },
  {
    name: 'Lumbrett',
    color: 0xffffa726,
    members: [
      character('Izbet', 29, 0xff8e44ad),
      character('Jorv', 30, 0xff2c6e91),
      character('Kelmo', 28, 0xffe0a100),
      character('Lirro', 31, 0xff00a6c7),
    ],
  },
  {
    name: 'Saffrel',
    color: 0xffec407a,
    members: [
      character('Mavet', 30, 0xff5d6d7e),
      character('Nilo', 27, 0xffd9609e),
      character('Opra', 27, 0xffb5651d),
      character('Pemsa', 29, 0xff7b61ff),
    ],
  },
  {
    name: 'Norvayne',
    color: 0xff5c6bc0,
    members: [
      character('Quess', 33, 0xff117a65),
      character('Wepla', 28, 0xfff25f5c),
      character('Xanto', 29, 0xff3d5a80),
      character('Tavro', 29, 0xffa0522d),
    ],
  },
];

/** Every character, in group order and member order. */
export const CATALOGUE_CHARACTERS: readonly CatalogueCharacter[] = CATALOGUE.flatMap((g) => g.members);

/** The asset path of sticker `n` of character `key`. */
export function stickerAssetPath(key: string, n: number): string {
  return `assets/characters/${key}/${key}${n}.png`;
}

/** How many pixels the high-resolution artwork holds per pixel of the sticker. */
export const ARTWORK_HIRES_DENSITY = 3;

/** The asset path of sticker `n` of `key` drawn at `ARTWORK_HIRES_DENSITY` times its size, for renders above 1×. */
export function stickerAssetPathHiRes(key: string, n: number): string {
  return `assets/characters/${key}/${key}${n}@3x.webp`;
}
