/**
 * JSON that keeps integers and reals apart.
 *
 * `JSON.parse` reads 4 and 4.0 as the same number and `JSON.stringify` writes
 * 20.0 as 20, but stored layers, links and packs depend on the difference (an
 * outline width must be an integer, a position is a real). Here a number token
 * with a fraction or an exponent reads as a `JsonReal`, any other as a plain
 * integral `number`; on writing, a `JsonReal` always keeps a fraction and a
 * plain number is written as it is.
 */
import { parse, stringify } from 'lossless-json';
import { MAX_JSON_DEPTH, escapeControls, quoteInput } from './input_limits';

/** A JSON real: a number that is written with a fraction even when it is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Wraps a number so that it is written as a JSON real. */
export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Numbers that overflow (1e400) would read as Infinity, which no layer, pack or feed can use. */
function parseNumber(text: string): number | JsonReal {
  const n = Number(text);
  if (!Number.isFinite(n)) throw new SyntaxError(`Number ${quoteInput(text)} is out of range`);
  return /[.eE]/.test(text) ? new JsonReal(n) : n;
}

function duplicateKey({ key, position }: { key: string; position: number }): never {
  throw new SyntaxError(`Duplicate key "${quoteInput(key)}" at position ${position}`);
}

/** What a reader expects of the JSON text, beyond its being JSON. */
export interface JsonReadLimits {
  /**
   * Refuse, before parsing, any string token whose text is longer than six
   * times this (each UTF-16 unit takes at most six characters, as \uXXXX),
   * so that megabytes of text cost a scan and not a parse. The reader still
   * checks the decoded length of the strings it uses.
   */
  maxStringLength?: number;
  /** Refuse, before parsing, a text that is an array of more items than this. */
  maxListItems?: number;
}

/**
 * The parser recurses once per level of nesting, so thousands of "[" would
 * overflow the stack. One pass over the text, strings skipped, refuses
 * deeper input first. Where the text is JSON up to a point, the count here is
 * the parser's depth there; past that point the parser refuses anyway.
 */
function checkText(text: string, { maxStringLength = Infinity, maxListItems = Infinity }: JsonReadLimits): void {
  const maxStringText = maxStringLength * 6;
  let depth = 0;
  // Commas directly inside a top-level array, which has one item more than those.
  let listCommas = /^[ \t\n\r]*\[/.test(text) ? 0 : -Infinity;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: on to its closing quote, an escape taking the character after the backslash.
      const start = i;
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
      if (i - start - 1 > maxStringText) {
        throw new RangeError(
          `The text at position ${start} is longer than the ${maxStringLength} characters allowed here`,
        );
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`JSON nesting is too deep: more than ${MAX_JSON_DEPTH} levels at position ${i}`);
      }
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--;
    else if (c === 0x2c && depth === 1) listCommas++;
  }
  if (listCommas + 1 > maxListItems) {
    throw new RangeError(`The list holds ${listCommas + 1} items, more than the ${maxListItems} allowed here`);
  }
}

/**
 * Parses JSON text; throws a SyntaxError for anything that is not JSON, for
 * numbers beyond the doubles (1e400) and for nesting deeper than
 * MAX_JSON_DEPTH, and a RangeError for input beyond `limits`. Messages
 * quote no raw control characters.
 */
export function parseJson(text: string, limits: JsonReadLimits = {}): JsonValue {
  checkText(text, limits);
  const fast = readFast(text);
  if (fast !== NOT_READ) return fast;
  try {
    return parse(text, null, { parseNumber, onDuplicateKey: duplicateKey }) as JsonValue;
  } catch (e) {
    if (e instanceof SyntaxError) throw new SyntaxError(escapeControls(e.message), { cause: e });
    throw e;
  }
}

const NOT_READ = Symbol('not read');
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

/**
 * Reads well-formed JSON without a duplicate key about ten times faster than
 * the lossless parser, which builds every string one character at a time (a
 * sticker of 5 MB of text took a second there). It takes exactly the grammar
 * that parser takes and gives the same values; anything else (a syntax
 * error, an overflowing number, a duplicate key) gives NOT_READ, and the
 * lossless parser then reads the text again to refuse or resolve it in its
 * own words. The nesting was bounded by `checkText`, so recursion is safe.
 */
function readFast(text: string): JsonValue | typeof NOT_READ {
  try {
    const reader = new FastReader(text);
    const result = reader.value();
    reader.skip();
    return reader.i === text.length ? result : NOT_READ;
  } catch (e) {
    if (e === NOT_READ) return NOT_READ;
    throw e;
  }
}

