import { spawn } from 'node:child_process';
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readImageFile } from '../../tests/helpers/outside_reader';
import { solidPng } from '../../tests/helpers/pixels';
import { makeZip } from '../../tests/helpers/zip';
import { buildConfigLink } from '../config_link';
import { SYSTEM_FONT_NAME } from '../font_manager';
import { stringifyJson } from '../json';
import { StickerConfigArchive } from '../sticker_config_archive';
import { TextLayer } from '../text_layer';
import type { TextLayerOptions } from '../text_layer';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { runCli } from '../../tests/helpers/cli';

const BIN = new URL('../../bin/vorn-sticker.mjs', import.meta.url).pathname;
const TTF = new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url).pathname;

beforeAll(async () => {
  await buildNode();
}, 60_000);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-batch-'));
});

const run = runCli;

/** A typical sticker's link, its text numbered so that each draws differently. */
const link = (n: number) =>
  buildConfigLink({
    character: 'nilo',
    selectedSticker: 12,
    layers: [new TextLayer(`Hello ${n}`, { id: '1', pos: { x: 10, y: 200 }, fontSize: 40, outlineWidth: 8 })],
  });

/** A pack of stickers, each named by its id in one layer, drawn on the given backgrounds (null: the artwork nilo3). */
function packOf(stickers: Record<string, Uint8Array | null>, layer: TextLayerOptions = {}): Uint8Array {
  const ids = Object.keys(stickers);
  const metadata = { $schema: 'x', version: '1.0.0', data: { packName: 'P', stickers: ids.map((id) => ({ id })) } };
  return makeZip([
    { name: 'metadata.json', data: stringifyJson(metadata) },
    ...ids.flatMap((id) => {
      const background = stickers[id]!;
      const layers = [new TextLayer(id, { fontSize: 30, ...layer })];
      // Written as by an app that has the font the renders are given as "Mono".
      const fonts = [SYSTEM_FONT_NAME, 'Mono'];
      const config = StickerConfigArchive._buildStickerConfig('nilo', background !== null, 3, layers, fonts);
      const files = [{ name: `stickers/${id}/sticker.json`, data: stringifyJson(config) }];
      return background ? [...files, { name: `stickers/${id}/background.png`, data: background }] : files;
    }),
  ]);
}

async function filesIn(folder: string): Promise<Record<string, Uint8Array>> {
  const names = (await readdir(folder)).sort();
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, new Uint8Array(await readFile(join(folder, name)))])),
  );
}

/** The child's exit code and output, with `input` on its standard input. */
function runBin(args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args]);
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(input);
  });
}

describe('vorn-sticker render --links', () => {
  it('renders the good lines, names the bad ones by line number, and exits 1', async () => {
    const file = join(dir, 'links.txt');
    const lines = [
      '# two good links, two bad ones',
      `${link(1)}\r`,
      '',
      'not a link',
      `  ${link(2)}  `,
      '?layers_json=%5B1%5D',
    ];
    await writeFile(file, lines.join('\n'));
    const out = join(dir, 'out', 'deeper');
    const result = await run('render', '--links', file, '--out', out, '--jobs', '2');
    expect(result.code).toBe(1);
    expect(result.err.split('\n')).toEqual([
      expect.stringMatching(/^line 4: Not a config link: .*a space at position 3/),
      expect.stringMatching(/^line 6: The link's layers_json is not a valid list of layers: /),
      '',
    ]);
    expect(result.out).toMatch(new RegExp(`\\nRendered 2 of 4 stickers into ${out}\\n$`));

    const written = await filesIn(out);
    expect(Object.keys(written)).toEqual(['2.png', '5.png']);
    // Each is the sticker a single render of its link writes, and an outside reader reads it.
    for (const [name, n] of [
      ['2.png', 1],
      ['5.png', 2],
    ] as const) {
      const single = join(dir, `single${n}.png`);
      expect((await run('render', '--link', link(n), '-o', single)).code).toBe(0);
      expect(written[name]).toEqual(new Uint8Array(await readFile(single)));
      expect(await readImageFile(written[name]!)).toMatchObject({ format: 'png', width: 300, height: 300 });
    }
  });

  it('names the files from a column with --name-from, and reports lines without one', async () => {
    const file = join(dir, 'named.tsv');
    const lines = [`cat\t${link(1)}`, `cat\t${link(2)}`, `../up\tx\t${link(3)}`, link(4), `\t${link(5)}`];
    await writeFile(file, lines.join('\n'));
    const out = join(dir, 'named');
    const result = await run('render', '--links', file, '--out', out, '--name-from', '1', '--format', 'webp');
    expect(result.code).toBe(1);
    expect(result.err).toBe(
      'line 4: the line has no column 1 before its link\nline 5: the line has no column 1 before its link\n',
    );
    expect(Object.keys(await filesIn(out))).toEqual(['__up.webp', 'cat.webp', 'cat_2.webp']);
    expect(result.out).toContain('Rendered 3 of 5 stickers');
  });

  it('reads standard input for -', async () => {
    const out = join(dir, 'stdin');
    const result = await runBin(['render', '--links', '-', '--out', out, '--preset', 'whatsapp'], `${link(1)}\n`);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out)
      .toBe(`Wrote ${join(out, '1.webp')} (512×512, ${(await readFile(join(out, '1.webp'))).length} bytes)
Rendered 1 of 1 stickers into ${out}\n`);
    const image = await readImageFile(new Uint8Array(await readFile(join(out, '1.webp'))));
    expect(image).toMatchObject({ format: 'webp', width: 512, height: 512 });
  }, 20_000);
});

