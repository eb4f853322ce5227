// Ionic moves an open modal to the app root, out of the editor page whose
// style carries the character's colour scheme, so modals take the theme's
// custom properties as they are where the modal is declared.
import { APP_SEED_COLOR, schemeFromSeed, schemeStyle } from '../../theme';

let themePropertyNames: string[] | undefined;

/** Copies the colour roles in force at `from` onto `to`. */
export function copyTheme(from: Element, to: HTMLElement): void {
  themePropertyNames ??= Object.keys(schemeStyle(schemeFromSeed(APP_SEED_COLOR, false)));
  const computed = getComputedStyle(from);
  for (const name of themePropertyNames) {
    const value = computed.getPropertyValue(name);
    if (value) to.style.setProperty(name, value);
    else to.style.removeProperty(name);
  }
}
