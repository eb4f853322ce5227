import { describe, expect, it } from 'vitest';
import { appSeeds } from '../../scripts/make_theme_schemes';
import { loadScheme, precomputedScheme } from './theme';

describe('the precomputed colour schemes', () => {
  it('hold every seed the app uses, as the colour library computes them', async () => {
    for (const seed of appSeeds()) {
      for (const dark of [false, true]) {
        expect(precomputedScheme(seed, dark), `seed ${seed.toString(16)}`).toEqual(await loadScheme(seed, dark));
      }
    }
  });

  it('leave other seeds to the library', async () => {
    expect(precomputedScheme(0xff123456, false)).toBeNull();
    expect((await loadScheme(0xff123456, false)).primary).toMatch(/^#[0-9a-f]{6}$/);
  });
});
