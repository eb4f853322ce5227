import { useEffect, useState } from 'react';
import type { Color } from '../text_layer';
import { loadScheme, precomputedScheme, schemeFromSeed } from './theme';
import type { ColorScheme } from './theme';

/**
 * The colour scheme of a seed: at once from the precomputed table; for a seed
 * outside it, the app's scheme until the computed one has loaded.
 */
export function useScheme(seed: Color, dark: boolean): ColorScheme {
  const known = precomputedScheme(seed, dark);
  const [computed, setComputed] = useState<{ key: string; scheme: ColorScheme } | null>(null);
  const key = `${seed}:${dark}`;
  useEffect(() => {
    if (known || computed?.key === key) return;
    let live = true;
    void loadScheme(seed, dark).then((scheme) => live && setComputed({ key, scheme }));
    return () => {
      live = false;
    };
  }, [known, computed, key, seed, dark]);
  return known ?? (computed?.key === key ? computed.scheme : schemeFromSeed(seed, dark));
}
