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
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH, quoteInput } from './input_limits';
import { parseJson, stringifyJson } from './json';
import { FontManager } from './font_manager';
import type { StickerDocument } from './sticker_document';
import { DEFAULT_CUSTOM_COLOR, TextLayer, colorFromChannels, pinnedFont, readLayerList } from './text_layer';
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

/** Which fonts a link's layers are written against (see `TextLayer.toJson`); the registry's by default. */
export interface ConfigLinkFonts {
  fonts?: readonly string[];
}

/**
 * The config link of a document: its character, its sticker number (none
 * for -1) and its layers. The custom background never travels in it.
 */
export function buildConfigLink(
  { character, selectedSticker, layers }: Pick<StickerDocument, 'character' | 'selectedSticker' | 'layers'>,
  { fonts }: ConfigLinkFonts = {},
): string {
  const pairs: [string, string][] = [
    ['character', character],
    ['layers_json', stringifyJson(layers.map((layer) => layer.toJson(fonts)))],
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
        throw new ConfigLinkError(
          `"%" not followed by two hexadecimal digits at position ${i} in "${quoteInput(text)}"`,
        );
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
    throw new ConfigLinkError(`The escapes in "${quoteInput(text)}" are not the UTF-8 bytes of a text`);
  }
}

/**
 * Every value of every key of a query, in order of appearance. Empty pairs
 * are skipped; a pair without "=" has the empty value. Throws a
 * ConfigLinkError for a malformed escape, bytes that are not UTF-8 or a query
 * longer than any link can be.
 */
export function parseQuery(query: string): Map<string, string[]> {
  checkLinkLength(query, 'The query');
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
 * Longest link text read at all: every layer full of text, each character in
 * its widest form (a raw character outside ASCII in the JSON, three %XX
 * escapes in the link), and room for the other members. Anything longer
 * breaks the layer limits whatever it holds, so it is refused before a byte
 * of it is decoded.
 */
export const MAX_LINK_LENGTH = MAX_LAYERS_PER_STICKER * (MAX_LAYER_TEXT_LENGTH * 9 + 4096);

function checkLinkLength(text: string, what: string): void {
  if (text.length > MAX_LINK_LENGTH) {
    throw new ConfigLinkError(
      `${what} is ${text.length} characters long, more than a config link can hold (${MAX_LINK_LENGTH})`,
    );
  }
}

/** ASCII characters allowed in one part of a URI reference, as a table by character code. */
function asciiSet(chars: string): Uint8Array {
  const set = new Uint8Array(128);
  for (const ch of chars) set[ch.charCodeAt(0)] = 1;
  return set;
}

const UNRESERVED = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const USERINFO_CHARS = asciiSet(`${UNRESERVED}${SUB_DELIMS}:`);
const REG_NAME_CHARS = asciiSet(`${UNRESERVED}${SUB_DELIMS}`);
const PATH_CHARS = asciiSet(`${UNRESERVED}${SUB_DELIMS}:@/`);
const QUERY_CHARS = asciiSet(`${UNRESERVED}${SUB_DELIMS}:@/?`);

/** The characters beyond ASCII that an IRI takes as unreserved (RFC 3987 ucschar). */
function isUcsChar(cp: number): boolean {
  if (cp < 0x10000)
    return (cp >= 0xa0 && cp <= 0xd7ff) || (cp >= 0xf900 && cp <= 0xfdcf) || (cp >= 0xfdf0 && cp <= 0xffef);
  if ((cp & 0xffff) > 0xfffd) return false;
  return cp < 0xe0000 || (cp >= 0xe1000 && cp < 0xf0000);
}

/** Private-use characters, which an IRI allows in its query only. */
function isPrivateUse(cp: number): boolean {
  return (cp >= 0xe000 && cp <= 0xf8ff) || (cp >= 0xf0000 && (cp & 0xffff) <= 0xfffd);
}

/** How a refusal names a character of the input. */
function describeChar(ch: string): string {
  if (ch === ' ') return 'a space';
  if (ch === '"') return `'"'`;
  return `"${quoteInput(ch)}"`;
}

/**
 * Why `text[start, end)` is not made of the characters `ascii` allows,
 * percent escapes and (as an IRI has them) characters beyond ASCII; null
 * when it is.
 */
function charsProblem(text: string, start: number, end: number, ascii: Uint8Array, part: string, privateUse = false) {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c === 0x25) {
        if (i + 2 < end && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
          i += 2;
          continue;
        }
        return `the "%" at position ${i} is not followed by two hexadecimal digits`;
      }
      if (ascii[c] === 1) continue;
      return `${describeChar(text[i]!)} at position ${i} is not allowed in ${part}`;
    }
    const cp = text.codePointAt(i)!;
    if (isUcsChar(cp) || (privateUse && isPrivateUse(cp))) {
      if (cp > 0xffff) i++;
      continue;
    }
    return `${describeChar(String.fromCodePoint(cp))} at position ${i} is not allowed in ${part}`;
  }
  return null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV_FUTURE = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;

