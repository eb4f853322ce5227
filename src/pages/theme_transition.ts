/**
 * A change of colour scheme (light to dark, another seed, another character's
 * colour) moves to the new colours over 200 ms instead of jumping.
 *
 * The colour roles are custom properties; registered as colours they can be
 * interpolated, so one transition on the elements that set them (the document
 * and the editor page) animates every surface, text and border drawn from
 * them, inside the toolkit's components too.
 */
import { APP_SEED_COLOR, schemeFromSeed, schemeStyle } from './theme';

export const THEME_TRANSITION_MS = 200;

/** Set on the document once the first scheme is on screen: that one is not animated in. */
export const THEME_ANIMATED_CLASS = 'theme-animated';

/**
 * Registers the roles as inherited colours (their initial values the app's
 * light scheme, which the document replaces before its first frame) and adds
 * the transition. Where the browser cannot register properties the scheme
 * changes at once, as before.
 */
let registered = false;

export function registerThemeTransitions(): void {
  if (registered || typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  registered = true;
  const initial = schemeStyle(schemeFromSeed(APP_SEED_COLOR, false));
  for (const [name, initialValue] of Object.entries(initial)) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
    } catch {
      // Registered already (the module loaded again in the same document).
    }
  }
  const themed = `:root.${THEME_ANIMATED_CLASS}, :root.${THEME_ANIMATED_CLASS} .sticker-page`;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(
    `${themed} {
      transition-property: ${Object.keys(initial).join(', ')};
      transition-duration: ${THEME_TRANSITION_MS}ms;
      transition-timing-function: cubic-bezier(0.2, 0, 0, 1);
    }
    @media (prefers-reduced-motion: reduce) {
      ${themed} { transition: none; }
    }`,
  );
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

/**
 * From the frame after the next one on, scheme changes animate. The roles are
 * registered then too, off the start-up path (registering them all costs a
 * style pass). Answers a cancel.
 */
export function animateLaterThemeChanges(): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      registerThemeTransitions();
      document.documentElement.classList.add(THEME_ANIMATED_CLASS);
    });
  });
  return () => cancelAnimationFrame(frame);
}
