// The readers under fuzz: each one's inputs (valid seeds, their structured
// mutations and random ones, drawn by fast-check), how it is driven (the real
// code on a Node platform), which errors are its own refusals, and what must
// hold of whatever it accepts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { makeZip } from '../../tests/helpers/zip';
import { FakeStickerUi } from '../../tests/helpers/fake_sticker_ui';
import { AppException } from '../../src/app_exception';
import {
  ConfigLinkError,
  buildConfigLink,
  encodeQueryComponent,
  findConfigLink,
  readConfigLink,
} from '../../src/config_link';
import { FontManager } from '../../src/font_manager';
import {
  MAX_LAYERS_PER_STICKER,
  MAX_LAYER_TEXT_LENGTH,
  MAX_PACK_LAYERS,
  MAX_PACK_STICKERS,
} from '../../src/input_limits';
import { stringifyJson } from '../../src/json';
import { _StickerPageState } from '../../src/pages/sticker/sticker_page_state';
import { platform, setPlatform } from '../../src/platform';
import type { DrawSurface, Platform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { createNodePreferences } from '../../src/platform/node/preferences';
import { StickerConfigArchive } from '../../src/sticker_config_archive';
import { TEXT_LAYER_FIELDS, TextLayer } from '../../src/text_layer';
import type { Point, TextLayerValues } from '../../src/text_layer';
import { FormatException, UpdateChecker } from '../../src/update/update_checker';
import { collectionEntryReader, collectionIndexReader } from './collection_readers';
import { mutantArb, mutateBytes, mutateText, mutateTree, readTree, writeTree } from './mutate';
import type { Mutant } from './mutate';
import { otherReadersDisagree } from './other_readers';
import { mutateZipEnd, mutateZipFields } from './zip_fields';

/** Something the reader accepted that it must not have: a broken promise, not a refusal. */
export class InvariantError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvariantError';
  }
}

/** Inputs as they are handed to a reader: bytes or text, which the minimiser cuts down. */
export type Input = Uint8Array | string;

export interface Reader {
  readonly name: string;
  /** Every input: mutants of valid seeds and random ones. */
  readonly inputs: fc.Arbitrary<Input>;
  /** Feeds one input to the real code; throws what the reader throws, or an InvariantError. */
  run(input: Input): void | Promise<void>;
  /** Whether a thrown error is the reader's own refusal of bad input. */
  own(error: unknown): boolean;
}

// ---- what counts as a reader's own refusal ----

/**
 * Messages of the engine, the decoders and the libraries: never a refusal in
 * our words, whatever error class carries them.
 */
const FOREIGN_MESSAGES =
  /Maximum call stack|Cannot read propert|Cannot set propert|Cannot convert|is not a function|is not iterable|is not defined|is not a constructor|Invalid array length|Invalid string length|Invalid typed array length|Array buffer allocation failed|out of bounds|outside the bounds|The encoded data was not valid|has no JSON form|Invalid time value|Cannot create property|Reduce of empty array|invalid zip data|unknown compression|invalid block type|invalid length|invalid distance|unexpected EOF|stream finished|Offset is outside/i;

/** The standard classes our readers use for a wrong type, bad syntax or a value out of range. */
function standardRefusal(error: unknown): boolean {
  return (
    (error instanceof TypeError || error instanceof SyntaxError || error instanceof RangeError) &&
    !FOREIGN_MESSAGES.test(error.message)
  );
}

/** The app's own error and the standard refusals, as the readers of links, packs and feeds raise them. */
export function ownRefusal(error: unknown, ...classes: (new (...args: never[]) => Error)[]): boolean {
  if (!(error instanceof Error) || FOREIGN_MESSAGES.test(error.message)) return false;
  return error instanceof AppException || classes.some((k) => error instanceof k) || standardRefusal(error);
}

// ---- what must hold of whatever is accepted ----

