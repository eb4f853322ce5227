/**
 * Config links: a sticker's editor state (character, sticker number, text
 * layers) written as the query of a web sticker service address, and read
 * back from any URI the user pastes.
 *
 * Everything here is pure. The editor owns the dialog and its state; it asks
 * `buildConfigLink` for the text to show and applies what `readConfigLink`
 * (or `parseUriReference` + `readConfigQuery`) returns.
 */
import { BuildInfo } from './build_info';
import { parseJson, stringifyJson } from './json';
import { DEFAULT_CUSTOM_COLOR, TextLayer, colorFromChannels } from './text_layer';
import type { Point } from './text_layer';

/**
 * A link or query that cannot be read. The editor shows it as
 * "Invalid config format" and changes nothing.
 */
export class ConfigLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigLinkError';
  }
}

// ---- the service address ----

const SERVICE_PATH = '/vorn-sticker';

let baseUrlText: string | undefined;

/**
 * The web sticker service address as normalised text (no trailing "/",
 * no query, no fragment). Parsed and checked on first use, then kept: a
 * wrong build setting fails loudly the first time a link is made.
 */
export function apiBaseUrl(): string {
  if (baseUrlText === undefined) {
    const url = new URL(BuildInfo.webStickerServiceBase);
    if (url.protocol !== 'https:' || url.pathname !== SERVICE_PATH || url.search !== '' || url.hash !== '') {
      throw new Error(`The web sticker service address must be https://<host>${SERVICE_PATH}: ${url.href}`);
    }
    baseUrlText = url.href;
  }
  return baseUrlText;
}

export { apiBaseUrl as _apiBaseUrl };

// ---- writing ----

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** How each byte is written: unreserved characters as they are, space as "+", the rest as %XX. */
const BYTE_TEXT: readonly string[] = Array.from({ length: 256 }, (_, byte) => {
  const ch = String.fromCharCode(byte);
  if (/^[A-Za-z0-9\-._~]$/.test(ch)) return ch;
  if (byte === 0x20) return '+';
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

/** One key or value of a config query, written from its UTF-8 bytes. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) out += BYTE_TEXT[byte];
  return out;
}

/** Pairs in order; a pair with an empty value is written as its key alone. */
function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([key, value]) =>
      value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}

/** The part of the editor state a config link carries. */
export interface ConfigLinkState {
  character: string;
  /** -1 when no sticker number is chosen. */
  selectedSticker: number;
  layers: readonly TextLayer[];
}

/** The config link of an editor state. The custom background never travels in it. */
export function buildConfigLink({ character, selectedSticker, layers }: ConfigLinkState): string {
  const pairs: [string, string][] = [
    ['character', character],
    ['layers_json', stringifyJson(layers.map((layer) => layer.toJson()))],
  ];
  if (selectedSticker !== -1) {
    if (!Number.isSafeInteger(selectedSticker))
      throw new RangeError(`Sticker number ${selectedSticker} is not an integer`);
    pairs.push(['character_index', String(selectedSticker)]);
  }
  return `${apiBaseUrl()}?${encodeQuery(pairs)}`;
}

// ---- reading ----

function isHexDigit(byte: number | undefined): boolean {
  return (
    byte !== undefined &&
    ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66))
  );
}

/**
 * "+" → space, %XX → that byte, the bytes read as UTF-8. The text is taken as
 * UTF-8 first: "%", "+" and hex digits are single ASCII bytes there and no
 * byte of a multi-byte character can be mistaken for them, so raw non-ASCII
 * text in a pasted link decodes to itself.
 */
function decodeQueryComponent(text: string): string {
  const input = utf8Encoder.encode(text);
  const out = new Uint8Array(input.length);
  let n = 0;
  for (let i = 0; i < input.length; i++) {
    const byte = input[i]!;
    if (byte === 0x25) {
      const hi = input[i + 1];
      const lo = input[i + 2];
      if (!isHexDigit(hi) || !isHexDigit(lo)) {
        throw new ConfigLinkError(`Malformed percent escape at ${i} in "${text}"`);
      }
      out[n++] = parseInt(String.fromCharCode(hi!, lo!), 16);
      i += 2;
    } else {
      out[n++] = byte === 0x2b ? 0x20 : byte;
    }
  }
  try {
    return utf8Decoder.decode(out.subarray(0, n));
  } catch {
    throw new ConfigLinkError(`"${text}" does not decode to UTF-8 text`);
  }
}

