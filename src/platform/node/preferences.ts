import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { isJsonObject, parseJson, stringifyJson } from '../../json';
import type { JsonObject } from '../../json';
import { TypedPreferences, asStoredScalar } from '../typed_store';
import type { ScalarBackend, StoredScalar } from '../typed_store';

/**
 * Preferences in memory, optionally persisted to a JSON file: an object of
 * key → value, integers and reals kept apart. The file is read once here and
 * rewritten whole (through a temporary file and a rename) after every change.
 */
export function createNodePreferences(file?: string): TypedPreferences {
  const values = new Map<string, StoredScalar>();
  if (file) {
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== undefined) {
      const json = parseJson(text);
      if (!isJsonObject(json)) throw new Error(`${file} is not a JSON object of preferences`);
      for (const [key, v] of Object.entries(json)) {
        const scalar = asStoredScalar(v);
        if (scalar !== undefined) values.set(key, scalar);
      }
    }
  }

  // Writes are chained so that the file always ends with the latest state.
  let saving: Promise<void> = Promise.resolve();
  const persist = (): Promise<void> => {
    if (!file) return Promise.resolve();
    const snapshot: JsonObject = Object.fromEntries(values);
    const text = stringifyJson(snapshot, 2) + '\n';
    saving = saving
      .catch(() => undefined)
      .then(async () => {
        const tmp = `${file}.${process.pid}.tmp`;
        await writeFile(tmp, text);
        await rename(tmp, file);
      });
    return saving;
  };

  const backend: ScalarBackend = {
    read: async (key) => values.get(key),
    write: async (key, value) => {
      values.set(key, value);
      await persist();
    },
    remove: async (key) => {
      if (values.delete(key)) await persist();
    },
  };
  return new TypedPreferences(backend);
}
