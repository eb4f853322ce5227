import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { GlobalFonts } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePixels, solidPng } from '../../../tests/helpers/pixels';
import type { Pixels } from '../../../tests/helpers/pixels';
import { ImageTextOverlay } from '../../image_text_overlay';
import { platform, setPlatform } from '../../platform';
import { TextOverlayLayer } from '../../text_layer';
import type { TextOverlayLayerInit } from '../../text_layer';
import { NODE_DEFAULT_FAMILY, nodeCanvas, registerEmojiFont } from './canvas';
import { WoffError, emojiFontBytes, woffToSfnt, writeEmojiFont } from './emoji_font';

const BLUE = 0xff0000ff;
const DEJAVU = new Uint8Array(
  await readFile(new URL('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf', import.meta.url)),
);
// A small OpenType/CFF font from opentype.js, checksums set, with an optional ltag table to leave out.
const OTF = new Uint8Array(await readFile(new URL('../../../tests/fixtures/fonts/vorn-block.otf', import.meta.url)));

function layer(init: Partial<TextOverlayLayerInit>): TextOverlayLayer {
  return new TextOverlayLayer({
    content: 'OK',
    fontName: '',
    fontBytes: new Uint8Array(),
    pos: { x: 10, y: 20 },
    lean: 0,
    fontSize: 100,
    outlineWidth: 0,
    fillColor: BLUE,
    opacity: 1,
    bendCurvature: 0,
    letterSpacing: 0,
    ...init,
  });
}

/** Opaque pixels of the fill colour, and warm ones (skin tones, reds: hue within 60° of red), by x. */
function colours(p: Pixels): { fill: number[]; warm: number[] } {
  const fill: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < p.width * p.height; i++) {
    const [r, g, b, a] = [p.data[i * 4]!, p.data[i * 4 + 1]!, p.data[i * 4 + 2]!, p.data[i * 4 + 3]!];
    if (a < 128) continue;
    if (b > 200 && r < 60 && g < 60) fill.push(i % p.width);
    else if (r > b + 60 && r >= g) warm.push(i % p.width);
  }
  return { fill, warm };
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

describe('emoji in Node renders', () => {
  it.each([
    ['the default font', '', new Uint8Array()],
    ['a Latin-only user font', 'DejaVu', DEJAVU],
  ])(
    'draws "OK👍🏽" with %s: the letters in the fill colour, the emoji in its own',
    async (_name, fontName, fontBytes) => {
      const bg = await solidPng(400, 160);
      const { fill, warm } = colours(
        await decodePixels(
          await ImageTextOverlay.generateStickerFromBytes(bg, [layer({ content: 'OK👍🏽', fontName, fontBytes })]),
        ),
      );
      // A missing glyph would be a box in the fill colour, with nothing warm.
      expect(fill.length).toBeGreaterThan(1000);
      expect(warm.length).toBeGreaterThan(1500);
      expect(mean(warm)).toBeGreaterThan(mean(fill) + 60);
    },
  );

  it('draws a red heart red in a fill of another colour', async () => {
    const { warm } = colours(
      await decodePixels(
        await ImageTextOverlay.generateStickerFromBytes(await solidPng(200, 160), [layer({ content: '❤️' })]),
      ),
    );
    expect(warm.length).toBeGreaterThan(1500);
  });

  it('leaves text without emoji exactly as the text font alone draws it', async () => {
    const bg = await solidPng(420, 300, '#30a050');
    const layers = [
      layer({ content: 'Aa あ漢 123 ©', outlineWidth: 6 }),
      layer({
        content: 'Curved かな',
        pos: { x: 20, y: 150 },
        fontSize: 50,
        bendCurvature: 0.004,
        letterSpacing: 3,
        outlineWidth: 3,
      }),
    ];
    const withEmojiFont = await ImageTextOverlay.generateStickerFromBytes(bg, layers);
    setPlatform({ ...platform(), canvas: { ...nodeCanvas, defaultFontFamily: `"${NODE_DEFAULT_FAMILY}"` } });
    const textFontOnly = await ImageTextOverlay.generateStickerFromBytes(bg, layers);
    expect(Buffer.from(withEmojiFont).equals(Buffer.from(textFontOnly))).toBe(true);
  });
});

/** Packs an sfnt as WOFF 1.0: each table deflated where that makes it smaller, else stored. */
function toWoff(sfnt: Uint8Array): Uint8Array {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = view.getUint16(4);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    const data = sfnt.subarray(view.getUint32(at + 8), view.getUint32(at + 8) + view.getUint32(at + 12));
    const packed = deflateSync(data);
    return { entry: sfnt.subarray(at, at + 16), data, stored: packed.length < data.length ? packed : data };
  });
  let size = 44 + 20 * count;
  const offsets = tables.map((t) => [size, (size += (t.stored.length + 3) & ~3)][0]!);
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  o.setUint32(0, 0x774f4646);
  o.setUint32(4, view.getUint32(0));
  o.setUint32(8, size);
  o.setUint16(12, count);
  o.setUint32(16, sfnt.byteLength);
  tables.forEach((t, i) => {
    const at = 44 + i * 20;
    out.set(t.entry.subarray(0, 4), at);
    o.setUint32(at + 4, offsets[i]!);
    o.setUint32(at + 8, t.stored.length);
    o.setUint32(at + 12, t.data.length);
    out.set(t.entry.subarray(4, 8), at + 16);
    out.set(t.stored, offsets[i]!);
  });
  return out;
}