/**
 * Every value of every key of a query, in order of appearance. Empty pairs
 * are skipped; a pair without "=" has the empty value. Throws a
 * ConfigLinkError for a malformed escape or bytes that are not UTF-8.
 */
export function parseQuery(query: string): Map<string, string[]> {
  const values = new Map<string, string[]>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
    const list = values.get(key);
    if (list) list.push(value);
    else values.set(key, [value]);
  }
  return values;
}

/** A text the URI parser accepted, and its query (without "?"; empty when it has none). */
export interface UriReference {
  /** The text as the parser read it (see `parseUriReference`). */
  readonly text: string;
  readonly query: string;
}

function isUrlSpaceOrControl(code: number): boolean {
  return code <= 0x20;
}

/**
 * Checks that `text` is a URI reference, absolute or relative, and takes its
 * raw query. The URL parser drops leading and trailing controls and spaces
 * and every tab and line break before it reads a reference; the query is
 * taken from that same text, so a link that got wrapped in the multi-line
 * field still reads as the link it was. Throws a ConfigLinkError when the
 * parser rejects the text.
 */
export function parseUriReference(text: string): UriReference {
  let start = 0;
  let end = text.length;
  while (start < end && isUrlSpaceOrControl(text.charCodeAt(start))) start++;
  while (end > start && isUrlSpaceOrControl(text.charCodeAt(end - 1))) end--;
  const cleaned = text.slice(start, end).replace(/[\t\n\r]/g, '');
  try {
    new URL(cleaned, 'https://base.invalid/');
  } catch {
    throw new ConfigLinkError(`Not a URI reference: "${text}"`);
  }
  const hash = cleaned.indexOf('#');
  const beforeFragment = hash < 0 ? cleaned : cleaned.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  return { text: cleaned, query: question < 0 ? '' : beforeFragment.slice(question + 1) };
}

/** Query values as `parseQuery` returns them. */
export type QueryValues = ReadonlyMap<string, readonly string[]>;

function first(values: QueryValues, key: string): string | undefined {
  return values.get(key)?.[0];
}

