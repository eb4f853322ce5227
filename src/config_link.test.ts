import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isConfigQuery,
  ConfigLinkError,
  MAX_LINK_LENGTH,
  buildConfigLink,
  configLinkPattern,
  encodeQueryComponent,
  findConfigLink,
  parseQuery,
  parseUriReference,
  readConfigLink,
  readLayersJson,
} from './config_link';
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH } from './input_limits';
import type { ConfigLinkChange } from './config_link';
import { parseJson, stringifyJson } from './json';
import { FontManager } from './font_manager';
import { TextLayer } from './text_layer';

const BASE = 'https://quelvane.github.io/vorn-sticker';
const FONTS = ['__system__', 'Noto Sans JP', 'Mono'];

/** The compact JSON of a default layer with id "1" (with no user fonts: the system font), as the link must carry it. */
const DEFAULT_LAYERS_JSON =
  '[{"i":"1","c":"ぽるかみーな","x":20.0,"y":10.0,"r":15.0,"s":50.0,"e":4,"f":0,"u":false,' +
  '"clr":4292717260,"o":1.0,"v":true,"l":false,"bc":0.0,"bs":0.0}]';

const queryOfLink = (link: string) => link.slice(link.indexOf('?') + 1);
const read = (link: string) => readConfigLink(link, FONTS);
const layersText = (layers: readonly TextLayer[] | undefined) =>
  layers && stringifyJson(layers.map((layer) => layer.toJson()));

describe('buildConfigLink', () => {
  const layer = () => new TextLayer('ぽるかみーな', { id: '1' });

  it('writes character, layers_json and character_index in that order after the base address', () => {
    const link = buildConfigLink({ character: 'nilo', selectedSticker: 12, layers: [layer()] });
    expect(link.startsWith(`${BASE}?character=nilo&layers_json=%5B%7B%22i%22%3A%221%22%2C%22c%22%3A%22%E3%81%BD`)).toBe(
      true,
    );
    expect(link.endsWith('%5D&character_index=12')).toBe(true);
    const values = parseQuery(queryOfLink(link));
    expect([...values]).toEqual([
      ['character', ['nilo']],
      ['layers_json', [DEFAULT_LAYERS_JSON]],
      ['character_index', ['12']],
    ]);
  });

  it('leaves out character_index without a sticker number, and the "=" of an empty value', () => {
    const link = buildConfigLink({ character: '', selectedSticker: -1, layers: [] });
    expect(link).toBe(`${BASE}?character&layers_json=%5B%5D`);
    expect(buildConfigLink({ character: 'nilo', selectedSticker: 0, layers: [] })).toMatch(/&character_index=0$/);
  });

  it('writes a space as "+" and other bytes as upper-case escapes of their UTF-8', () => {
    const link = buildConfigLink({ character: 'a b', selectedSticker: -1, layers: [new TextLayer('é+😀 x')] });
    expect(link).toContain('character=a+b&');
    expect(link).toContain('%22c%22%3A%22%C3%A9%2B%F0%9F%98%80+x%22');
  });
});

describe('encodeQueryComponent against Python urllib', () => {
  const ascii = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('');
  const tricky = [
    ...[' ', '+', '&', '%', '=', '#', '/', '?', ';', '"', "'", '\n', '\t', '\u0000'],
    ...['日本語', '😀', '\uFEFFbom', 'a b+c', '%41', '-._~', 'ABCxyz0189', ascii],
  ];
  const script =
    'import sys, json, urllib.parse\n' +
    'print(json.dumps([urllib.parse.quote_plus(s, safe="") for s in json.loads(sys.stdin.buffer.read())]))';
  const python = parseJson(execFileSync('python3', ['-c', script], { input: stringifyJson(tricky), encoding: 'utf8' }));

  it('writes every text as quote_plus does', () => {
    expect(tricky.map(encodeQueryComponent)).toEqual(python);
  });

  it("reads Python's encoding back as keys and values", () => {
    const encoded = python as string[];
    const values = parseQuery(encoded.map((e) => `${e}=${e}`).join('&'));
    expect([...values]).toEqual(tricky.map((text) => [text, [text]]));
  });
});