export function checkLayers(
  layers: readonly TextLayer[],
  where: string,
  fonts: readonly string[] = FontManager.instance.availableFontNames,
): void {
  if (layers.length > MAX_LAYERS_PER_STICKER) throw new InvariantError(`${where}: read ${layers.length} layers`);
  for (const l of layers) {
    // Read layers are fixed to the font they show: a user font by name at its index, or the system font.
    if (l.fontName === null ? l.font !== 0 : fonts[l.font] !== l.fontName || l.font === 0) {
      throw new InvariantError(`${where}: read a layer on font ${l.font} named ${String(l.fontName)}`);
    }
    for (const [name, { kind }] of Object.entries(TEXT_LAYER_FIELDS)) {
      const value = l[name as keyof TextLayerValues];
      const numbers = kind === 'point' ? Object.entries(value as Point) : [['', value] as const];
      for (const [axis, v] of numbers) {
        if (typeof v === 'number' && !Number.isFinite(v)) {
          throw new InvariantError(`${where}: read a layer whose ${name}${axis && `.${axis}`} is ${v}`);
        }
      }
    }
    if (l.content.length > MAX_LAYER_TEXT_LENGTH) {
      throw new InvariantError(`${where}: read a layer text of ${l.content.length} characters`);
    }
    // Every field is written to the compact form and read back from it as it was.
    if (!TextLayer.fromJson(l.toJson(fonts), fonts).equals(l)) {
      throw new InvariantError(`${where}: read a layer that reads back otherwise: ${stringifyJson(l.toJson(fonts))}`);
    }
  }
  try {
    stringifyJson(layers.map((l) => l.toJson()));
  } catch (e) {
    throw new InvariantError(`${where}: read layers that cannot be written back (${(e as Error).message})`);
  }
}

// ---- seeds ----

const sampleLayers = (): TextLayer[][] => [
  [new TextLayer('ぽるかみーな', { id: '1778915139123456' })],
  [
    new TextLayer('first line', { id: 'a1', pos: { x: 3.5, y: -2 }, font: 0, useCustomColor: true }),
    new TextLayer('二つ目 😀 & = % +', { id: 'b2', lean: -30, opacity: 0.4, visible: false, bendCurvature: 0.01 }),
    new TextLayer('', {
      id: 'c3',
      fontSize: 12.25,
      outlineWidth: 0,
      customColor: 0x80ff0000,
      letterSpacing: 3,
      locked: true,
    }),
  ],
];

let scratchDir: string | undefined;
/** A folder for the files the Node platform wants (documents); one per process. */
function scratch(): string {
  if (scratchDir === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'vorn-fuzz-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    scratchDir = dir;
  }
  return scratchDir;
}

let basePlatform: Platform | undefined;
/** The Node platform every reader runs on, with the preferences swapped per input where it matters. */
export function fuzzPlatform(): Platform {
  basePlatform ??= createNodePlatform({ documentsDir: scratch() });
  setPlatform(basePlatform);
  return basePlatform;
}

/** A 4 × 4 PNG from the real canvas, for packs with their own background. */
let tinyPng: Uint8Array | undefined;
async function backgroundPng(): Promise<Uint8Array> {
  if (!tinyPng) {
    const surface = platform().canvas.createSurface(4, 4);
    surface.context().fillStyle = '#0a0';
    surface.context().fillRect(0, 0, 4, 4);
    tinyPng = await platform().canvas.encodePng(surface);
  }
  return tinyPng;
}

/** Packs our writer makes, and one of three stickers put together as the writer would. */
async function packSeeds(): Promise<Uint8Array[]> {
  const [one, three] = sampleLayers();
  const png = await backgroundPng();
  const single = StickerConfigArchive.exportSingleSticker('nilo', null, 12, one!, 'Pack', 's1', 'One');
  const custom = StickerConfigArchive.exportSingleSticker('teska', png, -1, three!, 'パック', 's-2', 'Two');
  // Three stickers: the single pack's config twice and the custom one, under one metadata.
  const a = unzipSync(single);
  const b = unzipSync(custom);
  const metadata = JSON.parse(new TextDecoder().decode(a['metadata.json']!));
  metadata.data.stickers = [
    { id: 's1', name: 'One' },
    { id: 's3', name: null },
    { id: 's-2', name: 'Two' },
  ];
  const files: Zippable = {
    'metadata.json': new TextEncoder().encode(JSON.stringify(metadata, null, 2)),
    'stickers/s1/sticker.json': a['stickers/s1/sticker.json']!,
    'stickers/s3/sticker.json': a['stickers/s1/sticker.json']!,
    'stickers/s-2/sticker.json': b['stickers/s-2/sticker.json']!,
    'stickers/s-2/background.png': b['stickers/s-2/background.png']!,
  };
  return [single, custom, zipSync(files, { level: 6 })];
}

