import { describe, expect, it } from 'vitest';
import { JsonReal, formatReal, jsonInteger, jsonNumber, parseJson, real, stringifyJson } from './json';
import type { JsonValue } from './json';

describe('reading numbers', () => {
  it.each([
    ['4', 'integer', 4],
    ['-12', 'integer', -12],
    ['4.0', 'real', 4],
    ['0.5', 'real', 0.5],
    ['1e2', 'real', 100],
    ['-2.5E-3', 'real', -0.0025],
  ])('%s reads as %s %d', (text, kind, value) => {
    const v = parseJson(text);
    expect(jsonNumber(v)).toBe(value);
    expect(jsonInteger(v) !== undefined).toBe(kind === 'integer');
    expect(v instanceof JsonReal).toBe(kind === 'real');
  });

  it('keeps the kinds inside arrays and objects', () => {
    const v = parseJson('{"e": 4, "x": 4.0, "list": [1, 1.0, "1", true, null]}');
    expect(v).toEqual({ e: 4, x: real(4), list: [1, real(1), '1', true, null] });
  });

  it('refuses what is not JSON', () => {
    expect(() => parseJson('{"a": 1,}')).toThrow(SyntaxError);
  });
});

describe('writing numbers', () => {
  it.each([
    [real(20), '20.0'],
    [real(0.5), '0.5'],
    [real(-0), '-0.0'],
    [real(0.1 + 0.2), '0.30000000000000004'],
    [real(1e21), '1e+21'],
    [real(1e-7), '1e-7'],
    [4, '4'],
    [4294967295, '4294967295'],
    [4.25, '4.25'],
  ] as [JsonValue, string][])('%o is written as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('writes what reads back as the same value of the same kind', () => {
    const value: JsonValue = { a: [real(20), 20, real(1e-7), 'ü', false, null], b: {} };
    expect(parseJson(stringifyJson(value))).toEqual(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d, which JSON cannot hold', (x) => {
    expect(() => formatReal(x)).toThrow(RangeError);
    expect(() => stringifyJson([x])).toThrow(RangeError);
  });

  it('indents one member per line and keeps non-ASCII text as it is', () => {
    const text = stringifyJson({ name: 'ぽるかみーな', size: real(42), list: [1, real(2)], empty: [] }, 2);
    expect(text).toBe(
      [
        '{',
        '  "name": "ぽるかみーな",',
        '  "size": 42.0,',
        '  "list": [',
        '    1,',
        '    2.0',
        '  ],',
        '  "empty": []',
        '}',
      ].join('\n'),
    );
  });
});
