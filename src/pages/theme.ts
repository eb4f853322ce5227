/**
 * Material 3 colour schemes from a seed colour, as CSS custom properties for
 * Ionic (--ion-*) and for our own styles (--md-*).
 */
import type { Color } from '../text_layer';
import { PRECOMPUTED_SCHEMES } from './theme_schemes';

/** The app's seed colour: the light and dark themes grow from it. */
export const APP_SEED_COLOR: Color = 0xffddaacc;

export const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'background',
] as const;

export type Role = (typeof ROLES)[number];
export type ColorScheme = Record<Role, string>;

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The text key of a seed colour, as the precomputed table holds it. */
export const seedKey = (seed: Color) => (seed >>> 0).toString(16).padStart(8, '0');

/**
 * The tonal-spot scheme of a seed, as CSS colours: from the table computed at
 * build time for every seed the app uses (the catalogue's colours and the
 * app's own), so the colour library stays off the start-up path; null for any
 * other seed (see loadScheme).
 */
export function precomputedScheme(seed: Color, dark: boolean): ColorScheme | null {
  const entry = PRECOMPUTED_SCHEMES[seedKey(seed)];
  return entry ? entry[dark ? 1 : 0] : null;
}

/** The precomputed scheme of a seed, or the app's own for a seed outside the table. */
export function schemeFromSeed(seed: Color, dark: boolean): ColorScheme {
  return precomputedScheme(seed, dark) ?? precomputedScheme(APP_SEED_COLOR, dark)!;
}

/** The tonal-spot scheme of any seed, computed with the Material colour library (loaded on first use). */
export async function loadScheme(seed: Color, dark: boolean): Promise<ColorScheme> {
  const { computeScheme } = await import('./theme_compute');
  return computeScheme(seed, dark);
}

/** #RRGGBB → opaque ARGB. */
export function argbFromCssHex(hex: string): Color {
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/** The scheme's roles as CSS custom properties, Ionic's included. */
export function schemeStyle(scheme: ColorScheme): Record<string, string> {
  const style: Record<string, string> = {};
  for (const role of ROLES) style[`--md-${kebab(role)}`] = scheme[role];
  return {
    ...style,
    '--ion-color-primary': scheme.primary,
    '--ion-color-primary-contrast': scheme.onPrimary,
    '--ion-color-primary-shade': scheme.primary,
    '--ion-color-primary-tint': scheme.primary,
    '--ion-color-danger': scheme.error,
    '--ion-color-danger-contrast': scheme.onError,
    '--ion-background-color': scheme.surface,
    '--ion-text-color': scheme.onSurface,
    '--ion-toolbar-background': scheme.surfaceContainer,
    '--ion-toolbar-color': scheme.onSurface,
    '--ion-item-background': 'transparent',
    '--ion-card-background': scheme.surfaceContainerLow,
    '--ion-border-color': scheme.outlineVariant,
  };
}
