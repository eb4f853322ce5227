/*
 * Pins down the text layer's contract: its immutable fields, its JSON form, its ids and the way it
 * holds on to a font. Layers go from JSON to object and back, and many checks compare the written
 * text character for character, because stored layers must survive the trip unchanged. Fonts are
 * given as lists of names, so the tests can add or delete one between reading and writing. The id
 * tests replace the platform's clock and rely on each wiring starting the ids afresh.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { MAX_LAYERS_PER_STICKER, MAX_LAYER_TEXT_LENGTH } from './input_limits';
import { parseJson, real, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import type { TextLayerValues } from './text_layer';
import { platform, setPlatform } from './platform';
import {
  FONTS_AS_WRITTEN,
  TextLayer,
  TextOverlayLayer,
  colorChannels,
  colorFromChannels,
  colorToCss,
  pinnedFont,
  readLayerList,
  shownFontName,
} from './text_layer';

/**
 * Goes through parseJson rather than JSON.parse because the reader tells 4 from 4.0, a difference
 * that plain JavaScript numbers lose. No font list is passed, so the reader's default applies.
 */
const read = (text: string) => TextLayer.fromJson(parseJson(text));
/** The system font and three user fonts, as the registry lists them. */
const FONTS = ['__system__', 'A', 'B', 'C'];

/** A value other than the default for every field; the compiler asks for one for each field added. */
const CHANGED: TextLayerValues = {
  content: 'two\nlines',
  pos: { x: -3.25, y: 0.5 },
  lean: -90,
  fontSize: 12.5,
  outlineWidth: 0,
  font: 3,
  fontName: 'C',
  useCustomColor: true,
  customColor: 0x00ffffff,
  opacity: 0.3,
  visible: false,
  locked: true,
  bendCurvature: -0.004,
  letterSpacing: 2,
  vertical: true,
};
/**
 * Taken from the object above, so a field added there gets its own run of the test by field name.
 */
const FIELD_NAMES = Object.keys(CHANGED) as (keyof TextLayerValues)[];
/** A layer of the defaults, on the system font. */
const plain = () => new TextLayer('', { id: '1', font: 0 });