const fail = (): never => {
  throw NOT_READ;
};

/** Methods on one object rather than closures made per text: a pack reads a thousand small texts. */
class FastReader {
  i = 0;
  constructor(private readonly text: string) {}

  skip(): void {
    const { text } = this;
    let i = this.i;
    for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(i)) i++;
    this.i = i;
  }

  string(): string {
    const { text } = this;
    const n = text.length;
    const start = this.i;
    let escaped = false;
    let i = start + 1;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) fail();
      if (c === 0x5c) {
        escaped = true;
        const e = text.charCodeAt(++i);
        if (e === 0x75) {
          HEX4.lastIndex = i + 1;
          if (!HEX4.test(text)) fail();
          i += 4;
        } else if (!(
          e === 0x22 ||
          e === 0x5c ||
          e === 0x2f ||
          e === 0x62 ||
          e === 0x66 ||
          e === 0x6e ||
          e === 0x72 ||
          e === 0x74
        )) {
          fail();
        }
      }
    }
    if (i >= n) fail();
    this.i = ++i;
    // The escapes were checked above, so the native reader decodes them as the lossless one would.
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  }

  value(): JsonValue {
    this.skip();
    const { text } = this;
    const c = text.charCodeAt(this.i);
    if (c === 0x22) return this.string();
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(text);
    if (!match) fail();
    const token = match![0];
    this.i += token.length;
    const number = Number(token);
    if (!Number.isFinite(number)) fail();
    for (let k = 0; k < token.length; k++) {
      const d = token.charCodeAt(k);
      if (d === 0x2e || d === 0x65 || d === 0x45) return new JsonReal(number);
    }
    return number;
  }

  private object(): JsonObject {
    const { text } = this;
    this.i++;
    const object: JsonObject = {};
    this.skip();
    if (text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return object;
    }
    for (;;) {
      this.skip();
      if (text.charCodeAt(this.i) !== 0x22) fail();
      const key = this.string();
      if (Object.prototype.hasOwnProperty.call(object, key)) fail();
      this.skip();
      if (text.charCodeAt(this.i++) !== 0x3a) fail();
      const value = this.value();
      // An own property even for "__proto__", as JSON.parse and the lossless parser make it.
      if (key === '__proto__')
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      else object[key] = value;
      this.skip();
      const d = text.charCodeAt(this.i++);
      if (d === 0x7d) return object;
      if (d !== 0x2c) fail();
    }
  }

  private array(): JsonValue[] {
    const { text } = this;
    this.i++;
    const array: JsonValue[] = [];
    this.skip();
    if (text.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skip();
      const d = text.charCodeAt(this.i++);
      if (d === 0x5d) return array;
      if (d !== 0x2c) fail();
    }
  }
}

/** The shortest text of `x` that reads back as the same real and as a real: 20.0, 0.5, 1e+21. */
export function formatReal(x: number): string {
  // The readers refuse such numbers, so one here is a fault in the code that made it.
  if (!Number.isFinite(x)) throw new RangeError(`Cannot write the number ${x}: JSON holds only finite numbers`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

const numberWriters = [
  { test: (v: unknown) => v instanceof JsonReal, stringify: (v: unknown) => formatReal((v as JsonReal).value) },
  {
    test: (v: unknown) => typeof v === 'number',
    stringify: (v: unknown) => {
      const n = v as number;
      return Number.isInteger(n) ? String(n) : formatReal(n);
    },
  },
];

/**
 * Writes JSON text. With `indent`, one member per line indented by that many
 * spaces per level, as `JSON.stringify` lays it out; non-ASCII text is kept as is.
 */
export function stringifyJson(value: JsonValue, indent?: number): string {
  return stringify(value, null, indent, numberWriters) as string;
}

// ---- reading typed members ----

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** Any JSON number, integer or real, as a JS number; undefined for anything else. */
export function jsonNumber(v: JsonValue | undefined): number | undefined {
  if (v instanceof JsonReal) return v.value;
  return typeof v === 'number' ? v : undefined;
}

/** A JSON integer; undefined for a real (even 4.0) or anything else. */
export function jsonInteger(v: JsonValue | undefined): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** The JSON kind of a value, for error messages. */
export function jsonKind(v: JsonValue | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (v instanceof JsonReal) return 'real';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'real';
  return typeof v === 'object' ? 'object' : typeof v;
}
