import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cornerAlphas, readImageFile, webpChunks } from '../../tests/helpers/outside_reader';
import type { ReadImage } from '../../tests/helpers/outside_reader';
import { changedBox, decodePixels, solidPng } from '../../tests/helpers/pixels';
import { makeZip } from '../../tests/helpers/zip';
import { buildConfigLink } from '../config_link';
import { stringifyJson } from '../json';
import { VornGenerator } from '../sticker';
import { StickerConfigArchive } from '../sticker_config_archive';
import { FONTS_AS_WRITTEN, TextLayer } from '../text_layer';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { runCli } from '../../tests/helpers/cli';
import { photo, plainPhoto } from '../../tests/helpers/photos';
import { cutOutBackground } from './cutout';
import { main, safeFileName } from './main';
import { defaultLayer } from './render_options';

const TTF = new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url).pathname;

const hasControlCharacter = (text: string) =>
  [...text].some((ch) => ch.charCodeAt(0) < 0x20 || (ch.charCodeAt(0) >= 0x7f && ch.charCodeAt(0) <= 0x9f));

// Packs render on the built worker threads, and the command runs built.
beforeAll(async () => {
  await buildNode();
}, 60_000);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-cli-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const run = runCli;

describe('vorn-sticker render', () => {
  it('draws the layers over a background, with a font given by file', async () => {
    const bg = join(dir, 'bg.png');
    await writeFile(bg, await solidPng(120, 80, '#3366cc'));
    const out = join(dir, 'out.png');
    const layers = '[{"c":"Hi","x":10.0,"y":5.0,"r":0.0,"s":40.0,"f":1,"u":true,"clr":4294901760}]';
    const result = await run('render', '-b', bg, '-l', layers, '--font', `Mono=${TTF}`, '-o', out);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^Wrote .*out\.png \(120×80, \d+ bytes\)\n$/);
    const drawn = await decodePixels(new Uint8Array(await readFile(out)));
    const box = changedBox(await decodePixels(new Uint8Array(await readFile(bg))), drawn)!;
    expect(box.left).toBeGreaterThanOrEqual(10 - 4);
    expect(box.top).toBeGreaterThanOrEqual(5 - 4);
  });

  it('reads the layers from a file given as @FILE', async () => {
    const bg = join(dir, 'bg.png');
    await writeFile(bg, await solidPng(50, 50, '#fff'));
    await writeFile(join(dir, 'layers.json'), '[]');
    const result = await run('render', '-b', bg, '-l', `@${join(dir, 'layers.json')}`, '-o', join(dir, 'o.png'));
    expect(result.code).toBe(0);
  });

  it.each([
    [['render'], 2, 'render needs -o FILE'],
    [['render', '-o', 'x.png', '-l', '{"c":"x"}'], 2, '--layers must be a JSON array'],
    [['render', '-o', 'x.png', '-l', '[{"c":"x",}]'], 2, '--layers is not JSON'],
    [['render', '-o', 'x.png', '-l', '[{"e":4.0}]'], 2, 'layer 1: Text layer member "e" must be an integer, not real'],
    [['render', '-o', 'x.png', '--font', 'NoFile'], 2, '--font takes NAME=FILE'],
    [['render', '-o', 'x.png', '--bogus'], 2, "Unknown option '--bogus'"],
    [['draw', '-o', 'x.png'], 2, 'unknown command "draw"'],
    [['render', '--link', 'http://[', '-o', 'x.png'], 2, 'Invalid config format'],
    [['render', '--link', 'https://x.test/?layers_json=%5B1%5D', '-o', 'x.png'], 2, 'not a valid list of layers'],
    [['render', '-o', 'x.png', '--all', 'out'], 2, '--all needs a pack'],
    [['pack', '-o', 'x.zip'], 2, 'pack needs --link'],
    [['link'], 2, 'link needs a pack'],
    [['link', '/no/such.vornsticker.zip'], 1, 'Cannot read the pack /no/such.vornsticker.zip'],
    [['link', import.meta.filename], 1, 'vorn-sticker: '],
    [[], 2, 'vorn-sticker render [options] -o FILE'],
    [['render', '-o', 'x.png', '-b', '/no/such/file.png'], 1, 'Cannot read the background /no/such/file.png'],
    [['render', '-o', 'x.png', '-l', '@/no/such/layers.json'], 1, 'Cannot read the layers file'],
    [['render', '-o', 'x.png', '--font', `Bad=${import.meta.filename}`], 1, 'Font Bad: Exception: Invalid font file'],
    [['render', '-o', 'x.png', '--format', 'gif'], 2, '--format takes png or webp, not "gif"'],
    [['render', '-o', 'x.png', '--preset', 'tray'], 2, '--preset takes whatsapp or telegram, not "tray"'],
    [['render', '-c', 'nilo12', '--tray', 't.png'], 2, 'render needs -o FILE'],
    [['render', 'p.vornsticker.zip'], 2, 'render PACK needs -o FILE, --all DIR or --tray FILE'],
    [['render', 'p.vornsticker.zip', '-o', 'x.png', '--all', 'out'], 2, 'render takes -o FILE or --all DIR, not both'],
    [['render', '-o', 'x.png', '--tray', './x.png'], 2, '--tray and -o name the same file'],
    [
      ['pack', '--link', '?character=nilo', '-o', '/no/such/p.zip', '--tray', 't.png'],
      2,
      '--tray is for render only, not pack',
    ],
    [
      ['pack', '--link', '?character=nilo', '-o', '/no/such/p.zip', '--all', 'out'],
      2,
      '--all is for render only, not pack',
    ],
    [['link', 'p.vornsticker.zip', '--format', 'webp', '--preset', 'whatsapp'], 2, '--format, --preset are for render'],
    [['render', '--links', 'l.txt'], 2, 'render --links needs --out DIR'],
    [['render', '--links', 'l.txt', '--out', 'd', '-o', 'x.png', '--font', 'a=b'], 2, 'takes no --output, --font'],
    [['render', 'p.vornsticker.zip', '--links', 'l.txt', '--out', 'd'], 2, 'render --links takes no pack'],
    [['render', '-o', 'x.png', '--out', 'd'], 2, '--out is for --links only'],
    [['render', '-o', 'x.png', '--name-from', '1'], 2, '--name-from is for --links only'],
    [['render', '-o', 'x.png', '--jobs', '2'], 2, '--jobs is for --links and --all only'],
    [['render', '--links', 'l.txt', '--out', 'd', '--jobs', '0'], 2, '--jobs takes a number of threads, not "0"'],
    [['render', '--links', 'l', '--out', 'd', '--name-from', 'x'], 2, '--name-from takes a column number, not "x"'],
    [['render', '--links', '/no/such/links.txt', '--out', 'd'], 1, 'Cannot read the links file /no/such/links.txt'],
    [['render', '-o', 'x.png', '--port', '80'], 2, '--port is for serve only, not render'],
    [['serve', '--links', 'l.txt'], 2, '--links is for render and pack only, not serve'],
    [['pack', '--link', '?character=nilo', '--links', 'l.txt'], 2, 'pack takes --link LINK or --links FILE, not both'],
    [['pack', '--links', 'l.txt', '--out', 'd'], 2, '--out is for render only, not pack'],
    [['pack', '--links', 'l.txt', '-c', 'nilo3', '-b', 'bg.png'], 2, 'pack takes no --character, --background'],
    [['pack', '--links', '/no/such/links.txt'], 1, 'Cannot read the links file /no/such/links.txt'],
    [['serve', '--port', '70000'], 2, '--port takes a port number, not "70000"'],
    [['serve', '--workers', 'all'], 2, '--workers takes a number of threads, not "all"'],
    [['serve', '--link', '?character=nilo'], 2, 'serve takes no --link'],
    [['serve', 'dist'], 2, 'unknown command "serve dist"'],
    // Names the catalogue lacks are refused, not drawn as some other sticker.
    [
      ['render', '-c', 'nobody5', '-o', 'x.png'],
      2,
      '-c: Unknown character "nobody5"; the characters are pulvo, teska,',
    ],
    [
      ['render', '-c', 'nilo999', '-o', 'x.png'],
      2,
      '-c: There is no sticker 999 of nilo ("nilo999"); it has stickers 1 to 27',
    ],
    [['render', '-c', 'nobody', '-b', 'bg.png', '-o', 'x.png'], 2, '-c: Unknown character "nobody"'],
    [['render', '--link', '?character=Nobody', '-o', 'x.png'], 2, '--link: Unknown character "Nobody";'],
    [['render', '--link', '?character=Saffrel&character_index=31', '-o', 'x.png'], 2, 'no sticker 31 of mavet'],
    [
      ['pack', '--link', '?character=nilo&character_index=0', '-o', 'p.zip'],
      2,
      '--link: There is no sticker 0 of nilo',
    ],
    // The file's name says what it holds.
    [
      ['render', '-o', 'x.jpg'],
      2,
      '-o x.jpg: stickers are written as PNG or WebP; name the file .png or .webp, not .jpg',
    ],
    [['render', '-o', 'x.png', '--format', 'webp'], 2, '-o x.png names a PNG file, but --format is webp'],
    [['render', '-o', 'x.WEBP', '--format', 'png'], 2, '-o x.WEBP names a WEBP file, but --format is png'],
    [['render', '-o', '-'], 2, '-o - is not supported: name a file to write'],
    [['render', '-o', 'x.png', '--tray', 't.webp'], 2, '--tray t.webp: the icon is a PNG; name the file .png'],
    ...['0', '5', 'abc', 'NaN', '4.5', '1e0', ''].map((value) => [
      ['render', '-c', 'nilo12', '-o', 'x.png', `--scale=${value}`],
      2,
      `--scale takes a number from 1 to 4, not "${value}"`,
    ]),
    [['pack', '--link', '?character=nilo', '--scale', '2'], 2, '--scale is for render only, not pack'],
  ] as [string[], number, string][])('%j exits with %i: %s', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it.each([
    ['text with spaces', ['--link', 'my sticker text with spaces'], 'a space at position 2 is not allowed in the path'],
    ['a bad escape', ['--link', 'a%zzb'], 'the "%" at position 1 is not followed by two hexadecimal digits'],
    ['no scheme before ":"', ['--link', '://x'], 'Invalid config format'],
    ['quotes', ['--link', '"quoted"'], `'"' at position 0 is not allowed`],
    ['a control character', ['--link', 'a\u0001b'], '"\\u0001" at position 1'],
    [
      'bytes that are not UTF-8',
      ['--link', '?character=%FF'],
      'The escapes in "%FF" are not the UTF-8 bytes of a text',
    ],
    ['an overflowing number', ['--link', '?layers_json=%5B%7B%22x%22%3A1e400%7D%5D'], 'Number 1e400 is out of range'],
    ['deep nesting', ['--link', `?layers_json=${'%5B'.repeat(5000)}`], 'JSON nesting is too deep'],
    [
      '200,000 layers',
      ['--link', `?layers_json=%5B${'%7B%7D%2C'.repeat(200_000)}%7B%7D%5D`],
      'The list holds 200001 items, more than the 500 allowed here',
    ],
    ['an overflowing layer', ['-l', '[{"s":-1e400}]'], '--layers is not JSON: Number -1e400 is out of range'],
    ['deeply nested layers', ['-l', '{"a":'.repeat(4300)], '--layers is not JSON: JSON nesting is too deep'],
    [
      'too many layers',
      ['-l', `[${'{},'.repeat(500)}{}]`],
      '--layers holds 501 layers; a sticker may have at most 500',
    ],
    ['a long layer text', ['-l', `[{"c":"${'x'.repeat(10_001)}"}]`], '--layers, layer 1: its text is 10001 characters'],
    ['a control character in the JSON', ['-l', '[1,\u0000]'], "Array item expected but got '\\u0000' at position 3"],
  ])('says in words what is wrong with %s', async (_, args, message) => {
    const result = await run('render', ...args, '-o', join(dir, 'x.png'));
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).not.toMatch(/Maximum call stack|has no JSON form|Infinity/);
    // One line of message and one of hint: no raw line breaks or other controls from the input.
    const lines = result.err.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.some(hasControlCharacter)).toBe(false);
  });

  it('refuses a link with 10 MiB of layer text, in words', async () => {
    const text = 'x'.repeat(10 * 1024 * 1024);
    const result = await run(
      'render',
      '--link',
      `?layers_json=%5B%7B%22c%22%3A%22${text}%22%7D%5D`,
      '-o',
      join(dir, 'x.png'),
    );
    expect(result.code).toBe(2);
    expect(result.err).toContain("the link's layers_json is not a valid list of layers");
    expect(result.err).toContain('is longer than the 10000 characters allowed here');
  });

  it('refuses a background that is no image', async () => {
    const bad = join(dir, 'bad.png');
    await writeFile(bad, 'not an image');
    const result = await run('render', '-b', bad, '-o', join(dir, 'o.png'));
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('is not a PNG, JPEG, GIF or WebP image') });
  });

  it('runs as a command and renders catalogue artwork', async () => {
    const out = join(dir, 'nilo.png');
    const bin = new URL('../../bin/vorn-sticker.mjs', import.meta.url).pathname;
    const { stdout } = await promisify(execFile)(process.execPath, [bin, 'render', '-c', 'nilo12', '-o', out]);
    expect(stdout).toMatch(/^Wrote .*nilo\.png \(\d+×\d+, \d+ bytes\)\n$/);
    const png = await decodePixels(new Uint8Array(await readFile(out)));
    expect(png.width).toBeGreaterThan(100);
  }, 20_000);

  it('draws its default text inside the sticker, as the editor’s first layer is', async () => {
    const [text, none] = [join(dir, 'text.png'), join(dir, 'none.png')];
    expect((await run('render', '-c', 'nilo12', '-o', text)).code).toBe(0);
    expect((await run('render', '-c', 'nilo12', '-l', '[]', '-o', none)).code).toBe(0);
    const drawn = await decodePixels(new Uint8Array(await readFile(text)));
    const box = changedBox(await decodePixels(new Uint8Array(await readFile(none))), drawn)!;
    // Clear of every edge, rim included: nothing of the text is cut off.
    expect(box.right - box.left).toBeGreaterThan(200);
    expect(box.left).toBeGreaterThan(0);
    expect(box.top).toBeGreaterThan(0);
    expect(box.right).toBeLessThan(drawn.width - 1);
    expect(box.bottom).toBeLessThan(drawn.height - 1);
  });

  it('prints its help', async () => {
    const result = await run('--help');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('--font NAME=FILE');
  });
});