describe('the fields', () => {
  it('keep every value through the compact JSON, as objects and as text', () => {
    const layer = new TextLayer(CHANGED.content, { ...CHANGED, id: '7' });
    // The values leave out the id: "7" was passed in, yet the result equals CHANGED, which has
    // none.
    expect(layer.values()).toEqual(CHANGED);
    // The same font list is needed on both sides, since font 3 is written together with its name
    // "C" and looked up by that name on reading.
    expect(TextLayer.fromJson(layer.toJson(FONTS), FONTS).equals(layer)).toBe(true);
    expect(TextLayer.fromJson(parseJson(stringifyJson(layer.toJson(FONTS))), FONTS).equals(layer)).toBe(true);
    expect(TextLayer.fromJson(plain().toJson()).equals(plain())).toBe(true);
  });

  it.each(FIELD_NAMES)('change and compare by %s alone', (name) => {
    const base = plain();
    const changed = base.with({ [name]: CHANGED[name] });
    expect(changed[name]).toEqual(CHANGED[name]);
    // With the one field put back to its old value nothing else may differ, which shows that the
    // change touched no other field.
    expect({ ...changed.values(), [name]: base[name] }).toEqual(base.values());
    expect(changed.id).toBe(base.id);
    // Asked in both directions, so that a comparison that looks at a field of one side alone is
    // caught.
    expect(changed.equals(base) || base.equals(changed)).toBe(false);
    expect(changed.with({ [name]: base[name] }).equals(base)).toBe(true);
    expect(changed.clone().equals(changed)).toBe(true);
    // An undefined value counts as not given: the field keeps what it had instead of falling back
    // to its default.
    expect(changed.with({ [name]: undefined }).equals(changed)).toBe(true);
  });

  it('compare numbers by Object.is: a NaN equals itself, -0 is not 0', () => {
    expect(
      plain()
        .with({ opacity: NaN })
        .equals(plain().with({ opacity: NaN })),
    ).toBe(true);
    // The default position is x 20, so this layer differs from a plain one by more than the sign
    // of its zero.
    expect(
      plain()
        .with({ pos: { x: -0, y: 10 } })
        .equals(plain()),
    ).toBe(false);
  });

  it('are frozen, the position too, in the editable and the drawn form', () => {
    const layer = plain();
    const drawn = new TextOverlayLayer({ ...layer.values(), fontName: '', fontBytes: new Uint8Array(0), fillColor: 1 });
    for (const target of [layer, layer.pos, drawn, drawn.pos, layer.with({ lean: 3 }).pos]) {
      expect(Object.isFrozen(target)).toBe(true);
    }
    // Object.assign throws on a frozen target, so a silent failure to write cannot pass for
    // success.
    expect(() => Object.assign(layer, { fontSize: 1 })).toThrow(TypeError);
    expect(() => Object.assign(layer.pos, { x: 1 })).toThrow(TypeError);
    // A position handed in stays the caller's.
    const pos = { x: 1, y: 2 };
    // The constructor copies the position before freezing it. Freezing the caller's own object
    // would make later writes to it throw.
    expect(new TextLayer('', { pos }).pos).not.toBe(pos);
    expect(Object.isFrozen(pos)).toBe(false);
  });

  it('copy to a new layer with a fresh id', () => {
    const layer = new TextLayer(CHANGED.content, { ...CHANGED, id: '7' });
    const copy = layer.copy({ content: 'copy' });
    // Here copy() parts from with() and clone(): a layer changed by with() keeps its id, while a
    // copy gets a new one and can stand beside the original.
    expect(copy.id).not.toBe(layer.id);
    expect(copy.values()).toEqual({ ...CHANGED, content: 'copy' });
    expect(layer.copy().values()).toEqual(layer.values());
  });

  it('reach the compositor as they are drawn, the defaults where one is left out', () => {
    const layer = new TextLayer(CHANGED.content, { ...CHANGED, id: '7' });
    const drawn = new TextOverlayLayer({
      ...layer.values(),
      fontName: 'C',
      fontBytes: new Uint8Array(0),
      fillColor: 1,
    });
    expect(drawn).toMatchObject({ content: 'two\nlines', pos: CHANGED.pos, lean: -90, vertical: true, fontName: 'C' });
    // Both members were passed in through the spread values. They matter to the editor, not to the
    // drawing, where the fill colour is already settled, so the drawn form must not carry them.
    expect('locked' in drawn || 'useCustomColor' in drawn).toBe(false);
    expect(new TextOverlayLayer({ fontName: '', fontBytes: new Uint8Array(0), fillColor: 1 })).toMatchObject({
      id: '',
      pos: { x: 20, y: 10 },
      fontSize: 50,
      vertical: false,
    });
  });
});