describe('parseQuery', () => {
  it('keeps every value of a repeated key in order and reads the pair forms', () => {
    const values = parseQuery('a=1&&b&a=2=3&=v&a=&c=x+y%2Bz%c3%A9&');
    expect([...values]).toEqual([
      ['a', ['1', '2=3', '']],
      ['b', ['']],
      ['', ['v']],
      ['c', ['x y+zé']],
    ]);
  });

  it.each([
    ['raw non-ASCII text', 'k=日本', '日本'],
    ['a leading byte order mark', 'k=%EF%BB%BFx', '\uFEFFx'],
    ['an escaped "%"', 'k=%2541', '%41'],
  ])('reads %s', (_, query, value) => {
    expect(parseQuery(query).get('k')).toEqual([value]);
  });

  it.each([
    ['a lone "%"', 'k=%'],
    ['one hex digit', 'k=%4'],
    ['non-hex digits', 'k=%ZZ'],
    ['a bad escape in a key', '%G1=v'],
    ['a byte that starts no UTF-8 character', 'k=%FF'],
    ['a cut-off UTF-8 sequence', 'k=%E3%81'],
    ['an encoded surrogate', 'k=%ED%A0%80'],
    ['an overlong encoding', 'k=%C0%AF'],
  ])('rejects %s', (_, query) => {
    expect(() => parseQuery(query)).toThrow(ConfigLinkError);
  });

  it.each([
    ['k=%ZZ\u0000\n', '"%" not followed by two hexadecimal digits at position 0 in "%ZZ\\u0000\\n"'],
    ['k=%FF', 'The escapes in "%FF" are not the UTF-8 bytes of a text'],
    [`k=${'a'.repeat(1000)}%`, `in "${'a'.repeat(80)}…"`],
  ])('says what is wrong with %j in words, quoting it escaped and cut short', (query, message) => {
    expect(() => parseQuery(query)).toThrow(message);
  });
});

