/**
 * The config pack (.vornsticker.zip): a ZIP file holding one or more sticker
 * configurations, each with its text layers and either a catalogue artwork
 * reference or its own background picture. Pure functions on bytes: picking,
 * saving and applying belong to the screens.
 */
import { Inflate, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { AppException } from './app_exception';
import { BuildInfo } from './build_info';
import {
  MAX_LAYERS_PER_STICKER,
  MAX_LAYER_TEXT_LENGTH,
  MAX_PACK_LAYERS,
  MAX_PACK_STICKERS,
  quoteInput,
} from './input_limits';
import { isJsonObject, jsonInteger, jsonKind, jsonNumber, parseJson, real, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { FontManager } from './font_manager';
import { backgroundOf } from './sticker_document';
import type { NamedDocument, StickerDocument } from './sticker_document';
import { DEFAULT_CUSTOM_COLOR, TextLayer, pinnedFont, readLayerList } from './text_layer';
import type { Color } from './text_layer';

export interface ImportedPack {
  packName: string;
  /**
   * In the metadata's order. A custom background comes with its file name
   * in the sticker's folder and a copy of its bytes, and the sticker number
   * -1, as the pack stores none for it.
   */
  stickers: NamedDocument<string | null>[];
}

export interface ImportOptions {
  /** Read only the first sticker the metadata lists (the editor applies no other); the rest are not looked at. */
  onlyFirstSticker?: boolean;
  /**
   * The fonts the layers are read against: the registry's by default, or
   * `FONTS_AS_WRITTEN` to keep each layer's font index and name as written.
   */
  fonts?: readonly string[];
}

/**
 * A pack whose ZIP container is broken or not what it claims: the CRC-32,
 * the sizes, the local and central headers, the compressed data. `detail`
 * says what, in English, so that a screen can put its own words around it.
 */
export class PackDamagedException extends AppException {
  constructor(readonly detail: string) {
    super(`Pack is damaged: ${detail}`);
  }
}

/** A pack is outside input: its entries may not declare more than this unpacked, */
export const MAX_PACK_BYTES = 64 * 1024 * 1024;
/** nor be more than a sticker.json and a background for each sticker it may list (with room to spare), */
export const MAX_PACK_ENTRIES = 3 * MAX_PACK_STICKERS + 16;
/**
 * nor ask for more JSON text than this in all, counted each time a sticker
 * reference names an entry: MAX_PACK_LAYERS layers fit, and three stickers
 * at the layer and text limits, which is what the JSON reader's time and
 * memory go to.
 */
export const MAX_PACK_JSON_CHARS = 16 * 1024 * 1024;

const FORMAT_VERSION = '1.0.0';
const BACKGROUND_FILE = 'background.png';

const utf8 = new TextEncoder();

// ---- typed members: a wrong JSON type is a TypeError naming the member ----

function member<T>(obj: JsonObject, key: string, want: string, accept: (v: JsonValue | undefined) => T | undefined): T {
  const v = obj[key];
  const out = accept(v);
  if (out === undefined) throw new TypeError(`"${key}" must be ${want}, not ${jsonKind(v)}`);
  return out;
}
const text = (obj: JsonObject, key: string) =>
  member(obj, key, 'a string', (v) => (typeof v === 'string' ? v : undefined));
const number = (obj: JsonObject, key: string) => member(obj, key, 'a number', jsonNumber);
const integer = (obj: JsonObject, key: string) => member(obj, key, 'an integer', jsonInteger);
const flag = (obj: JsonObject, key: string) =>
  member(obj, key, 'a boolean', (v) => (typeof v === 'boolean' ? v : undefined));
const object = (obj: JsonObject, key: string) =>
  member(obj, key, 'an object', (v) => (isJsonObject(v) ? v : undefined));
const array = (obj: JsonObject, key: string) => member(obj, key, 'an array', (v) => (Array.isArray(v) ? v : undefined));

function asObject(v: JsonValue, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what} must be a JSON object, not ${jsonKind(v)}`);
  return v;
}

function requirePresent(obj: JsonObject, keys: readonly string[], where: string): void {
  for (const key of keys) if (!(key in obj)) throw new AppException(`Missing ${key} in ${where}`);
}

/**
 * Reads a sticker's config (the pack's `sticker.json`, which the collection
 * stores too) as a document: the artwork's `imageId` is its sticker number;
 * a custom background has the file name beside sticker.json and no bytes
 * yet (its reader reads them), and the sticker number -1, as the file holds
 * none for it. `what` names it in errors. Refuses what the pack reader
 * refuses: a wrong shape or type, an unknown background type, an unsafe
 * file name, too many layers. A layer's font index without a font name
 * counts in `byIndex`: by default the fonts as they were when this
 * installation stored stickers that way (the collection's entries), see
 * `FontManager.legacyIndexNames`.
 */
export function readStickerJson(
  config: JsonValue,
  what: string,
  byIndex: readonly string[] = FontManager.instance.legacyIndexNames,
  available: readonly string[] = FontManager.instance.availableFontNames,
): StickerDocument {
  const json = asObject(config, what);
  StickerConfigArchive._validateStickerConfig(json);
  const sticker = object(json, 'data');
  const characterId = text(sticker, 'characterId');
  const background = object(sticker, 'background');
  const layerList = array(sticker, 'layers');
  const type = text(background, 'type');
  let imageId: number | null = null;
  let backgroundFile: string | null = null;
  if (type === 'asset') {
    imageId = integer(background, 'imageId');
  } else if (type === 'custom') {
    backgroundFile = text(background, 'file');
    StickerConfigArchive._validateFilePath(backgroundFile);
  } else {
    throw new AppException(`Unknown background type: ${quoteInput(type)}`);
  }
  const layers = readLayerList(layerList, what, (layer) => StickerConfigArchive._parseLayer(layer, available, byIndex));
  return {
    character: characterId,
    selectedSticker: imageId ?? -1,
    layers,
    background: backgroundFile === null ? null : { file: backgroundFile, bytes: null },
  };
}

/**
 * A document as `sticker.json`: with a background, the custom type naming
 * the one file name writers use (the document's own file name and sticker
 * number are not written); else the artwork's number as its `imageId`.
 */
export function writeStickerJson(
  document: StickerDocument,
  available: readonly string[] = FontManager.instance.availableFontNames,
): JsonObject {
  return StickerConfigArchive._buildStickerConfig(
    document.character,
    document.background !== null,
    document.selectedSticker,
    document.layers,
    available,
  );
}

/** The bytes of a document's background; refused when they were never read, as a pack or an entry needs them. */
export function requireBackgroundBytes(document: StickerDocument, place: string): Uint8Array | null {
  const background = document.background;
  if (background === null) return null;
  if (background.bytes === null) throw new AppException(`${place}: its background picture has not been read`);
  return background.bytes;
}

export class StickerConfigArchive {
  /**
   * The bytes of a pack holding every sticker given, in order. Refuses
   * (AppException) what the reader would not read back: no stickers or more
   * than it takes, an id that is no safe folder name or is used twice, more
   * layers or longer texts than it accepts, more JSON or bytes than its budget.
   */
  static exportPack(
    packName: string,
    stickers: readonly NamedDocument[],
    { fonts }: { fonts?: readonly string[] } = {},
  ): Uint8Array {
    checkPackStickers(stickers);
    const metadata: JsonObject = {
      $schema: BuildInfo.packSchemaUrl,
      version: FORMAT_VERSION,
      data: { packName, stickers: stickers.map(({ id, name }) => ({ id, name })) },
    };
    const mtime = new Date();
    const files: Zippable = {};
    let jsonChars = 0;
    let unpacked = 0;
    const addJson = (name: string, json: JsonObject) => {
      const text = stringifyJson(json, 2);
      const bytes = utf8.encode(text);
      jsonChars += text.length;
      unpacked += bytes.length;
      files[name] = [bytes, { mtime }];
    };
    addJson('metadata.json', metadata);
    stickers.forEach(({ id, document }, i) => {
      const folder = `stickers/${id}`;
      addJson(`${folder}/sticker.json`, writeStickerJson(document, fonts));
      const background = requireBackgroundBytes(document, `Sticker ${i + 1}`);
      if (background) {
        unpacked += background.length;
        files[`${folder}/${BACKGROUND_FILE}`] = [background, { mtime }];
      }
    });
    if (jsonChars > MAX_PACK_JSON_CHARS)
      throw new AppException(`The pack would hold more than ${MAX_PACK_JSON_CHARS >> 20} Mi characters of JSON text`);
    if (unpacked > MAX_PACK_BYTES)
      throw new AppException(`The pack would be larger than ${MAX_PACK_BYTES >> 20} MiB unpacked`);
    return markUtf8Names(zipSync(files, { level: 6 }));
  }

  /** The bytes of a pack holding one sticker. */
  static exportSingleSticker(
    character: string,
    customBackground: Uint8Array | null,
    stickerNumber: number,
    layers: readonly TextLayer[],
    packName: string,
    stickerId: string,
    stickerName: string,
  ): Uint8Array {
    const document: StickerDocument = {
      character,
      selectedSticker: customBackground ? -1 : stickerNumber,
      layers,
      background: backgroundOf(customBackground),
    };
    return StickerConfigArchive.exportPack(packName, [{ id: stickerId, name: stickerName, document }]);
  }

  static _buildStickerConfig(
    character: string,
    hasCustomBackground: boolean,
    stickerNumber: number,
    layers: readonly TextLayer[],
    available: readonly string[] = FontManager.instance.availableFontNames,
  ): JsonObject {
    const background: JsonObject = hasCustomBackground
      ? { type: 'custom', file: BACKGROUND_FILE }
      : { type: 'asset', characterId: character, imageId: stickerNumber };
    return {
      $schema: BuildInfo.stickerSchemaUrl,
      version: FORMAT_VERSION,
      data: {
        characterId: character,
        background,
        layers: layers.map((l) => StickerConfigArchive._serializeLayer(l, available)),
      },
    };
  }

  /**
   * The long form of a layer; "fontName" only for a layer in a user font and
   * "vertical" only when set, so that readers from before read it all as
   * before. The font is written as it shows among `available`.
   */
  static _serializeLayer(
    layer: TextLayer,
    available: readonly string[] = FontManager.instance.availableFontNames,
  ): JsonObject {
    const { font, fontName } = pinnedFont(layer, available);
    const json: JsonObject = {
      id: layer.id,
      content: layer.content,
      position: { x: real(layer.pos.x), y: real(layer.pos.y) },
      rotation: real(layer.lean),
      fontSize: real(layer.fontSize),
      strokeWidth: layer.outlineWidth,
      fontIndex: font,
      ...(fontName === null ? {} : { fontName }),
      color: layer.useCustomColor
        ? { custom: true, value: StickerConfigArchive._colorToHex(layer.customColor) }
        : { custom: false },
      opacity: real(layer.opacity),
      visible: layer.visible,
      locked: layer.locked,
      bend: { curvature: real(layer.bendCurvature), spacing: real(layer.letterSpacing) },
    };
    if (layer.vertical) json.vertical = true;
    return json;
  }

  /**
   * A layer object back into a layer; every member but `fontName`, `bend` and
   * `vertical` is required. The layer comes fixed to the font it shows among
   * `available`: its `fontName` when installed, else the system font; without
   * a name, the font at `fontIndex` in `byIndex`.
   */
  static _parseLayer(
    json: JsonValue,
    available: readonly string[] = FontManager.instance.availableFontNames,
    byIndex: readonly string[] = available,
  ): TextLayer {
    const obj = asObject(json, 'A layer');
    const fontName = obj.fontName === undefined || obj.fontName === null ? null : text(obj, 'fontName');
    const position = object(obj, 'position');
    const color = object(obj, 'color');
    const custom = flag(color, 'custom');
    const bendValue = obj.bend;
    const bend = bendValue === undefined || bendValue === null ? {} : object(obj, 'bend');
    const optionalNumber = (key: string) => (bend[key] === undefined || bend[key] === null ? 0 : number(bend, key));
    return new TextLayer(text(obj, 'content'), {
      id: text(obj, 'id'),
      pos: { x: number(position, 'x'), y: number(position, 'y') },
      lean: number(obj, 'rotation'),
      fontSize: number(obj, 'fontSize'),
      outlineWidth: integer(obj, 'strokeWidth'),
      ...pinnedFont({ font: integer(obj, 'fontIndex'), fontName }, available, byIndex),
      useCustomColor: custom,
      customColor: custom ? StickerConfigArchive._hexToColor(text(color, 'value')) : DEFAULT_CUSTOM_COLOR,
      opacity: number(obj, 'opacity'),
      visible: flag(obj, 'visible'),
      locked: flag(obj, 'locked'),
      bendCurvature: optionalNumber('curvature'),
      letterSpacing: optionalNumber('spacing'),
      vertical: obj.vertical === undefined || obj.vertical === null ? false : flag(obj, 'vertical'),
    });
  }

  /** "#RRGGBB" when opaque, "#AARRGGBB" otherwise, upper case. */
  static _colorToHex(color: Color): string {
    const argb = color >>> 0;
    const hex = (v: number, digits: number) => v.toString(16).toUpperCase().padStart(digits, '0');
    return argb >>> 24 === 0xff ? `#${hex(argb & 0xffffff, 6)}` : `#${hex(argb, 8)}`;
  }

  /** Every "#" dropped; six digits get an opaque alpha; the low 32 bits of the number are the colour. */
  static _hexToColor(value: string): Color {
    let digits = value.replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    const match = /^([+-]?)([0-9a-fA-F]+)$/.exec(digits);
    if (!match) throw new SyntaxError(`Invalid hexadecimal colour: ${quoteInput(value)}`);
    let n = BigInt(`0x${match[2]}`);
    if (match[1] === '-') n = -n;
    return Number(BigInt.asUintN(32, n));
  }

  /** Indented JSON as UTF-8: two spaces, one member per line, reals with a fraction. */
  static _encodeJsonPretty(json: JsonObject): Uint8Array {
    return utf8.encode(stringifyJson(json, 2));
  }

  static _validateMetadata(metadata: JsonObject): void {
    requirePresent(metadata, ['$schema', 'version', 'data'], 'metadata');
    requirePresent(object(metadata, 'data'), ['packName', 'stickers'], 'metadata.data');
  }

  static _validateStickerConfig(config: JsonObject): void {
    requirePresent(config, ['$schema', 'version', 'data'], 'sticker config');
    requirePresent(object(config, 'data'), ['background', 'layers'], 'sticker config');
  }

  /** The background's file name may only name an entry inside the sticker's folder. */
  static _validateFilePath(path: string): void {
    if (path === '') throw new AppException('Empty file path');
    if (path.startsWith('/')) throw new AppException(`Absolute path not allowed: ${quoteInput(path)}`);
    if (path.includes('../')) throw new AppException(`Path traversal not allowed: ${quoteInput(path)}`);
    if (path.includes(':')) throw new AppException(`Absolute path not allowed: ${quoteInput(path)}`);
  }

  /**
   * Reads a whole pack (or only its first sticker); any failure ends the read
   * and nothing is returned in part. The work a pack may ask for is bounded:
   * stickers, layers per sticker and in all, text per layer, JSON text and
   * background bytes, a sticker listed twice counting twice.
   */
  static importFromZip(bytes: Uint8Array, options: ImportOptions = {}): ImportedPack {
    const zip = new ZipReader(bytes);
    let jsonChars = 0;
    let backgroundBytes = 0;
    let layersInAll = 0;
    // A sticker listed many times is parsed once; its budget is still counted each time.
    const parsed = new Map<string, { json: JsonObject; length: number }>();
    const readJson = (name: string, missing: () => string): JsonObject => {
      if (!zip.has(name)) throw new AppException(missing());
      const known = parsed.get(name);
      const text = known ? null : decodeUtf8(zip.bytesOf(name), name);
      jsonChars += known?.length ?? text!.length;
      if (jsonChars > MAX_PACK_JSON_CHARS)
        throw new AppException(
          `Pack holds more than ${MAX_PACK_JSON_CHARS >> 20} Mi characters of JSON text (a sticker listed twice counts twice)`,
        );
      if (known) return known.json;
      const json = asObject(parseNamedJson(text!, name), quoteInput(name));
      parsed.set(name, { json, length: text!.length });
      return json;
    };

    const metadata = readJson('metadata.json', () => 'Missing metadata.json in archive');
    StickerConfigArchive._validateMetadata(metadata);
    const pack = object(metadata, 'data');
    const packName = text(pack, 'packName');
    const references = array(pack, 'stickers');
    if (references.length > MAX_PACK_STICKERS)
      throw new AppException(`Pack lists ${references.length} stickers; a pack may hold at most ${MAX_PACK_STICKERS}`);
    const wanted = options.onlyFirstSticker ? references.slice(0, 1) : references;
    const stickers = wanted.map((ref): NamedDocument<string | null> => {
      const reference = asObject(ref, 'A sticker reference');
      const id = text(reference, 'id');
      const name = reference.name === undefined || reference.name === null ? null : text(reference, 'name');
      const folder = `stickers/${id}`;
      const configName = `${folder}/sticker.json`;
      const config = readJson(configName, () => `Missing ${quoteInput(configName)} in archive`);
      const stored = readStickerJson(
        config,
        quoteInput(configName),
        // A pack's font indexes count in the fonts there are now, as they always did.
        options.fonts ?? FontManager.instance.availableFontNames,
        options.fonts,
      );
      const { layers } = stored;
      let document = stored;
      if (stored.background !== null) {
        const file = stored.background.file;
        const pictureName = `${folder}/${file}`;
        if (!zip.has(pictureName)) throw new AppException(`Missing custom background file: ${quoteInput(pictureName)}`);
        backgroundBytes += zip.declaredSize(pictureName);
        if (backgroundBytes > MAX_PACK_BYTES)
          throw new AppException(
            `Pack holds more than ${MAX_PACK_BYTES >> 20} MiB of backgrounds (a sticker listed twice counts twice)`,
          );
        document = { ...stored, background: { file, bytes: zip.bytesOf(pictureName).slice() } };
      }
      layersInAll += layers.length;
      if (layersInAll > MAX_PACK_LAYERS)
        throw new AppException(
          `Pack holds more than ${MAX_PACK_LAYERS} layers in all (a sticker listed twice counts twice)`,
        );
      return { id, name, document };
    });
    return { packName, stickers };
  }
}