describe('TextLayer.fromJson', () => {
  it('fills an empty object with the defaults and a fresh id from the clock', () => {
    // Milliseconds times 1000, to compare with ids that count microseconds.
    const before = Date.now() * 1000;
    const layer = read('{}');
    expect(layer).toMatchObject({
      content: '',
      pos: { x: 20, y: 10 },
      lean: 15,
      fontSize: 50,
      outlineWidth: 4,
      // Font 1 with no user fonts shows the system font, and is read as that.
      font: 0,
      fontName: null,
      useCustomColor: false,
      customColor: 0xffddaacc,
      opacity: 1,
      visible: true,
      locked: false,
      bendCurvature: 0,
      letterSpacing: 0,
    });
    // Microseconds since 1970 have 16 digits: 1,700,000,000,000 ms is 1,700,000,000,000,000 µs.
    expect(layer.id).toMatch(/^\d{16}$/);
    // One millisecond of slack, since Date.now() and the platform's clock need not agree to the
    // microsecond.
    expect(Number(layer.id)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('reads the long and legacy keys, and prefers the compact key', () => {
    const long = read(
      '{"id":"7","content":"hi","pos_x":1,"pos_y":2.5,"lean":-3,"fontSize":30,"edgeSize":0,"font":2,' +
        '"useCustomColor":true,"customColor":4278190335,"to":0.5,"visible":false,"locked":true,' +
        '"bendCurvature":0.02,"bendSpacing":-1.5}',
    );
    // The two spellings are compared through what they write, so each long key has to land in the
    // same member as its compact one. Both carry the id "7", as a fresh id would make them differ.
    expect(long.toJson()).toEqual(
      read(
        '{"i":"7","c":"hi","x":1.0,"y":2.5,"r":-3.0,"s":30.0,"e":0,"f":2,"u":true,"clr":4278190335,"o":0.5,' +
          '"v":false,"l":true,"bc":0.02,"bs":-1.5}',
      ).toJson(),
    );
    expect(read('{"c":"compact","content":"long","o":0.25,"to":0.5}')).toMatchObject({
      content: 'compact',
      opacity: 0.25,
    });
    // A null compact key counts as left out, so the long key is read in its place.
    expect(read('{"c":null,"content":"long","o":null,"to":0.5}')).toMatchObject({ content: 'long', opacity: 0.5 });
  });

  // A radius is turned into its reciprocal: 50 gives 1 / 50 = 0.02, -25 gives -0.04, and 0 stands
  // for a straight line. A curvature beats a radius when both are there. A null "bc" still shuts
  // out the radius, so that row gives 0 and not 0.02, though the long curvature key is read after
  // it.
  it.each([
    ['{"bc":0.01,"br":50}', 0.01],
    ['{"br":50}', 0.02],
    ['{"bendRadius":-25}', -0.04],
    ['{"br":0}', 0],
    ['{"br":null,"bendRadius":10}', 0.1],
    ['{"bc":null,"bendCurvature":0.02}', 0.02],
    ['{"bc":null,"br":50}', 0],
    ['{"bendCurvature":-0.5,"bendRadius":2}', -0.5],
  ])('curvature of %s is %d', (text, curvature) => {
    expect(read(text).bendCurvature).toBeCloseTo(curvature, 12);
  });

  it('reads integers where reals are due', () => {
    const layer = read('{"x":5,"s":42,"o":1}');
    expect(layer.pos.x).toBe(5);
    // The member was read from the integer 5 but is written as a real, so the type of a member in
    // the output does not depend on how it came in.
    expect(stringifyJson(layer.toJson().x!)).toBe('5.0');
  });

  // The first rows show that an integer member refuses a real even when its value is whole, such
  // as 4.0. The error names the key as it was written, so "edgeSize" is reported under that name
  // and not as "e".
  it.each([
    ['{"e":4.0}', '"e"'],
    ['{"f":1.5}', '"f"'],
    ['{"clr":4292717260.0}', '"clr"'],
    ['{"x":"5"}', '"x"'],
    ['{"u":1}', '"u"'],
    ['{"v":"true"}', '"v"'],
    ['{"i":12}', '"i"'],
    ['{"c":["a"]}', '"c"'],
    ['{"edgeSize":2.5}', '"edgeSize"'],
    ['{"bc":"0.1"}', '"bc"'],
    ['[]', 'object'],
  ])('%s fails with a TypeError naming %s', (text, name) => {
    expect(() => read(text)).toThrow(TypeError);
    expect(() => read(text)).toThrow(name);
  });

  it('ignores members it does not know', () => {
    expect(read('{"zz":[1,2],"c":"ok"}').content).toBe('ok');
  });

  it.each<[string, JsonValue, string]>([
    ['an infinite x', { x: real(Infinity) }, 'Text layer member "x" must be a finite number, not Infinity'],
    ['a negative infinite size', { fontSize: real(-Infinity) }, '"fontSize" must be a finite number, not -Infinity'],
    ['a NaN opacity', { o: real(NaN) }, '"o" must be a finite number, not NaN'],
    ['an infinite curvature', { bc: Infinity }, '"bc" must be a finite number'],
    ['an infinite radius', { br: real(Infinity) }, '"br" must be a finite number'],
    ['a radius too small to bend along', parseJson('{"br":1e-320}'), 'radius 1e-320 is too small to bend along'],
  ])('refuses %s, which no render could draw nor the state store', (_, json, message) => {
    // JSON text has no way to write Infinity or NaN, so those rows build the values directly. The
    // last row can come from text: 1 / 1e-320 is beyond the largest double and would overflow to
    // an infinite curvature.
    expect(() => TextLayer.fromJson(json)).toThrow(message);
  });
});

describe('TextLayer.newId', () => {
  /** A clock that moves on 1 µs a call but reads only in 100 µs steps, as Chromium's does. */
  const coarseClock = (start: number) => {
    let micros = start;
    // With a start on a multiple of 100, the first 100 calls read the same value and the next 100
    // read one step more. Only nowMicros moves the clock on.
    return { now: () => Math.floor(micros / 1000), nowMicros: () => Math.floor(micros++ / 100) * 100 };
  };

  it('gives distinct, rising ids on a coarse clock, never below the clock', () => {
    const clock = coarseClock(1_712_345_678_900_000);
    // The rest of the platform is spread in and kept; the clock alone is replaced.
    setPlatform({ ...platform(), clock });
    // 20,000 ids from a clock that shows 200 different readings, so ids taken straight from it
    // would repeat about 100 times each.
    const ids = Array.from({ length: 20_000 }, () => TextLayer.newId());
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{16}$/.test(id))).toBe(true);
    const numbers = ids.map(Number);
    // Comparing as numbers is exact here: 16-digit ids of this size lie below 2^53, about 9.007 ×
    // 10^15.
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);
    expect(numbers[0]).toBe(1_712_345_678_900_000);
    // Once the clock is ahead again, ids follow it.
    const later = 1_712_345_679_000_000;
    setPlatform({ ...platform(), clock: { ...clock, nowMicros: () => later } });
    expect(new TextLayer('x').id).toBe(String(later));
  });

  it('starts afresh with every platform wiring', () => {
    setPlatform({ ...platform(), clock: coarseClock(2_000_000_000_000_000) });
    TextLayer.newId();
    // The second clock is set far behind the first. Had the last id outlived the change, the next
    // one would be counted on from 2,000,000,000,000,000 instead of following the new clock.
    setPlatform({ ...platform(), clock: coarseClock(1_000_000_000_000_000) });
    expect(TextLayer.newId()).toBe('1000000000000000');
  });
});