describe('batches on worker threads', () => {
  async function linksFile(): Promise<string[]> {
    const file = join(dir, 'links.txt');
    await writeFile(file, [1, 2, 3, 4, 5].map(link).join('\n'));
    return ['--links', file];
  }

  async function pack(): Promise<string[]> {
    const zip = join(dir, 'p.vornsticker.zip');
    await writeFile(
      zip,
      packOf({ red: await solidPng(200, 100, '#f00'), nilo: null, blue: await solidPng(60, 90, '#00f') }),
    );
    return [zip];
  }

  it.each([
    ['--links', linksFile, (out: string) => ['--out', out]],
    ['--all', pack, (out: string) => ['--all', out]],
  ])('%s writes the same files and lines with --jobs 3 as with --jobs 1', async (_, input, into) => {
    const args = await input();
    const [one, three] = [join(dir, 'one'), join(dir, 'three')];
    const first = await run('render', ...args, ...into(one), '--jobs', '1');
    const second = await run('render', ...args, ...into(three), '--jobs', '3');
    expect(first).toMatchObject({ code: 0, err: '' });
    expect(second).toMatchObject({ code: 0, err: '' });
    expect(second.out.replaceAll(three, one)).toBe(first.out);
    const files = await filesIn(one);
    expect(Object.keys(files).length).toBeGreaterThanOrEqual(3);
    expect(await filesIn(three)).toEqual(files);
  });

  it('renders a pack with --font in this process, where the font is', async () => {
    const zip = join(dir, 'fonts.vornsticker.zip');
    await writeFile(zip, packOf({ a: await solidPng(200, 100, '#fff') }, { font: 1 }));
    const [withFont, without, single] = [join(dir, 'with'), join(dir, 'without'), join(dir, 'single.png')];
    expect((await run('render', zip, '--all', withFont, '--font', `Mono=${TTF}`)).code).toBe(0);
    expect((await run('render', zip, '--all', without)).code).toBe(0);
    expect((await run('render', zip, '-o', single, '--font', `Mono=${TTF}`)).code).toBe(0);
    const drawn = (await filesIn(withFont))['a.png'];
    expect(drawn).toEqual(new Uint8Array(await readFile(single)));
    expect(drawn).not.toEqual((await filesIn(without))['a.png']);
  });
});

describe('vorn-sticker serve', () => {
  it.each<[string, string, string]>([
    ['in one process', '1', ''],
    ['on a process per worker, sharing the port', '3', ' (3 processes)'],
  ])(
    '%s: serves until SIGTERM, then closes and exits 0',
    async (_name, workers, suffix) => {
      const child = spawn(process.execPath, [BIN, 'serve', '--port', '0', '--workers', workers]);
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk));
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      const [url, said] = await new Promise<[string, string]>((resolve, reject) => {
        child.stdout.on('data', () => {
          const found = /^Serving on (http:\/\/127\.0\.0\.1:\d+)(.*)\n/m.exec(out);
          if (found) resolve([found[1]!, found[2]!]);
        });
        void exited.then((code) => reject(new Error(`serve exited with ${code} before serving: ${out}`)));
      });
      expect(said).toBe(suffix);
      const health = await fetch(`${url}/healthz`);
      expect(health.status).toBe(200);
      // Renders in turn from every process answer alike.
      const renders = await Promise.all(
        [1, 2, 3].map(async () =>
          Buffer.from(await (await fetch(`${url}/render.png?${new URL(link(1)).search.slice(1)}`)).arrayBuffer()),
        ),
      );
      expect(renders[1]!.equals(renders[0]!) && renders[2]!.equals(renders[0]!)).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out).toContain('"path":"/healthz"');
      expect(out.match(/SIGTERM: finishing the requests in flight/g)).toHaveLength(Number(workers) + (suffix ? 1 : 0));
    },
    30_000,
  );
});
