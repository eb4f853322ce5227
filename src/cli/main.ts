/**
 * The vorn-sticker command: renders stickers headless with the same generator
 * and compositor as the app, on the Node adapters, from arguments, config
 * links or config packs; and turns links into packs and packs into links.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildConfigLink, parseQuery, parseUriReference, readConfigQueryExplained } from '../config_link';
import { FontManager } from '../font_manager';
import { MAX_LAYER_TEXT_LENGTH, escapeControls } from '../input_limits';
import { parseJson } from '../json';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { VornGenerator, resolveStickerName } from '../sticker';
import { StickerConfigArchive } from '../sticker_config_archive';
import type { ImportedPackEntry } from '../sticker_config_archive';
import { TextLayer, readLayerList } from '../text_layer';

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const HELP = `Usage:
  vorn-sticker render [options] -o FILE          render a sticker to a PNG file
  vorn-sticker render PACK.vornsticker.zip -o FILE   render a pack's first sticker
  vorn-sticker render PACK.vornsticker.zip --all DIR render every sticker of a pack
  vorn-sticker pack --link LINK [--name NAME] [-o FILE]  write a config pack
  vorn-sticker link PACK.vornsticker.zip         print a pack's first sticker as a config link

Options:
  -c, --character NAME   character and sticker number, e.g. nilo12 (default: nilo12)
  -l, --layers JSON      text layers as a JSON array of compact layer objects,
                         or @FILE to read them from a file
                         (default: one layer with the default text)
      --link LINK        take the character, sticker number and layers from a config link
  -b, --background FILE  draw on this image (PNG, JPEG, GIF, WebP) instead of the artwork
  -f, --font NAME=FILE   a TTF/OTF font; repeat for more. Layers choose fonts by
                         index: 0 is the default font, 1 the first --font, …
  -n, --name NAME        the pack's and sticker's name (pack; default: my_sticker)
  -o, --output FILE      where to write the PNG (render) or the pack (pack)
      --all DIR          render every sticker of a pack into DIR, as <sticker id>.png
  -h, --help             show this help

Example:
  vorn-sticker render -c nilo12 -l '[{"c":"Hello!","x":30.0,"y":20.0,"s":48.0}]' -o hello.png
`;

/** A mistake in the command line: shown with a hint to --help, exit code 2. */
class UsageError extends Error {}

