import { useSyncExternalStore } from 'react';

/** One query for the app's life: its `matches` follows the device, and React reads it on every render. */
let scheme: MediaQueryList | undefined;
const query = () => (scheme ??= window.matchMedia('(prefers-color-scheme: dark)'));

/** Whether the device asks for the dark theme, following changes. */
export function useDarkMode(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const q = query();
      q.addEventListener('change', onChange);
      return () => q.removeEventListener('change', onChange);
    },
    () => query().matches,
  );
}