/**
 * A sticker id names the sticker's folder, stickers/ID/, in the pack and in
 * whatever a zip tool unpacks it into: it passes the reader's path rules, and
 * no part of it is empty, "." or "..", nor holds a backslash (a separator to
 * Windows tools).
 */
function checkStickerId(id: string, place: string): void {
  const refuse = (why: string) =>
    new AppException(`${place}: the id "${quoteInput(id)}" cannot name a folder (${why})`);
  try {
    StickerConfigArchive._validateFilePath(id);
  } catch (e) {
    throw refuse((e as Error).message);
  }
  if (id.includes('\\')) throw refuse('it holds a backslash');
  if (id.split('/').some((part) => part === '' || part === '.' || part === '..'))
    throw refuse('a part of it is empty, "." or ".."');
}

/** What the reader refuses, refused before anything is written. */
function checkPackStickers(stickers: readonly NamedDocument[]): void {
  if (stickers.length === 0) throw new AppException('A pack needs at least one sticker');
  if (stickers.length > MAX_PACK_STICKERS)
    throw new AppException(`A pack may hold at most ${MAX_PACK_STICKERS} stickers, not ${stickers.length}`);
  const seen = new Set<string>();
  let layersInAll = 0;
  stickers.forEach(({ id, document }, i) => {
    const place = `Sticker ${i + 1}`;
    checkStickerId(id, place);
    if (seen.has(id)) throw new AppException(`${place}: the id "${quoteInput(id)}" is used twice`);
    seen.add(id);
    const number = document.selectedSticker;
    if (document.background === null && !Number.isSafeInteger(number))
      throw new AppException(`${place}: catalogue artwork needs a whole sticker number, not ${number}`);
    requireBackgroundBytes(document, place);
    const { layers } = document;
    if (layers.length > MAX_LAYERS_PER_STICKER)
      throw new AppException(
        `${place} has ${layers.length} layers; a sticker may have at most ${MAX_LAYERS_PER_STICKER}`,
      );
    layersInAll += layers.length;
    if (layersInAll > MAX_PACK_LAYERS)
      throw new AppException(`The stickers have more than ${MAX_PACK_LAYERS} layers in all`);
    layers.forEach((layer, j) => {
      if (layer.content.length > MAX_LAYER_TEXT_LENGTH)
        throw new AppException(
          `${place}, layer ${j + 1}: its text is ${layer.content.length} characters long; ` +
            `a layer may hold at most ${MAX_LAYER_TEXT_LENGTH}`,
        );
      if (!Number.isSafeInteger(layer.outlineWidth) || !Number.isSafeInteger(layer.font))
        throw new AppException(`${place}, layer ${j + 1}: its outline width and font index must be whole numbers`);
    });
  });
}

