/**
 * The vorn-sticker command: renders stickers headless with the same generator
 * and compositor as the app, on the Node adapters, from arguments, config
 * links or config packs; turns links into packs and packs into links; and
 * starts the render service.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildConfigLink, parseUriReference } from '../config_link';
import { FontManager } from '../font_manager';
import { MAX_LAYER_TEXT_LENGTH, escapeControls, quoteInput } from '../input_limits';
import { parseJson } from '../json';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import {
  MAX_RENDER_SCALE,
  MIN_RENDER_SCALE,
  RenderError,
  designStickerName,
  parseRenderScale,
  readLinkDesign,
  renderDesign,
} from '../server/render_job';
import type { RenderFormat, RenderJob, RenderPreset, RenderResult } from '../server/render_job';
import { StickerConfigArchive } from '../sticker_config_archive';
import { backgroundOf } from '../sticker_document';
import type { NamedDocument, StickerDocument } from '../sticker_document';
import { ICON_PRESETS, renderForPreset } from '../sticker_formats';
import { documentRender } from '../sticker_render';
import { FONTS_AS_WRITTEN, readLayerList } from '../text_layer';
import type { TextLayer } from '../text_layer';
import { MAX_DEFAULT_JOBS, inOrder, linkOf, readLinkLines, safeFileName, uniqueName } from './batch';
import type { LinkLine } from './batch';
import { cutOutBackground, readEdge } from './cutout';
import { UsageError, checkCharacter, checkTrayFile, defaultLayer, outputFormat } from './render_options';

export { safeFileName };

export interface Output {
  out(text: string): void;
  err(text: string): void;
  /** Standard input as text, for `--links -`. */
  input?(): Promise<string>;
}