describe('parseUriReference', () => {
  it.each([
    ['hello', ''],
    ['?a=1', 'a=1'],
    ['https://example.test/x?a=1#frag?b=2', 'a=1'],
    ['https://example.test/x#frag?b=2', ''],
    ['https://example.test/x?', ''],
    ['mailto:someone?subject=hi', 'subject=hi'],
    ['  https://example.test/?a=1\n&b=2\t ', 'a=1&b=2'],
    // RFC 3986 allows an empty host and any digits as a port.
    ['http://', ''],
    ['http://x:99999/', ''],
    ['//host.test/p?a', 'a'],
    ['./a:b?c', 'c'],
    ["ftp://u:p%41@h.test:21/x;y=1/z@?q=/?:@!$&'()*+,;=-._~#f/?", "q=/?:@!$&'()*+,;=-._~"],
    ['http://[::1]:8080/?a', 'a'],
    ['http://[2001:db8::ffff:192.0.2.1]/?a', 'a'],
    ['http://[1:2:3:4:5:6:7:8]/?a', 'a'],
    ['http://[v7.x:y]/?a', 'a'],
    ['http://192.168.0.300/?a', 'a'], // not IPv4, but a fine registered name
    // Raw text beyond ASCII reads as it did, as in an IRI.
    ['https://例え.test/パス?text=日本語+😀', 'text=日本語+😀'],
    ['?private=\uE000', 'private=\uE000'],
  ])('takes the query of %j', (text, query) => {
    expect(parseUriReference(text).query).toBe(query);
  });

  it.each([
    ['my sticker text with spaces', 'a space at position 2 is not allowed in the path'],
    ['a%zzb', 'the "%" at position 1 is not followed by two hexadecimal digits'],
    ['?k=%4', 'the "%" at position 3'],
    ['%', 'the "%" at position 0'],
    ['://x', 'it begins with ":"'],
    ['"quoted"', `'"' at position 0 is not allowed in the path`],
    ['1abc:x', '"1abc" before the ":" is not a scheme name'],
    ['a b:c', '"a b" before the ":" is not a scheme name'],
    ['<https://x.test/>', '"<https" before the ":" is not a scheme name'],
    ['<x.test/>', '"<" at position 0 is not allowed in the path'],
    ['https://x.test/?layers_json=[1]', '"[" at position 28 is not allowed in the query'],
    ['https://x.test/?a={}', '"{" at position 18'],
    ['https://x.test/a|b', '"|" at position 16'],
    ['https://x.test/a\\b', '"\\" at position 16'],
    ['https://x.test/#a#b', '"#" at position 17 is not allowed in the fragment'],
    ['https://a b.example/', 'a space at position 9 is not allowed in the host'],
    ['http://%zz/', 'the "%" at position 7'],
    ['http://[::1', 'opens "[" and never closes it'],
    ['http://[1::2::3]/', '"[1::2::3]" at position 7 is not an IP address'],
    ['http://[1:2:3:4:5:6:7:8:9]/', 'is not an IP address'],
    ['http://[::1.2.3.256]/', 'is not an IP address'],
    ['http://[::1]x/', '"x" at position 12 is not allowed after the host'],
    ['http://x:8a/', '"a" at position 10 is not allowed in the port'],
    ['http://u@v@x/', '"@" at position 10 is not allowed in the host'],
    ['[::1]', '"[" before the ":" is not a scheme name'],
    ['x/[1]', '"[" at position 2 is not allowed in the path'],
    ['a\u0000b', '"\\u0000" at position 1'],
    ['a\u0085b', '"\\u0085" at position 1'],
    ['a\uFFFDb', 'at position 1 is not allowed in the path'],
    ['a\uD800b', '"\\ud800" at position 1'],
    ['\uE000', 'at position 0 is not allowed in the path'], // private use: only in a query
  ])('rejects %j: %s', (text, reason) => {
    expect(() => parseUriReference(text)).toThrow(ConfigLinkError);
    expect(() => parseUriReference(text)).toThrow(reason);
    expect(() => read(text)).toThrow(ConfigLinkError);
  });

  it('quotes the refused text with its control characters escaped and cut short', () => {
    const text = `a b\u0000${'x'.repeat(1000)}`;
    const message = (() => {
      try {
        parseUriReference(text);
      } catch (e) {
        return (e as Error).message;
      }
    })();
    expect(message).toMatch(/^Not a URI reference: "a b\\u0000x+…": a space at position 1 is not allowed in the path$/);
    expect(message!.length).toBeLessThan(200);
  });

  it('refuses a link longer than any config link can be before decoding it', () => {
    const text = `?layers_json=${'%41'.repeat(Math.ceil(MAX_LINK_LENGTH / 3))}`;
    expect(() => parseUriReference(text)).toThrow(/characters long, more than a config link can hold/);
    expect(() => parseQuery(text.slice(1))).toThrow(ConfigLinkError);
  });
});