/** An optional sign and digits only, within the exactly representable integers. */
function parseDecimalInteger(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text) + 0; // + 0 turns "-0" into 0
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Plain decimal notation with an optional fraction and exponent; finite only ("1e400", "NaN" are not). */
function parseDecimalNumber(text: string): number | undefined {
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const LEGACY_CONTENT = 'ぽるかみーな';
const LEGACY_FONT_SIZE = 42;
const LEGACY_EDGE_SIZE = 4;
const LEGACY_LEAN = 15;
const LEGACY_POS: Point = { x: 20, y: 10 };
const LEGACY_CHANNELS = { red: 221, green: 170, blue: 204 }; // DEFAULT_CUSTOM_COLOR's channels

function legacyPosition(values: readonly string[] | undefined): Point {
  if (values?.length !== 2) return { ...LEGACY_POS };
  return {
    x: parseDecimalNumber(values[0]!) ?? LEGACY_POS.x,
    y: parseDecimalNumber(values[1]!) ?? LEGACY_POS.y,
  };
}

function legacyColor(values: readonly string[] | undefined): { useCustomColor: boolean; customColor: number } {
  if (values?.length !== 3) return { useCustomColor: false, customColor: DEFAULT_CUSTOM_COLOR };
  // `& 0xff` keeps the low 8 bits, two's complement for negatives: 300 → 44, -1 → 255.
  const channel = (text: string, fallback: number) => {
    const n = parseDecimalInteger(text);
    return n === undefined ? fallback : n & 0xff;
  };
  return {
    useCustomColor: true,
    customColor: colorFromChannels({
      alpha: 255,
      red: channel(values[0]!, LEGACY_CHANNELS.red),
      green: channel(values[1]!, LEGACY_CHANNELS.green),
      blue: channel(values[2]!, LEGACY_CHANNELS.blue),
    }),
  };
}

/**
 * The one layer older links describe with separate keys. Every key is
 * optional and an unusable value falls back to that key's default; the
 * defaults are those of the old links (font size 42, system font), not the
 * TextLayer construction defaults. The fonts are the registry's available
 * font names, the system font first.
 */
export function legacyLayer(values: QueryValues, availableFontNames: readonly string[]): TextLayer {
  const strokeWidth = first(values, 'stroke_width');
  const fontSize = first(values, 'font_size');
  const lean = first(values, 'rotation_angle');
  const fontPath = first(values, 'font_path');
  const fontIndex = fontPath === undefined ? -1 : availableFontNames.indexOf(fontPath);
  return new TextLayer(first(values, 'text') ?? LEGACY_CONTENT, {
    fontSize: (fontSize === undefined ? undefined : parseDecimalNumber(fontSize)) ?? LEGACY_FONT_SIZE,
    edgeSize: (strokeWidth === undefined ? undefined : parseDecimalInteger(strokeWidth)) ?? LEGACY_EDGE_SIZE,
    lean: (lean === undefined ? undefined : parseDecimalNumber(lean)) ?? LEGACY_LEAN,
    pos: legacyPosition(values.get('position')),
    font: fontIndex < 0 ? 0 : fontIndex,
    ...legacyColor(values.get('text_color')),
  });
}

/**
 * What a link changes in the editor state. An absent member leaves that
 * part of the state as it is.
 */
export interface ConfigLinkChange {
  character?: string;
  selectedSticker?: number;
  /** The new layer list; undefined keeps the current layers (and may be empty). */
  layers?: TextLayer[];
  /** The first new layer's id; undefined keeps the current selection (and the content field). */
  selectedLayerId?: string;
}

/** The layers of a `layers_json` value, or undefined when any part of it cannot be read. */
function layersFromJson(text: string): TextLayer[] | undefined {
  try {
    const json = parseJson(text);
    if (!Array.isArray(json)) return undefined;
    // fromJson rejects an element that is not an object, so one bad element fails the whole list.
    return json.map((element) => TextLayer.fromJson(element));
  } catch {
    // Not JSON (or nested too deeply to read), or a layer of the wrong shape:
    // the link's character and sticker number still apply.
    return undefined;
  }
}

/**
 * The change that decoded query values ask for. Never throws: unusable
 * values keep the state or fall back to defaults.
 */
export function readConfigQuery(values: QueryValues, availableFontNames: readonly string[]): ConfigLinkChange {
  const change: ConfigLinkChange = {};
  const character = first(values, 'character');
  if (character !== undefined) change.character = character;
  const index = first(values, 'character_index');
  const sticker = index === undefined ? undefined : parseDecimalInteger(index);
  if (sticker !== undefined) change.selectedSticker = sticker;

  const layersJson = first(values, 'layers_json');
  if (layersJson !== undefined) {
    const layers = layersFromJson(layersJson);
    if (layers) {
      change.layers = layers;
      if (layers[0]) change.selectedLayerId = layers[0].id;
    }
    return change;
  }

  const layer = legacyLayer(values, availableFontNames);
  change.layers = [layer];
  change.selectedLayerId = layer.id;
  return change;
}

/**
 * Reads a pasted config link: any URI reference, whose scheme, host and path
 * are not looked at; only its query matters, and text without a query is an
 * old link without keys. Throws a ConfigLinkError when the text is not a URI
 * reference or its query cannot be decoded. The dialog, which keeps itself
 * open only for the first of these, calls `parseUriReference` and
 * `readConfigQuery(parseQuery(...))` separately.
 */
export function readConfigLink(linkText: string, availableFontNames: readonly string[]): ConfigLinkChange {
  return readConfigQuery(parseQuery(parseUriReference(linkText).query), availableFontNames);
}

// ---- finding a link in pasted text ----

/** The unreserved and reserved characters of RFC 3986, and "%". */
const LINK_CHARACTERS = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%]";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The base address, in any letter case, followed by at least one link
 * character. No "u" flag: with it, case-insensitive matching would let
 * non-ASCII letters such as the Kelvin sign stand for ASCII ones.
 */
export function configLinkPattern(base: string = apiBaseUrl()): RegExp {
  return new RegExp(`${escapeRegExp(base)}${LINK_CHARACTERS}+`, 'i');
}

/** The first config link in `text`, or null when there is none. */
export function findConfigLink(text: string, pattern: RegExp = configLinkPattern()): string | null {
  return text.match(pattern)?.[0] ?? null;
}
