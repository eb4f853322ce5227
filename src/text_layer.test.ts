import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json';
import type { JsonObject } from './json';
import { TextLayer, colorChannels, colorFromChannels, colorToCss } from './text_layer';

const read = (text: string) => TextLayer.fromJson(parseJson(text));

describe('TextLayer.fromJson', () => {
  it('fills an empty object with the defaults and a fresh id from the clock', () => {
    const before = Date.now() * 1000;
    const layer = read('{}');
    expect(layer).toMatchObject({
      content: '',
      pos: { x: 20, y: 10 },
      lean: 15,
      fontSize: 50,
      edgeSize: 4,
      font: 1,
      useCustomColor: false,
      customColor: 0xffddaacc,
      opacity: 1,
      visible: true,
      locked: false,
      bendCurvature: 0,
      bendSpacing: 0,
    });
    expect(layer.id).toMatch(/^\d{16}$/);
    expect(Number(layer.id)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('reads the long and legacy keys, and prefers the compact key', () => {
    const long = read(
      '{"id":"7","content":"hi","pos_x":1,"pos_y":2.5,"lean":-3,"fontSize":30,"edgeSize":0,"font":2,' +
        '"useCustomColor":true,"customColor":4278190335,"to":0.5,"visible":false,"locked":true,' +
        '"bendCurvature":0.02,"bendSpacing":-1.5}',
    );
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
    expect(read('{"c":null,"content":"long","o":null,"to":0.5}')).toMatchObject({ content: 'long', opacity: 0.5 });
  });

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
    expect(stringifyJson(layer.toJson().x!)).toBe('5.0');
  });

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
    expect(stringifyJson(layer.toJson())).toBe(
      '{"i":"1700000000000000","c":"ぽるかみーな","x":20.0,"y":10.0,"r":15.0,"s":50.0,"e":4,"f":1,"u":false,' +
        '"clr":4292717260,"o":1.0,"v":true,"l":false,"bc":0.0,"bs":0.0}',
    );
  });

  it('reads its own object back member for member, id included', () => {
    const text =
      '{"i":"1712345678901234","c":"two\\nlines","x":-3.25,"y":0.0,"r":-90.0,"s":12.5,"e":0,"f":3,"u":true,' +
      '"clr":16777215,"o":0.3,"v":false,"l":true,"bc":-0.004,"bs":2.0}';
    const once = TextLayer.fromJson(parseJson(text));
    expect(stringifyJson(once.toJson())).toBe(text);
    expect(stringifyJson(TextLayer.fromJson(once.toJson()).toJson())).toBe(text);
  });

  it('writes a legacy layer in the compact form', () => {
    const json: JsonObject = read('{"content":"x","pos_x":1,"br":50,"to":0.5}').toJson();
    expect(json).toMatchObject({ c: 'x', bc: { value: 0.02 }, o: { value: 0.5 } });
  });
});

describe('colours', () => {
  it.each([
    [0xffddaacc, { alpha: 255, red: 0xdd, green: 0xaa, blue: 0xcc }, 'rgba(221, 170, 204, 1)'],
    [0x00000000, { alpha: 0, red: 0, green: 0, blue: 0 }, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, { alpha: 128, red: 255, green: 0, blue: 0 }, `rgba(255, 0, 0, ${128 / 255})`],
  ])('%d has the channels %o', (argb, channels, css) => {
    expect(colorChannels(argb)).toEqual(channels);
    expect(colorFromChannels(channels)).toBe(argb);
    expect(colorToCss(argb)).toBe(css);
  });

  it('stores a signed 32-bit colour as its unsigned value', () => {
    expect(read('{"clr":-2236980}').customColor).toBe(0xffddddcc);
  });
});