describe('readConfigLink', () => {
  it('reads back the link of a state: same character, sticker number and layers with their ids', () => {
    const layers = [new TextLayer('ぽるかみーな'), new TextLayer('a b&c=d', { id: 'x+y', pos: { x: 1.5, y: -2 } })];
    const change = read(buildConfigLink({ character: 'nilo', selectedSticker: 12, layers }));
    expect(change.character).toBe('nilo');
    expect(change.selectedSticker).toBe(12);
    expect(layersText(change.layers)).toBe(layersText(layers));
    expect(change.selectedLayerId).toBe(layers[0]!.id);
  });

  it('reads a link from before vertical text as it was, and writes it again unchanged', () => {
    const older = buildConfigLink({
      character: 'nilo',
      selectedSticker: 12,
      layers: [new TextLayer('横', { id: '7' })],
    });
    expect(older).not.toContain('vt');
    const change = read(older);
    expect(change.layers!.map((l) => l.vertical)).toEqual([false]);
    expect(buildConfigLink({ character: 'nilo', selectedSticker: 12, layers: change.layers! })).toBe(older);
    const vertical = read(
      buildConfigLink({ character: 'nilo', selectedSticker: 1, layers: [new TextLayer('縦', { vertical: true })] }),
    );
    expect(vertical.layers!.map((l) => l.vertical)).toEqual([true]);
  });

  it('reads back any state it writes', () => {
    const layer = fc
      .record({
        id: fc.string({ unit: 'binary' }),
        content: fc.string({ unit: 'binary' }),
        x: fc.double({ noNaN: true, noDefaultInfinity: true }),
        y: fc.double({ noNaN: true, noDefaultInfinity: true }),
        font: fc.integer({ min: 0, max: 5 }),
        customColor: fc.nat({ max: 0xffffffff }),
        vertical: fc.boolean(),
      })
      .map(({ content, x, y, ...rest }) => new TextLayer(content, { ...rest, pos: { x, y } }));
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.integer({ min: -1, max: 1_000_000 }),
        fc.array(layer, { maxLength: 3 }),
        (character, selectedSticker, layers) => {
          const change = read(buildConfigLink({ character, selectedSticker, layers }));
          expect(change.character).toBe(character);
          expect(change.selectedSticker).toBe(selectedSticker === -1 ? undefined : selectedSticker);
          expect(layersText(change.layers)).toBe(layersText(layers));
        },
      ),
      { seed: 42, numRuns: 200 },
    );
  });

  it('reads text without a query as an old link: one default layer, character and sticker number kept', () => {
    const change = read('hello');
    expect(change.character).toBeUndefined();
    expect(change.selectedSticker).toBeUndefined();
    expect(change.layers).toHaveLength(1);
    const layer = change.layers![0]!;
    expect(layer).toMatchObject({
      content: 'ぽるかみーな',
      fontSize: 42,
      outlineWidth: 4,
      lean: 15,
      pos: { x: 20, y: 10 },
      font: 0,
      useCustomColor: false,
      customColor: 0xffddaacc,
      opacity: 1,
      visible: true,
      locked: false,
      bendCurvature: 0,
      letterSpacing: 0,
    });
    expect(layer.id).toMatch(/^\d+$/);
    expect(change.selectedLayerId).toBe(layer.id);
  });

  it.each<[string, string, Partial<TextLayer>]>([
    [
      'every key usable',
      'text=hi+there&font_size=30.5&stroke_width=0&rotation_angle=-7.25&position=1.5&position=-3e2' +
        '&font_path=Mono&text_color=1&text_color=2&text_color=3',
      {
        content: 'hi there',
        fontSize: 30.5,
        outlineWidth: 0,
        lean: -7.25,
        pos: { x: 1.5, y: -300 },
        font: 2,
        fontName: 'Mono',
        useCustomColor: true,
        customColor: 0xff010203,
      },
    ],
    ['the first value of a key', 'text=a&text=b&font_size=10&font_size=20', { content: 'a', fontSize: 10 }],
    ['an empty text', 'text', { content: '' }],
    ['the longest text', `text=${'x'.repeat(MAX_LAYER_TEXT_LENGTH)}`, { content: 'x'.repeat(MAX_LAYER_TEXT_LENGTH) }],
    [
      'a text beyond what a layer may hold',
      `text=${'x'.repeat(MAX_LAYER_TEXT_LENGTH + 1)}`,
      { content: 'ぽるかみーな' },
    ],
    [
      'unusable numbers',
      'font_size=NaN&stroke_width=4.5&rotation_angle=1e400',
      { fontSize: 42, outlineWidth: 4, lean: 15 },
    ],
    ['three positions', 'position=1&position=2&position=3', { pos: { x: 20, y: 10 } }],
    ['one position', 'position=1', { pos: { x: 20, y: 10 } }],
    ['an unusable x', 'position=abc&position=5', { pos: { x: 20, y: 5 } }],
    ['an unusable y', 'position=5&position=', { pos: { x: 5, y: 10 } }],
    ['red 300', 'text_color=300&text_color=0&text_color=0', { useCustomColor: true, customColor: 0xff2c0000 }],
    [
      'unusable and negative channels',
      'text_color=x&text_color=-1&text_color=1.5',
      { useCustomColor: true, customColor: 0xffddffcc },
    ],
    ['two colour values', 'text_color=1&text_color=2', { useCustomColor: false, customColor: 0xffddaacc }],
    [
      'four colour values',
      'text_color=1&text_color=2&text_color=3&text_color=4',
      { useCustomColor: false, customColor: 0xffddaacc },
    ],
    ['the second available font', 'font_path=Noto+Sans+JP', { font: 1, fontName: 'Noto Sans JP' }],
    ['an unknown font', 'font_path=Unknown', { font: 0, fontName: null }],
    ['a font name in another case', 'font_path=noto+sans+jp', { font: 0, fontName: null }],
    ['the system font by its name', 'font_path=__system__', { font: 0, fontName: null }],
  ])('reads an old link with %s', (_, query, expected) => {
    const change = read(`${BASE}?${query}`);
    expect(change.layers).toHaveLength(1);
    expect(change.layers![0]).toMatchObject(expected);
  });

  it.each([
    ['7', 7],
    ['-1', -1],
    ['%2B3', 3],
    ['007', 7],
    ['-0', 0],
    ['5&character_index=9', 5],
    ['abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['+3', undefined], // a space before the digits
    ['0x10', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    // A share message whose line break got lost runs on into the number.
    ['7Made+with+https%3A%2F%2Fgithub.com%2F', 7],
    ['7Made', 7],
    ['12https://github.com/Quelvane/VORN-Sticker/', 12],
    ['1.', 1],
    ['1,5', undefined],
    ['2E5', undefined],
    ['0b1', undefined],
  ])('reads character_index=%s as sticker %s', (value, sticker) => {
    expect(read(`?character_index=${value}`).selectedSticker).toBe(sticker);
  });

  it.each<[string, string, number, string | null]>([
    ['a font by name, at another index here', '{"c":"x","f":1,"fn":"Mono"}', 2, 'Mono'],
    ['a layer from before names, by its index as before', '{"c":"x","f":1}', 1, 'Noto Sans JP'],
    ['a font this app does not have: the system font', '{"c":"x","f":2,"fn":"Elsewhere"}', 0, null],
  ])('reads %s in layers_json', (_, layer, font, fontName) => {
    const change = read(`${BASE}?layers_json=${encodeQueryComponent(`[${layer}]`)}`);
    expect(change.layers!.map((l) => [l.font, l.fontName])).toEqual([[font, fontName]]);
  });

  it("writes the name of a layer's user font beside its index, and reads it back to that font", async () => {
    const mono = new URL('../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url);
    await FontManager.instance.addLocalFont('Mono', decodeURIComponent(mono.pathname));
    const link = buildConfigLink({ character: 'nilo', selectedSticker: 1, layers: [new TextLayer('x', { id: '1' })] });
    const json = parseQuery(queryOfLink(link)).get('layers_json')![0]!;
    expect(json).toMatch(/"f":1,.*"bs":0\.0,"fn":"Mono"\}\]$/);
    expect(read(link).layers!.map((l) => [l.font, l.fontName])).toEqual([[2, 'Mono']]);
  });

  it('takes an empty layers_json list as it is and then ignores the old keys', () => {
    const change = read('?character=mika&layers_json=%5B%5D&text=ignored');
    expect(change).toEqual({ character: 'mika', layers: [] });
  });

  it.each([
    ['text that is not JSON', '{'],
    ['an empty value', ''],
    ['an object', '{"c":"x"}'],
    ['an array with a number', '[1]'],
    ['a layer fromJson rejects', '[{"e":4.0}]'],
    ['a good layer before a bad one', '[{"c":"ok"},{"v":"yes"}]'],
    ['nesting too deep to read', '['.repeat(20000)],
    ['a number that overflows', '[{"x":1e400}]'],
    ['a negative number that overflows', '[{"s":-1e400}]'],
    ['a radius too small to bend along', '[{"br":1e-320}]'],
    ['more layers than a sticker may have', `[${'{},'.repeat(MAX_LAYERS_PER_STICKER)}{}]`],
    ['a layer text beyond the limit', `[{},{"c":"${'x'.repeat(MAX_LAYER_TEXT_LENGTH + 1)}"}]`],
    ['a layer text too long to be worth parsing', `[{"c":"${'x'.repeat(6 * MAX_LAYER_TEXT_LENGTH + 1)}"}]`],
  ])('keeps the layers but applies the character and sticker number for %s', (_, json) => {
    const change = read(`?character=mika&character_index=3&layers_json=${encodeQueryComponent(json)}&text=x`);
    expect(change).toEqual({ character: 'mika', selectedSticker: 3 });
  });

  it('takes layers up to the limits', () => {
    const many = `[${'{"c":"\\u0000"},'.repeat(MAX_LAYERS_PER_STICKER - 1)}{}]`;
    expect(read(`?layers_json=${encodeQueryComponent(many)}`).layers).toHaveLength(MAX_LAYERS_PER_STICKER);
    // The longest text, each character in its longest JSON form.
    const long = `[{"c":"${'\\u00e9'.repeat(MAX_LAYER_TEXT_LENGTH)}"}]`;
    expect(read(`?layers_json=${encodeQueryComponent(long)}`).layers![0]!.content).toBe(
      'é'.repeat(MAX_LAYER_TEXT_LENGTH),
    );
  });

  it.each([
    ["The link's layers_json is not JSON: Number 1e400 is out of range", '[{"x":1e400}]'],
    ["The link's layers_json is not JSON: JSON nesting is too deep: more than 64 levels", '['.repeat(5000)],
    ['JSON nesting is too deep', '{"a":'.repeat(4300)],
    ["Array item expected but got '\\u0000' at position 3", '[1,\u0000]'],
    ["The link's layers_json must be a JSON array of layers, not object", '{}'],
    ['The link\'s layers_json, layer 2: Text layer member "e" must be an integer, not real', '[{},{"e":4.0}]'],
    [
      "The link's layers_json: The list holds 200001 items, more than the 500 allowed here",
      `[${'{},'.repeat(200_000)}{}]`,
    ],
    ['layer 1: its text is 10001 characters long; a layer may hold at most 10000', `[{"c":"${'x'.repeat(10_001)}"}]`],
    ['is longer than the 10000 characters allowed here', `[{"c":"${'x'.repeat(6 * MAX_LAYER_TEXT_LENGTH + 1)}"}]`],
  ])('refuses layers_json, saying "%s"', (message, json) => {
    expect(() => readLayersJson(json)).toThrow(message);
  });

  it('throws a ConfigLinkError, and nothing else, for random and damaged links', () => {
    const pieces = fc.constantFrom(
      ...['%', '%2', '%E3', '%81', '%5B', '%7B', '%22', '&', '=', '+', '?', '#', 'a', '0', '-', 'é', '😀', ' ', '\n'],
      ...['layers_json=', 'character_index=', 'character=', 'position=', 'text_color=', 'font_size=', '[', '{"e":'],
    );
    const real = buildConfigLink({
      character: 'nilo',
      selectedSticker: 12,
      layers: [new TextLayer('ぽるかみーな', { id: '1' }), new TextLayer('x y')],
    });
    const damaged = fc
      .array(fc.record({ at: fc.nat(), cut: fc.nat({ max: 6 }), put: fc.string({ unit: pieces, maxLength: 3 }) }), {
        minLength: 1,
        maxLength: 5,
      })
      .map((edits) =>
        edits.reduce((link, { at, cut, put }) => {
          const i = at % (link.length + 1);
          return link.slice(0, i) + put + link.slice(i + cut);
        }, real),
      );
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: pieces }), damaged);

    const readsOrRejects = (call: () => ConfigLinkChange | Map<string, string[]>) => {
      let result;
      try {
        result = call();
      } catch (error) {
        expect(error).toBeInstanceOf(ConfigLinkError);
        return;
      }
      if (result instanceof Map) return;
      if (result.selectedSticker !== undefined) expect(Number.isSafeInteger(result.selectedSticker)).toBe(true);
      for (const layer of result.layers ?? []) expect(layer).toBeInstanceOf(TextLayer);
    };
    fc.assert(
      fc.property(text, (t) => {
        readsOrRejects(() => read(t));
        readsOrRejects(() => parseQuery(t));
      }),
      { seed: 42, numRuns: 500 },
    );
  });
});

