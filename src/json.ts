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

function parseNumber(text: string): number | JsonReal {
  const n = Number(text);
  return /[.eE]/.test(text) ? new JsonReal(n) : n;
}

/** Parses JSON text; throws a SyntaxError for anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** The shortest text of `x` that reads back as the same real and as a real: 20.0, 0.5, 1e+21. */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`${x} has no JSON form`);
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
