import type { Platform } from './ports';

export type * from './ports';
export { HttpBlockedError, PlatformUnavailableError } from './ports';

let current: Platform | undefined;
let scoped = new Map<object, unknown>();

/** Wires the adapters. Process-wide caches that belong to the previous platform are dropped. */
export function setPlatform(p: Platform): void {
  current = p;
  scoped = new Map();
}

/** The wired adapters; throws when an entry point forgot to wire them. */
export function platform(): Platform {
  if (!current) throw new Error('No platform wired: call setPlatform() at start-up');
  return current;
}

/**
 * A process-wide object that lives as long as the current platform wiring.
 * Singletons such as `FontManager.instance` use this, so wiring a fresh
 * platform (as every test does) also gives them fresh state.
 */
export function platformScoped<T>(key: object, create: () => T): T {
  if (!scoped.has(key)) scoped.set(key, create());
  return scoped.get(key) as T;
}
