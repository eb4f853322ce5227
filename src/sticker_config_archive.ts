/**
 * The config pack (.vornsticker.zip): a ZIP file holding one or more sticker
 * configurations, each with its text layers and either a catalogue artwork
 * reference or its own background picture. Pure functions on bytes: picking,
 * saving and applying belong to the screens.
 */
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { AppException } from './app_exception';
import { BuildInfo } from './build_info';
import { isJsonObject, jsonInteger, jsonKind, jsonNumber, parseJson, real, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { DEFAULT_CUSTOM_COLOR, TextLayer } from './text_layer';
import type { Color } from './text_layer';

export interface ImportedPackEntry {
  id: string;
  name: string | null;
  characterId: string;
  /** The artwork's sticker number; null for a custom background. */
  imageId: number | null;
  layers: TextLayer[];
  /** A copy of the background picture's bytes; null for catalogue artwork. */
  customBackgroundBytes: Uint8Array | null;
  customBackgroundFilename: string | null;
}

export interface ImportedPack {
  packName: string;
  stickers: ImportedPackEntry[];
}

/** What the import screen hands the editor for one sticker. */
export interface ImportedStickerConfig {
  layers: TextLayer[];
  characterId: string | null;
  imageId: number | null;
  /** The background picture once the screen saved it to a file. */
  customBgPath: string | null;
}

/** A pack is outside input: it may not inflate to more than this, */
export const MAX_PACK_BYTES = 64 * 1024 * 1024;
/** nor hold more entries than this. */
export const MAX_PACK_ENTRIES = 512;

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

export class StickerConfigArchive {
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
    const metadata: JsonObject = {
      $schema: BuildInfo.packSchemaUrl,
      version: FORMAT_VERSION,
      data: { packName, stickers: [{ id: stickerId, name: stickerName }] },
    };
    const sticker = StickerConfigArchive._buildStickerConfig(
      character,
      customBackground !== null,
      stickerNumber,
      layers,
    );
    const folder = `stickers/${stickerId}`;
    const mtime = new Date();
    const files: Zippable = {
      'metadata.json': [StickerConfigArchive._encodeJsonPretty(metadata), { mtime }],
      [`${folder}/sticker.json`]: [StickerConfigArchive._encodeJsonPretty(sticker), { mtime }],
    };
    if (customBackground) files[`${folder}/${BACKGROUND_FILE}`] = [customBackground.slice(), { mtime }];
    return markUtf8Names(zipSync(files, { level: 6 }));
  }

  static _buildStickerConfig(
    character: string,
    hasCustomBackground: boolean,
    stickerNumber: number,
    layers: readonly TextLayer[],
  ): JsonObject {
    const background: JsonObject = hasCustomBackground
      ? { type: 'custom', file: BACKGROUND_FILE }
      : { type: 'asset', characterId: character, imageId: stickerNumber };
    return {
      $schema: BuildInfo.stickerSchemaUrl,
      version: FORMAT_VERSION,
      data: { characterId: character, background, layers: layers.map((l) => StickerConfigArchive._serializeLayer(l)) },
    };
  }

  /** The long form of a layer. */
  static _serializeLayer(layer: TextLayer): JsonObject {
    return {
      id: layer.id,
      content: layer.content,
      position: { x: real(layer.pos.x), y: real(layer.pos.y) },
      rotation: real(layer.lean),
      fontSize: real(layer.fontSize),
      strokeWidth: layer.edgeSize,
      fontIndex: layer.font,
      color: layer.useCustomColor
        ? { custom: true, value: StickerConfigArchive._colorToHex(layer.customColor) }
        : { custom: false },
      opacity: real(layer.opacity),
      visible: layer.visible,
      locked: layer.locked,
      bend: { curvature: real(layer.bendCurvature), spacing: real(layer.bendSpacing) },
    };
  }

  /** A layer object back into a layer; every member but `bend` is required. */
  static _parseLayer(json: JsonValue): TextLayer {
    const obj = asObject(json, 'A layer');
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
      edgeSize: integer(obj, 'strokeWidth'),
      font: integer(obj, 'fontIndex'),
      useCustomColor: custom,
      customColor: custom ? StickerConfigArchive._hexToColor(text(color, 'value')) : DEFAULT_CUSTOM_COLOR,
      opacity: number(obj, 'opacity'),
      visible: flag(obj, 'visible'),
      locked: flag(obj, 'locked'),
      bendCurvature: optionalNumber('curvature'),
      bendSpacing: optionalNumber('spacing'),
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
    if (!match) throw new SyntaxError(`Invalid hexadecimal colour: ${value}`);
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
    if (path.startsWith('/')) throw new AppException(`Absolute path not allowed: ${path}`);
    if (path.includes('../')) throw new AppException(`Path traversal not allowed: ${path}`);
    if (path.includes(':')) throw new AppException(`Absolute path not allowed: ${path}`);
  }

  /** Reads a whole pack; any failure ends the read and nothing is returned in part. */
  static importFromZip(bytes: Uint8Array): ImportedPack {
    const entries = unpack(bytes);
    const readJson = (name: string, missing: string): JsonObject => {
      const entry = entries[name];
      if (!entry) throw new AppException(missing);
      return asObject(parseJson(new TextDecoder('utf-8', { fatal: true }).decode(entry)), name);
    };

    const metadata = readJson('metadata.json', 'Missing metadata.json in archive');
    StickerConfigArchive._validateMetadata(metadata);
    const pack = object(metadata, 'data');
    const packName = text(pack, 'packName');
    const stickers = array(pack, 'stickers').map((ref): ImportedPackEntry => {
      const reference = asObject(ref, 'A sticker reference');
      const id = text(reference, 'id');
      const name = reference.name === undefined || reference.name === null ? null : text(reference, 'name');
      const folder = `stickers/${id}`;
      const configName = `${folder}/sticker.json`;
      const config = readJson(configName, `Missing ${configName} in archive`);
      StickerConfigArchive._validateStickerConfig(config);
      const sticker = object(config, 'data');
      const characterId = text(sticker, 'characterId');
      const background = object(sticker, 'background');
      const layers = array(sticker, 'layers');
      const type = text(background, 'type');

      let imageId: number | null = null;
      let customBackgroundBytes: Uint8Array | null = null;
      let customBackgroundFilename: string | null = null;
      if (type === 'asset') {
        imageId = integer(background, 'imageId');
      } else if (type === 'custom') {
        customBackgroundFilename = text(background, 'file');
        StickerConfigArchive._validateFilePath(customBackgroundFilename);
        const pictureName = `${folder}/${customBackgroundFilename}`;
        const picture = entries[pictureName];
        if (!picture) throw new AppException(`Missing custom background file: ${pictureName}`);
        customBackgroundBytes = picture.slice();
      } else {
        throw new AppException(`Unknown background type: ${type}`);
      }
      return {
        id,
        name,
        characterId,
        imageId,
        layers: layers.map((layer) => StickerConfigArchive._parseLayer(layer)),
        customBackgroundBytes,
        customBackgroundFilename,
      };
    });
    return { packName, stickers };
  }
}

/**
 * The entries of a ZIP file by name (a later entry of the same name wins).
 * The central directory is checked before anything is inflated, so a hostile
 * pack cannot make the reader allocate more than MAX_PACK_BYTES.
 */
function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  let count = 0;
  let declared = 0;
  unzipSync(bytes, {
    filter: (file) => {
      count++;
      declared += file.originalSize;
      return false;
    },
  });
  if (count > MAX_PACK_ENTRIES) throw new AppException(`Pack holds too many entries (more than ${MAX_PACK_ENTRIES})`);
  if (declared > MAX_PACK_BYTES)
    throw new AppException(`Pack too large (more than ${MAX_PACK_BYTES >> 20} MiB unpacked)`);
  const entries = unzipSync(bytes);
  // fflate sizes each output from its declared size, but check what came out too.
  let inflated = 0;
  for (const data of Object.values(entries)) inflated += data.length;
  if (inflated > MAX_PACK_BYTES)
    throw new AppException(`Pack too large (more than ${MAX_PACK_BYTES >> 20} MiB unpacked)`);
  return entries;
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