/**
 * Each table of an sfnt: its checksum and bytes, by tag. head's checkSumAdjustment
 * is left out: it depends on where the tables lie (fileChecksum checks it).
 */
function tables(sfnt: Uint8Array): Map<string, { checksum: number; data: string }> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  return new Map(
    Array.from({ length: view.getUint16(4) }, (_, i) => {
      const at = 12 + i * 16;
      const [offset, length] = [view.getUint32(at + 8), view.getUint32(at + 12)];
      const tag = String.fromCharCode(...sfnt.subarray(at, at + 4));
      const bytes = sfnt.slice(offset, offset + length);
      if (tag === 'head') bytes.fill(0, 8, 12);
      return [tag, { checksum: view.getUint32(at + 4), data: Buffer.from(bytes).toString('hex') }];
    }),
  );
}

const tags = (sfnt: Uint8Array) => [...tables(sfnt).keys()];

/** The sum of the file's big-endian words: 0xB1B0AFBA for a font whose head adjustment is right. */
function fileChecksum(sfnt: Uint8Array): number {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  let sum = 0;
  for (let i = 0; i < sfnt.byteLength; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

describe('woffToSfnt', () => {
  const woff = toWoff(OTF);

  it('gives back every table of the font a WOFF wraps, with its checksum', () => {
    const sfnt = woffToSfnt(woff);
    expect(new Uint8Array(sfnt.buffer, 0, 4)).toEqual(OTF.subarray(0, 4));
    expect(tables(sfnt)).toEqual(tables(OTF));
    expect(fileChecksum(sfnt)).toBe(0xb1b0afba);
  });

  it('leaves out the tables asked for, with the directory and checksums made anew', () => {
    const sfnt = woffToSfnt(woff, { dropTables: ['ltag'] });
    expect(tags(sfnt)).toEqual(tags(OTF).filter((t) => t !== 'ltag'));
    expect(sfnt.byteLength % 4).toBe(0);
    expect(fileChecksum(sfnt)).toBe(0xb1b0afba);
    expect(GlobalFonts.register(Buffer.from(sfnt), 'Block without ltag')).not.toBeNull();
  });

  const directory = new DataView(woff.buffer);
  const entry = (i: number) => 44 + i * 20;
  const deflated = tags(OTF).findIndex(
    (_, i) => directory.getUint32(entry(i) + 8) < directory.getUint32(entry(i) + 12),
  );
  const corrupt = (edit: (bytes: Uint8Array, view: DataView) => void) => {
    const bytes = woff.slice();
    edit(bytes, new DataView(bytes.buffer));
    return bytes;
  };
  it.each([
    ['an OpenType file', () => OTF, /no "wOFF" signature/],
    ['WOFF 2', () => corrupt((_, v) => v.setUint32(0, 0x774f4632)), /WOFF 2/],
    ['a file shorter than the header', () => woff.subarray(0, 30), /shorter than the header/],
    ['a cut-off file', () => woff.subarray(0, woff.byteLength - 8), /the header says/],
    ['no tables', () => corrupt((_, v) => v.setUint16(12, 0)), /no tables/],
    ['a table past the end', () => corrupt((_, v) => v.setUint32(entry(0) + 4, woff.byteLength)), /runs past the end/],
    [
      'a damaged deflated table',
      () => corrupt((b, v) => b.fill(0xff, v.getUint32(entry(deflated) + 4), v.getUint32(entry(deflated) + 4) + 4)),
      /does not inflate/,
    ],
  ])('refuses %s with a clear error', (_name, make, message) => {
    expect(() => woffToSfnt(make())).toThrow(WoffError);
    expect(() => woffToSfnt(make())).toThrow(message);
  });
});

describe('the emoji font', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorn-emoji-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is the colour tables and outlines without the SVG table, written whole and registered from the file', async () => {
    const file = join(dir, 'fonts', 'emoji.ttf');
    await writeEmojiFont(file);
    expect(await readdir(join(dir, 'fonts'))).toEqual(['emoji.ttf']);
    const bytes = new Uint8Array(await readFile(file));
    expect(tags(bytes)).toEqual(expect.arrayContaining(['COLR', 'CPAL', 'glyf', 'cmap']));
    expect(tags(bytes)).not.toContain('SVG ');
    expect(fileChecksum(bytes)).toBe(0xb1b0afba);
    expect(registerEmojiFont(file)).toBe('file');
  });

  it('is unpacked from the package when the build left no file', () => {
    expect(registerEmojiFont(join(dir, 'missing.ttf'))).toBe('package');
    expect(tags(emojiFontBytes())).not.toContain('SVG ');
  });
});
