/*
 * Tests sticker rendering end to end: catalogue data, name parsing, choice and caching of artwork,
 * text layers handed to the compositor, and the name the editor asks for. Artwork tests write tiny
 * images to a temporary folder and point the platform's assets there, so the size and grey of a
 * decoded result tell which file was drawn, and a shared list of requested paths tells what the
 * cache spared. Layer tests instead spy on the compositor and read the overlays it was given. The
 * generator's caches are static and the platform is global, so both outlive a single render, and
 * several expectations depend on what earlier renders left there.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePixels, pixelAt, solidPng, surfacePixels } from '../tests/helpers/pixels';
import { CATALOGUE, CATALOGUE_CHARACTERS, stickerAssetPathHiRes } from './catalogue';
import { FontManager } from './font_manager';
import { ImageTextOverlay } from './image_text_overlay';
import { platform, setPlatform } from './platform';
import { createNodeAssets } from './platform/node';
import { DEFAULT_TEXT_COLOR, HIRES_RETRY_MS, VornGenerator, resolveStickerName } from './sticker';
import { TextLayer } from './text_layer';
import type { TextOverlayLayer } from './text_layer';

/**
 * The position sets the artwork's height, so nilo is 1 pixel high, pulvo 2 and teska 3. Reordering
 * changes sizes that some tests spell out, and a key that is not listed would get height 0.
 */
const KEYS = ['nilo', 'pulvo', 'teska'];

/**
 * Artwork fixtures whose size names them: sticker n of the i-th key of KEYS is
 * n pixels wide and i + 1 high, so the output's size tells which file was drawn.
 */
async function useArtwork(
  files: [key: string, n: number][],
  hiRes: [key: string, n: number][] = [],
): Promise<string[]> {
  const root = await mkdtemp(join(tmpdir(), 'vorn-assets-'));
  for (const [key, n] of files) {
    await mkdir(join(root, 'assets/characters', key), { recursive: true });
    await writeFile(
      join(root, `assets/characters/${key}/${key}${n}.png`),
      await solidPng(n, KEYS.indexOf(key) + 1, '#888'),
    );
  }
  // Three times the size, in another grey: what a render drew from shows in its pixels.
  for (const [key, n] of hiRes) {
    // The path's own extension picks the encoder below, so the fixture follows whatever format the
    // catalogue names. Both encodings are lossless, since tests compare the exact grey.
    const path = stickerAssetPathHiRes(key, n);
    const surface = platform().canvas.createSurface(3 * n, 3 * (KEYS.indexOf(key) + 1));
    const ctx = surface.context();
    ctx.fillStyle = HIRES_GREY;
    ctx.fillRect(0, 0, surface.width, surface.height);
    const bytes = path.endsWith('.webp')
      ? await platform().canvas.encodeWebp(surface, { lossless: true })
      : await platform().canvas.encodePng(surface);
    // A key may have only 3× artwork, in which case the first loop never made its folder. With
    // `recursive`, a folder that already exists is no error.
    await mkdir(join(root, 'assets/characters', key), { recursive: true });
    await writeFile(join(root, path), bytes);
  }
  const loads: string[] = [];
  const assets = createNodeAssets(root);
  // The path is recorded before the load is tried, so failed requests are listed too. Only
  // `assets` is replaced here; the generator's image cache keeps its entries.
  setPlatform({ ...platform(), assets: { load: (path) => (loads.push(path), assets.load(path)) } });
  return loads;
}

const HIRES_GREY = '#444444';

/**
 * Reverses the size code of `useArtwork`: a 12 by 1 result reads as nilo12, a 1 by 2 result as
 * pulvo1. It holds only without a custom background and at the default scale, where the output has
 * the artwork's size.
 */
async function drawn(name: string): Promise<string> {
  const out = await decodePixels(await VornGenerator.vorn(name, null, []));
  return `${KEYS[out.height - 1]}${out.width}`;
}