/** One decoder for every entry: each decode call is whole and stands alone, even after one that failed. */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array, name: string): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new AppException(`${quoteInput(name)} is not UTF-8 text`);
  }
}

/** The JSON reader's syntax errors, with the entry named and the input they quote escaped. */
function parseNamedJson(text: string, name: string): JsonValue {
  try {
    return parseJson(text);
  } catch (e) {
    if (e instanceof SyntaxError)
      throw new SyntaxError(`${quoteInput(name)} is not JSON: ${quoteInput(e.message)}`, { cause: e });
    throw e;
  }
}

// ---- reading the ZIP container ----
//
// Our own reader of the central directory rather than fflate's unzipSync:
// fflate checks no CRC, trusts the declared sizes (a background cut short
// read as a smaller picture) and never compares the local headers, so two
// tools could see two different packs in one file. Each entry is checked
// when it is read, and inflated in small steps into a buffer of its declared
// size, so that a bomb costs no more than that size.

const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const ZIP64_EXTRA = 0x0001;
/** Traditional encryption (bit 0), strong encryption (bit 6), a masked local header (bit 13). */
const ENCRYPTION_FLAGS = 0x0001 | 0x0040 | 0x2000;
const DATA_DESCRIPTOR_FLAG = 0x0008;
const UTF8_NAME_FLAG = 0x0800;
const STORED = 0;
const DEFLATE = 8;
/** Compressed bytes handed to the inflater at a time: one step inflates to at most about 1,000 times this. */
const INFLATE_STEP = 8 * 1024;

