/** Colour arithmetic on plain RGB triples, and the palette every character is painted from. */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const WHITE: Rgb = { r: 255, g: 255, b: 255 };
/** The ink that outlines are pulled towards: a deep plum reads warmer than black. */
const INK: Rgb = { r: 38, g: 24, b: 44 };

export function rgbFromArgb(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

export function rgbFromHex(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff };
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

/** CSS text for a colour; alpha below 1 gives rgba(). */
export function css(c: Rgb, alpha = 1): string {
  const r = Math.round(c.r);
  const g = Math.round(c.g);
  const b = Math.round(c.b);
  if (alpha < 1) return `rgba(${r},${g},${b},${alpha.toFixed(3)})`;
  return '#' + ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1);
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance(c: Rgb): number {
  const lin = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

export const lighten = (c: Rgb, t: number): Rgb => mix(c, WHITE, t);
export const darken = (c: Rgb, t: number): Rgb => mix(c, INK, t);

/** Every colour a character needs, derived from its catalogue colour. All CSS strings. */
export interface Palette {
  base: Rgb;
  main: string;
  /** A pale tint for bellies, muzzles and inner ears. */
  pale: string;
  light: string;
  /** The cel-shade on the side turned away from the light. */
  shade: string;
  deep: string;
  /** The outline: the main colour pulled most of the way to ink. */
  line: string;
  /** Eyes and mouth lines. */
  ink: string;
  blush: string;
}

export function paletteFor(argb: number): Palette {
  const base = rgbFromArgb(argb);
  const lum = luminance(base);
  // Light colours need a stronger push to read as shadow; dark ones a gentler one.
  const shadeAmount = 0.16 + lum * 0.25;
  // Blush must stand out from the body: pinker bodies get a deeper rose, others a warm pink.
  const pinkish = base.r > 180 && base.b > 90 && base.g < 140;
  const blush = pinkish ? rgbFromHex('#b8235a') : rgbFromHex('#ff6f91');
  return {
    base,
    main: css(base),
    pale: css(lighten(base, 0.72)),
    light: css(lighten(base, 0.38)),
    shade: css(darken(base, shadeAmount)),
    deep: css(darken(base, 0.42)),
    line: css(darken(base, 0.78)),
    ink: css(INK),
    blush: css(blush),
  };
}