/** The line the command prints for a file, from what the outside reader finds in it. */
async function wroteLine(file: string): Promise<string> {
  const bytes = new Uint8Array(await readFile(file));
  const image = await readImageFile(bytes);
  return `Wrote ${file} (${image.width}×${image.height}, ${bytes.length} bytes)`;
}

const readImage = async (file: string) => readImageFile(new Uint8Array(await readFile(file)));

const rgbaAt = (image: ReadImage, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

/** An opaque square of pseudo-random pixels: no PNG compresses it. */
function noisePng(size: number): Uint8Array {
  const png = new PNG({ width: size, height: size });
  let seed = 1;
  for (let i = 0; i < png.data.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    png.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A pack of stickers drawn on the given backgrounds (or, for null, on the artwork nilo3), in this order. */
function packOf(stickers: Record<string, Uint8Array | null>): Uint8Array {
  const ids = Object.keys(stickers);
  const metadata = { $schema: 'x', version: '1.0.0', data: { packName: 'P', stickers: ids.map((id) => ({ id })) } };
  return makeZip([
    { name: 'metadata.json', data: stringifyJson(metadata) },
    ...ids.flatMap((id) => {
      const background = stickers[id]!;
      const config = StickerConfigArchive._buildStickerConfig('nilo', background !== null, 3, []);
      const files = [{ name: `stickers/${id}/sticker.json`, data: stringifyJson(config) }];
      return background ? [...files, { name: `stickers/${id}/background.png`, data: background }] : files;
    }),
  ]);
}

describe('vorn-sticker render for the messengers', () => {
  const whatsapp = (image: ReadImage, bytes: Uint8Array) => {
    expect([image.width, image.height]).toEqual([512, 512]);
    expect(bytes.length).toBeLessThanOrEqual(100_000);
    expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
  };
  const telegram = (image: ReadImage, bytes: Uint8Array) => {
    expect(image.width).toBe(512);
    expect(image.height).toBeLessThan(512);
    expect(bytes.length).toBeLessThanOrEqual(512_000);
  };
  const ownSize = (image: ReadImage) => expect([image.width, image.height]).toEqual([300, 120]);

  it.each([
    ['nothing', 'png', [], ownSize],
    ['--format png', 'png', ['--format', 'png'], ownSize],
    ['--format webp', 'webp', ['--format', 'webp'], ownSize],
    ['--preset whatsapp', 'webp', ['--preset', 'whatsapp'], whatsapp],
    ['--preset whatsapp --format webp', 'webp', ['--preset', 'whatsapp', '--format', 'webp'], whatsapp],
    ['--preset telegram', 'webp', ['--preset', 'telegram'], telegram],
    ['--preset telegram --format png', 'png', ['--preset', 'telegram', '--format', 'png'], telegram],
  ] as const)('with %s writes a %s file of the right frame', async (_, format, args, check) => {
    const bg = join(dir, 'wide.png');
    await writeFile(bg, await solidPng(300, 120, '#2a9d8f'));
    const out = join(dir, 'out');
    const result = await run('render', '-b', bg, ...args, '-o', out);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toBe(`${await wroteLine(out)}\n`);
    const bytes = new Uint8Array(await readFile(out));
    const image = await readImageFile(bytes);
    expect(image.format).toBe(format);
    check(image, bytes);
    if (check !== ownSize) return;
    if (format === 'webp') expect(webpChunks(bytes)).toContain('VP8L');
    // Without a preset the PNG is the one the command always wrote.
    else expect(bytes).toEqual(await VornGenerator.vorn('', await readFile(bg), [defaultLayer()]));
  });

  it.each([
    ['out.webp', [], 'webp', ownSize],
    ['out.WebP', ['--format', 'webp'], 'webp', ownSize],
    ['out.png', ['--preset', 'telegram'], 'png', telegram],
    ['out.PNG', [], 'png', ownSize],
  ] as const)('writes -o %s %j as %s, as its name says', async (name, args, format, check) => {
    const bg = join(dir, 'wide.png');
    await writeFile(bg, await solidPng(300, 120, '#2a9d8f'));
    const out = join(dir, name);
    expect(await run('render', '-b', bg, ...args, '-o', out)).toMatchObject({ code: 0, err: '' });
    const bytes = new Uint8Array(await readFile(out));
    const image = await readImageFile(bytes);
    expect(image.format).toBe(format);
    check(image, bytes);
  });

  it('renders a whole pack for WhatsApp, with the tray icon of its first sticker', async () => {
    const zip = join(dir, 'p.vornsticker.zip');
    await writeFile(
      zip,
      packOf({ red: await solidPng(200, 100, '#f00'), tall: await solidPng(60, 200, '#00f'), nilo: null }),
    );
    const all = join(dir, 'all');
    const tray = join(dir, 'tray.png');
    const result = await run('render', zip, '--preset', 'whatsapp', '--all', all, '--tray', tray);
    expect(result).toMatchObject({ code: 0, err: '' });
    const files = ['red.webp', 'tall.webp', 'nilo.webp'].map((name) => join(all, name));
    expect(result.out.split('\n')).toEqual([
      ...(await Promise.all([files[0]!, tray, ...files.slice(1)].map(wroteLine))),
      '',
    ]);
    expect((await readdir(all)).sort()).toEqual(['nilo.webp', 'red.webp', 'tall.webp']);
    for (const file of files) {
      const bytes = new Uint8Array(await readFile(file));
      whatsapp(await readImageFile(bytes), bytes);
    }
    const icon = await readImage(tray);
    expect(icon).toMatchObject({ format: 'png', width: 96, height: 96 });
    expect(rgbaAt(icon, 48, 48)).toEqual([255, 0, 0, 255]);

    const clash = await run('render', zip, '--all', all, '--tray', join(all, 'red.png'));
    expect(clash).toMatchObject({ code: 2, err: expect.stringContaining('would be overwritten by a sticker') });
  });

  it('writes only the tray icon of a pack, or the icon beside a single sticker', async () => {
    const zip = join(dir, 'p.vornsticker.zip');
    await writeFile(zip, packOf({ red: await solidPng(200, 100, '#f00'), nilo: null }));
    const onlyTray = join(dir, 'only', 'tray.png');
    await mkdir(join(dir, 'only'));
    expect(await run('render', zip, '--tray', onlyTray)).toMatchObject({
      code: 0,
      out: `${await wroteLine(onlyTray)}\n`,
    });
    expect(await readdir(join(dir, 'only'))).toEqual(['tray.png']);
    expect(rgbaAt(await readImage(onlyTray), 48, 48)).toEqual([255, 0, 0, 255]);

    const bg = join(dir, 'blue.png');
    await writeFile(bg, await solidPng(80, 80, '#00f'));
    const [out, tray] = [join(dir, 'one.webp'), join(dir, 'one_tray.png')];
    const single = await run('render', '-b', bg, '-l', '[]', '--format', 'webp', '-o', out, '--tray', tray);
    expect(single).toMatchObject({ code: 0, out: `${await wroteLine(out)}\n${await wroteLine(tray)}\n` });
    const icon = await readImage(tray);
    expect(icon).toMatchObject({ format: 'png', width: 96, height: 96 });
    expect(rgbaAt(icon, 48, 48)).toEqual([0, 0, 255, 255]);

    // Telegram wants its set's icon exactly 100 × 100.
    const telegramIcon = join(dir, 'telegram_icon.png');
    expect((await run('render', zip, '--preset', 'telegram', '--tray', telegramIcon)).code).toBe(0);
    const thumbnail = await readImage(telegramIcon);
    expect(thumbnail).toMatchObject({ format: 'png', width: 100, height: 100 });
    expect(rgbaAt(thumbnail, 50, 50)).toEqual([255, 0, 0, 255]);
  });

  it('refuses a PNG over the preset’s budget and writes nothing', async () => {
    const bg = join(dir, 'noise.png');
    await writeFile(bg, noisePng(200));
    const out = join(dir, 'out', 'sticker.png');
    await mkdir(join(dir, 'out'));
    const result = await run(
      'render',
      '-b',
      bg,
      '--preset',
      'whatsapp',
      '--format',
      'png',
      '-o',
      out,
      '--tray',
      join(dir, 'out', 't.png'),
    );
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/^vorn-sticker: The whatsapp PNG is \d+ KB, over its limit of 100 KB; WebP fits it\n$/);
    expect(result.out).toBe('');
    expect(await readdir(join(dir, 'out'))).toEqual([]);
  });
});

describe('vorn-sticker render --cutout', () => {
  it('runs as a command and draws on the photo’s subject, cut out as the app cuts it', async () => {
    const bytes = await photo('mug', 400, 400);
    const input = join(dir, 'mug.png');
    await writeFile(input, bytes);
    const out = join(dir, 'mug_sticker.png');
    const bin = new URL('../../bin/vorn-sticker.mjs', import.meta.url).pathname;
    const { stdout } = await promisify(execFile)(process.execPath, [
      ...[bin, 'render', '-b', input, '--cutout', '--edge', '6', '-l', '[]', '-o', out],
    ]);
    expect(stdout).toMatch(/^Wrote .*mug_sticker\.png \(\d+×\d+, \d+ bytes\)\n$/);
    const drawn = await readImageFile(new Uint8Array(await readFile(out)));
    expect(cornerAlphas(drawn)).toEqual([0, 0, 0, 0]);
    const cut = await readImageFile(await cutOutBackground(bytes, 6));
    expect([drawn.width, drawn.height]).toEqual([cut.width, cut.height]);
    expect(drawn.width).toBeLessThan(300);
    expect(Buffer.from(drawn.data).equals(Buffer.from(cut.data))).toBe(true);
  }, 30_000);

  it('writes nothing for a photo without a clear subject', async () => {
    const input = join(dir, 'flat.png');
    await writeFile(input, plainPhoto('texture', 200, 150));
    const result = await run('render', '-b', input, '--cutout', '-o', join(dir, 'flat_sticker.png'));
    expect(result).toEqual({ code: 1, out: '', err: 'vorn-sticker: No clear subject found\n' });
    expect(await readdir(dir)).toEqual(['flat.png']);
  });

  it.each([
    [['render', '--cutout', '-o', 'o.png'], '--cutout needs a photo: -b PHOTO --cutout'],
    [['render', '-b', 'p.png', '--edge', '4', '-o', 'o.png'], '--edge is for --cutout only'],
    [
      ['render', '-b', 'p.png', '--cutout', '--edge', 'wide', '-o', 'o.png'],
      '--edge takes a width in pixels from 0 to 200, not "wide"',
    ],
    [
      ['render', '-b', 'p.png', '--cutout', '--edge', '201', '-o', 'o.png'],
      '--edge takes a width in pixels from 0 to 200, not "201"',
    ],
  ])('refuses %j', async (args, message) => {
    const result = await run(...args);
    expect(result).toEqual({ code: 2, out: '', err: `vorn-sticker: ${message}\nTry vorn-sticker --help.\n` });
  });
});

describe('vorn-sticker render --scale', () => {
  it.each([
    ['a catalogue sticker at 2×', ['-c', 'nilo12'], '2', 'a.png', [600, 600]],
    [
      'a custom background at 2.5×, as WebP',
      ['-b', 'bg.png', '-l', '[{"c":"Hi","s":30.0}]'],
      '2.5',
      'b.webp',
      [300, 200],
    ],
    ['the sticker as it always was at 1', ['-c', 'nilo12'], '1', 'c.png', [300, 300]],
  ])('draws %s', async (_, args, scale, name, size) => {
    await writeFile(join(dir, 'bg.png'), await solidPng(120, 80, '#3366cc'));
    const out = join(dir, name);
    const withBg = args.map((arg) => (arg === 'bg.png' ? join(dir, 'bg.png') : arg));
    const result = await run('render', ...withBg, '--scale', scale, '-o', out);
    expect(result).toMatchObject({ code: 0, err: '' });
    const image = await readImage(out);
    expect([image.width, image.height]).toEqual(size);
    expect(image.format).toBe(name.endsWith('.webp') ? 'webp' : 'png');
  });

  it('draws every sticker of a batch at the scale on the worker threads, as a single render draws it', async () => {
    const link = buildConfigLink({ character: 'nilo', selectedSticker: 5, layers: [defaultLayer()] });
    const single = join(dir, 'single.png');
    expect((await run('render', '--link', link, '--scale', '2', '-o', single)).code).toBe(0);
    await writeFile(join(dir, 'links.txt'), `${link}\n${link.replace('character_index=5', 'character_index=6')}\n`);
    const out = join(dir, 'links');
    const links = await run('render', '--links', join(dir, 'links.txt'), '--out', out, '--scale', '2', '--jobs', '2');
    expect(links).toMatchObject({ code: 0, err: '' });
    expect((await readFile(join(out, '1.png'))).equals(await readFile(single))).toBe(true);
    expect(await readImage(join(out, '2.png'))).toMatchObject({ width: 600, height: 600 });

    const zip = join(dir, 'p.vornsticker.zip');
    await writeFile(zip, packOf({ red: await solidPng(200, 100, '#f00'), nilo: null }));
    const all = join(dir, 'all');
    expect(await run('render', zip, '--all', all, '--scale', '3')).toMatchObject({ code: 0, err: '' });
    expect(await readImage(join(all, 'red.png'))).toMatchObject({ width: 600, height: 300 });
    expect(await readImage(join(all, 'nilo.png'))).toMatchObject({ width: 900, height: 900 });
  });

  it('leaves a preset and the tray icon at their own sizes, and says the scale is ignored', async () => {
    const [out, tray] = [join(dir, 'w.webp'), join(dir, 'tray.png')];
    const result = await run(
      'render',
      '-c',
      'nilo12',
      '--preset',
      'whatsapp',
      '--scale',
      '3',
      '-o',
      out,
      '--tray',
      tray,
    );
    expect(result).toMatchObject({
      code: 0,
      err: "vorn-sticker: --scale is ignored: --preset whatsapp draws at the messenger's own size\n",
    });
    const plain = join(dir, 'plain.webp');
    expect((await run('render', '-c', 'nilo12', '--preset', 'whatsapp', '-o', plain)).code).toBe(0);
    expect((await readFile(out)).equals(await readFile(plain))).toBe(true);
    expect(await readImage(tray)).toMatchObject({ width: 96, height: 96 });

    const zip = join(dir, 'p.vornsticker.zip');
    await writeFile(zip, packOf({ nilo: null }));
    const onlyTray = await run('render', zip, '--tray', join(dir, 'only.png'), '--scale', '2');
    expect(onlyTray).toMatchObject({
      code: 0,
      err: 'vorn-sticker: --scale is ignored: the tray icon has its own size\n',
    });
    expect(await readImage(join(dir, 'only.png'))).toMatchObject({ width: 96, height: 96 });
  });
});

describe('config links and packs', () => {
  const layers = () => [
    new TextLayer('Hello there', { id: '111', pos: { x: 12.5, y: 30 }, lean: 0, fontSize: 36, outlineWidth: 5 }),
    new TextLayer('ぽるか', { id: '222', useCustomColor: true, customColor: 0xff2e86de, bendCurvature: 0.01 }),
  ];
  const link = () => buildConfigLink({ character: 'Teska', selectedSticker: 3, layers: layers() });

  it('turns a link into a pack and the pack back into the same link', async () => {
    const zip = join(dir, 'cat.vornsticker.zip');
    const made = await run('pack', '--link', link(), '--name', '  Cat  ', '-o', zip);
    expect(made).toMatchObject({ code: 0, err: '' });
    const pack = StickerConfigArchive.importFromZip(new Uint8Array(await readFile(zip)));
    expect(pack.packName).toBe('Cat');
    expect(pack.stickers[0]).toMatchObject({ document: { character: 'Teska', selectedSticker: 3 }, name: 'Cat' });
    expect(pack.stickers[0]!.document.layers.map((l) => stringifyJson(l.toJson()))).toEqual(
      layers().map((l) => stringifyJson(l.toJson())),
    );
    const printed = await run('link', zip);
    expect(printed).toMatchObject({ code: 0, out: `${link()}\n` });
  });

  it('keeps the fonts a link’s layers name through a pack and back, though none is installed here', async () => {
    const inFonts = [
      new TextLayer('Round', { id: '1', font: 2, fontName: 'Round' }),
      new TextLayer('Third', { id: '2', font: 3, fontName: null }),
    ];
    const fontLink = buildConfigLink(
      { character: 'nilo', selectedSticker: 2, layers: inFonts },
      { fonts: FONTS_AS_WRITTEN },
    );
    expect(fontLink).toContain(encodeURIComponent('"fn":"Round"'));
    const zip = join(dir, 'fonts.vornsticker.zip');
    expect((await run('pack', '--link', fontLink, '-o', zip)).code).toBe(0);
    const pack = StickerConfigArchive.importFromZip(new Uint8Array(await readFile(zip)), { fonts: FONTS_AS_WRITTEN });
    expect(pack.stickers[0]!.document.layers.map(({ font, fontName }) => ({ font, fontName }))).toEqual([
      { font: 2, fontName: 'Round' },
      { font: 3, fontName: null },
    ]);
    expect(await run('link', zip)).toMatchObject({ code: 0, out: `${fontLink}\n` });
  });

  it('renders a link, a pack’s first sticker, and every sticker of a pack', async () => {
    const fromLink = join(dir, 'link.png');
    expect((await run('render', '--link', link(), '-o', fromLink)).code).toBe(0);
    const zip = join(dir, 'two.vornsticker.zip');
    await writeFile(zip, StickerConfigArchive.exportSingleSticker('teska', null, 3, layers(), 'p', 'a', 'a'));
    const fromPack = join(dir, 'pack.png');
    expect((await run('render', zip, '-o', fromPack)).code).toBe(0);
    // The same design, through either door, is the same picture.
    expect(await readFile(fromPack)).toEqual(await readFile(fromLink));

    // Our writer refuses such an id; a pack from elsewhere may still carry one.
    const many = join(dir, 'many.vornsticker.zip');
    await writeFile(many, packOf({ '../evil': await solidPng(40, 30, '#ff0') }));
    const all = await run('render', many, '--all', join(dir, 'all'));
    expect(all.code).toBe(0);
    const png = await decodePixels(new Uint8Array(await readFile(join(dir, 'all', '__evil.png'))));
    expect([png.width, png.height]).toEqual([40, 30]);
  });

  it('refuses a pack’s unknown character, and renders the other lines of a links file', async () => {
    const zip = join(dir, 'nobody.vornsticker.zip');
    await writeFile(zip, StickerConfigArchive.exportSingleSticker('Nobody', null, 3, [], 'p', 'a', 'a'));
    const fromPack = await run('render', zip, '-o', join(dir, 'x.png'));
    expect(fromPack).toMatchObject({ code: 1, out: '' });
    expect(fromPack.err).toMatch(/^vorn-sticker: Unknown character "Nobody" with sticker 3; the characters are /);

    const links = join(dir, 'links.txt');
    await writeFile(links, [link(), '?character=nilo&character_index=99', '?character=Saffrel'].join('\n'));
    const batch = await run('render', '--links', links, '--out', join(dir, 'out'), '--jobs', '1');
    expect(batch.code).toBe(1);
    expect(batch.err).toBe(
      'line 2: There is no sticker 99 of nilo ("nilo" with sticker 99); it has stickers 1 to 27\n',
    );
    expect((await readdir(join(dir, 'out'))).sort()).toEqual(['1.png', '3.png']);
  });

  it.each([
    ['../evil', '__evil'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['', '_'],
    ['sticker_1712345678901', 'sticker_1712345678901'],
    ['ぽるか', '___'],
  ])('makes the sticker id %j the file name %j', (id, name) => {
    expect(safeFileName(id)).toBe(name);
  });
});

describe('vorn-sticker pack --links', () => {
  const designs = [
    { character: 'teska', selectedSticker: 3, layers: [new TextLayer('one', { id: '11', fontSize: 30 })] },
    {
      character: 'nilo',
      selectedSticker: -1,
      layers: [
        new TextLayer('two', { id: '21', useCustomColor: true, customColor: 0xff2e86de }),
        new TextLayer('ぽるか', { id: '22', bendCurvature: 0.01, visible: false }),
      ],
    },
    { character: 'dariel', selectedSticker: 12, layers: [] },
  ];
  const links = designs.map((d) => buildConfigLink(d));
  // Blank lines, comments and a name column before the link, as render --links reads them.
  const linksFile = ['# three stickers', links[0], '', `named\t${links[1]}`, '  ', links[2], ''].join('\n');

  /** What the pack holds, as the app would import it. */
  const packAt = async (file: string) => StickerConfigArchive.importFromZip(new Uint8Array(await readFile(file)));
  const expectThree = async (file: string) => {
    const pack = await packAt(file);
    expect(pack.packName).toBe('Cats');
    const listed = pack.stickers.map(({ id, name, document: { character, selectedSticker, background } }) => ({
      id,
      name,
      character,
      selectedSticker,
      background,
    }));
    expect(listed).toEqual([
      { id: 'sticker_001', name: 'Cats 1', character: 'teska', selectedSticker: 3, background: null },
      { id: 'sticker_002', name: 'Cats 2', character: 'nilo', selectedSticker: 1, background: null },
      { id: 'sticker_003', name: 'Cats 3', character: 'dariel', selectedSticker: 12, background: null },
    ]);
    expect(pack.stickers.map((s) => s.document.layers.map((l) => stringifyJson(l.toJson())))).toEqual(
      designs.map((d) => d.layers.map((l) => stringifyJson(l.toJson()))),
    );
  };

  it('writes one pack of every link in the file, in order', async () => {
    const file = join(dir, 'links.txt');
    await writeFile(file, linksFile);
    const out = join(dir, 'cats.vornsticker.zip');
    const result = await run('pack', '--links', file, '--name', ' Cats ', '-o', out);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toBe(`Wrote ${out} (3 stickers, ${(await readFile(out)).length} bytes)\n`);
    await expectThree(out);
  });

  it('reads the links from standard input with -', async () => {
    const out = join(dir, 'stdin.vornsticker.zip');
    let err = '';
    const code = await main(['pack', '--links', '-', '-n', 'Cats', '-o', out], {
      out: () => {},
      err: (t) => (err += t),
      input: () => Promise.resolve(linksFile.replaceAll('\n', '\r\n')),
    });
    expect({ code, err }).toEqual({ code: 0, err: '' });
    await expectThree(out);
  });

  it('names every bad line and writes nothing', async () => {
    const file = join(dir, 'links.txt');
    const badLayers = 'https://x.test/?character=nilo&layers_json=%5B1%5D';
    await writeFile(file, [links[0], '', 'http://[', links[1], badLayers].join('\n'));
    const out = join(dir, 'bad.vornsticker.zip');
    const result = await run('pack', '--links', file, '-o', out);
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    const lines = result.err.split('\n');
    expect(lines[0]).toMatch(/^line 3: Not a config link \(Invalid config format\): /);
    expect(lines[1]).toMatch(/^line 5: the link's layers_json is not a valid list of layers: /);
    expect(lines.slice(2)).toEqual(['vorn-sticker: 2 of 4 lines are bad; wrote nothing', '']);
    expect(await readdir(dir)).toEqual(['links.txt']);
  });

  it('refuses a file without a link', async () => {
    const file = join(dir, 'empty.txt');
    await writeFile(file, '# nothing yet\n\n');
    const result = await run('pack', '--links', file, '-o', join(dir, 'p.zip'));
    expect(result).toMatchObject({ code: 1, err: `vorn-sticker: ${file} holds no config link\n` });
    expect(await readdir(dir)).toEqual(['empty.txt']);
  });
});