const HELP = `Usage:
  vorn-sticker render [options] -o FILE          render a sticker to a PNG or WebP file
  vorn-sticker render PACK.vornsticker.zip -o FILE   render a pack's first sticker
  vorn-sticker render PACK.vornsticker.zip --all DIR render every sticker of a pack
  vorn-sticker render PACK.vornsticker.zip --tray FILE  write only a pack's tray icon
  vorn-sticker render --links FILE --out DIR     render every config link in FILE (- reads
                                                 standard input)
  vorn-sticker pack --link LINK [--name NAME] [-o FILE]  write a config pack
  vorn-sticker pack --links FILE [--name NAME] [-o FILE] write a pack of every config
                                                 link in FILE (- reads standard input)
  vorn-sticker link PACK.vornsticker.zip         print a pack's first sticker as a config link
  vorn-sticker serve [--port 8080] [--host 127.0.0.1] [--workers N] [--app DIST]
                     [--public-url URL] [--max-wait MS]
                                                 serve stickers by URL over HTTP

Options:
  -c, --character NAME   character and sticker number, e.g. nilo12, or a group's name
                         for its first character (default: nilo12); a name or number
                         the catalogue lacks is refused
  -l, --layers JSON      text layers as a JSON array of compact layer objects,
                         or @FILE to read them from a file
                         (default: one layer with the default text)
      --link LINK        take the character, sticker number and layers from a config link
  -b, --background FILE  draw on this image (PNG, JPEG, GIF, WebP) instead of the artwork
      --cutout           cut the -b photo's subject out and draw on that instead: the
                         subject on transparency, cropped, with a white die-cut edge;
                         a photo with no clear subject is an error and writes nothing
      --edge N           the die-cut edge's width in pixels, from 0 (none) to 200
                         (default: as wide for the subject's size as the artwork's
                         border is on its sticker)
  -f, --font NAME=FILE   a TTF/OTF font; repeat for more. Layers choose fonts by
                         name ("fn": NAME) or by index: 0 is the default font, 1 the
                         first --font, … (pack and link keep the layers' fonts as
                         written)
  -n, --name NAME        the pack's and sticker's name (pack; default: my_sticker);
                         with --links the stickers are named "NAME 1", "NAME 2", …
  -o, --output FILE      where to write the sticker (render: FILE.png or FILE.webp,
                         which sets the format) or the pack (pack; default:
                         NAME.vornsticker.zip)
      --all DIR          render every sticker of a pack into DIR, as <sticker id>.png
                         (.webp when the format is webp)
      --format FORMAT    png or webp (default: the -o file's extension, else png, or
                         webp with --preset); webp without --preset is lossless at
                         the sticker's own size (times --scale)
      --preset NAME      fit the sticker to a messenger: whatsapp (512×512, at most
                         100 KB) or telegram (longer side 512 px, at most 512 KB)
      --scale N          draw the sticker at N times its size, a number from 1 to 4
                         such as 2 or 2.5 (default 1: the artwork's 300×300; 2 gives
                         600×600), as PNG or WebP, every sticker of --links and --all
                         too; --preset and --tray have their own sizes and ignore it
      --tray FILE        also write the PNG icon of the first sticker (render; a
                         pack's first sticker): WhatsApp's 96×96 tray icon, or with
                         --preset telegram the set's 100×100 icon
      --links FILE       config links, one a line, rendered into --out DIR as
                         <line number>.png (.webp when the format is webp); blank
                         lines and lines starting with # are skipped. A bad line is
                         reported with its number and the others still render.
                         pack --links puts them all in one pack, in order, and
                         writes nothing when a line is bad
      --out DIR          where --links writes its stickers
      --name-from N      name each file from column N of its line instead (NAME.png):
                         a line may hold columns separated by tabs, the link last
      --jobs N           render --links and --all on N processes (default: the cores
                         this process may use, at most 8; --all with --font renders in
                         this process)
      --port PORT        serve: listen on PORT (default 8080; 0 picks a free one)
      --host HOST        serve: listen on HOST (default 127.0.0.1)
      --workers N        serve: render on N worker threads, each in a process of its own
                         sharing the port (default: the machine's cores)
      --app DIST         serve: also serve the built web app from DIST
      --public-url URL   serve: the address the service is reached at from outside, an
                         absolute http(s) URL (default: $VORN_PUBLIC_URL), for every
                         absolute link of its preview pages; without it they follow
                         the Host header and are kept out of shared caches
      --max-wait MS      serve: take a render while its expected wait for a worker (the
                         renders queued × the recent render time ÷ workers) is within
                         MS (default 1000); beyond it answer 503 with Retry-After
  -h, --help             show this help

Examples:
  vorn-sticker render -c nilo12 -l '[{"c":"Hello!","x":30.0,"y":20.0,"s":48.0}]' -o hello.png
  vorn-sticker render -c nilo12 --scale 3 -o nilo12@3x.png
  vorn-sticker render -b cat.jpg --cutout -l '[{"c":"Meow","x":20.0,"y":20.0,"s":48.0}]' -o cat.png
  vorn-sticker render -c nilo12 --preset whatsapp -o nilo12.webp
  vorn-sticker render PACK.vornsticker.zip --preset whatsapp --all stickers --tray tray.png
  vorn-sticker render --links links.txt --out stickers --jobs 4
  vorn-sticker pack --links links.txt --name Cats -o cats.vornsticker.zip
  vorn-sticker serve --port 8080 --app dist
`;

/** Some renders of a batch failed, each already reported: exit code 1 and nothing more to say. */
class BatchFailed extends Error {}