function linkSeeds(): string[] {
  const [one, three] = sampleLayers();
  const legacy =
    'https://sticker.example/vorn-sticker?text=hi+there&font_size=30.5&stroke_width=3&rotation_angle=-10' +
    '&position=1.5&position=2&font_path=MyFont&text_color=300&text_color=0&text_color=20';
  return [
    buildConfigLink({ character: 'nilo', selectedSticker: 12, layers: one! }),
    buildConfigLink({ character: 'Teska', selectedSticker: -1, layers: three! }),
    buildConfigLink({ character: '__random__', selectedSticker: 3, layers: [] }),
    legacy,
    `?layers_json=${encodeQueryComponent('[{"c":"a","f":1,"fn":"Other"},{"c":"b","f":2,"fn":"Gone"},{"c":"c","f":9}]')}`,
    '?character=x&character_index=7',
    'hello',
  ];
}

const FONT_NAMES = ['__system__', 'MyFont', 'Other'];

// ---- arbitraries ----

function pick<T>(seeds: readonly T[], m: Mutant): T {
  return seeds[m.seed % seeds.length]!;
}

/** A JSON text changed as a tree; text that does not read as our JSON is changed as text instead. */
function mutateJsonText(text: string, m: Mutant): string {
  let tree;
  try {
    tree = readTree(text);
  } catch {
    return mutateText(text, m.ops);
  }
  return writeTree(mutateTree(tree, m.ops));
}

const utf8 = new TextEncoder();
const utf8Decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The entries of a pack rebuilt with one JSON file changed as a tree. */
function mutatePackJson(pack: Uint8Array, m: Mutant, level: 0 | 6): Uint8Array {
  const entries = unzipSync(pack);
  const names = Object.keys(entries).filter((n) => n.endsWith('.json'));
  const name = names[m.ops[0]![3] % names.length]!;
  entries[name] = utf8.encode(mutateJsonText(utf8Decode(entries[name]!), m));
  return zipSync(entries, { level });
}

/** Entry-level changes: an entry dropped, renamed, repeated under the same name, or lying about its size. */
function mutatePackEntries(pack: Uint8Array, m: Mutant): Uint8Array {
  const list = Object.entries(unzipSync(pack)).map(([name, data]) => ({
    name,
    data: data as Uint8Array | string,
    deflate: true,
    declaredSize: undefined as number | undefined,
  }));
  const names = ['metadata.json', 'stickers/s1/sticker.json', '../x', '/abs', 'stickers/s1/', 'a\u0000b', 'é'];
  for (const [op, p, len, value] of m.ops) {
    if (list.length === 0) break;
    const entry = list[p % list.length]!;
    switch (op % 5) {
      case 0:
        list.splice(p % list.length, 1);
        break;
      case 1:
        entry.name = names[len % names.length]!;
        break;
      case 2:
        list.push({ ...entry, data: value % 2 === 0 ? entry.data : '{}' });
        break;
      case 3:
        entry.declaredSize = value % 3 === 0 ? 0 : value % 3 === 1 ? 1 : 0xffffffff;
        break;
      case 4:
        entry.deflate = !entry.deflate;
        break;
    }
  }
  return makeZip(list);
}

/** One of the arbitraries, drawn by weight. */
function weighted<T>(...arbs: [number, fc.Arbitrary<T>][]): fc.Arbitrary<T> {
  return fc.oneof(...arbs.map(([weight, arbitrary]) => ({ weight, arbitrary })));
}

const bytesArb = (maxLength: number) => fc.uint8Array({ maxLength });
const textArb = (maxLength: number) =>
  weighted<string>(
    [3, fc.string({ unit: 'binary', maxLength })],
    [2, fc.string({ unit: 'grapheme-ascii', maxLength })],
    [1, fc.string({ unit: fc.constantFrom(...'%+&=?#[]{}",:0123456789abcdefABCDEF\\u.eE-'), maxLength })],
  );