/** An IPv6 address as RFC 3986 writes one: eight groups, "::" once for a run of zeros, IPv4 at the end. */
function isIPv6(address: string): boolean {
  let text = address;
  const lastColon = text.lastIndexOf(':');
  if (lastColon < 0) return false;
  if (text.includes('.', lastColon)) {
    if (!IPV4.test(text.slice(lastColon + 1))) return false;
    text = `${text.slice(0, lastColon + 1)}0:0`; // the IPv4 address counts as two groups
  }
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  if (halves.length === 1) {
    const all = groups(text);
    return all.length === 8 && all.every((g) => H16.test(g));
  }
  const all = [...groups(halves[0]!), ...groups(halves[1]!)];
  return all.length <= 7 && all.every((g) => H16.test(g));
}

/** Why an authority (userinfo@host:port) is not one; null when it is. `at` is its position in the text. */
function authorityProblem(text: string, start: number, end: number): string | null {
  const authority = text.slice(start, end);
  const at = authority.indexOf('@');
  let hostStart = start;
  if (at >= 0) {
    const problem = charsProblem(text, start, start + at, USERINFO_CHARS, 'the user name');
    if (problem) return problem;
    hostStart = start + at + 1;
  }
  let hostEnd: number;
  if (text.charCodeAt(hostStart) === 0x5b) {
    const close = text.indexOf(']', hostStart);
    if (close < 0 || close >= end) return `the host at position ${hostStart} opens "[" and never closes it`;
    const literal = text.slice(hostStart + 1, close);
    if (!isIPv6(literal) && !IPV_FUTURE.test(literal)) {
      return `"[${quoteInput(literal)}]" at position ${hostStart} is not an IP address`;
    }
    hostEnd = close + 1;
    if (hostEnd < end && text.charCodeAt(hostEnd) !== 0x3a) {
      return `${describeChar(text[hostEnd]!)} at position ${hostEnd} is not allowed after the host`;
    }
  } else {
    const colon = text.indexOf(':', hostStart);
    hostEnd = colon < 0 || colon >= end ? end : colon;
    const problem = charsProblem(text, hostStart, hostEnd, REG_NAME_CHARS, 'the host');
    if (problem) return problem;
  }
  for (let i = hostEnd + 1; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return `${describeChar(text[i]!)} at position ${i} is not allowed in the port`;
  }
  return null;
}

/**
 * Why `text` is not a URI reference after RFC 3986 (an absolute URI or a
 * relative reference), with the characters beyond ASCII that RFC 3987 lets an
 * IRI hold as they are; null when it is one. The parts are split as the RFC's
 * appendix B does, then each is checked against its grammar.
 */