describe('readLayerList', () => {
  // Raw JSON layers with just the text member; the reader fills in the rest from the defaults.
  const layers = (n: number, content = '') => Array.from({ length: n }, () => ({ c: content }));

  it('reads up to the limits', () => {
    // Exactly at the limit is still accepted, for the number of layers here and for the length of
    // a text below.
    expect(readLayerList(layers(MAX_LAYERS_PER_STICKER), 'Stored layers')).toHaveLength(MAX_LAYERS_PER_STICKER);
    expect(readLayerList(layers(1, 'x'.repeat(MAX_LAYER_TEXT_LENGTH)), 'Stored layers')[0]!.content).toHaveLength(
      MAX_LAYER_TEXT_LENGTH,
    );
    expect(readLayerList([], 'Stored layers')).toEqual([]);
  });

  it.each<[string, JsonValue, ErrorConstructor, string]>([
    ['an object', { c: 'x' }, TypeError, 'Stored layers must be a JSON array of layers, not object'],
    ['a text', 'x', TypeError, 'Stored layers must be a JSON array of layers, not string'],
    [
      'one layer more than a sticker may have',
      layers(MAX_LAYERS_PER_STICKER + 1),
      RangeError,
      `Stored layers holds ${MAX_LAYERS_PER_STICKER + 1} layers; a sticker may have at most ${MAX_LAYERS_PER_STICKER}`,
    ],
    ['200,000 layers', layers(200_000), RangeError, 'Stored layers holds 200000 layers'],
    [
      'a text one character too long',
      [{ c: 'ok' }, ...layers(1, 'x'.repeat(MAX_LAYER_TEXT_LENGTH + 1))],
      RangeError,
      `Stored layers, layer 2: its text is ${MAX_LAYER_TEXT_LENGTH + 1} characters long; a layer may hold at most ${MAX_LAYER_TEXT_LENGTH}`,
    ],
    [
      'a layer of the wrong shape',
      [{}, {}, { e: real(4) }],
      TypeError,
      'Stored layers, layer 3: Text layer member "e" must be an integer, not real',
    ],
    ['an element that is no object', [{}, 1], TypeError, 'Stored layers, layer 2: A text layer must be a JSON object'],
  ])('refuses %s', (_, json, kind, message) => {
    // Layers are numbered from 1 in the messages, so the second element is "layer 2". Too long a
    // list is refused by its count, without naming a layer.
    expect(() => readLayerList(json, 'Stored layers')).toThrow(kind);
    expect(() => readLayerList(json, 'Stored layers')).toThrow(message);
  });

  it("reads with a format's own layer reader, whose own errors go through as they are", () => {
    const parse = (json: JsonValue) => {
      // An AppException passes through without the list's name in front, while the TypeError below
      // gets "The pack, layer 2: " before its message.
      if (json === 'bad') throw new AppException('Invalid layer');
      if (json === 'wrong') throw new TypeError('Missing content');
      return new TextLayer(String(json));
    };
    expect(readLayerList(['a', 'b'], 'The pack', parse).map((l) => l.content)).toEqual(['a', 'b']);
    expect(() => readLayerList(['a', 'wrong'], 'The pack', parse)).toThrow('The pack, layer 2: Missing content');
    expect(() => readLayerList(['a', 'bad'], 'The pack', parse)).toThrow(AppException);
    // Anchored at both ends, because a plain string would also match a message that had been given
    // a prefix.
    expect(() => readLayerList(['a', 'bad'], 'The pack', parse)).toThrow(/^Invalid layer$/);
    // The limit on text length holds for layers from a caller's own reader too, though that reader
    // does not check it.
    expect(() => readLayerList(['x'.repeat(MAX_LAYER_TEXT_LENGTH + 1)], 'The pack', parse)).toThrow('layer 1');
  });
});

