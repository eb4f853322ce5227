/**
 * Conversions for the colour dialog. The dialog works on a 24-bit RGB number
 * (0xRRGGBB); the editor stores 32-bit ARGB, and the picker and the hex field
 * speak "#rrggbb".
 */
import type { Color } from '../../../text_layer';

/** The colour's RGB part, alpha dropped. */
export const rgbOfColor = (color: Color): number => (color >>> 0) & 0xffffff;

/** The fully opaque ARGB colour of an RGB number, as an unsigned 32-bit number. */
export const opaqueColor = (rgb: number): Color => (0xff000000 | (rgb & 0xffffff)) >>> 0;

/** "#RRGGBB", upper case. */
export function hexFromRgb(rgb: number): string {
  return '#' + (rgb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/**
 * The RGB number of "#RRGGBB" or "RRGGBB" (any case, surrounding space
 * ignored); with `shorthand`, "#RGB" too. Null for anything else.
 */
export function rgbFromHex(text: string, { shorthand = false } = {}): number | null {
  const digits = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(text.trim())?.[1];
  if (digits === undefined) return null;
  if (digits.length === 6) return parseInt(digits, 16);
  if (!shorthand) return null;
  return parseInt(
    digits.replace(/./g, (d) => d + d),
    16,
  );
}

/** Whether typing more could still make `text` a "#RRGGBB". */
export const isHexPrefix = (text: string): boolean => /^#?[0-9a-f]{0,6}$/i.test(text.trim());

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const channelsOfRgb = (rgb: number): Rgb => ({ r: (rgb >>> 16) & 0xff, g: (rgb >>> 8) & 0xff, b: rgb & 0xff });

/** Hue in degrees [0, 360), chroma and the extremes, all from 0 … 1 channels. */
function hueParts(rgb: number) {
  const { r, g, b } = channelsOfRgb(rgb);
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const chroma = max - min;
  let sector = 0;
  if (chroma > 0) {
    if (max === rf) sector = ((gf - bf) / chroma + 6) % 6;
    else if (max === gf) sector = (bf - rf) / chroma + 2;
    else sector = (rf - gf) / chroma + 4;
  }
  return { hue: sector * 60, chroma, max, min };
}

/** Hue in degrees [0, 360); saturation and value 0 … 1. Greys have hue 0. */
export function hsvFromRgb(rgb: number): { h: number; s: number; v: number } {
  const { hue, chroma, max } = hueParts(rgb);
  return { h: hue, s: max === 0 ? 0 : chroma / max, v: max };
}

/** Hue in degrees [0, 360); saturation and lightness 0 … 1. Greys have hue 0. */
export function hslFromRgb(rgb: number): { h: number; s: number; l: number } {
  const { hue, chroma, max, min } = hueParts(rgb);
  const l = (max + min) / 2;
  const s = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  return { h: hue, s, l };
}

// Rounding can carry 359.6° up to 360°, which is 0°.
const degrees = (h: number) => `${Math.round(h) % 360}°`;
const percent = (f: number) => `${Math.round(f * 100)}%`;

/** The colour's values as the dialog shows them: "221, 170, 204", "320°, 23%, 87%", "320°, 43%, 77%". */
export function colorValueTexts(rgb: number): { rgb: string; hsv: string; hsl: string } {
  const { r, g, b } = channelsOfRgb(rgb);
  const hsv = hsvFromRgb(rgb);
  const hsl = hslFromRgb(rgb);
  return {
    rgb: `${r}, ${g}, ${b}`,
    hsv: `${degrees(hsv.h)}, ${percent(hsv.s)}, ${percent(hsv.v)}`,
    hsl: `${degrees(hsl.h)}, ${percent(hsl.s)}, ${percent(hsl.l)}`,
  };
}
