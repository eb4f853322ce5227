// Material 3 tonal-spot schemes computed with the Material colour library.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { Color } from '../text_layer';
import { ROLES } from './theme';
import type { ColorScheme, Role } from './theme';

export function computeScheme(seed: Color, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const roles = MaterialDynamicColors as unknown as Record<Role, { getArgb(s: SchemeTonalSpot): number }>;
  return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(roles[role].getArgb(scheme))])) as ColorScheme;
}
