import { useSyncExternalStore } from 'react';

/** Inputs that take typing; the others (range, checkbox, button…) bring no keyboard up. */
const NO_KEYBOARD_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A fraction of the page's height that the visual viewport loses when a keyboard lies over it. */
const KEYBOARD_SHARE = 0.2;

function typingTarget(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return !element.readOnly && !NO_KEYBOARD_INPUTS.has(element.type);
  return element.isContentEditable;
}

function keyboardOpen(): boolean {
  if (typingTarget(document.activeElement)) return true;
  // Browsers that lay the keyboard over the page shrink only the visual
  // viewport (a pinch zoom shrinks it too, by its scale).
  const viewport = window.visualViewport;
  return viewport !== null && viewport.height * viewport.scale < window.innerHeight * (1 - KEYBOARD_SHARE);
}

/**
 * The answer as last read. Reading the viewport's size forces a layout, so it
 * is read when focus or the viewport change, not on every render of every
 * screen that asks; the first answer, before anything has changed, needs only
 * the focus (no keyboard is up before the app has started).
 */
let known: boolean | null = null;
const snapshot = () => (known ??= typingTarget(document.activeElement));

function subscribe(onChange: () => void): () => void {
  const update = () => {
    known = keyboardOpen();
    onChange();
  };
  // Focus moves in two steps (out, then in); the answer is read after both.
  const later = () => queueMicrotask(update);
  document.addEventListener('focusin', later);
  document.addEventListener('focusout', later);
  window.visualViewport?.addEventListener('resize', update);
  return () => {
    document.removeEventListener('focusin', later);
    document.removeEventListener('focusout', later);
    window.visualViewport?.removeEventListener('resize', update);
  };
}

/**
 * Whether the on-screen keyboard is (most likely) up: a field that takes
 * typing has the focus, or the visual viewport has lost a good part of the
 * page's height. Android's web view resizes the page for the keyboard, so
 * there the focus is what tells.
 */
export function useKeyboardOpen(): boolean {
  return useSyncExternalStore(subscribe, snapshot);
}