interface CentralEntry {
  name: string;
  nameBytes: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const damaged = (detail: string) => new PackDamagedException(detail);

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * The ZIP64 values of an extra field: each field given as 0xFFFFFFFF (or
 * 0xFFFF for the disk) is read in turn from the ZIP64 record, in the order
 * the format fixes. Undefined when the record is missing or too short.
 */
function zip64Values(view: DataView, at: number, length: number, fields: number[]): number[] | undefined {
  if (!fields.includes(0xffffffff)) return fields;
  const end = at + length;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (at + 4 + size > end) return undefined;
    if (id === ZIP64_EXTRA) {
      let p = at + 4;
      const out: number[] = [];
      for (const field of fields) {
        if (field !== 0xffffffff) out.push(field);
        else if (p + 8 > at + 4 + size) return undefined;
        else {
          out.push(Number(view.getBigUint64(p, true)));
          p += 8;
        }
      }
      return out;
    }
    at += 4 + size;
  }
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** Names flagged as UTF-8 must be; others are read as UTF-8 when they are (as zip tools on Linux write them), else as Latin-1. */
function entryName(bytes: Uint8Array, flags: number): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    if (flags & UTF8_NAME_FLAG) throw damaged('an entry name is not UTF-8 text');
    return latin1.decode(bytes);
  }
}