describe('TextLayer.toJson', () => {
  it('writes the 15 compact members in order, reals as reals', () => {
    const layer = new TextLayer('ぽるかみーな', { id: '1700000000000000', pos: { x: 20, y: 10 } });
    expect(Object.keys(layer.toJson())).toEqual([
      'i',
      'c',
      'x',
      'y',
      'r',
      's',
      'e',
      'f',
      'u',
      'clr',
      'o',
      'v',
      'l',
      'bc',
      'bs',
    ]);
    // The decimal places show the types: position, angle, size, opacity and bend are reals and
    // keep ".0", while "e", "f" and "clr" are integers. 4292717260 is the default colour
    // 0xffddaacc.
    expect(stringifyJson(layer.toJson())).toBe(
      '{"i":"1700000000000000","c":"ぽるかみーな","x":20.0,"y":10.0,"r":15.0,"s":50.0,"e":4,"f":0,"u":false,' +
        '"clr":4292717260,"o":1.0,"v":true,"l":false,"bc":0.0,"bs":0.0}',
    );
  });

  it.each([
    ['a user font', ',"f":3,"u":true,', ',"fn":"C"'],
    ['the system font', ',"f":0,"u":true,', ''],
  ])('reads its own object in %s back member for member, id included', (_, font, name) => {
    // The font piece sits in the middle and its name at the end, because "fn" comes after the 15
    // members. The values differ from the defaults, so a member dropped on reading would show up
    // as a changed text.
    const text =
      `{"i":"1712345678901234","c":"two\\nlines","x":-3.25,"y":0.0,"r":-90.0,"s":12.5,"e":0${font}` +
      `"clr":16777215,"o":0.3,"v":false,"l":true,"bc":-0.004,"bs":2.0${name}}`;
    const once = TextLayer.fromJson(parseJson(text), FONTS);
    expect(stringifyJson(once.toJson(FONTS))).toBe(text);
    // The second trip hands the JSON object straight to the reader, without going through text.
    expect(stringifyJson(TextLayer.fromJson(once.toJson(FONTS), FONTS).toJson(FONTS))).toBe(text);
  });

  it('adds "vt" after the 15 members for vertical text only, and reads it or "vertical" back', () => {
    const vertical = new TextLayer('縦書き', { id: '1', vertical: true });
    expect(Object.keys(vertical.toJson()).slice(-2)).toEqual(['bs', 'vt']);
    expect(vertical.toJson().vt).toBe(true);
    // Horizontal text leaves the member out instead of writing false, so a layer without it reads
    // as horizontal.
    expect('vt' in new TextLayer('横', { id: '1' }).toJson()).toBe(false);
    expect(stringifyJson(TextLayer.fromJson(vertical.toJson()).toJson())).toBe(stringifyJson(vertical.toJson()));
    expect([read('{"vertical":true}'), read('{"vt":null,"vertical":true}'), read('{}')].map((l) => l.vertical)).toEqual(
      [true, true, false],
    );
    expect(() => read('{"vt":1}')).toThrow('Text layer member "vt" must be a boolean, not');
  });

  it('writes a legacy layer in the compact form', () => {
    const json: JsonObject = read('{"content":"x","pos_x":1,"br":50,"to":0.5}').toJson();
    // Reals are objects that hold their number in `value`, hence the nested form: the radius 50
    // has become 0.02 and the old opacity key is now "o".
    expect(json).toMatchObject({ c: 'x', bc: { value: 0.02 }, o: { value: 0.5 } });
  });
});

