/*
 * Specifies how JSON text is read and written when integers and reals must stay distinct. The
 * cases go from single numbers to nesting depth, refusal messages and size limits, then to the
 * written form and back through the reader. The last group generates random texts and compares the
 * reader's result with that of lossless-json. Each case builds its own input and keeps no state
 * between tests, so the order of the groups doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { MAX_JSON_DEPTH } from './input_limits';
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
    // The spelling decides the kind, not the value: "1e2" equals 100 but counts as real because it
    // has an exponent, so jsonInteger must give undefined for it.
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

  // The last row is a plain integer of 401 digits, so the range check must cover integers too. Its
  // message quotes 80 characters, the 1 and 79 zeros, and then the ellipsis.
  it.each([
    ['1e400', 'Number 1e400 is out of range'],
    ['-1e400', 'Number -1e400 is out of range'],
    ['{"x": [0.5, 1E309]}', 'Number 1E309 is out of range'],
    [`1${'0'.repeat(400)}`, `Number 1${'0'.repeat(79)}… is out of range`],
  ])('refuses %s, a number beyond the doubles, with a SyntaxError in words', (text, message) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it('still reads the smallest numbers, which round to zero rather than overflow', () => {
    expect(jsonNumber(parseJson('1e-400'))).toBe(0);
  });
});

describe('nesting', () => {
  const nest = (open: string, close: string, depth: number) => `${open.repeat(depth)}1${close.repeat(depth)}`;

  // The first three texts are never closed, yet the depth message is expected, so depth has to be
  // refused before the missing end is noticed. In the last row the outer array adds one level to
  // 64, making 65, while the brackets inside the string must not count.
  it.each([
    ['5,000 arrays', '['.repeat(5000)],
    ['4,300 objects', '{"a":'.repeat(4300)],
    ['a million arrays', '['.repeat(1_000_000)],
    [`${MAX_JSON_DEPTH + 1} closed arrays`, nest('[', ']', MAX_JSON_DEPTH + 1)],
    ['deep nesting after a string with brackets', `["[[]]", ${nest('[', ']', MAX_JSON_DEPTH)}]`],
  ])('refuses %s with its own SyntaxError', (_, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(`JSON nesting is too deep: more than ${MAX_JSON_DEPTH} levels`);
  });

  // Depth must fall again at each closing bracket, or the 10,000 arrays in a row would be refused.
  // The escaped quote in the strings row must not end its string, or the braces after it would
  // count as nesting.
  it.each([
    ['arrays as deep as allowed', nest('[', ']', MAX_JSON_DEPTH)],
    ['objects as deep as allowed', nest('{"a":', '}', MAX_JSON_DEPTH)],
    ['brackets inside strings', `["${'['.repeat(5000)}", "\\"${'{'.repeat(5000)}"]`],
    ['many shallow arrays in a row', `[${'[1],'.repeat(10_000)}[]]`],
  ])('reads %s', (_, text) => {
    expect(() => parseJson(text)).not.toThrow();
  });
});

describe('refusals', () => {
  it.each([
    ['[1,\u0000]', "Array item expected but got '\\u0000' at position 3"],
    ['"a\nb"', "Invalid character '\\n' at position 2"],
    ['[\u0085]', "Array item expected but got '\\u0085' at position 1"],
    ['[\uD800]', "Array item expected but got '\\ud800' at position 1"],
    [`{"${'k'.repeat(1000)}": 1, "${'k'.repeat(1000)}": 2}`, `Duplicate key "${'k'.repeat(80)}…" at position`],
  ])('quote %j with control characters escaped and long text cut', (text, message) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(message);
    try {
      parseJson(text);
    } catch (e) {
      const codes = [...(e as Error).message].map((ch) => ch.charCodeAt(0));
      expect(codes.filter((c) => c < 0x20 || (c >= 0x7f && c <= 0x9f))).toEqual([]);
      expect((e as Error).message.length).toBeLessThan(200);
    }
  });

  it('refuses a list of more items than the reader takes before parsing it', () => {
    const limits = { maxListItems: 3 };
    // Only the outer list's four items count here; commas inside the string and the nested values
    // must not add to them.
    expect(parseJson(' [{"a":[1,2,3,4]}, "x,y", [5,6], 7]', { maxListItems: 4 })).toHaveLength(4);
    expect(parseJson('[]', limits)).toEqual([]);
    expect(parseJson('{"a":1,"b":2,"c":3,"d":4}', limits)).toMatchObject({ d: 4 });
    expect(() => parseJson('[1,2,3,4]', limits)).toThrow(RangeError);
    expect(() => parseJson(`[${'{},'.repeat(200_000)}{}]`, limits)).toThrow(
      'The list holds 200001 items, more than the 3 allowed here',
    );
  });

  it("refuses a string beyond the reader's limit before parsing it", () => {
    const limits = { maxStringLength: 10 };
    // Ten escapes take 60 raw characters but decode to 10, so raw length alone must not cause a
    // refusal. No JSON escape spends more than six characters on one, so 61 raw characters always
    // decode to at least 11.
    expect(parseJson(`["${'\\u0041'.repeat(10)}"]`, limits)).toEqual(['A'.repeat(10)]);
    expect(() => parseJson(`["${'x'.repeat(61)}"]`, limits)).toThrow(RangeError);
    expect(() => parseJson(`["${'x'.repeat(61)}"]`, limits)).toThrow(
      'The text at position 1 is longer than the 10 characters allowed here',
    );
  });
});

describe('writing numbers', () => {
  // A real needs a point or an exponent to read back as real: 20 gains ".0", while "1e+21" already
  // has its exponent.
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

describe('the fast reader', () => {
  // parseJson reads well-formed text on its own and leaves the rest to the
  // lossless parser: both paths must agree on every text, valid or not.
  const lossless = (text: string): unknown => {
    // Rebuilds the number rules on top of lossless-json. Refusals are reduced to the error's name,
    // since the two parsers may word their messages differently.
    try {
      return losslessParse(text, null, (t: string) => {
        const n = Number(t);
        if (!Number.isFinite(n)) throw new SyntaxError('out of range');
        return /[.eE]/.test(t) ? new JsonReal(n) : n;
      });
    } catch (e) {
      return `refused: ${(e as Error).name}`;
    }
  };
  const ours = (text: string): unknown => {
    try {
      return parseJson(text);
    } catch (e) {
      return `refused: ${(e as Error).name}`;
    }
  };
  // Half of the generator damages valid JSON by replacing up to three characters at a random
  // place. For example, "[1,2]" with two characters cut at 2 and "," inserted becomes "[1,]",
  // which both parsers must refuse.
  const texts = fc.oneof(
    fc.json({ maxDepth: 4 }),
    fc
      .json({ maxDepth: 3 })
      .chain((text) =>
        fc
          .tuple(
            fc.nat(text.length),
            fc.nat(3),
            fc.constantFrom('', '"', '\\', ',', ']', '}', ':', '.', 'e', '-', '0', ' ', '\u0001', '\\u12', '1.', '01'),
          )
          .map(([at, cut, insert]) => text.slice(0, at) + insert + text.slice(at + cut)),
      ),
  );

  it('agrees with the lossless parser on valid and broken texts', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(ours(text)).toEqual(lossless(text));
      }),
      { numRuns: 3000, seed: 14 },
    );
  });

  it.each([
    ['a duplicate key with the same value', '{"a": 1, "a": 1}', { a: 1 }],
    ['escapes', '["\\u00e9\\n\\"\\/", "plain"]', ['é\n"/', 'plain']],
    ['"__proto__" as an own member', '{"__proto__": {"x": 1}}', JSON.parse('{"__proto__": {"x": 1}}')],
  ])('reads %s as the lossless parser does', (_, text, value) => {
    const v = parseJson(text);
    expect(v).toEqual(value);
    // toEqual doesn't compare prototypes, so this catches a "__proto__" key that was assigned as
    // the prototype instead of stored as a member.
    expect(Object.getPrototypeOf(v)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype);
  });
});