// ---- the readers ----

export async function packReader(): Promise<Reader> {
  fuzzPlatform();
  const seeds = await packSeeds();
  const names = ['metadata.json', 'stickers/a/sticker.json', 'stickers/a/background.png', 'x'];
  const randomZip = fc
    .array(fc.tuple(fc.constantFrom(...names), fc.oneof(fc.json({ maxDepth: 4 }), fc.string())), { maxLength: 4 })
    .map((entries) => zipSync(Object.fromEntries(entries.map(([n, t]) => [n, utf8.encode(t)]))));
  return {
    name: 'pack',
    inputs: weighted<Input>(
      [4, mutantArb.map((m) => mutateBytes(pick(seeds, m), m.ops))],
      [4, mutantArb.map((m) => mutateZipFields(pick(seeds, m), m.ops))],
      [3, mutantArb.map((m) => mutateZipEnd(pick(seeds, m), m.ops))],
      [1, mutantArb.map((m) => mutateZipFields(mutateZipEnd(pick(seeds, m), m.ops.slice(0, 2)), m.ops.slice(2)))],
      [4, mutantArb.map((m) => mutatePackJson(pick(seeds, m), m, m.seed % 3 === 0 ? 0 : 6))],
      [2, mutantArb.map((m) => mutatePackEntries(pick(seeds, m), m))],
      [1, bytesArb(2048)],
      [1, randomZip],
    ),
    run(input) {
      const pack = StickerConfigArchive.importFromZip(input as Uint8Array);
      if (pack.stickers.length > MAX_PACK_STICKERS)
        throw new InvariantError(`read ${pack.stickers.length} stickers from a pack`);
      let total = 0;
      for (const sticker of pack.stickers) {
        checkLayers(sticker.document.layers, 'pack');
        total += sticker.document.layers.length;
      }
      if (total > MAX_PACK_LAYERS) throw new InvariantError(`read ${total} layers from a pack`);
      const other = otherReadersDisagree(input as Uint8Array, pack);
      if (other !== null) throw new InvariantError(other);
    },
    own: (e) => ownRefusal(e),
  };
}

