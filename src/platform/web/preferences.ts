import { Preferences } from '@capacitor/preferences';
import { parseJson, stringifyJson } from '../../json';
import { TypedPreferences, asStoredScalar } from '../typed_store';
import type { StoredScalar } from '../typed_store';

/**
 * Capacitor Preferences keeps text only, so each value is stored as its JSON
 * scalar: "\"abc\"", "4", "4.0", "true". A value that is not such a scalar
 * (written by something else) reads as the text it is.
 */
export function createWebPreferences(): TypedPreferences {
  return new TypedPreferences({
    async read(key) {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      let scalar: StoredScalar | undefined;
      try {
        scalar = asStoredScalar(parseJson(value));
      } catch {
        scalar = undefined;
      }
      return scalar ?? value;
    },
    async write(key, value) {
      await Preferences.set({ key, value: stringifyJson(value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  });
}