describe('the catalogue', () => {
  it('has 26 characters in 6 groups with 787 stickers, each in one group', () => {
    expect(VornGenerator.characterList.size).toBe(26);
    expect(VornGenerator.groups).toEqual(['Velmora', 'Tessaline', 'Quorvid', 'Lumbrett', 'Saffrel', 'Norvayne']);
    expect([...VornGenerator.characterLen.values()].reduce((a, b) => a + b)).toBe(787);
    const members = [...VornGenerator.groupMembers.values()].flat();
    expect(new Set(members).size).toBe(26);
    // Comparing sorted lists, not sets, also catches a member listed in two groups, because the
    // extra entry would make the list longer than the 26 keys.
    expect(members.map((m) => VornGenerator.characterMap.get(m)).sort()).toEqual(
      [...VornGenerator.characterList].sort(),
    );
  });

  it('gives every character and group its own opaque colour', () => {
    const colours = [...VornGenerator.characterColor.values(), ...VornGenerator.groupColor.values()];
    // 26 characters and 6 groups make 32. Uniqueness is checked across both, so a character may
    // not share a group's colour either.
    expect(colours).toHaveLength(32);
    expect(new Set(colours).size).toBe(32);
    // The unsigned shift matters: with `>>` an alpha of 0xff would come out as -1.
    for (const c of colours) expect(c >>> 24).toBe(0xff);
  });

  it('orders sticker files as text', () => {
    const nilo = VornGenerator.characterStickers.get('nilo')!;
    expect(nilo).toHaveLength(27);
    expect(nilo.slice(0, 4)).toEqual(['nilo1.png', 'nilo10.png', 'nilo11.png', 'nilo12.png']);
    // nilo1 and nilo10 to nilo19 fill indexes 0 to 10, so nilo2 sits at 11 with nilo20 and nilo21
    // behind it. Numeric order would put nilo12 at index 11.
    expect(nilo.slice(11, 14)).toEqual(['nilo2.png', 'nilo20.png', 'nilo21.png']);
    expect(nilo.at(-1)).toBe('nilo9.png');
  });

  it('ships every sticker of the catalogue and the support QR code', async () => {
    const assets = createNodeAssets();
    const missing: string[] = [];
    for (const c of CATALOGUE_CHARACTERS) {
      for (let n = 1; n <= c.stickers; n++) {
        const path = `assets/characters/${c.key}/${c.key}${n}.png`;
        // Failures are collected instead of thrown, so one run names every missing file.
        await assets.load(path).catch(() => missing.push(path));
      }
    }
    expect(missing).toEqual([]);
    expect(CATALOGUE.flatMap((g) => g.members)).toHaveLength(26);
    const qr = await assets.load('assets/wechat.png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence the slice from 1 to
    // 4.
    expect(Array.from(qr.subarray(1, 4), (b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});

describe('name parsing', () => {
  // Digits are gathered from the whole name and the rest forms the key: ni1lo2 gives nilo and 12.
  // Case, spaces and hyphens don't count, an unknown key becomes pulvo, and a number outside the
  // character's range becomes 1, as with nilo28 when nilo has 27 stickers.
  it.each([
    ['nilo12', 'nilo', 12],
    ['Nilo 12', 'nilo', 12],
    ['NILO-12', 'nilo', 12],
    ['nilo012', 'nilo', 12],
    ['nilo', 'nilo', 1],
    ['nilo27', 'nilo', 27],
    ['nilo28', 'nilo', 1],
    ['nilo0', 'nilo', 1],
    ['', 'pulvo', 1],
    ['12', 'pulvo', 12],
    ['x', 'pulvo', 1],
    ['a1b2', 'pulvo', 12],
    ['pulvo41', 'pulvo', 41],
    ['ni1lo2', 'nilo', 12],
    ['nilo99999999999999999999', 'nilo', 1],
  ])('$0 is sticker $2 of $1', (name, key, number) => {
    expect(VornGenerator.parseName(name)).toEqual({ key, number });
  });
});

describe('artwork', () => {
  it('draws the requested file, the character’s sticker 1 when it is missing, then pulvo1', async () => {
    const loads = await useArtwork([
      ['nilo', 12],
      ['nilo', 1],
      ['pulvo', 1],
    ]);
    expect(await drawn('nilo12')).toBe('nilo12');
    expect(await drawn('nilo5')).toBe('nilo1');
    expect(await drawn('teska3')).toBe('pulvo1');
    // The order shows the fallback chain: nilo12 needs one request, nilo5 two, and teska3 three,
    // since neither it nor teska1 exists.
    expect(loads).toEqual([
      'assets/characters/nilo/nilo12.png',
      'assets/characters/nilo/nilo5.png',
      'assets/characters/nilo/nilo1.png',
      'assets/characters/teska/teska3.png',
      'assets/characters/teska/teska1.png',
      'assets/characters/pulvo/pulvo1.png',
    ]);
    // Fallback bytes are cached under the requested path.
    loads.length = 0;
    expect(await drawn('nilo5')).toBe('nilo1');
    expect(loads).toEqual([]);
    expect(VornGenerator._imageCache.has('assets/characters/nilo/nilo5.png')).toBe(true);
  });

  it('shares one fetch between a preload and the render that comes while it runs', async () => {
    const loads = await useArtwork([['nilo', 12]]);
    // Deliberately not awaited, so the render below starts while the fetch is still running.
    // Awaiting it here would test only the cache.
    const preload = VornGenerator.preloadArtwork('nilo12');
    expect(await drawn('nilo12')).toBe('nilo12');
    await preload;
    expect(loads).toEqual(['assets/characters/nilo/nilo12.png']);
    // A preload that finds nothing (not even the fallback) leaves the render its own failure.
    await useArtwork([]);
    // `useArtwork` swaps the assets but does not empty this cache, so artwork loaded from the
    // earlier folder could still be served.
    VornGenerator._imageCache.clear();
    await expect(VornGenerator.preloadArtwork('teska3')).resolves.toBeUndefined();
    await expect(VornGenerator.vorn('teska3', null, [])).rejects.toThrow();
  });

  it('fails when not even pulvo1 loads', async () => {
    await useArtwork([]);
    await expect(VornGenerator.vorn('nilo1', null, [])).rejects.toThrow();
  });

  it('keeps 30 artworks: the 31st request evicts the first, and asking for it again evicts the second', async () => {
    const files = Array.from({ length: 31 }, (_, i) => ['pulvo', i + 1] as [string, number]);
    const loads = await useArtwork(files);
    // Must run one after the other, as eviction follows request order. Afterwards the cache holds
    // pulvo2 to pulvo31.
    for (let n = 1; n <= 31; n++) await drawn(`pulvo${n}`);
    expect(VornGenerator._imageCache.size).toBe(30);
    expect(VornGenerator._imageCache.has('assets/characters/pulvo/pulvo1.png')).toBe(false);
    // A hit does not refresh: pulvo2 stays the oldest.
    await drawn('pulvo2');
    loads.length = 0;
    expect(await drawn('pulvo1')).toBe('pulvo1');
    expect(loads).toEqual(['assets/characters/pulvo/pulvo1.png']);
    // Eviction goes by insertion, not by last use. If the hit on pulvo2 had refreshed it, pulvo3
    // would have been dropped here instead.
    expect(VornGenerator._imageCache.has('assets/characters/pulvo/pulvo2.png')).toBe(false);
    expect(VornGenerator._imageCache.size).toBe(30);
  });

  describe('above 1×', () => {
    /** What a render at `scale` drew: its sizes, the grey it shows and the files it asked for. */
    async function drawnAt(name: string, scale: number, loads: string[], background: Uint8Array | null = null) {
      // Emptied in place, because the asset wrapper keeps pushing to this same array; a new array
      // would stay empty.
      loads.length = 0;
      const composed = await VornGenerator.compose(name, background, [], { scale });
      // One channel is enough, since the fixtures drawn here are pure greys.
      const grey = pixelAt(surfacePixels(composed.surface), 0, 0)[0];
      const size = [composed.width, composed.height, composed.surface.width, composed.surface.height];
      // The list is copied because the next call empties the original, which would also change a
      // result kept from before.
      return { size, grey, loads: [...loads] };
    }

    it('draws a catalogue sticker from its 3× artwork through the cache, the sticker one third of it', async () => {
      const loads = await useArtwork([['nilo', 2]], [['nilo', 2]]);
      const hiRes = stickerAssetPathHiRes('nilo', 2);
      expect(await drawnAt('nilo2', 3, loads)).toEqual({ size: [2, 1, 6, 3], grey: 0x44, loads: [hiRes] });
      // At 1.5× the same file, reduced; at 1× the 1× file.
      expect(await drawnAt('nilo2', 1.5, loads)).toEqual({ size: [2, 1, 3, 2], grey: 0x44, loads: [] });
      expect(await drawnAt('nilo2', 1, loads)).toMatchObject({ size: [2, 1, 2, 1], grey: 0x88 });
      expect(VornGenerator._imageCache.has(hiRes)).toBe(true);
    });

    it('enlarges the 1× artwork where the 3× file is missing, asking for it once', async () => {
      const loads = await useArtwork([['nilo', 2]]);
      const hiRes = stickerAssetPathHiRes('nilo', 2);
      const first = await drawnAt('nilo2', 2.625, loads);
      // Surface sides are rounded to whole pixels: 2 × 2.625 = 5.25 gives 5, and 1 × 2.625 gives
      // 3. The sticker's own size stays 2 by 1.
      expect(first).toEqual({ size: [2, 1, 5, 3], grey: 0x88, loads: [hiRes, 'assets/characters/nilo/nilo2.png'] });
      expect(await drawnAt('nilo2', 3, loads)).toEqual({ size: [2, 1, 6, 3], grey: 0x88, loads: [] });
    });

    it('asks for a 3× file that failed to load again after a while, and draws from it once it loads', async () => {
      const loads = await useArtwork([['nilo', 2]], [['nilo', 2]]);
      const hiRes = stickerAssetPathHiRes('nilo', 2);
      let now = 1_700_000_000_000;
      let offline = true;
      // Taken before the platform is replaced; looking it up inside the new `load` would make that
      // function call itself. It is the recording wrapper, so only the offline branch has to push
      // the path itself.
      const assets = platform().assets;
      setPlatform({
        ...platform(),
        clock: { ...platform().clock, now: () => now },
        assets: {
          load: (path) =>
            offline && path === hiRes ? (loads.push(path), Promise.reject(new Error('offline'))) : assets.load(path),
        },
      });
      expect(await drawnAt('nilo2', 3, loads)).toMatchObject({
        grey: 0x88,
        loads: [hiRes, 'assets/characters/nilo/nilo2.png'],
      });
      offline = false;
      // One millisecond short of the wait, the failure is still remembered and nothing is
      // requested. The next step lands exactly on the limit, which already counts as time to
      // retry.
      now += HIRES_RETRY_MS - 1;
      expect(await drawnAt('nilo2', 3, loads)).toMatchObject({ grey: 0x88, loads: [] });
      now += 1;
      expect(await drawnAt('nilo2', 3, loads)).toEqual({ size: [2, 1, 6, 3], grey: 0x44, loads: [hiRes] });
    });

    it('draws a custom background from its bytes at the scale, its size the sticker’s', async () => {
      const loads = await useArtwork([]);
      const bg = await solidPng(7, 5, '#222222');
      // The empty load list shows that a custom background needs no catalogue artwork, even though
      // the name is a valid sticker.
      expect(await drawnAt('nilo2', 2, loads, bg)).toEqual({ size: [7, 5, 14, 10], grey: 0x22, loads: [] });
    });

    it('preloads the artwork of the scale asked for', async () => {
      const loads = await useArtwork([['nilo', 2]], [['nilo', 2]]);
      await VornGenerator.preloadArtwork('nilo2', { scale: 3 });
      expect(loads).toEqual([stickerAssetPathHiRes('nilo', 2)]);
    });

    // 0.999 and 4.001 lie just outside the range of 1 to 4. NaN needs its own row because every
    // comparison with it is false, so a plain "below 1 or above 4" check would let it through.
    it.each([0, 0.5, 0.999, 4.001, -2, Number.NaN, Infinity, -Infinity])(
      'refuses a scale of %d with a RangeError',
      async (scale) => {
        await useArtwork([['pulvo', 1]]);
        await expect(VornGenerator.compose('pulvo1', null, [], { scale })).rejects.toThrow(RangeError);
        await expect(VornGenerator.vorn('pulvo1', null, [], { scale })).rejects.toThrow(RangeError);
      },
    );
  });

  it('uses a custom background that decodes, and pulvo1 (uncached) for one that does not', async () => {
    await useArtwork([['pulvo', 1]]);
    const own = await decodePixels(await VornGenerator.vorn('nilo12', await solidPng(7, 5, '#123456'), []));
    expect([own.width, own.height]).toEqual([7, 5]);
    const broken = await decodePixels(await VornGenerator.vorn('nilo12', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), []));
    // 1 by 2 is the size of pulvo1. The four bytes are only the start of a PNG signature, so
    // decoding fails.
    expect([broken.width, broken.height]).toEqual([1, 2]);
    // Holds only if the cache was empty when the test began, so no earlier test's entries may be
    // left in it.
    expect(VornGenerator._imageCache.size).toBe(0);
  });
});

describe('layers', () => {
  let overlays: TextOverlayLayer[];
  beforeEach(async () => {
    await useArtwork([
      ['nilo', 1],
      ['pulvo', 1],
    ]);
    overlays = [];
    // Bound before the spy is installed, so the mock can pass on to the real method. Calling it
    // through the class inside the mock would recurse without end.
    const compose = ImageTextOverlay.composeSticker.bind(ImageTextOverlay);
    vi.spyOn(ImageTextOverlay, 'composeSticker').mockImplementation((bg, layers, options) => {
      overlays = [...layers];
      return compose(bg, layers, options);
    });
    // Vitest runs a function returned from `beforeEach` after the test, so spies set up inside a
    // single test are restored here too.
    return () => vi.restoreAllMocks();
  });

  async function addFonts(...names: string[]) {
    const ttf = await readFile(new URL('../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url));
    const src = join(platform().files.documentsDir, 'src.ttf');
    await writeFile(src, ttf);
    // Added one at a time, since layers refer to fonts by position. All names share one font file,
    // so tests tell the fonts apart by name and not by glyphs.
    for (const name of names) await FontManager.instance.addLocalFont(name, src);
  }

  // The four names are the system font at 0, written as an empty string, and the three added ones.
  // Numbers out of range are clamped: 7 becomes 3 and -2 becomes 0.
  it.each([
    [7, 'Third'],
    [3, 'Third'],
    [2, 'Second'],
    [1, 'First'],
    [0, ''],
    [-2, ''],
  ])('a layer with font $0 among four names draws with $1', async (font, fontName) => {
    await addFonts('First', 'Second', 'Third');
    await VornGenerator.vorn('nilo1', null, [new TextLayer('x', { font })]);
    expect(overlays[0]!.fontName).toBe(fontName);
    expect(overlays[0]!.fontBytes.length > 0).toBe(fontName !== '');
  });

  it('draws a layer in its font by name wherever that font now is, and with the system font once it is gone', async () => {
    await addFonts('First', 'Second');
    await VornGenerator.vorn('nilo1', null, [
      new TextLayer('moved', { font: 1, fontName: 'Second' }),
      new TextLayer('gone', { font: 2, fontName: 'Deleted' }),
    ]);
    // The stored name wins over the number: font 1 is First, yet Second is used. A name no longer
    // present does not fall back to the number, or the other layer would have got Second.
    expect(overlays.map((o) => o.fontName)).toEqual(['Second', '']);
  });

  it('loads a hidden layer’s font but does not draw the layer', async () => {
    await addFonts('First', 'Second');
    const hidden = new TextLayer('hidden', { font: 2, visible: false });
    await VornGenerator.vorn('nilo1', null, [hidden, new TextLayer('shown', { font: 0 })]);
    expect(VornGenerator._fontCache.has('Second')).toBe(true);
    expect(overlays.map((o) => o.content)).toEqual(['shown']);
  });

  it('composes what vorn encodes, with an area per drawn layer named by its layer', async () => {
    const shown = new TextLayer('shown', { pos: { x: 0, y: 0 } });
    const hidden = new TextLayer('hidden', { visible: false });
    const curved = new TextLayer('arc', { bendCurvature: 0.01 });
    const layers = [shown, hidden, curved];
    const composed = await VornGenerator.compose('nilo1', null, layers);
    expect(composed.areas.map((a) => a.layerId)).toEqual([shown.id, curved.id]);
    expect([composed.width, composed.height]).toEqual([1, KEYS.indexOf('nilo') + 1]);
    // The layers are rendered a second time, so this also requires that equal input gives
    // identical bytes.
    expect(await VornGenerator.vorn('nilo1', null, layers)).toEqual(
      await platform().canvas.encodePng(composed.surface),
    );
  });

  it('decodes a custom background once across renders', async () => {
    const background = await solidPng(6, 4, '#123456');
    const decode = vi.spyOn(platform().canvas, 'decodeImage');
    for (const x of [0, 1, 2]) await VornGenerator.vorn('', background, [new TextLayer('x', { pos: { x, y: 0 } })]);
    // Filtering by identity leaves out decodes of other images. The text moves on each pass, so
    // the single decode cannot come from reusing a finished render.
    expect(decode.mock.calls.filter(([bytes]) => bytes === background)).toHaveLength(1);
  });

  it('draws a font that lost its file with the family alone', async () => {
    await addFonts('First');
    await platform().files.deleteFile(FontManager.instance.fonts[0]!.filePath!);
    await VornGenerator.vorn('nilo1', null, [new TextLayer('x', { font: 1 })]);
    // The font is still registered, so its name is kept and only the bytes are empty, unlike a
    // deleted font, where the name is empty too.
    expect(overlays[0]).toMatchObject({ fontName: 'First', fontBytes: new Uint8Array(0) });
  });

  // A custom colour wins over everything, then a custom background forces the default pink, and
  // only then does the character's colour apply. The alpha of 0x80 must come through unchanged.
  it.each([
    ['the character colour', 'nilo1', false, false, VornGenerator.characterColor.get('nilo')],
    ['pulvo’s colour for a name that is no key', 'zzz', false, false, VornGenerator.characterColor.get('pulvo')],
    ['pink over a custom background', 'nilo1', true, false, DEFAULT_TEXT_COLOR],
    ['the custom colour', 'nilo1', false, true, 0x80123456],
    ['the custom colour over a custom background', 'nilo1', true, true, 0x80123456],
  ])('fills with %s', async (_case, name, customBackground, useCustomColor, colour) => {
    const bg = customBackground ? await solidPng(3, 3, '#fff') : null;
    await VornGenerator.vorn(name, bg, [new TextLayer('x', { useCustomColor, customColor: 0x80123456 })]);
    expect(overlays[0]!.fillColor).toBe(colour);
  });

  it('copies the layer’s geometry and style', async () => {
    const layer = new TextLayer('a\nb', {
      pos: { x: 3, y: 4 },
      lean: -5,
      fontSize: 33,
      outlineWidth: 2,
      opacity: 0.25,
      bendCurvature: 0.01,
      letterSpacing: -2,
      locked: true,
    });
    await VornGenerator.vorn('nilo1', null, [layer]);
    expect(overlays[0]).toMatchObject({
      content: 'a\nb',
      pos: { x: 3, y: 4 },
      lean: -5,
      fontSize: 33,
      outlineWidth: 2,
      opacity: 0.25,
      bendCurvature: 0.01,
      letterSpacing: -2,
    });
  });
});

describe('the editor’s request', () => {
  // A sticker of -1 adds no number. A group name is replaced by one of its members, chosen by the
  // millisecond, so 501 and 502 give different members of Saffrel. `__random__` contributes no
  // key, leaving just the number or an empty name, and an unknown name passes through as it is.
  it.each([
    ['nilo', 12, 0, 'nilo12'],
    ['nilo', -1, 0, 'nilo'],
    ['Nilo', 3, 0, 'nilo3'],
    ['Saffrel', -1, 501, 'nilo'],
    ['Saffrel', 7, 502, 'opra7'],
    ['Velmora', -1, 999, 'merra'],
    ['__random__', -1, 0, ''],
    ['__random__', 5, 0, '5'],
    ['anything', 2, 0, 'anything2'],
  ])('%s with sticker %i at millisecond %i asks for %j', (character, sticker, ms, name) => {
    expect(resolveStickerName(character, sticker, ms)).toBe(name);
  });
});