export function linkReader(): Reader {
  fuzzPlatform();
  const seeds = linkSeeds();
  /** A link's layers_json changed as a tree and written back as the writer encodes it. */
  const mutateLayersJson = (link: string, m: Mutant) => {
    const match = /([?&]layers_json=)([^&#]*)/.exec(link);
    if (!match) return mutateText(link, m.ops);
    let json: string;
    try {
      json = decodeURIComponent(match[2]!.replace(/\+/g, ' '));
    } catch {
      return mutateText(link, m.ops);
    }
    const changed = encodeQueryComponent(mutateJsonText(json, m));
    return link.slice(0, match.index) + match[1] + changed + link.slice(match.index + match[0].length);
  };
  return {
    name: 'link',
    inputs: weighted<Input>(
      [5, mutantArb.map((m) => mutateText(pick(seeds, m), m.ops))],
      [5, mutantArb.map((m) => mutateLayersJson(pick(seeds, m), m))],
      [1, textArb(400)],
      [1, textArb(60).map((t) => `?${t}`)],
    ),
    run(input) {
      const change = readConfigLink(input as string, FONT_NAMES);
      if (change.layers) checkLayers(change.layers, 'link', FONT_NAMES);
    },
    own: (e) => ownRefusal(e, ConfigLinkError),
  };
}

export function linkFinderReader(): Reader {
  fuzzPlatform();
  const seeds = linkSeeds()
    .slice(0, 3)
    .flatMap((link) => [
      `Sharing sticker: ${link}\nMade with https://example.org/vorn/`,
      `see ${link.replace(/^https:\/\/[^/]+/, (h) => h.toUpperCase())}>`,
      `"${link}" and ${link}`,
    ]);
  return {
    name: 'link-finder',
    inputs: weighted<Input>([6, mutantArb.map((m) => mutateText(pick(seeds, m), m.ops))], [2, textArb(400)]),
    run(input) {
      const text = input as string;
      const found = findConfigLink(text);
      if (found !== null && !text.includes(found)) throw new InvariantError('found a link that is not in the text');
    },
    // Finding a link refuses nothing: it answers null.
    own: () => false,
  };
}

/**
 * The stored state: the editor's own load, on a fresh in-memory store that
 * holds the input as its "layers" text (and, for some inputs, other keys of
 * the wrong type), with the render that follows the load left out.
 */
export function storedStateReader(): Reader {
  const base = fuzzPlatform();
  const ui = new FakeStickerUi();
  const [one, three] = sampleLayers();
  const longForm = JSON.stringify([
    { id: 'x', content: 'long form', pos_x: 1.5, pos_y: 2.0, lean: 3.0, fontSize: 40.0, bendCurvature: 0.001 },
  ]);
  const seeds = [stringifyJson(one!.map((l) => l.toJson())), stringifyJson(three!.map((l) => l.toJson())), longForm];
  return {
    name: 'stored-state',
    inputs: weighted<Input>(
      [6, mutantArb.map((m) => mutateJsonText(pick(seeds, m), m))],
      [3, mutantArb.map((m) => mutateText(pick(seeds, m), m.ops))],
      [1, fc.json({ maxDepth: 6 })],
      [1, textArb(300)],
    ),
    async run(input) {
      const preferences = createNodePreferences();
      await preferences.setText('layers', input as string);
      // Keys stored by other versions, some under another type than the editor reads.
      const kind = (input as string).length % 4;
      if (kind === 1) await preferences.setInt('character', 7);
      if (kind === 2) await preferences.setText('selectedSticker', 'x');
      if (kind === 3) await preferences.setText('customBgPath', '/nowhere/custom_background.png');
      setPlatform({ ...base, preferences });
      const state = new _StickerPageState(ui);
      state._createSticker = async () => undefined;
      await state.start();
      checkLayers(state.layers, 'stored state');
      if (state.layers.length === 0) throw new InvariantError('loaded no layer');
      if (!state.layers.some((l) => l.id === state.selectedLayerId)) throw new InvariantError('no layer is selected');
    },
    // The load takes whatever is stored without failing: every error is a crash.
    own: () => false,
  };
}

function feedSeeds(): string[] {
  const release = (tag: string, extra: Record<string, unknown> = {}) => ({
    url: 'https://api.example/repos/o/r/releases/1',
    html_url: `https://example.org/o/r/releases/tag/${tag}`,
    tag_name: tag,
    name: `Release ${tag}`,
    draft: false,
    prerelease: false,
    published_at: '2026-05-01T10:00:00Z',
    body: '## Changes\n\n- one\n- two\n',
    assets: [{ name: 'app.apk', size: 123456, download_count: 7 }],
    ...extra,
  });
  return [
    JSON.stringify([release('v2.4.0'), release('v2.5.0-beta.1', { prerelease: true }), release('v2.3.0')]),
    JSON.stringify([release('V2.3.1+20', { body: null, published_at: '2026-05-01T10:00:00' }), release('2.4')]),
    JSON.stringify([release('v9.0.0', { draft: true }), release('release-2'), release('v2.6.0', { html_url: 'x y' })]),
    JSON.stringify({ message: 'API rate limit exceeded', documentation_url: 'https://docs.example/' }),
  ];
}

/** The update check over the platform's HTTP port, answering the input as the feed's body. */
export function releaseFeedReader(): Reader {
  const base = fuzzPlatform();
  const seeds = feedSeeds();
  let body: Uint8Array = new Uint8Array();
  const preferences = createNodePreferences();
  const checker = new UpdateChecker({
    preferencesProvider: () => preferences,
    currentVersionProvider: () => '2.3.0+12',
  });
  return {
    name: 'release-feed',
    inputs: weighted<Input>(
      [6, mutantArb.map((m) => mutateJsonText(pick(seeds, m), m))],
      [2, mutantArb.map((m) => mutateText(pick(seeds, m), m.ops))],
      [1, mutantArb.map((m) => mutateBytes(utf8.encode(pick(seeds, m)), m.ops))],
      [1, fc.json({ maxDepth: 6 })],
      [1, bytesArb(600)],
    ),
    async run(input) {
      body = typeof input === 'string' ? utf8.encode(input) : input;
      setPlatform({ ...base, http: { get: async () => ({ status: 200, body }) } });
      const info = await checker.checkForUpdate(false);
      if (info && info.version.compare('2.3.0') <= 0) throw new InvariantError(`offered ${info.version.version}`);
    },
    own: (e) => ownRefusal(e, FormatException),
  };
}

/** Font files for the registry's check and the Skia canvas: a small OpenType (CFF) and a TrueType one. */
function fontSeeds(): Uint8Array[] {
  const require = createRequire(import.meta.url);
  const otf = new Uint8Array(readFileSync(new URL('../../tests/fixtures/fonts/vorn-block.otf', import.meta.url)));
  const ttf = new Uint8Array(readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf')));
  return [otf, otf, otf, ttf];
}

let fontKeys: unknown[] | undefined;
/** The keys of the faces registered since the last look, caught as Skia hands them out. */
function registeredKeys(): unknown[] {
  if (!fontKeys) {
    const keys: unknown[] = [];
    const register = GlobalFonts.register.bind(GlobalFonts);
    GlobalFonts.register = (bytes, alias) => {
      const key = register(bytes, alias);
      if (key !== null) keys.push(key);
      return key;
    };
    fontKeys = keys;
  }
  return fontKeys;
}

/**
 * Font bytes: the registry's signature check, then the real canvas's
 * registration and a line drawn with the font (Skia reads most tables only
 * when it draws). Every registered face is removed again, so a long run does
 * not keep thousands of them.
 */
export function fontReader(): Reader {
  fuzzPlatform();
  const seeds = fontSeeds();
  const family = 'VORN Fuzz';
  let surface: DrawSurface | undefined;
  const keys = registeredKeys();
  const signatures = [
    [0x00, 0x01, 0x00, 0x00],
    [0x4f, 0x54, 0x54, 0x4f],
    [0x74, 0x72, 0x75, 0x65],
    [0x74, 0x74, 0x63, 0x66],
  ];
  return {
    name: 'font',
    inputs: weighted<Input>(
      [8, mutantArb.map((m) => mutateBytes(pick(seeds, m), m.ops, 2048))],
      [1, fc.tuple(fc.nat(3), bytesArb(1024)).map(([s, rest]) => new Uint8Array([...signatures[s]!, ...rest]))],
      [1, bytesArb(64)],
    ),
    async run(input) {
      const bytes = input as Uint8Array;
      if (!FontManager.instance.isValidFontHeader(bytes)) return;
      const canvas = platform().canvas;
      try {
        await canvas.registerFont(bytes, family);
        // One surface for all: Skia canvases give their memory back late, and thousands would fill it.
        surface ??= canvas.createSurface(48, 24);
        const ctx = surface.context();
        ctx.clearRect(0, 0, 48, 24);
        ctx.font = `20px "${family}"`;
        ctx.measureText('Ag1 あ');
        ctx.fillText('Ag1 あ', 2, 20);
      } finally {
        for (const key of keys.splice(0)) GlobalFonts.remove(key as Parameters<typeof GlobalFonts.remove>[0]);
      }
    },
    own: (e) => e instanceof Error && e.message.startsWith('The text renderer refused the font'),
  };
}

export const READER_NAMES = [
  'pack',
  'link',
  'link-finder',
  'stored-state',
  'release-feed',
  'font',
  'collection-index',
  'collection-entry',
] as const;
export type ReaderName = (typeof READER_NAMES)[number];

export async function makeReader(name: ReaderName): Promise<Reader> {
  switch (name) {
    case 'pack':
      return packReader();
    case 'link':
      return linkReader();
    case 'link-finder':
      return linkFinderReader();
    case 'stored-state':
      return storedStateReader();
    case 'release-feed':
      return releaseFeedReader();
    case 'font':
      return fontReader();
    case 'collection-index':
      return collectionIndexReader();
    case 'collection-entry':
      return collectionEntryReader();
  }
}