function uriReferenceProblem(text: string): string | null {
  let i = 0;
  const firstDelimiter = text.search(/[:/?#]/);
  if (firstDelimiter >= 0 && text.charCodeAt(firstDelimiter) === 0x3a) {
    // A ":" before any "/", "?" or "#" ends a scheme; a relative reference may not have one there.
    const scheme = text.slice(0, firstDelimiter);
    if (!SCHEME.test(scheme)) {
      return scheme === ''
        ? 'it begins with ":" where a scheme name (such as "https") belongs'
        : `"${quoteInput(scheme)}" before the ":" is not a scheme name (a letter, then letters, digits, "+", "-" or ".")`;
    }
    i = firstDelimiter + 1;
  }
  if (text.startsWith('//', i)) {
    const authorityEnd = indexOfAny(text, i + 2, '/?#');
    const problem = authorityProblem(text, i + 2, authorityEnd);
    if (problem) return problem;
    i = authorityEnd;
  }
  const pathEnd = indexOfAny(text, i, '?#');
  const pathProblem = charsProblem(text, i, pathEnd, PATH_CHARS, 'the path');
  if (pathProblem) return pathProblem;
  i = pathEnd;
  if (text.charCodeAt(i) === 0x3f) {
    const queryEnd = indexOfAny(text, i + 1, '#');
    const problem = charsProblem(text, i + 1, queryEnd, QUERY_CHARS, 'the query', true);
    if (problem) return problem;
    i = queryEnd;
  }
  if (text.charCodeAt(i) === 0x23) return charsProblem(text, i + 1, text.length, QUERY_CHARS, 'the fragment');
  return null;
}

/** The first position at or after `from` of any of `chars`, or the text's length. */
function indexOfAny(text: string, from: number, chars: string): number {
  let end = text.length;
  for (const ch of chars) {
    const at = text.indexOf(ch, from);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}

/**
 * Checks that `text` is a URI reference, absolute or relative, after RFC 3986
 * (raw characters beyond ASCII allowed as in an IRI), and takes its raw
 * query. Leading and trailing controls and spaces and every tab and line
 * break are dropped first, so that a link that got wrapped in the multi-line
 * field still reads as the link it was; the query is taken from that same
 * text. Throws a ConfigLinkError that says what is wrong.
 */
export function parseUriReference(text: string): UriReference {
  checkLinkLength(text, 'The link');
  let start = 0;
  let end = text.length;
  while (start < end && isUrlSpaceOrControl(text.charCodeAt(start))) start++;
  while (end > start && isUrlSpaceOrControl(text.charCodeAt(end - 1))) end--;
  const cleaned = text.slice(start, end).replace(/[\t\n\r]/g, '');
  const problem = uriReferenceProblem(cleaned);
  if (problem) throw new ConfigLinkError(`Not a URI reference: "${quoteInput(cleaned)}": ${problem}`);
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

/**
 * The sticker number at the start of a `character_index` value. A share
 * message whose line break got lost runs on into the number ("7Made with …",
 * "7https://…"), and the link finder takes those letters in as link
 * characters; so the digits count up to where the text stops being a number.
 * A value that goes on as another notation of a number (1.5, 1e3, 0x10) is
 * no sticker number.
 */
function parseStickerNumber(text: string): number | undefined {
  const match = /^[+-]?\d+(?![.,]\d|[eE][+-]?\d|[xXbBoO][0-9a-fA-F])/.exec(text);
  return match ? parseDecimalInteger(match[0]) : undefined;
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
 * font names, the system font first; `font_path` names one of them, and a
 * name that is none of them gives the system font.
 */
export function legacyLayer(values: QueryValues, availableFontNames: readonly string[]): TextLayer {
  const strokeWidth = first(values, 'stroke_width');
  const fontSize = first(values, 'font_size');
  const lean = first(values, 'rotation_angle');
  const fontPath = first(values, 'font_path');
  const text = first(values, 'text');
  // Like every unusable old value, a text beyond what a layer may hold takes the default.
  const content = text === undefined || text.length > MAX_LAYER_TEXT_LENGTH ? LEGACY_CONTENT : text;
  return new TextLayer(content, {
    fontSize: (fontSize === undefined ? undefined : parseDecimalNumber(fontSize)) ?? LEGACY_FONT_SIZE,
    outlineWidth: (strokeWidth === undefined ? undefined : parseDecimalInteger(strokeWidth)) ?? LEGACY_EDGE_SIZE,
    lean: (lean === undefined ? undefined : parseDecimalNumber(lean)) ?? LEGACY_LEAN,
    pos: legacyPosition(values.get('position')),
    ...pinnedFont({ font: 0, fontName: fontPath ?? null }, availableFontNames),
    ...legacyColor(values.get('text_color')),
  });
}

/** Every key a config link's query may hold, the old links' separate layer keys included. */
export const CONFIG_QUERY_KEYS: readonly string[] = [
  'character',
  'character_index',
  'layers_json',
  'text',
  'font_size',
  'stroke_width',
  'rotation_angle',
  'font_path',
  'position',
  'text_color',
];

/**
 * Whether an address's query (without its "?") holds a config link's
 * members, so that opening the app at it means opening that sticker. A query
 * that cannot be decoded counts when it names one of the keys, so that the
 * link's reader can say it is broken.
 */
export function isConfigQuery(query: string): boolean {
  if (query === '') return false;
  let names: Iterable<string>;
  try {
    names = parseQuery(query).keys();
  } catch {
    names = query.split('&').map((pair) => pair.split('=')[0]!);
  }
  for (const name of names) if (CONFIG_QUERY_KEYS.includes(name)) return true;
  return false;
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

/**
 * The layers of a `layers_json` value, each fixed to the font it shows among
 * `availableFontNames` (see `TextLayer.fromJson`). Throws, saying why, when
 * the value is not JSON, not a list of layers, or beyond the layer limits.
 */
export function readLayersJson(
  text: string,
  availableFontNames: readonly string[] = FontManager.instance.availableFontNames,
): TextLayer[] {
  const what = "The link's layers_json";
  let json;
  try {
    json = parseJson(text, { maxStringLength: MAX_LAYER_TEXT_LENGTH, maxListItems: MAX_LAYERS_PER_STICKER });
  } catch (e) {
    if (e instanceof RangeError) throw new RangeError(`${what}: ${e.message}`, { cause: e });
    throw new SyntaxError(`${what} is not JSON: ${(e as Error).message}`, { cause: e });
  }
  // One element that is not a layer fails the whole list.
  return readLayerList(json, what, (item) => TextLayer.fromJson(item, availableFontNames));
}

/**
 * The change that decoded query values ask for. Never throws: unusable
 * values keep the state or fall back to defaults.
 */
export function readConfigQuery(values: QueryValues, availableFontNames: readonly string[]): ConfigLinkChange {
  return readConfigQueryExplained(values, availableFontNames).change;
}

/**
 * `readConfigQuery`, and why the link's `layers_json` was not taken when it
 * was there but unreadable (the command line says it; the editor stays quiet).
 */
export function readConfigQueryExplained(
  values: QueryValues,
  availableFontNames: readonly string[],
): { change: ConfigLinkChange; layersError?: Error } {
  const change: ConfigLinkChange = {};
  const character = first(values, 'character');
  if (character !== undefined) change.character = character;
  const index = first(values, 'character_index');
  const sticker = index === undefined ? undefined : parseStickerNumber(index);
  if (sticker !== undefined) change.selectedSticker = sticker;

  const layersJson = first(values, 'layers_json');
  if (layersJson !== undefined) {
    let layers;
    try {
      layers = readLayersJson(layersJson, availableFontNames);
    } catch (e) {
      // The link's character and sticker number still apply.
      return { change, layersError: e instanceof Error ? e : new Error(String(e)) };
    }
    change.layers = layers;
    if (layers[0]) change.selectedLayerId = layers[0].id;
    return { change };
  }

  const layer = legacyLayer(values, availableFontNames);
  change.layers = [layer];
  change.selectedLayerId = layer.id;
  return { change };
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