describe('fonts by name', () => {
  it.each<[string, string, readonly string[], number, string | null]>([
    ['an index alone', '{"f":2}', FONTS, 2, 'B'],
    ['an index past the end, clamped as before', '{"f":9}', FONTS, 3, 'C'],
    ['an index with the same font by name', '{"f":2,"fn":"B"}', FONTS, 2, 'B'],
    ['a name that moved: the name wins', '{"f":1,"fn":"C"}', FONTS, 3, 'C'],
    ['the long key of the name', '{"font":1,"fontName":"B"}', FONTS, 2, 'B'],
    ['a name that is not installed: the system font, not the index', '{"f":2,"fn":"Gone"}', FONTS, 0, null],
    ['the system font by its name', '{"f":2,"fn":"__system__"}', FONTS, 0, null],
    ['a null name: the index', '{"f":1,"fn":null}', FONTS, 1, 'A'],
    ['index 1 with no user fonts: the system font it shows', '{"f":1}', ['__system__'], 0, null],
  ])('reads %s', (_, text, fonts, font, fontName) => {
    const layer = TextLayer.fromJson(parseJson(text), fonts);
    expect([layer.font, layer.fontName]).toEqual([font, fontName]);
    // Written with the list it was read with, so the index and the name in the output must agree,
    // even where the input's did not: {"f":1,"fn":"C"} comes out as font 3 with "C".
    const json = layer.toJson(fonts);
    expect([json.f, json.fn]).toEqual([font, fontName ?? undefined]);
    // The comparison above cannot tell a missing "fn" from one that is undefined, so its presence
    // is checked separately.
    expect('fn' in json).toBe(fontName !== null);
  });

  it('refuses a name that is no text', () => {
    expect(() => read('{"fn":3}')).toThrow('Text layer member "fn" must be text, not');
  });

  it('writes "fn" between the 15 members and "vt"', () => {
    const layer = new TextLayer('縦', { id: '1', font: 1, fontName: 'A', vertical: true });
    expect(Object.keys(layer.toJson(FONTS)).slice(-3)).toEqual(['bs', 'fn', 'vt']);
  });

  // The index alone would not be enough. After A is deleted, index 1 belongs to B, and a layer
  // that went by its index would jump from A to B. The name taken on reading prevents that.
  it('keeps a layer on the font it shows when fonts are added or deleted', () => {
    // Read while there were no user fonts, then the first font added: still the system font.
    const plain = TextLayer.fromJson({ c: 'x', f: 1 }, ['__system__']);
    expect(plain.toJson(['__system__', 'A'])).toMatchObject({ f: 0 });
    // A deleted: the layer on B keeps B at its new index, the layer on A shows the system font.
    const layers = [1, 2].map((f) => TextLayer.fromJson({ c: 'x', f }, ['__system__', 'A', 'B']));
    const afterDelete = ['__system__', 'B'];
    expect(layers.map((l) => shownFontName(l, afterDelete))).toEqual(['__system__', 'B']);
    expect(layers.map((l) => l.toJson(afterDelete))).toMatchObject([{ f: 0 }, { f: 1, fn: 'B' }]);
    expect('fn' in layers[0]!.toJson(afterDelete)).toBe(false);
  });

  it('counts an index without a name in the list it is given, and a name among the fonts there are', () => {
    const before = ['__system__', 'Old', 'A'];
    const now = ['__system__', 'A'];
    // Index 2 is looked up in the old list, which gives "A", and "A" is then found in the new one,
    // although index 2 no longer exists there.
    expect(shownFontName({ font: 2, fontName: null }, now, before)).toBe('A');
    // Index 1 was "Old", which is gone, so the system font is shown and not the "A" that now has
    // that index.
    expect(shownFontName({ font: 1, fontName: null }, now, before)).toBe('__system__');
    // A layer with a name does not need the old list: "A" is missing from it but is found among
    // the present fonts.
    expect(shownFontName({ font: 0, fontName: 'A' }, now, ['__system__'])).toBe('A');
  });

  it('gives a new layer the first user font, or the system font while there is none, and sets fonts by name', () => {
    expect(pinnedFont({ font: 1, fontName: null }, ['__system__'])).toEqual({ font: 0, fontName: null });
    expect(pinnedFont({ font: 1, fontName: null }, FONTS)).toEqual({ font: 1, fontName: 'A' });
    // Built without a font list, a layer starts on the system font; it gets a user font once it is
    // pinned to a list or given one by withFont.
    expect([new TextLayer('x').font, new TextLayer('x').fontName]).toEqual([0, null]);
    const onC = new TextLayer('x').withFont(3, FONTS);
    expect([onC.font, onC.fontName]).toEqual([3, 'C']);
    const onSystem = onC.withFont(0, FONTS);
    expect([onSystem.font, onSystem.fontName]).toEqual([0, null]);
    // Pinned again after A is deleted, the layer on C keeps C at its new index.
    expect(onC.pinnedTo(['__system__', 'B', 'C'])).toMatchObject({ font: 2, fontName: 'C' });
    // This value asks for no lookup, so the layer keeps its index and name as they stand.
    expect(onC.pinnedTo(FONTS_AS_WRITTEN).equals(onC)).toBe(true);
  });
});

describe('colours', () => {
  it.each([
    [0xffddaacc, { alpha: 255, red: 0xdd, green: 0xaa, blue: 0xcc }, 'rgba(221, 170, 204, 1)'],
    [0x00000000, { alpha: 0, red: 0, green: 0, blue: 0 }, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, { alpha: 128, red: 255, green: 0, blue: 0 }, `rgba(255, 0, 0, ${128 / 255})`],
  ])('%d has the channels %o', (argb, channels, css) => {
    expect(colorChannels(argb)).toEqual(channels);
    // The way back must give an unsigned number. JavaScript's bitwise operators return signed
    // 32-bit values, so an opaque colour such as 0xffddaacc would otherwise come out negative.
    expect(colorFromChannels(channels)).toBe(argb);
    expect(colorToCss(argb)).toBe(css);
  });

  it('stores a signed 32-bit colour as its unsigned value', () => {
    // Adding 2^32 gives the unsigned value: -2236980 + 4294967296 = 4292730316, which is
    // 0xffddddcc.
    expect(read('{"clr":-2236980}').customColor).toBe(0xffddddcc);
  });
});
