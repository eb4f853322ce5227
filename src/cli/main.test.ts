import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { changedBox, decodePixels, solidPng } from '../../tests/helpers/pixels';
import { main } from './main';

const TTF = new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url).pathname;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vorn-cli-'));
});

async function run(...args: string[]) {
  let out = '';
  let err = '';
  const code = await main(args, { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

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
    [[], 2, 'Usage: vorn-sticker render'],
    [['render', '-o', 'x.png', '-b', '/no/such/file.png'], 1, 'Cannot read the background /no/such/file.png'],
    [['render', '-o', 'x.png', '-l', '@/no/such/layers.json'], 1, 'Cannot read the layers file'],
    [['render', '-o', 'x.png', '--font', `Bad=${import.meta.filename}`], 1, 'Font Bad: Exception: Invalid font file'],
  ])('%j exits with %i: %s', async (args, code, message) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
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

  it('prints its help', async () => {
    const result = await run('--help');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('--font NAME=FILE');
  });
});
