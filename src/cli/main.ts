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
import { MAX_LAYER_TEXT_LENGTH, escapeControls, quoteInput } from '../input_limits';
import { parseJson } from '../json';
import { platform, setPlatform } from '../platform';
import type { DrawSurface } from '../platform';
import { createNodePlatform } from '../platform/node';
import { VornGenerator, resolveStickerName } from '../sticker';
import { StickerConfigArchive } from '../sticker_config_archive';
import type { ImportedPackEntry } from '../sticker_config_archive';
import { encodeForPreset } from '../sticker_formats';
import type { ImageFormat, MessengerFile } from '../sticker_formats';
import { TextLayer, readLayerList } from '../text_layer';

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

const HELP = `Usage:
  vorn-sticker render [options] -o FILE          render a sticker to a PNG or WebP file
  vorn-sticker render PACK.vornsticker.zip -o FILE   render a pack's first sticker
  vorn-sticker render PACK.vornsticker.zip --all DIR render every sticker of a pack
  vorn-sticker render PACK.vornsticker.zip --tray FILE  write only a pack's tray icon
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
  -o, --output FILE      where to write the sticker (render) or the pack (pack)
      --all DIR          render every sticker of a pack into DIR, as <sticker id>.png
                         (.webp when the format is webp)
      --format FORMAT    png or webp (default: png, or webp with --preset); webp
                         without --preset is lossless at the sticker's own size
      --preset NAME      fit the sticker to a messenger: whatsapp (512×512, at most
                         100 KB) or telegram (longer side 512 px, at most 512 KB)
      --tray FILE        also write the 96×96 PNG tray icon of the first sticker
                         (render; a pack's first sticker)
  -h, --help             show this help

Examples:
  vorn-sticker render -c nilo12 -l '[{"c":"Hello!","x":30.0,"y":20.0,"s":48.0}]' -o hello.png
  vorn-sticker render -c nilo12 --preset whatsapp -o nilo12.webp
  vorn-sticker render PACK.vornsticker.zip --preset whatsapp --all stickers --tray tray.png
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
  format: { type: 'string' },
  preset: { type: 'string' },
  tray: { type: 'string' },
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

const FORMATS = ['png', 'webp'] as const;
const MESSENGERS = ['whatsapp', 'telegram'] as const;

/** How `render` encodes: a messenger's preset, or the sticker's own size. */
interface Encoding {
  preset: (typeof MESSENGERS)[number] | null;
  format: ImageFormat;
}

function oneOf<T extends string>(value: string, allowed: readonly T[], option: string): T {
  const found = allowed.find((name) => name === value);
  if (found === undefined) throw new UsageError(`${option} takes ${allowed.join(' or ')}, not "${quoteInput(value)}"`);
  return found;
}

function readEncoding(values: Values): Encoding {
  const preset = values.preset === undefined ? null : oneOf(values.preset, MESSENGERS, '--preset');
  const format = values.format === undefined ? undefined : oneOf(values.format, FORMATS, '--format');
  // The messengers want WebP; without a preset the default stays the PNG it always was.
  return { preset, format: format ?? (preset ? 'webp' : 'png') };
}

type EncodedImage = Pick<MessengerFile, 'bytes' | 'width' | 'height'>;

async function encodeImage(surface: DrawSurface, { preset, format }: Encoding): Promise<EncodedImage> {
  if (preset) return encodeForPreset(surface, preset, format);
  const canvas = platform().canvas;
  const bytes =
    format === 'webp' ? await canvas.encodeWebp(surface, { lossless: true }) : await canvas.encodePng(surface);
  return { bytes, width: surface.width, height: surface.height };
}

/**
 * The design's sticker (when `encoding` is given) and its tray icon (when
 * `tray`), both encoded before anything is written, so that a refusal such
 * as a PNG over its budget leaves no file behind.
 */
async function encodeDesign(design: Design, encoding: Encoding | null, tray: boolean) {
  const name = resolveStickerName(design.character, design.selectedSticker, new Date().getMilliseconds());
  const { surface } = await VornGenerator.compose(name, design.background, design.layers);
  return {
    image: encoding ? await encodeImage(surface, encoding) : null,
    icon: tray ? await encodeForPreset(surface, 'tray', 'png') : null,
  };
}

async function writeImage(output: string, image: EncodedImage, io: Output): Promise<void> {
  await writeFile(output, image.bytes).catch((e: Error) => {
    throw new Error(`Cannot write ${output}: ${e.message}`);
  });
  io.out(`Wrote ${output} (${image.width}×${image.height}, ${image.bytes.length} bytes)\n`);
}

async function renderDesign(design: Design, values: Values, encoding: Encoding, io: Output): Promise<void> {
  const { image, icon } = await encodeDesign(design, values.output ? encoding : null, values.tray !== undefined);
  if (image) await writeImage(values.output!, image, io);
  if (icon) await writeImage(values.tray!, icon, io);
}

/** Every sticker of the pack into `dir`, named by its id; the tray icon from the first. */
async function renderAll(stickers: readonly ImportedPackEntry[], values: Values, encoding: Encoding, io: Output) {
  const dir = values.all!;
  const used = new Set<string>();
  const files = stickers.map((entry) => {
    let base = safeFileName(entry.id);
    for (let n = 2; used.has(base); n++) base = `${safeFileName(entry.id)}_${n}`;
    used.add(base);
    return join(dir, `${base}.${encoding.format}`);
  });
  if (values.tray && files.some((file) => resolve(file) === resolve(values.tray!))) {
    throw new UsageError(`--tray ${quoteInput(values.tray)} would be overwritten by a sticker of the pack`);
  }
  for (const [i, entry] of stickers.entries()) {
    const { image, icon } = await encodeDesign(fromPackEntry(entry), encoding, i === 0 && values.tray !== undefined);
    if (i === 0) await mkdir(dir, { recursive: true });
    await writeImage(files[i]!, image!, io);
    if (icon) await writeImage(values.tray!, icon, io);
  }
}

async function render(values: Values, packFile: string | undefined, io: Output): Promise<void> {
  const encoding = readEncoding(values);
  if (values.all && !packFile) throw new UsageError('--all needs a pack: render PACK.vornsticker.zip --all DIR');
  if (values.all && values.output) throw new UsageError('render takes -o FILE or --all DIR, not both');
  if (!values.output && !values.all && !(packFile && values.tray)) {
    throw new UsageError(packFile ? 'render PACK needs -o FILE, --all DIR or --tray FILE' : 'render needs -o FILE');
  }
  if (values.tray && values.output && resolve(values.tray) === resolve(values.output)) {
    throw new UsageError('--tray and -o name the same file');
  }
  await addFonts(values);
  if (packFile) {
    if (values.link || values.layers || values.character || values.background) {
      throw new UsageError('render PACK takes no --link, --layers, --character or --background');
    }
    const pack = await readPack(packFile);
    if (values.all) {
      await renderAll(pack.stickers, values, encoding, io);
      return;
    }
    await renderDesign(fromPackEntry(pack.stickers[0]!), values, encoding, io);
    return;
  }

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
  await renderDesign(design, values, encoding, io);
}

/** The options only `render` reads; other commands refuse them rather than drop them. */
const RENDER_ONLY = ['all', 'format', 'preset', 'tray'] as const;

function refuseRenderOptions(command: string, values: Values): void {
  const given = RENDER_ONLY.filter((option) => values[option] !== undefined).map((option) => `--${option}`);
  if (given.length > 0) {
    throw new UsageError(`${given.join(', ')} ${given.length === 1 ? 'is' : 'are'} for render only, not ${command}`);
  }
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
    pack: () => {
      refuseRenderOptions('pack', values);
      return pack(values, io);
    },
    link: (file) => {
      refuseRenderOptions('link', values);
      return link(file, io);
    },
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
