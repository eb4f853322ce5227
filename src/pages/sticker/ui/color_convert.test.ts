/*
 * Checks the colour conversions two ways: fixed tables pin exact values and displayed texts, and
 * random 24-bit colours must survive a round trip. The HSV and HSL round trips run through inverse
 * formulas written here rather than imported, so a mistake in the forward conversion cannot cancel
 * itself out. Both inverses end in `pack`, whose rounding absorbs floating-point error and allows
 * exact comparison.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  colorValueTexts,
  hexFromRgb,
  hslFromRgb,
  hsvFromRgb,
  isHexPrefix,
  opaqueColor,
  rgbFromHex,
  rgbOfColor,
} from './color_convert';

const rgbArb = fc.integer({ min: 0, max: 0xffffff });

// The textbook inverses, to check the forward conversions in every hue sector.
function rgbFromHsv(h: number, s: number, v: number): number {
  // One formula serves all three channels, and `n` shifts the hue for each. Pure red (h 0, s 1, v
  // 1) gives k = 5, 3, 1, so f is 1, 0, 0.
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return v - v * s * Math.max(0, Math.min(k, 4 - k, 1));
  };
  return pack(f(5), f(3), f(1));
}

function rgbFromHsl(h: number, s: number, l: number): number {
  // Half the spread between the largest and smallest channel: each channel lies within l − a … l +
  // a.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return pack(f(0), f(8), f(4));
}

/**
 * Expects channels in 0 … 1; eight bits each keep the result below 2^24, so the signed shifts
 * never turn it negative.
 */
const pack = (r: number, g: number, b: number) =>
  (Math.round(r * 255) << 16) | (Math.round(g * 255) << 8) | Math.round(b * 255);

describe('ARGB and RGB', () => {
  it('drops alpha, and adds it back opaque as an unsigned 32-bit number', () => {
    expect(rgbOfColor(0x80ddaacc)).toBe(0xddaacc);
    // A signed −1 has all 32 bits set, so it must read as opaque white.
    expect(rgbOfColor(-1)).toBe(0xffffff);
    expect(opaqueColor(0xddaacc)).toBe(0xffddaacc);
    expect(opaqueColor(0)).toBe(0xff000000);
    expect(opaqueColor(0x12345678)).toBe(0xff345678);
  });
});

describe('hex text', () => {
  it('writes #RRGGBB with leading zeros', () => {
    expect(hexFromRgb(0xddaacc)).toBe('#DDAACC');
    expect(hexFromRgb(0x00000a)).toBe('#00000A');
  });

  // Surrounding spaces are accepted but inner ones are not. Three digits count only with
  // `shorthand`, each one doubled: f0a becomes ff00aa.
  it.each([
    ['#ddaacc', 0xddaacc, 0xddaacc],
    ['DDAACC', 0xddaacc, 0xddaacc],
    ['  #00ff7F ', 0x00ff7f, 0x00ff7f],
    ['#abc', null, 0xaabbcc],
    ['f0a', null, 0xff00aa],
    ['', null, null],
    ['#', null, null],
    ['#ddaac', null, null],
    ['#ddaaccee', null, null],
    ['##ddaacc', null, null],
    ['#ddaacg', null, null],
    ['0xddaacc', null, null],
    ['#dd aacc', null, null],
  ])('reads %j as %s, or %s with shorthand', (text, exact, withShorthand) => {
    expect(rgbFromHex(text)).toBe(exact);
    expect(rgbFromHex(text, { shorthand: true })).toBe(withShorthand);
  });

  // Unfinished input passes, even an empty field; a seventh digit or a second # does not.
  it.each([
    ['', true],
    ['#', true],
    ['#12', true],
    [' 12ab ', true],
    ['#DDAACC', true],
    ['#DDAACC0', false],
    ['##1', false],
    ['#12g', false],
    ['zz', false],
  ])('%j is the start of a hex colour: %s', (text, prefix) => {
    expect(isHexPrefix(text)).toBe(prefix);
  });

  it('round-trips every colour', () => {
    fc.assert(fc.property(rgbArb, (rgb) => rgbFromHex(hexFromRgb(rgb)) === rgb));
  });
});

describe('HSV and HSL', () => {
  it('inverts back to the same colour', () => {
    fc.assert(
      fc.property(rgbArb, (rgb) => {
        const hsv = hsvFromRgb(rgb);
        const hsl = hslFromRgb(rgb);
        expect(rgbFromHsv(hsv.h, hsv.s, hsv.v)).toBe(rgb);
        expect(rgbFromHsl(hsl.h, hsl.s, hsl.l)).toBe(rgb);
        expect(hsv.h).toBeGreaterThanOrEqual(0);
        expect(hsv.h).toBeLessThan(360);
        // Saturation is a quotient of floats, so it may land a hair above 1.
        expect(hsl.s).toBeLessThanOrEqual(1 + 1e-12);
      }),
    );
  });

  // For 0xddaacc the channels span 170 … 221, a spread of 51: HSV saturation is 51/221 (23%), HSL
  // saturation 51/119 (43%). Greys have no spread, so hue and saturation read 0.
  it.each([
    [0xddaacc, '221, 170, 204', '320°, 23%, 87%', '320°, 43%, 77%'],
    [0xff0000, '255, 0, 0', '0°, 100%, 100%', '0°, 100%, 50%'],
    [0x00ff00, '0, 255, 0', '120°, 100%, 100%', '120°, 100%, 50%'],
    [0x0000ff, '0, 0, 255', '240°, 100%, 100%', '240°, 100%, 50%'],
    [0xff00ff, '255, 0, 255', '300°, 100%, 100%', '300°, 100%, 50%'],
    [0x000000, '0, 0, 0', '0°, 0%, 0%', '0°, 0%, 0%'],
    [0xffffff, '255, 255, 255', '0°, 0%, 100%', '0°, 0%, 100%'],
    [0x808080, '128, 128, 128', '0°, 0%, 50%', '0°, 0%, 50%'],
    // 359.76° rounds to 360°, shown as 0°.
    [0xff0001, '255, 0, 1', '0°, 100%, 100%', '0°, 100%, 50%'],
    [0x8b4a6b, '139, 74, 107', '330°, 47%, 55%', '330°, 31%, 42%'],
  ])('%s shows RGB %s, HSV %s, HSL %s', (rgb, rgbText, hsvText, hslText) => {
    expect(colorValueTexts(rgb)).toEqual({ rgb: rgbText, hsv: hsvText, hsl: hslText });
  });
});