const UNICODE_PATH_EXTRA = 0x7075;

/**
 * Info-ZIP's unzip takes an entry's name from its Unicode Path extra field
 * when the field's CRC-32 matches the header's name (and the name is not
 * flagged UTF-8); Python's zipfile and fflate never look at it. Such a field
 * must name the entry as its header does, flagged or not.
 */
function checkUnicodePath(view: DataView, at: number, length: number, nameBytes: Uint8Array, name: string): void {
  const end = at + length;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    if (at + 4 + size > end) return;
    if (
      id === UNICODE_PATH_EXTRA &&
      size >= 5 &&
      view.getUint8(at + 4) === 1 &&
      view.getUint32(at + 5, true) === crc32(nameBytes)
    ) {
      const unicode = new Uint8Array(view.buffer, view.byteOffset + at + 9, size - 5);
      let other: string | null;
      try {
        other = strictUtf8.decode(unicode);
      } catch {
        other = null;
      }
      if (other !== name) throw damaged(`the Unicode path field of ${quoteInput(name)} names another file`);
    }
    at += 4 + size;
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Where the end record is: the last signature that a whole record fits
 * after, as other readers take it when they search back from the end (so a
 * record inside the archive comment is the one read, and must hold). Its
 * comment must fit in the file; bytes after the comment are left alone.
 */
function endRecordAt(view: DataView): number {
  let end = view.byteLength - 22;
  const lowest = Math.max(0, end - 0xffff);
  while (end >= lowest && view.getUint32(end, true) !== END_SIGNATURE) end--;
  if (end < lowest) throw damaged('not a ZIP file');
  if (end + 22 + view.getUint16(end + 20, true) > view.byteLength)
    throw damaged('the archive comment runs past the end of the file');
  return end;
}

interface EndRecords {
  count: number;
  centralSize: number;
  centralOffset: number;
  /** Where the end records begin: the ZIP64 end record's offset when there is one, else the end record's. */
  recordsStart: number;
}

/**
 * The directory's count, size and offset from the end record and, when a
 * ZIP64 locator comes just before it, the ZIP64 end record. Readers use the
 * ZIP64 record whenever its locator is there (Python's zipfile and fflate),
 * or only where the end record's fields are saturated (this reader once), so
 * each field the end record holds in full must agree with the ZIP64 one. The
 * ZIP64 record must be the 56 bytes before its locator, where zipfile takes
 * it to be, whatever the locator says.
 */
function endRecords(view: DataView, end: number): EndRecords {
  const classic = [
    view.getUint16(end + 4, true),
    view.getUint16(end + 6, true),
    view.getUint16(end + 8, true),
    view.getUint16(end + 10, true),
    view.getUint32(end + 12, true),
    view.getUint32(end + 16, true),
  ];
  const full = [0xffff, 0xffff, 0xffff, 0xffff, 0xffffffff, 0xffffffff];
  const locator = end - 20;
  const hasLocator = locator >= 0 && view.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE;
  let values = classic;
  let recordsStart = end;
  if (hasLocator) {
    const record = Number(view.getBigUint64(locator + 8, true));
    if (record + 56 > locator || view.getUint32(record, true) !== ZIP64_END_SIGNATURE)
      throw damaged('the ZIP64 end of the central directory is broken');
    if (record !== locator - 56 || view.getBigUint64(record + 4, true) !== 44n)
      throw damaged('the ZIP64 end record is not the 56 bytes before its locator');
    if (view.getUint32(locator + 4, true) !== 0 || view.getUint32(locator + 16, true) > 1)
      throw damaged('the ZIP file is split over several disks');
    values = [
      view.getUint32(record + 16, true),
      view.getUint32(record + 20, true),
      Number(view.getBigUint64(record + 24, true)),
      Number(view.getBigUint64(record + 32, true)),
      Number(view.getBigUint64(record + 40, true)),
      Number(view.getBigUint64(record + 48, true)),
    ];
    if (classic.some((v, i) => v !== full[i] && v !== values[i]))
      throw damaged('the end of the central directory and its ZIP64 record disagree');
    recordsStart = record;
  } else if (classic.some((v, i) => v === full[i])) {
    throw damaged('the ZIP64 end of the central directory is missing');
  }
  const [disk, centralDisk, onDisk, count, centralSize, centralOffset] = values as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (disk !== 0 || centralDisk !== 0 || onDisk !== count) throw damaged('the ZIP file is split over several disks');
  return { count, centralSize, centralOffset, recordsStart };
}

/** fflate's inflater state, read to tell whether the stream ended exactly at the end of the entry's data. */
interface InflaterInternals {
  /** Input not consumed yet, starting with the byte at the current bit position. */
  p: Uint8Array;
  /** f: the final block was begun; l: a block is still being read; p: the bit position within `p`. */
  s: { f?: number; l?: unknown; p?: number };
  /** The output window it inflates into, grown whenever it holds less than 128 KiB past the output so far. */
  o: Uint8Array;
  ondata: (chunk: Uint8Array, final: boolean) => void;
}

/** The room fflate's inflater makes past its output before each block, allocating a window that large if it must. */
const INFLATE_HEADROOM = 128 * 1024;

/**
 * One output window for every entry of a pack, of room enough that an entry
 * up to its size plus the headroom inflates with no allocation. A fresh
 * window of the inflater's own (160 KiB, zeroed, for a sticker.json of a few
 * hundred bytes) was most of the time a pack of small stickers took to read.
 * Reuse is safe: the inflater reads back only what this entry wrote (it
 * refuses a distance before the start), and hands on copies of its output.
 */
class InflateWindow {
  private window = new Uint8Array(0);

  /**
   * A fresh inflater for an entry of `size` bytes, set up as its constructor
   * would, but on this window instead of the 32 KiB one the constructor
   * allocates for every entry.
   */
  inflater(size: number, ondata: (chunk: Uint8Array) => void): Inflate {
    // The inflater rolls its window back to 32 KiB once past 256 KiB, so no entry needs more than this.
    const need = Math.min(size, 256 * 1024) + 2 * INFLATE_HEADROOM;
    if (this.window.length < need) this.window = new Uint8Array(need);
    const state: InflaterInternals = {
      ondata,
      s: { i: 0, b: 0 } as InflaterInternals['s'],
      o: this.window,
      p: new Uint8Array(0),
    };
    return Object.assign(Object.create(Inflate.prototype) as Inflate, state);
  }
}

function inflateEntry(data: Uint8Array, size: number, quoted: () => string, window: InflateWindow): Uint8Array {
  let out: Uint8Array | undefined;
  let filled = 0;
  const inflater = window.inflater(size, (chunk) => {
    if (chunk.length > size - filled) throw damaged(`${quoted()} holds more than its declared size of ${size} bytes`);
    // Most entries inflate in one step, whose chunk is a fresh copy of exactly the declared size: kept as it is.
    if (!out && chunk.length === size) out = chunk;
    else {
      out ??= new Uint8Array(size);
      out.set(chunk, filled);
    }
    filled += chunk.length;
  });
  const state = inflater as unknown as InflaterInternals;
  const ended = () => Boolean(state.s.f) && !state.s.l;
  let at = 0;
  try {
    do {
      const end = Math.min(at + INFLATE_STEP, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
      at = end;
    } while (at < data.length && !ended());
  } catch (e) {
    if (e instanceof PackDamagedException) throw e;
    const early = (e as { code?: number }).code === 0;
    throw damaged(`the compressed data of ${quoted()} ${early ? 'ends early' : 'is broken'}`);
  }
  if (!ended()) throw damaged(`the compressed data of ${quoted()} ends early`);
  const partialByte = (state.s.p ?? 0) & 7 ? 1 : 0;
  if (at < data.length || state.p.length > partialByte)
    throw damaged(`${quoted()} has data after the end of its compressed stream`);
  if (filled !== size) throw damaged(`${quoted()} holds less than its declared size of ${size} bytes`);
  return out ?? new Uint8Array(0);
}

/** The entries of a ZIP file by name, each checked and inflated when read. */
class ZipReader {
  private readonly entries = new Map<string, CentralEntry>();
  private readonly view: DataView;
  private readonly read = new Map<string, Uint8Array>();
  private readonly window = new InflateWindow();
  /** Where the central directory begins: every entry's data lies before it. */
  private readonly dataEnd: number;

  constructor(private readonly bytes: Uint8Array) {
    const view = (this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    const end = endRecordAt(view);
    const { count, centralSize, centralOffset, recordsStart } = endRecords(view, end);
    if (count > MAX_PACK_ENTRIES) throw new AppException(`Pack holds too many entries (more than ${MAX_PACK_ENTRIES})`);
    // Readers that locate the directory by its size just before the end records (Python's zipfile) and readers
    // that go by its offset (ours, fflate) meet only where the directory ends where those records begin.
    const centralEnd = centralOffset + centralSize;
    if (centralEnd > recordsStart) throw damaged('the central directory lies outside the file');
    if (centralEnd < recordsStart)
      throw damaged(
        `${plural(recordsStart - centralEnd, 'byte lies', 'bytes lie')} between the central directory and its end record`,
      );
    this.dataEnd = centralOffset;

    // Walked by size, as readers that ignore the count do, and held to the count, as readers that stop at it do.
    const found: CentralEntry[] = [];
    for (let at = centralOffset; at < centralEnd;) {
      if (found.length > MAX_PACK_ENTRIES)
        throw new AppException(`Pack holds too many entries (more than ${MAX_PACK_ENTRIES})`);
      if (at + 46 > centralEnd || view.getUint32(at, true) !== CENTRAL_SIGNATURE)
        throw damaged('the central directory is broken');
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const next = at + 46 + nameLength + extraLength + view.getUint16(at + 32, true);
      if (next > centralEnd) throw damaged('the central directory is broken');
      const flags = view.getUint16(at + 8, true);
      const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
      const name = entryName(nameBytes, flags);
      checkUnicodePath(view, at + 46 + nameLength, extraLength, nameBytes, name);
      const fields = [view.getUint32(at + 24, true), view.getUint32(at + 20, true), view.getUint32(at + 42, true)];
      const values = zip64Values(view, at + 46 + nameLength, extraLength, fields);
      if (!values) throw damaged(`the central directory entry of ${quoteInput(name)} lacks its ZIP64 sizes`);
      const [size, compressedSize, localOffset] = values as [number, number, number];
      found.push({
        name,
        nameBytes,
        flags,
        method: view.getUint16(at + 10, true),
        crc: view.getUint32(at + 16, true),
        compressedSize,
        size,
        localOffset,
      });
      at = next;
    }
    if (found.length !== count)
      throw damaged(
        `the end of the central directory counts ${plural(count, 'entry', 'entries')}, ` +
          `but the central directory holds ${found.length}`,
      );
    // Readers differ in which of two entries of one name they take, and zip tools unpack both.
    let declared = 0;
    for (const entry of found) {
      if (this.entries.has(entry.name)) throw damaged(`two entries have the name ${quoteInput(entry.name)}`);
      this.entries.set(entry.name, entry);
      declared += entry.size;
    }
    if (declared > MAX_PACK_BYTES)
      throw new AppException(`Pack too large (more than ${MAX_PACK_BYTES >> 20} MiB unpacked)`);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The size the central directory declares, known before anything is inflated. */
  declaredSize(name: string): number {
    return this.entries.get(name)?.size ?? 0;
  }

  /** The entry's bytes, checked against its local header, sizes and CRC-32; the same array on every call. */
  bytesOf(name: string): Uint8Array {
    const known = this.read.get(name);
    if (known) return known;
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`No entry ${name}`);
    const data = this.check(entry);
    this.read.set(name, data);
    return data;
  }

  private check(entry: CentralEntry): Uint8Array {
    const { view, bytes } = this;
    // Quoted only for a message: most entries need none.
    const quoted = () => quoteInput(entry.name);
    if (entry.flags & ENCRYPTION_FLAGS) throw damaged(`${quoted()} is encrypted`);
    if (entry.method !== STORED && entry.method !== DEFLATE)
      throw damaged(`${quoted()} uses compression method ${entry.method}; only stored (0) and deflate (8) are read`);

    const local = entry.localOffset;
    if (local + 30 > this.dataEnd || view.getUint32(local, true) !== LOCAL_SIGNATURE)
      throw damaged(`the local header of ${quoted()} is missing`);
    const nameLength = view.getUint16(local + 26, true);
    const extraLength = view.getUint16(local + 28, true);
    const dataStart = local + 30 + nameLength + extraLength;
    const disagree = (what: string) =>
      damaged(`the local header of ${quoted()} disagrees with the central directory on its ${what}`);
    if (dataStart > this.dataEnd) throw damaged(`the local header of ${quoted()} is cut off`);
    if (!sameBytes(bytes.subarray(local + 30, local + 30 + nameLength), entry.nameBytes)) throw disagree('name');
    // fflate's streaming writer sets the data descriptor bit in the local header only.
    const localFlags = view.getUint16(local + 6, true);
    if ((localFlags ^ entry.flags) & ~DATA_DESCRIPTOR_FLAG) throw disagree('flags');
    if (view.getUint16(local + 8, true) !== entry.method) throw disagree('compression method');

    // With a data descriptor the local header may leave the CRC and sizes as 0; the descriptor after the data has them.
    const deferred = (localFlags & DATA_DESCRIPTOR_FLAG) !== 0;
    const agrees = (local: number, central: number) => local === central || (deferred && local === 0);
    const rawSizes = [view.getUint32(local + 22, true), view.getUint32(local + 18, true)];
    const zip64 = rawSizes.includes(0xffffffff);
    const sizes = zip64Values(view, local + 30 + nameLength, extraLength, rawSizes);
    if (!sizes) throw damaged(`the local header of ${quoted()} lacks its ZIP64 sizes`);
    if (!agrees(view.getUint32(local + 14, true), entry.crc)) throw disagree('CRC-32');
    if (!agrees(sizes[1]!, entry.compressedSize)) throw disagree('compressed size');
    if (!agrees(sizes[0]!, entry.size)) throw disagree('size');

    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > this.dataEnd) throw damaged(`the data of ${quoted()} runs past the end of the file`);
    if (deferred) this.checkDescriptor(entry, dataEnd, zip64, quoted);

    const data = bytes.subarray(dataStart, dataEnd);
    let out: Uint8Array;
    if (entry.method === STORED) {
      if (entry.compressedSize !== entry.size)
        throw damaged(`${quoted()} is stored, but its compressed size and its size differ`);
      out = data.slice();
    } else {
      out = inflateEntry(data, entry.size, quoted, this.window);
    }
    if (crc32(out) !== entry.crc) throw damaged(`${quoted()} fails its CRC-32 check`);
    return out;
  }

  /** The descriptor after the data: an optional signature, the CRC-32 and both sizes (8 bytes each after a ZIP64 local header). */
  private checkDescriptor(entry: CentralEntry, at: number, zip64: boolean, quoted: () => string): void {
    const { view } = this;
    const length = zip64 ? 20 : 12;
    const matches = (p: number) => {
      if (p + length > this.dataEnd) return false;
      const compressedSize = zip64 ? Number(view.getBigUint64(p + 4, true)) : view.getUint32(p + 4, true);
      const size = zip64 ? Number(view.getBigUint64(p + 12, true)) : view.getUint32(p + 8, true);
      return view.getUint32(p, true) === entry.crc && compressedSize === entry.compressedSize && size === entry.size;
    };
    // The signature is optional, and without it a CRC-32 may happen to read like one.
    const signed = at + 4 <= this.dataEnd && view.getUint32(at, true) === DESCRIPTOR_SIGNATURE;
    if (!(signed && matches(at + 4)) && !matches(at))
      throw damaged(`the data descriptor of ${quoted()} is missing or disagrees with the central directory`);
  }
}

/**
 * Sets general-purpose bit 11 (names are UTF-8) on every entry, in the local
 * and the central headers: fflate sets it only for names that need it, and
 * readers that guess the code page otherwise may garble names.
 */
function markUtf8Names(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = zip.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('ZIP writer produced no end of central directory');
  const entries = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  for (let i = 0; i < entries; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('ZIP writer produced a broken central directory');
    view.setUint16(at + 8, view.getUint16(at + 8, true) | 0x0800, true);
    const local = view.getUint32(at + 42, true);
    view.setUint16(local + 6, view.getUint16(local + 6, true) | 0x0800, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return zip;
}