const OPTIONS = {
  character: { type: 'string', short: 'c' },
  layers: { type: 'string', short: 'l' },
  link: { type: 'string' },
  background: { type: 'string', short: 'b' },
  font: { type: 'string', short: 'f', multiple: true },
  name: { type: 'string', short: 'n' },
  output: { type: 'string', short: 'o' },
  all: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

/** What a sticker is drawn from, whichever input named it. */
interface Design {
  character: string;
  selectedSticker: number;
  layers: TextLayer[];
  background: Uint8Array | null;
}

async function readInput(file: string, what: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (e) {
    throw new Error(`Cannot read the ${what} ${file}: ${(e as Error).message}`, { cause: e });
  }
}

async function readLayers(spec: string | undefined): Promise<TextLayer[]> {
  if (spec === undefined) return [new TextLayer('ぽるかみーな')];
  const text = spec.startsWith('@') ? new TextDecoder().decode(await readInput(spec.slice(1), 'layers file')) : spec;
  let json;
  try {
    json = parseJson(text, { maxStringLength: MAX_LAYER_TEXT_LENGTH });
  } catch (e) {
    throw new UsageError(`--layers is not JSON: ${(e as Error).message}`);
  }
  try {
    return readLayerList(json, '--layers');
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

function fromLink(link: string): Design {
  let values;
  try {
    values = parseQuery(parseUriReference(link).query);
  } catch (e) {
    throw new UsageError(`--link is not a config link (Invalid config format): ${(e as Error).message}`);
  }
  const { change, layersError } = readConfigQueryExplained(values, FontManager.instance.availableFontNames);
  if (!change.layers) {
    throw new UsageError(`--link: the link's layers_json is not a valid list of layers: ${layersError?.message}`);
  }
  return {
    character: change.character ?? 'nilo',
    selectedSticker: change.selectedSticker ?? -1,
    layers: change.layers,
    background: null,
  };
}

function fromPackEntry(entry: ImportedPackEntry): Design {
  return {
    character: entry.characterId,
    selectedSticker: entry.imageId ?? -1,
    layers: entry.layers,
    background: entry.customBackgroundBytes,
  };
}

async function readPack(file: string) {
  const pack = StickerConfigArchive.importFromZip(await readInput(file, 'pack'));
  if (pack.stickers.length === 0) throw new Error(`${file} holds no sticker`);
  return pack;
}

function parseFont(spec: string): { name: string; file: string } {
  const eq = spec.indexOf('=');
  if (eq <= 0 || eq === spec.length - 1) throw new UsageError(`--font takes NAME=FILE, not "${spec}"`);
  return { name: spec.slice(0, eq), file: resolve(spec.slice(eq + 1)) };
}

async function addFonts(values: Values): Promise<void> {
  for (const { name, file } of (values.font ?? []).map(parseFont)) {
    await FontManager.instance.addLocalFont(name, file).catch((e: unknown) => {
      throw new Error(`Font ${name}: ${String(e)}`);
    });
  }
}

/** A sticker id from a pack is outside input: as a file name it keeps only harmless characters. */
export function safeFileName(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? '_' : cleaned;
}

async function renderDesign(design: Design, output: string, io: Output): Promise<void> {
  const name = resolveStickerName(design.character, design.selectedSticker, new Date().getMilliseconds());
  const png = await VornGenerator.vorn(name, design.background, design.layers);
  await writeFile(output, png).catch((e: Error) => {
    throw new Error(`Cannot write ${output}: ${e.message}`);
  });
  const image = await platform().canvas.decodeImage(png);
  io.out(`Wrote ${output} (${image.width}×${image.height}, ${png.length} bytes)\n`);
  image.close();
}

async function render(values: Values, packFile: string | undefined, io: Output): Promise<void> {
  if (!values.output && !(packFile && values.all)) throw new UsageError('render needs -o FILE');
  await addFonts(values);
  if (packFile) {
    if (values.link || values.layers || values.character || values.background) {
      throw new UsageError('render PACK takes no --link, --layers, --character or --background');
    }
    const pack = await readPack(packFile);
    if (values.all) {
      await mkdir(values.all, { recursive: true });
      const used = new Set<string>();
      for (const entry of pack.stickers) {
        let base = safeFileName(entry.id);
        for (let n = 2; used.has(base); n++) base = `${safeFileName(entry.id)}_${n}`;
        used.add(base);
        await renderDesign(fromPackEntry(entry), join(values.all, `${base}.png`), io);
      }
      return;
    }
    await renderDesign(fromPackEntry(pack.stickers[0]!), values.output!, io);
    return;
  }
  if (values.all) throw new UsageError('--all needs a pack: render PACK.vornsticker.zip --all DIR');

  let design: Design;
  if (values.link) {
    if (values.layers || values.character) throw new UsageError('--link takes no --layers or --character');
    design = fromLink(values.link);
  } else {
    design = {
      character: values.character ?? 'nilo12',
      selectedSticker: -1,
      layers: await readLayers(values.layers),
      background: null,
    };
  }
  if (values.background) {
    const background = await readInput(values.background, 'background');
    // The generator would quietly fall back to the default artwork; here a bad file is an error.
    const image = await platform()
      .canvas.decodeImage(background)
      .catch(() => {
        throw new Error(`${values.background} is not a PNG, JPEG, GIF or WebP image`);
      });
    image.close();
    design.background = background;
  }
  await renderDesign(design, values.output!, io);
}

async function pack(values: Values, io: Output): Promise<void> {
  if (!values.link) throw new UsageError('pack needs --link LINK');
  await addFonts(values);
  const design = fromLink(values.link);
  const name = values.name?.trim() || 'my_sticker';
  const output = values.output ?? `${safeFileName(name)}.vornsticker.zip`;
  const bytes = StickerConfigArchive.exportSingleSticker(
    design.character,
    null,
    design.selectedSticker === -1 ? 1 : design.selectedSticker,
    design.layers,
    name,
    `sticker_${Date.now()}`,
    name,
  );
  await writeFile(output, bytes).catch((e: Error) => {
    throw new Error(`Cannot write ${output}: ${e.message}`);
  });
  io.out(`Wrote ${output} (${bytes.length} bytes)\n`);
}

async function link(packFile: string | undefined, io: Output): Promise<void> {
  if (!packFile) throw new UsageError('link needs a pack: link PACK.vornsticker.zip');
  const entry = (await readPack(packFile)).stickers[0]!;
  if (entry.customBackgroundBytes) {
    io.err('vorn-sticker: the sticker has its own background picture, which a config link cannot carry\n');
  }
  io.out(
    `${buildConfigLink({ character: entry.characterId, selectedSticker: entry.imageId ?? -1, layers: entry.layers })}\n`,
  );
}

/** Runs the command; answers the process exit code. */
export async function main(argv: readonly string[], io: Output): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`vorn-sticker: ${escapeControls((e as Error).message)}\nTry vorn-sticker --help.\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) {
    (values.help ? io.out : io.err)(HELP);
    return values.help ? 0 : 2;
  }
  const [command, ...rest] = positionals;
  const commands: Record<string, (file: string | undefined) => Promise<void>> = {
    render: (file) => render(values, file, io),
    pack: () => pack(values, io),
    link: (file) => link(file, io),
  };
  const run = command === undefined ? undefined : commands[command];
  const maxFiles = command === 'pack' ? 0 : 1;
  if (!run || rest.length > maxFiles) {
    io.err(`vorn-sticker: unknown command "${escapeControls(positionals.join(' '))}"\nTry vorn-sticker --help.\n`);
    return 2;
  }

  const documentsDir = await mkdtemp(join(tmpdir(), 'vorn-sticker-'));
  try {
    setPlatform(createNodePlatform({ documentsDir }));
    await run(rest[0]);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`vorn-sticker: ${escapeControls(e.message)}\nTry vorn-sticker --help.\n`);
      return 2;
    }
    io.err(`vorn-sticker: ${escapeControls(e instanceof Error ? e.message : String(e))}\n`);
    return 1;
  } finally {
    await rm(documentsDir, { recursive: true, force: true });
  }
}
