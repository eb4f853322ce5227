/**
 * The vorn-sticker command: renders stickers headless with the same generator
 * and compositor as the app, on the Node adapters.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { FontManager } from '../font_manager';
import { parseJson } from '../json';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { VornGenerator } from '../sticker';
import { TextLayer } from '../text_layer';

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const HELP = `Usage: vorn-sticker render [options] -o FILE

Renders a sticker to a PNG file.

Options:
  -c, --character NAME   character key and sticker number, e.g. nilo12 (default: nilo12)
  -l, --layers JSON      text layers as a JSON array of compact layer objects,
                         or @FILE to read them from a file
                         (default: one layer with the default text)
  -b, --background FILE  draw on this image (PNG, JPEG, GIF, WebP) instead of the artwork
  -f, --font NAME=FILE   a TTF/OTF font; repeat for more. Layers choose fonts by
                         index: 0 is the default font, 1 the first --font, …
  -o, --output FILE      where to write the PNG
  -h, --help             show this help

Example:
  vorn-sticker render -c nilo12 -l '[{"c":"Hello!","x":30.0,"y":20.0,"s":48.0}]' -o hello.png
`;

/** A mistake in the command line: shown with a hint to --help, exit code 2. */
class UsageError extends Error {}

const OPTIONS = {
  character: { type: 'string', short: 'c' },
  layers: { type: 'string', short: 'l' },
  background: { type: 'string', short: 'b' },
  font: { type: 'string', short: 'f', multiple: true },
  output: { type: 'string', short: 'o' },
  help: { type: 'boolean', short: 'h' },
} as const;

async function readLayers(spec: string | undefined): Promise<TextLayer[]> {
  if (spec === undefined) return [new TextLayer('ぽるかみーな')];
  let text = spec;
  if (spec.startsWith('@')) {
    const file = spec.slice(1);
    text = await readFile(file, 'utf8').catch((e: Error) => {
      throw new Error(`Cannot read the layers file ${file}: ${e.message}`);
    });
  }
  let json;
  try {
    json = parseJson(text);
  } catch (e) {
    throw new UsageError(`--layers is not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(json)) throw new UsageError('--layers must be a JSON array of layer objects');
  return json.map((item, i) => {
    try {
      return TextLayer.fromJson(item);
    } catch (e) {
      throw new UsageError(`--layers, layer ${i + 1}: ${(e as Error).message}`);
    }
  });
}

function parseFont(spec: string): { name: string; file: string } {
  const eq = spec.indexOf('=');
  if (eq <= 0 || eq === spec.length - 1) throw new UsageError(`--font takes NAME=FILE, not "${spec}"`);
  return { name: spec.slice(0, eq), file: resolve(spec.slice(eq + 1)) };
}

async function render(values: { [K in keyof typeof OPTIONS]?: unknown }, io: Output): Promise<void> {
  const output = values.output as string | undefined;
  if (!output) throw new UsageError('render needs -o FILE');
  const fonts = ((values.font as string[] | undefined) ?? []).map(parseFont);
  const layers = await readLayers(values.layers as string | undefined);

  let background: Uint8Array | null = null;
  const backgroundFile = values.background as string | undefined;
  if (backgroundFile) {
    background = new Uint8Array(
      await readFile(backgroundFile).catch((e: Error) => {
        throw new Error(`Cannot read the background ${backgroundFile}: ${e.message}`);
      }),
    );
    // The generator would quietly fall back to the default artwork; here a bad file is an error.
    const image = await platform()
      .canvas.decodeImage(background)
      .catch(() => {
        throw new Error(`${backgroundFile} is not a PNG, JPEG, GIF or WebP image`);
      });
    image.close();
  }

  for (const { name, file } of fonts) {
    await FontManager.instance.addLocalFont(name, file).catch((e: unknown) => {
      throw new Error(`Font ${name}: ${String(e)}`);
    });
  }

  const png = await VornGenerator.vorn((values.character as string | undefined) ?? 'nilo12', background, layers);
  await writeFile(output, png).catch((e: Error) => {
    throw new Error(`Cannot write ${output}: ${e.message}`);
  });
  const image = await platform().canvas.decodeImage(png);
  io.out(`Wrote ${output} (${image.width}×${image.height}, ${png.length} bytes)\n`);
  image.close();
}

/** Runs the command; answers the process exit code. */
export async function main(argv: readonly string[], io: Output): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`vorn-sticker: ${(e as Error).message}\nTry vorn-sticker --help.\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) {
    (values.help ? io.out : io.err)(HELP);
    return values.help ? 0 : 2;
  }
  const [command, ...rest] = positionals;
  if (command !== 'render' || rest.length > 0) {
    io.err(`vorn-sticker: unknown command "${positionals.join(' ')}"\nTry vorn-sticker --help.\n`);
    return 2;
  }

  const documentsDir = await mkdtemp(join(tmpdir(), 'vorn-sticker-'));
  try {
    setPlatform(createNodePlatform({ documentsDir }));
    await render(values, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`vorn-sticker: ${e.message}\nTry vorn-sticker --help.\n`);
      return 2;
    }
    io.err(`vorn-sticker: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  } finally {
    await rm(documentsDir, { recursive: true, force: true });
  }
}