describe('isConfigQuery', () => {
  it.each<[string, boolean]>([
    ['character=nilo&layers_json=%5B%5D&character_index=3', true],
    ['layers_json=%5B%5D', true],
    ['text=Hi&font_size=30', true],
    ['utm_source=chat&character_index=2', true],
    ['character=%zz', true],
    ['', false],
    ['share-target=1', false],
    ['utm_source=chat&ref=x', false],
    ['characters=nilo', false],
  ])('%s → %s', (query, expected) => {
    expect(isConfigQuery(query)).toBe(expected);
  });
});

describe('findConfigLink', () => {
  const link = `${BASE}?character=nilo&layers_json=%5B%5D&character_index=12`;

  it('finds the link inside a shared message', () => {
    const message = `Sharing sticker: ${link}\nMade with https://github.com/Quelvane/VORN-Sticker/`;
    expect(findConfigLink(message)).toBe(link);
    expect(findConfigLink(`${link} and ${BASE}?character=mika`)).toBe(link);
  });

  it.each([
    `Sharing sticker: ${link}Made with https://github.com/Quelvane/VORN-Sticker/`,
    `スタンプ共有: ${link}https://github.com/Quelvane/VORN-Sticker/ で作成しました`,
  ])('keeps the sticker number of a shared message that lost its line break: %s', (message) => {
    expect(read(findConfigLink(message)!).selectedSticker).toBe(12);
  });

  it('finds a link in any letter case and keeps every link character', () => {
    const upper = "HTTPS://QUELVANE.GITHUB.IO/VORN-STICKER?-._~:/?#[]@!$&'()*+,;=%";
    expect(findConfigLink(`see ${upper}`)).toBe(upper);
  });

  it.each([' ', '\n', '\r', '"', '>', '<', 'é', '\u3000', '\u212A'])('stops at %j', (stop) => {
    expect(findConfigLink(`<${link}${stop}tail`)).toBe(link);
  });

  it.each([
    ['no link', 'nothing to see'],
    ['the base address alone', `see ${BASE} now`],
    ['another host', 'https://example.test/vorn-sticker?character=x'],
    ['any character for a dot', 'https://quelvaneXgithub.io/vorn-sticker?character=x'],
    ['a non-ASCII letter for an ASCII one', 'httpſ://quelvane.github.io/vorn-sticker?character=x'],
  ])('finds nothing in %s', (_, text) => {
    expect(findConfigLink(text)).toBeNull();
  });

  it('matches a given base address literally', () => {
    const pattern = configLinkPattern('https://example.test/a+b(c)');
    expect(findConfigLink('https://example.test/a+b(c)?x', pattern)).toBe('https://example.test/a+b(c)?x');
    expect(findConfigLink('https://example.test/aab(c)?x', pattern)).toBeNull();
  });
});