const OPTIONS = {
  character: { type: 'string', short: 'c' },
  layers: { type: 'string', short: 'l' },
  link: { type: 'string' },
  background: { type: 'string', short: 'b' },
  cutout: { type: 'boolean' },
  edge: { type: 'string' },
  font: { type: 'string', short: 'f', multiple: true },
  name: { type: 'string', short: 'n' },
  output: { type: 'string', short: 'o' },
  all: { type: 'string' },
  format: { type: 'string' },
  preset: { type: 'string' },
  scale: { type: 'string' },
  tray: { type: 'string' },
  links: { type: 'string' },
  out: { type: 'string' },
  'name-from': { type: 'string' },
  jobs: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  workers: { type: 'string' },
  app: { type: 'string' },
  'public-url': { type: 'string' },
  'max-wait': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

/**
 * `what` is the noun for the error message, such as "pack" or "layers file". The failure is a
 * plain Error, not a UsageError, so an unreadable file ends with exit code 1 and no hint to
 * --help.
 */
async function readInput(file: string, what: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (e) {
    throw new Error(`Cannot read the ${what} ${file}: ${(e as Error).message}`, { cause: e });
  }
}

async function readLayers(spec: string | undefined): Promise<TextLayer[]> {
  if (spec === undefined) return [defaultLayer()];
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

/** The design of `--link`; a bad link is a UsageError. */
function fromLink(link: string, fonts?: readonly string[]): StickerDocument {
  try {
    return readLink(link, '--link', fonts);
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
}

/**
 * The link's design, read by the service's own reader (with this process's
 * fonts unless told otherwise, and without its limits). A bad link is an
 * Error that names it as `what`, when given.
 */
function readLink(link: string, what?: string, fonts?: readonly string[]): StickerDocument {
  try {
    return readLinkDesign(parseUriReference(link).query, undefined, fonts);
  } catch (e) {
    if (e instanceof RenderError && e.code === 'bad-layers') {
      throw new Error(`${what ? `${what}: ` : ''}the link's layers_json is not a valid list of layers: ${e.detail}`, {
        cause: e,
      });
    }
    if (e instanceof RenderError && e.code === 'bad-name') {
      throw new Error(`${what ? `${what}: ` : ''}${e.message}`, { cause: e });
    }
    const detail = e instanceof RenderError ? e.detail : (e as Error).message;
    throw new Error(`${what ? `${what} is not` : 'Not'} a config link (Invalid config format): ${detail}`, {
      cause: e,
    });
  }
}

/** The text of a links file, or of standard input for "-". */
async function readLinksText(source: string, io: Output): Promise<string> {
  if (source !== '-') return new TextDecoder().decode(await readInput(source, 'links file'));
  if (!io.input) throw new UsageError('--links - needs standard input');
  return io.input();
}

async function readPack(file: string, fonts?: readonly string[]) {
  const bytes = await readInput(file, 'pack');
  const pack = StickerConfigArchive.importFromZip(bytes, { fonts });
  if (pack.stickers.length === 0) throw new Error(`${file} holds no sticker`);
  return { bytes, stickers: pack.stickers };
}

function parseFont(spec: string): { name: string; file: string } {
  // Splits at the first equals sign, so `Brush=a=b.ttf` gives the name `Brush` and the file
  // `a=b.ttf`. The test refuses a missing sign (-1), an empty name (0) and an empty file name.
  const eq = spec.indexOf('=');
  if (eq <= 0 || eq === spec.length - 1) throw new UsageError(`--font takes NAME=FILE, not "${spec}"`);
  return { name: spec.slice(0, eq), file: resolve(spec.slice(eq + 1)) };
}

async function addFonts(values: Values): Promise<void> {
  // `map` parses every spec before the first font loads, so a malformed second --font fails before
  // any loading starts. Fonts are then added one after another in the order given, because layers
  // refer to them by index.
  for (const { name, file } of (values.font ?? []).map(parseFont)) {
    await FontManager.instance.addLocalFont(name, file).catch((e: unknown) => {
      throw new Error(`Font ${name}: ${String(e)}`);
    });
  }
}

const FORMATS = ['png', 'webp'] as const;
const MESSENGERS = ['whatsapp', 'telegram'] as const;

/** How `render` encodes: a messenger's preset, or the sticker's own size times `scale`. */
interface Encoding {
  preset: RenderPreset | null;
  format: RenderFormat;
  scale: number;
}

/**
 * Returns the matching element of `allowed` instead of the input, which gives the narrow type
 * without a cast. The comparison is exact, so `PNG` is refused where `png` is allowed.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], option: string): T {
  const found = allowed.find((name) => name === value);
  if (found === undefined) throw new UsageError(`${option} takes ${allowed.join(' or ')}, not "${quoteInput(value)}"`);
  return found;
}

function readScale(text: string | undefined): number {
  if (text === undefined) return 1;
  const scale = parseRenderScale(text);
  if (scale === null) {
    throw new UsageError(
      `--scale takes a number from ${MIN_RENDER_SCALE} to ${MAX_RENDER_SCALE}, not "${quoteInput(text)}"`,
    );
  }
  return scale;
}

function readEncoding(values: Values): Encoding {
  const preset = values.preset === undefined ? null : oneOf(values.preset, MESSENGERS, '--preset');
  const format = values.format === undefined ? undefined : oneOf(values.format, FORMATS, '--format');
  const scale = readScale(values.scale);
  // The messengers want WebP; without a preset the default stays the PNG it always was.
  const fallback = preset ? 'webp' : 'png';
  // The file's name says what it holds: -o x.png is a PNG whatever the preset.
  const single = values.output !== undefined && values.links === undefined;
  return {
    preset,
    format: single ? outputFormat(values.output!, format, fallback) : (format ?? fallback),
    scale,
  };
}

type EncodedImage = Pick<RenderResult, 'bytes' | 'width' | 'height'>;

/**
 * The PNG icon of the design, drawn as `renderDesign` draws the sticker:
 * Telegram's 100×100 with --preset telegram, else WhatsApp's 96×96 tray icon.
 */
async function trayIcon(design: StickerDocument, preset: RenderPreset | null): Promise<EncodedImage> {
  const name = design.background === null ? designStickerName(design) : '';
  const render = documentRender(name, design);
  return renderForPreset(render, ICON_PRESETS[preset ?? 'whatsapp'], 'png');
}

/**
 * The design's sticker (when `encoding` is given), by the service's own
 * render, and its tray icon (when `tray`), both encoded before anything is
 * written, so that a refusal such as a PNG over its budget leaves no file behind.
 */
async function encodeDesign(design: StickerDocument, encoding: Encoding, image: boolean, tray: boolean) {
  return {
    image: image ? await renderDesign(design, encoding) : null,
    icon: tray ? await trayIcon(design, encoding.preset) : null,
  };
}

async function writeImage(output: string, image: EncodedImage, io: Output): Promise<void> {
  try {
    // At once: a batch writes its files one after another, in order, and the round trips of an
    // asynchronous write were most of the time it spent on each sticker.
    writeFileSync(output, image.bytes);
  } catch (e) {
    throw new Error(`Cannot write ${output}: ${(e as Error).message}`, { cause: e });
  }
  io.out(`Wrote ${output} (${image.width}×${image.height}, ${image.bytes.length} bytes)\n`);
}

async function renderOne(design: StickerDocument, values: Values, encoding: Encoding, io: Output): Promise<void> {
  const { image, icon } = await encodeDesign(design, encoding, values.output !== undefined, values.tray !== undefined);
  if (image) await writeImage(values.output!, image, io);
  if (icon) await writeImage(values.tray!, icon, io);
}

function readCount(values: Values, option: 'jobs' | 'workers'): number {
  const text = values[option];
  // Past MAX_DEFAULT_JOBS a batch gains nothing; the service's workers take every core.
  if (text === undefined)
    return option === 'jobs' ? Math.min(availableParallelism(), MAX_DEFAULT_JOBS) : availableParallelism();
  if (!/^[1-9][0-9]{0,3}$/.test(text)) {
    throw new UsageError(`--${option} takes a number of threads, not "${quoteInput(text)}"`);
  }
  return Number(text);
}

/**
 * Runs the renders on a pool of `jobs` child processes (no more than there are
 * renders), a few more queued than running so that no worker waits for the
 * next one while the one at the head of the order is slow, and hands each
 * result to `done` in order. One job renders on a thread of this process: a
 * child would only add its start-up.
 */
async function onPool<T>(
  items: readonly T[],
  jobs: number,
  job: (item: T) => RenderJob,
  done: (item: T, outcome: PromiseSettledResult<RenderResult>) => Promise<void>,
): Promise<void> {
  if (items.length === 0) return;
  const workers = Math.min(jobs, items.length);
  // Loaded here, as the service is: a single render starts without the pool's modules.
  // A batch has no one waiting on a single render: the limit only stops a render that hangs.
  const timeoutMs = 60_000;
  const pool =
    workers === 1
      ? (await import('../server/pool')).createRenderPool({ workers, timeoutMs })
      : (await import('./process_pool')).createProcessPool({ processes: workers, timeoutMs });
  try {
    await inOrder(items, workers * 8, (item) => pool.run(job(item)), done);
  } finally {
    await pool.destroy();
  }
}

/** Every sticker of the pack into `dir`, named by its id; the tray icon from the first. */
async function renderAll(
  packBytes: Uint8Array,
  stickers: readonly NamedDocument<string | null>[],
  values: Values,
  encoding: Encoding,
  io: Output,
) {
  const dir = values.all!;
  const used = new Set<string>();
  const files = stickers.map((entry) => join(dir, `${uniqueName(entry.id, used)}.${encoding.format}`));
  if (values.tray && files.some((file) => resolve(file) === resolve(values.tray!))) {
    throw new UsageError(`--tray ${quoteInput(values.tray)} would be overwritten by a sticker of the pack`);
  }
  const jobs = readCount(values, 'jobs');
  const indexes = stickers.map((_, i) => i);
  const done = async (i: number, outcome: PromiseSettledResult<EncodedImage>) => {
    if (outcome.status === 'rejected') throw outcome.reason;
    if (i === 0) await mkdir(dir, { recursive: true });
    await writeImage(files[i]!, outcome.value, io);
    if (i === 0 && values.tray) {
      await writeImage(values.tray, await trayIcon(stickers[0]!.document, encoding.preset), io);
    }
  };
  if (values.font) {
    // The fonts given by file are loaded in this process only, so the stickers are drawn here.
    await inOrder(indexes, 1, (i) => renderDesign(stickers[i]!.document, encoding), done);
    return;
  }
  await onPool(indexes, jobs, (i) => ({ kind: 'pack', bytes: packBytes, sticker: i, ...encoding }), done);
}

/** Each link of the file (or standard input) into `--out DIR`; a bad line is reported and skipped. */
async function renderLinks(values: Values, encoding: Encoding, io: Output): Promise<void> {
  const dir = values.out!;
  const source = values.links!;
  const nameFrom = values['name-from'] === undefined ? null : readColumn(values['name-from']);
  const jobs = readCount(values, 'jobs');
  const lines = readLinkLines(await readLinksText(source, io));
  const used = new Set<string>();
  const named = lines.map((line) => {
    // The link is the last column, so a name must come before it.
    const name = nameFrom === null ? String(line.line) : line.columns.slice(0, -1)[nameFrom - 1];
    if (name === undefined) return { line, problem: `the line has no column ${nameFrom} before its link` };
    if (name === '') return { line, problem: `column ${nameFrom} is empty` };
    return { line, file: join(dir, `${uniqueName(name, used)}.${encoding.format}`) };
  });
  await mkdir(dir, { recursive: true }).catch((e: Error) => {
    throw new Error(`Cannot make the folder ${dir}: ${e.message}`);
  });
  let rendered = 0;
  const fail = (line: LinkLine, message: string) => io.err(`line ${line.line}: ${escapeControls(message)}\n`);
  await onPool(
    named,
    jobs,
    ({ line, problem }) => {
      if (problem) throw new Error(problem);
      let query;
      try {
        query = parseUriReference(linkOf(line)).query;
      } catch (e) {
        throw new RenderError(422, `Not a config link: ${(e as Error).message}`, 'bad-link');
      }
      return { kind: 'link', query, ...encoding };
    },
    async ({ line, file }, outcome) => {
      if (outcome.status === 'rejected') return fail(line, (outcome.reason as Error).message);
      try {
        await writeImage(file!, outcome.value, io);
        rendered++;
      } catch (e) {
        fail(line, (e as Error).message);
      }
    },
  );
  io.out(`Rendered ${rendered} of ${lines.length} stickers into ${dir}\n`);
  if (rendered < lines.length) throw new BatchFailed();
}

function renderBatch(values: Values, encoding: Encoding, io: Output): Promise<void> {
  // Collects all conflicting options first, so the user sees them in one message instead of one
  // per attempt.
  const others = (['link', 'layers', 'character', 'background', 'output', 'all', 'tray', 'font'] as const)
    .filter((option) => values[option] !== undefined)
    .map((option) => `--${option}`);
  if (others.length > 0) {
    // Fonts given by file are loaded in this process only, and the links render on worker threads.
    throw new UsageError(`render --links takes no ${others.join(', ')}`);
  }
  if (!values.out) throw new UsageError('render --links needs --out DIR');
  return renderLinks(values, encoding, io);
}

function readColumn(text: string): number {
  // Accepts 1 to 999. Columns count from 1 for the user, which is why `renderLinks` subtracts 1
  // for its index.
  if (!/^[1-9][0-9]{0,2}$/.test(text)) {
    throw new UsageError(`--name-from takes a column number, not "${quoteInput(text)}"`);
  }
  return Number(text);
}

async function render(values: Values, packFile: string | undefined, io: Output): Promise<void> {
  if (values.cutout && !values.background) throw new UsageError('--cutout needs a photo: -b PHOTO --cutout');
  if (values.edge !== undefined && !values.cutout) throw new UsageError('--edge is for --cutout only');
  const edge = readEdge(values.edge);
  const encoding = readEncoding(values);
  if (values.scale !== undefined && encoding.preset) {
    io.err(`vorn-sticker: --scale is ignored: --preset ${encoding.preset} draws at the messenger's own size\n`);
  } else if (values.scale !== undefined && values.tray && !values.output && !values.all && !values.links) {
    io.err('vorn-sticker: --scale is ignored: the tray icon has its own size\n');
  }
  for (const option of ['out', 'name-from'] as const) {
    if (values[option] !== undefined && values.links === undefined) {
      throw new UsageError(`--${option} is for --links only`);
    }
  }
  if (values.jobs !== undefined && !values.links && !values.all) {
    throw new UsageError('--jobs is for --links and --all only');
  }
  if (values.links !== undefined) {
    if (packFile) throw new UsageError('render --links takes no pack');
    return renderBatch(values, encoding, io);
  }
  if (values.all && !packFile) throw new UsageError('--all needs a pack: render PACK.vornsticker.zip --all DIR');
  if (values.all && values.output) throw new UsageError('render takes -o FILE or --all DIR, not both');
  if (!values.output && !values.all && !(packFile && values.tray)) {
    throw new UsageError(packFile ? 'render PACK needs -o FILE, --all DIR or --tray FILE' : 'render needs -o FILE');
  }
  if (values.tray && values.output && resolve(values.tray) === resolve(values.output)) {
    throw new UsageError('--tray and -o name the same file');
  }
  if (values.tray) checkTrayFile(values.tray);
  await addFonts(values);
  if (packFile) {
    if (values.link || values.layers || values.character || values.background) {
      throw new UsageError('render PACK takes no --link, --layers, --character or --background');
    }
    const pack = await readPack(packFile);
    if (values.all) {
      await renderAll(pack.bytes, pack.stickers, values, encoding, io);
      return;
    }
    await renderOne(pack.stickers[0]!.document, values, encoding, io);
    return;
  }

  let design: StickerDocument;
  if (values.link) {
    if (values.layers || values.character) throw new UsageError('--link takes no --layers or --character');
    design = fromLink(values.link);
  } else {
    if (values.character !== undefined) checkCharacter(values.character);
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
    const picture = values.cutout ? await cutOutBackground(background, edge) : background;
    design = { ...design, background: backgroundOf(picture) };
  }
  await renderOne(design, values, encoding, io);
}

/** The options only some commands read; the others refuse them rather than drop them. */
const COMMAND_ONLY: Readonly<Partial<Record<keyof Values, readonly string[]>>> = {
  all: ['render'],
  format: ['render'],
  preset: ['render'],
  scale: ['render'],
  tray: ['render'],
  cutout: ['render'],
  edge: ['render'],
  links: ['render', 'pack'],
  out: ['render'],
  'name-from': ['render'],
  jobs: ['render'],
  port: ['serve'],
  host: ['serve'],
  workers: ['serve'],
  app: ['serve'],
  'public-url': ['serve'],
  'max-wait': ['serve'],
};

function refuseOthersOptions(command: string, values: Values): void {
  // Told for the first owners whose options were given, those options together.
  const given = new Map<string, string[]>();
  for (const [option, owners] of Object.entries(COMMAND_ONLY)) {
    if (values[option as keyof Values] === undefined || owners.includes(command)) continue;
    const key = owners.join(' and ');
    given.set(key, [...(given.get(key) ?? []), `--${option}`]);
  }
  const [first] = given;
  if (!first) return;
  const [owners, options] = first;
  throw new UsageError(
    `${options.join(', ')} ${options.length === 1 ? 'is' : 'are'} for ${owners} only, not ${command}`,
  );
}

/** Serves until SIGTERM or SIGINT, then stops taking requests, finishes those in flight and returns. */
/** The command's own entry, which each serving process of a cluster runs. */
const BIN = fileURLToPath(new URL('../../bin/vorn-sticker.mjs', import.meta.url));

async function serve(values: Values, io: Output): Promise<void> {
  const others = (['link', 'layers', 'character', 'background', 'font', 'name', 'output'] as const)
    .filter((option) => values[option] !== undefined)
    .map((option) => `--${option}`);
  if (others.length > 0) throw new UsageError(`serve takes no ${others.join(', ')}`);
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!/^[0-9]{1,5}$/.test(values.port ?? '8080') || port > 65535) {
    throw new UsageError(`--port takes a port number, not "${quoteInput(values.port!)}"`);
  }
  const workers = readCount(values, 'workers');
  const maxWait = values['max-wait'];
  if (maxWait !== undefined && !/^(?:0|[1-9][0-9]{0,5})$/.test(maxWait)) {
    throw new UsageError(`--max-wait takes a number of milliseconds, not "${quoteInput(maxWait)}"`);
  }
  const host = values.host ?? '127.0.0.1';
  const app = values.app === undefined ? undefined : resolve(values.app);
  const { PUBLIC_URL_ENV, parsePublicUrl } = await import('../server/public_url');
  // An empty variable counts as unset, as a container's default leaves it.
  const publicUrlText = values['public-url'] ?? (process.env[PUBLIC_URL_ENV] || undefined);
  let publicUrl: string | undefined;
  if (publicUrlText !== undefined) {
    try {
      publicUrl = parsePublicUrl(publicUrlText);
    } catch (e) {
      const source = values['public-url'] === undefined ? PUBLIC_URL_ENV : '--public-url';
      throw new UsageError(`${source} ${(e as Error).message}, not "${quoteInput(publicUrlText)}"`);
    }
  }
  const { announceListening, isClusterMember, leaveCluster, runCluster, stopSignal } =
    await import('../server/cluster');
  if (workers > 1 && !isClusterMember()) {
    // One process per render thread, sharing the port: threads of one process scale poorly.
    const args = ['serve', '--port', String(port), '--host', host, ...(app ? ['--app', app] : [])];
    if (publicUrl) args.push('--public-url', publicUrl);
    if (maxWait !== undefined) args.push('--max-wait', maxWait);
    await runCluster({ processes: workers, exec: BIN, args, out: io.out });
    return;
  }
  const { startServer } = await import('../server/server');
  const server = await startServer({
    port,
    host,
    workers: isClusterMember() ? 1 : workers,
    app,
    publicUrl,
    maxWaitMs: maxWait === undefined ? undefined : Number(maxWait),
    log: (line) => io.out(`${line}\n`),
  });
  if (isClusterMember()) announceListening(server.url);
  else io.out(`Serving on ${server.url}\n`);
  const signal = await stopSignal();
  io.out(`${signal}: finishing the requests in flight\n`);
  await server.close();
  leaveCluster();
}

/** The design as a pack's sticker: a link that names no sticker number gets the character's first. */
function packSticker(design: StickerDocument, id: string, name: string): NamedDocument {
  const selectedSticker = design.selectedSticker === -1 ? 1 : design.selectedSticker;
  return { id, name, document: { ...design, selectedSticker, background: null } };
}

/** Every link of the file (or standard input), in order; nothing when a line is bad, each bad line told. */
async function stickersOfLinks(source: string, name: string, io: Output): Promise<NamedDocument[]> {
  const lines = readLinkLines(await readLinksText(source, io));
  if (lines.length === 0) throw new Error(`${source === '-' ? 'Standard input' : source} holds no config link`);
  const designs = lines.map((line) => {
    try {
      // A pack draws nothing: the layers keep the fonts they name, installed here or not.
      return readLink(linkOf(line), undefined, FONTS_AS_WRITTEN);
    } catch (e) {
      io.err(`line ${line.line}: ${escapeControls((e as Error).message)}\n`);
      return null;
    }
  });
  const bad = designs.filter((design) => design === null).length;
  if (bad > 0) {
    throw new Error(`${bad} of ${lines.length} ${lines.length === 1 ? 'line is' : 'lines are'} bad; wrote nothing`);
  }
  const width = Math.max(3, String(lines.length).length);
  return designs.map((design, i) =>
    packSticker(design!, `sticker_${String(i + 1).padStart(width, '0')}`, `${name} ${i + 1}`),
  );
}

async function pack(values: Values, io: Output): Promise<void> {
  if (values.link !== undefined && values.links !== undefined) {
    throw new UsageError('pack takes --link LINK or --links FILE, not both');
  }
  if (values.link === undefined && values.links === undefined) {
    throw new UsageError('pack needs --link LINK or --links FILE');
  }
  const others = (['layers', 'character', 'background'] as const)
    .filter((option) => values[option] !== undefined)
    .map((option) => `--${option}`);
  // The design comes whole from the links; these would be dropped without a word.
  if (others.length > 0) throw new UsageError(`pack takes no ${others.join(', ')}`);
  await addFonts(values);
  const name = values.name?.trim() || 'my_sticker';
  const output = values.output ?? `${safeFileName(name)}.vornsticker.zip`;
  const stickers =
    values.links === undefined
      ? [packSticker(fromLink(values.link!, FONTS_AS_WRITTEN), `sticker_${Date.now()}`, name)]
      : await stickersOfLinks(values.links, name, io);
  const bytes = StickerConfigArchive.exportPack(name, stickers, { fonts: FONTS_AS_WRITTEN });
  await writeFile(output, bytes).catch((e: Error) => {
    throw new Error(`Cannot write ${output}: ${e.message}`);
  });
  const count =
    values.links === undefined ? '' : `${stickers.length} ${stickers.length === 1 ? 'sticker' : 'stickers'}, `;
  io.out(`Wrote ${output} (${count}${bytes.length} bytes)\n`);
}

async function link(packFile: string | undefined, io: Output): Promise<void> {
  if (!packFile) throw new UsageError('link needs a pack: link PACK.vornsticker.zip');
  // A link draws nothing here: the layers keep the fonts they name, installed here or not.
  const { document } = (await readPack(packFile, FONTS_AS_WRITTEN)).stickers[0]!;
  if (document.background) {
    io.err('vorn-sticker: the sticker has its own background picture, which a config link cannot carry\n');
  }
  io.out(`${buildConfigLink(document, { fonts: FONTS_AS_WRITTEN })}\n`);
}

/** Runs the command; answers the process exit code. */
export async function main(argv: readonly string[], io: Output): Promise<number> {
  let parsed;
  try {
    // `strict` makes unknown options and missing values throw, which is answered here with exit
    // code 2 before any command is chosen.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`vorn-sticker: ${escapeControls((e as Error).message)}\nTry vorn-sticker --help.\n`);
    return 2;
  }
  const { values, positionals } = parsed;
  // The same text serves two cases: requested help goes to standard output with code 0, while a
  // call without a command gets it on the error stream with code 2.
  if (values.help || positionals.length === 0) {
    (values.help ? io.out : io.err)(HELP);
    return values.help ? 0 : 2;
  }
  const [command, ...rest] = positionals;
  const commands: Record<string, (file: string | undefined) => Promise<void>> = {
    render: (file) => render(values, file, io),
    pack: () => pack(values, io),
    link: (file) => link(file, io),
    serve: () => serve(values, io),
  };
  const run = command === undefined ? undefined : commands[command];
  // `pack` and `serve` take no file and the other commands at most one. Surplus arguments get the
  // same message as an unknown command, with all positionals quoted.
  const maxFiles = command === 'pack' || command === 'serve' ? 0 : 1;
  if (!run || rest.length > maxFiles) {
    io.err(`vorn-sticker: unknown command "${escapeControls(positionals.join(' '))}"\nTry vorn-sticker --help.\n`);
    return 2;
  }

  // Each run gets a new folder under the system's temporary directory as the platform's documents
  // folder, so runs at the same time share no state. It is created only once the command is known,
  // so the early returns above have nothing to remove.
  const documentsDir = await mkdtemp(join(tmpdir(), 'vorn-sticker-'));
  try {
    // Must precede `run`, because the commands reach image decoding through `platform()`.
    setPlatform(createNodePlatform({ documentsDir }));
    // Called inside the try so that its UsageError is turned into a message and exit code 2 like
    // those of the commands.
    refuseOthersOptions(command!, values);
    await run(rest[0]);
    return 0;
  } catch (e) {
    // Each failure of a batch has been reported on its own line.
    if (e instanceof BatchFailed) return 1;
    // Both special classes extend Error, so they have to be tested before the general case, which
    // would give a usage mistake code 1 and no hint.
    if (e instanceof UsageError) {
      io.err(`vorn-sticker: ${escapeControls(e.message)}\nTry vorn-sticker --help.\n`);
      return 2;
    }
    io.err(`vorn-sticker: ${escapeControls(e instanceof Error ? e.message : String(e))}\n`);
    return 1;
  } finally {
    // Runs on success and failure alike, and before the exit code reaches the caller. For `serve`
    // this means after shutdown, so the folder lasts as long as the service.
    await rm(documentsDir, { recursive: true, force: true });
  }
}
